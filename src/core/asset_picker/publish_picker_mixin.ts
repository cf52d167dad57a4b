import { BlocState } from '@/core/bloc/bloc_state'
import { StateBloc } from '@/core/bloc/state_bloc'
import { Logger } from '@/platform/log/logger'
import type { AssetPickerOptions } from './asset_picker_options'
import { AssetPickerBloc } from '@/core/bloc/asset_picker/asset_picker_bloc'
import { CommonAssetPicker } from './common_asset_picker'
import type { IAsset } from './i_asset'
import type { PickerRequestType } from './picker_request_type'

const log = Logger.context('asset picker')

export interface SelectOptions {
  options?: AssetPickerOptions | null
  requestType?: PickerRequestType | null
  clearSelected?: boolean
  onlyRequestType?: boolean
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- TypeScript requires any[] for a mixin base
type StateBlocClass = abstract new (...args: any[]) => StateBloc

/** Gives a publishing page's bloc a picker bloc and the operations that fill it. */
export function PublishPickerMixin<TBase extends StateBlocClass>(Base: TBase) {
  abstract class PublishPicker extends Base {
    readonly pickerBloc = new AssetPickerBloc()

    /**
     * Opens the picker over the current selection and makes what it returns the selection. A
     * picker closed without a result keeps the selection as it was.
     */
    async select(named: SelectOptions = {}): Promise<void> {
      try {
        const types = CommonAssetPicker.pickerAssetTypesOf(named.requestType)
        let result = await CommonAssetPicker.pick(named.options ?? null, named.requestType ?? null, { selectedAssets: named.clearSelected === true ? null : this.pickerBloc.assets })
        if (result === null) return
        if (named.onlyRequestType === true) result = result.filter((a) => (types as number[]).includes(a.kind))
        this.pickerBloc.updateSelected(result)
        StateBloc.notifyState(this, BlocState.refresh)
      } catch (e) {
        log.error('picking the assets to publish failed', e)
      }
    }

    remove(asset: IAsset): void {
      this.pickerBloc.remove(asset)
      StateBloc.notifyState(this, BlocState.refresh)
    }

    override dispose(): void {
      this.pickerBloc.dispose()
      super.dispose()
    }
  }
  return PublishPicker
}
