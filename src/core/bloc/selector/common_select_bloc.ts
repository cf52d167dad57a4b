/*
 * Holds a boolean and sends it to the stream whenever it is set; toggling goes through the setter,
 * and setting the same value again still sends it.
 */
import { StreamBloc } from '@/core/bloc/stream_bloc'

export interface CommonSelectView {
  readonly isSelect: boolean
}

/** One yes/no flag, published on every change. */
export class CommonSelectBloc extends StreamBloc<boolean, CommonSelectView> {
  constructor(public isSelect: boolean = false) {
    super()
  }

  protected override viewState(): CommonSelectView {
    return { isSelect: this.isSelect }
  }

  updateSelect(): void {
    this.setSelect(!this.isSelect)
  }

  setSelect(value: boolean): void {
    this.isSelect = value
    this.sinkAdd(value)
  }
}
