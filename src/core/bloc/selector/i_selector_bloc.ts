import { BlocState } from '@/core/bloc/bloc_state'
import { StateBloc } from '@/core/bloc/state_bloc'
import { L } from '@/core/i18n/l'
import { WheelController } from './wheel_controller'

/** What a wheel picker draws: the translated texts in wheel order, where the wheel starts, and the selection. */
export interface SelectorView<T> {
  readonly labels: readonly string[]
  readonly wheelStart: number
  readonly selected: T | null
}

/** The values of a wheel picker, their display keys and the current selection. */
export abstract class ISelectorBloc<T = unknown> extends StateBloc<SelectorView<T>> {
  private cachedList: T[] | null = null
  private cachedDisplayList: string[] | null = null
  private selected: T | null = null
  private controller: WheelController | null = null

  constructor(readonly initValue: T | null = null) {
    super()
  }

  /** The wheel start is read, not fixed: it is fixed by the first change of selection. */
  protected override viewState(): SelectorView<T> {
    return {
      labels: this.list.map((_, i) => this.displayOf(i)),
      wheelStart: this.controller?.initialItem ?? this.indexOf(this.selectedValue),
      selected: this.selectedValue,
    }
  }

  /** The values, in wheel order. */
  protected abstract buildList(): T[]

  /** Their translation keys, in the same order. */
  protected abstract buildDisplayList(): string[]

  /**
   * Starts at the index of the selection as it is when first asked for. Made on first use, as
   * the concrete bloc's lists are not there yet while this base is constructed.
   */
  get wheelController(): WheelController {
    this.fixWheelStart()
    return this.controller!
  }

  /** The wheel keeps the start it had before the first change of selection. */
  private fixWheelStart(): void {
    this.controller ??= new WheelController(this.indexOf(this.selectedValue))
  }

  get list(): T[] {
    this.cachedList ??= this.buildList()
    return this.cachedList
  }

  get displayList(): string[] {
    this.cachedDisplayList ??= this.buildDisplayList()
    return this.cachedDisplayList
  }

  get selectedValue(): T | null {
    this.selected ??= this.initValue ?? this.list[0] ?? null
    return this.selected
  }

  indexOf(value: T | null | undefined): number {
    if (value === null || value === undefined) return 0
    const index = this.list.indexOf(value)
    return index < 0 ? 0 : index
  }

  modelOf(index: number): T | null {
    const list = this.list
    return index >= 0 && index < list.length ? (list[index] ?? null) : null
  }

  get modelCount(): number {
    return this.list.length
  }

  displayOf(index: number): string {
    const keys = this.displayList
    return index >= 0 && index < keys.length ? L.get(keys[index]) : ''
  }

  select(index: number): Promise<void> {
    this.fixWheelStart()
    this.selected = this.modelOf(index)
    StateBloc.notifyState(this, BlocState.refresh)
    return Promise.resolve()
  }

  /** An unknown value selects the first one; the next wheel starts at the new selection. Publishes no event. */
  updateSelect(value: T | null | undefined): void {
    this.selected = this.modelOf(this.indexOf(value))
    this.controller = new WheelController(this.indexOf(this.selected))
    this.publishView()
  }
}
