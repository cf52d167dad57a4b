/*
 * Keeps the picked assets in order and announces each replacement of the list with a refresh
 * event. The array is swapped, not edited in place, so one handed out earlier keeps its contents.
 */
import { BlocState } from '@/core/bloc/bloc_state'
import { StateBloc } from '@/core/bloc/state_bloc'
import type { IAsset } from '@/core/asset_picker/i_asset'

export interface AssetPickerView {
  readonly assets: readonly IAsset[]
}

/** The picked assets of a publishing page. */
export class AssetPickerBloc extends StateBloc<AssetPickerView> {
  private list: IAsset[] = []

  protected override viewState(): AssetPickerView {
    return { assets: [...this.list] }
  }

  get assets(): readonly IAsset[] {
    return this.list
  }

  remove(asset: IAsset): void {
    const at = this.list.indexOf(asset)
    if (at < 0) return
    // Drops by index, so when the same asset was picked twice only its first entry goes.
    this.list = this.list.filter((_, i) => i !== at)
    StateBloc.notifyState(this, BlocState.refresh)
  }

  clear(): void {
    if (this.list.length === 0) return
    this.list = []
    StateBloc.notifyState(this, BlocState.refresh)
  }

  updateSelected(list: readonly IAsset[]): void {
    this.list = [...list]
    StateBloc.notifyState(this, BlocState.refresh)
  }
}
