import { AssetPickerOptions } from '@/core/asset_picker/asset_picker_options'
import { AssetsSelectedView } from '@/components/lib/asset_picker/assets_selected_view'
import { CommonAssetPicker } from '@/core/asset_picker/common_asset_picker'
import type { WeiboPublishBloc } from '@/core/bloc/weibo/publish/weibo_publish_bloc'
import { GalleryKind } from '@/platform/media/gallery_entity'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { useBlocSnapshot } from '@/ui/page/use_bloc_state'

/**
 * The picked media of a post, absent while none is picked. The add cell picks more of the first
 * asset's kind: up to nine pictures, or the one video.
 */
export function WeiboPublishMediaView({ bloc }: { bloc: WeiboPublishBloc }) {
  const { view } = useBlocSnapshot(bloc)
  const assets = view.assets
  if (assets.length === 0) return null
  const add = () => {
    const first = assets[0]
    if (first === undefined) return
    const max = first.kind === GalleryKind.picture ? 9 : 1
    bloc.select({ options: new AssetPickerOptions(max), requestType: CommonAssetPicker.requestTypeOf(first.kind), onlyRequestType: true }).catch(reportUncaught)
  }
  return (
    <div className="orv-publish-media" data-testid="publish-media">
      <AssetsSelectedView bloc={view.pickerBloc} removeHandler={(asset) => bloc.remove(asset)} selectHandler={add} />
    </div>
  )
}
