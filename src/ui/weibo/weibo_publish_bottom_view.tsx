/*
 * Draws the button bar of a publish page and turns its taps into media selections on the publish
 * bloc. The bar keeps no state: a tap calls the bloc's select with a limit and a kind, and the
 * anonymous switch is bound to a bloc taken from the publish bloc's snapshot.
 */
import { L } from '@/core/i18n/l'
import type { WeiboPublishBloc } from '@/core/bloc/weibo/publish/weibo_publish_bloc'
import { AssetPickerOptions } from '@/core/asset_picker/asset_picker_options'
import { PickerRequestType } from '@/core/asset_picker/picker_request_type'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { AssetImages } from '@/ui/lib/wrapper_image'
import { useBlocSnapshot } from '@/ui/page/use_bloc_state'
import { CommonSelectView } from '@/ui/widget/common/selector/common_select_view'

export const POST_PHOTO_BUTTON = 'assets/img/postPhotoBtn.png'
export const POST_VIDEO_BUTTON = 'assets/img/postVideoBtn.png'

export interface WeiboPublishBottomViewProps {
  bloc: WeiboPublishBloc
  /**
   * Hiding leaves out the switch alone; the value held by its bloc is not reset here.
   */
  hideAnonymous: boolean
}

/** One of the bar's buttons: its picture in the bar's grey; always shown and enabled. */
function PublishButton({ image, label, testId, onTap }: { image: string; label: string; testId: string; onTap: () => void }) {
  // The picture serves as a mask, so only its shape counts and the colour comes from the style
  // class. Both the standard and the prefixed property are set for browsers that know just one of
  // them.
  const url = AssetImages.urlOf(image)
  return (
    <button type="button" className="orv-publish-bar-button" aria-label={label} data-testid={testId} onClick={onTap}>
      <span className="orv-publish-bar-image" style={{ maskImage: `url("${url}")`, WebkitMaskImage: `url("${url}")` }} />
    </button>
  )
}

/** The bar under a publish page: pictures (up to nine), a video (one), and the anonymous switch unless hidden. */
export function WeiboPublishBottomView({ bloc, hideAnonymous }: WeiboPublishBottomViewProps) {
  const { view } = useBlocSnapshot(bloc)
  // Calling this opens nothing; it returns the tap handler with limit and kind fixed. So `pick(9,
  // image)` runs while drawing, and the selection starts on the tap. A failed selection is
  // reported, as no caller awaits it.
  const pick = (max: number, requestType: PickerRequestType) => () => {
    bloc.select({ options: new AssetPickerOptions(max), requestType, onlyRequestType: true }).catch(reportUncaught)
  }
  return (
    <div className="orv-publish-bar" data-testid="publish-bar">
      <PublishButton image={POST_PHOTO_BUTTON} label={L.get('weibo_publish_photo')} testId="publish-photo" onTap={pick(9, PickerRequestType.image)} />
      <PublishButton image={POST_VIDEO_BUTTON} label={L.get('weibo_publish_video')} testId="publish-video" onTap={pick(1, PickerRequestType.video)} />
      <span className="orv-publish-bar-space" />
      {hideAnonymous ? null : <CommonSelectView bloc={view.anonymousSelectBloc} />}
    </div>
  )
}
