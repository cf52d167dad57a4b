import { BlocState } from '@/core/bloc/bloc_state'
import { StateBloc } from '@/core/bloc/state_bloc'

/** The item drawn as selected: the one the user chose, else the initial one; none when both are absent. */
export interface SelectionViewState<T> {
  readonly selected: { readonly item: T } | null
}

/** The selection of one selection grid. */
export class SelectionViewBloc<T> extends StateBloc<SelectionViewState<T>> {
  private chosen: { item: T } | null = null

  constructor(readonly initItem: T | undefined) {
    super()
  }

  protected override viewState(): SelectionViewState<T> {
    if (this.chosen !== null) return { selected: this.chosen }
    return { selected: this.initItem === undefined ? null : { item: this.initItem } }
  }

  select(item: T): void {
    this.chosen = { item }
    StateBloc.notifyState(this, BlocState.refresh)
  }
}
