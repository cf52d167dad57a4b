/*
 * Holds a boolean that can be set or inverted, with both ways ending in the same publishing
 * setter.
 */
import { StreamBloc } from '@/core/bloc/stream_bloc'

/** One yes/no flag, published on every change. */
export class CommonSelectBloc extends StreamBloc<boolean> {
  constructor(public isSelect: boolean = false) {
    super()
  }

  updateSelect(): void {
    this.setSelect(!this.isSelect)
  }

  setSelect(value: boolean): void {
    // Stored before publishing, so a listener reading the field sees the new value.
    this.isSelect = value
    this.sinkAdd(value)
  }
}
