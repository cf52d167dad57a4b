import { BlocState } from './bloc_state'
import { IListBloc, type ListView } from './i_list_bloc'
import { StateBloc } from './state_bloc'

/** A list that one request fills at once. */
export abstract class ListBloc<T, V extends ListView<T> = ListView<T>> extends IListBloc<T, V> {
  private items: T[] | null = []

  get list(): T[] | null {
    return this.items
  }

  set list(value: T[] | null) {
    this.items = value
  }

  /** The whole list, or nothing. */
  abstract request(): Promise<T[] | null | undefined>

  override async setup(): Promise<void> {
    StateBloc.notifyState(this, BlocState.loading)
    await this.load()
    StateBloc.notifyState(this, BlocState.refresh)
  }

  /** A failed request is logged through `onError`; nothing is published. */
  async load(): Promise<void> {
    let items: T[] | null | undefined
    try {
      items = await this.request()
    } catch (e) {
      this.onError(e)
      return
    }
    this.items = items ?? null
    // A successful load clears an earlier failure, so the view does not keep an error placeholder.
    this.error = null
    StateBloc.notifyState(this, this.modelCount < 1 ? BlocState.empty : BlocState.content)
  }
}
