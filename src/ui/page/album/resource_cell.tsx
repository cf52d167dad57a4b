/*
 * Draws one album resource as a square to tap: a picture opens through the gallery view, a video
 * through a viewer pushed on the navigator. The video's address is resolved only at the tap, so
 * drawing a grid asks for none. Deleting is passed up to the parent with the whole resource, and
 * the cell changes nothing itself.
 */
import { memo } from 'react'
import { CloseCircleFill } from 'antd-mobile-icons'
import { ImageType } from '@/core/media/image_type'
import { ImageView } from '@/components/lib/image/image_view'
import { PLAYING_BADGE } from '@/components/lib/asset_picker/assets_selected_view'
import { L } from '@/core/i18n/l'
import { Logger } from '@/platform/log/logger'
import { readableAddress } from '@/core/upload/readable_address'
import { AppNavigator } from '@/core/router/navigator_operations'
import { rootNavigator } from '@/core/router/app_navigators'
import { ResourceType, type Resource } from '@/agent/resource'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { useRoute } from '@/platform/navigator/route_context'
import { GalleryImageView } from '@/ui/lib/photo_gallery/gallery_image_view'
import { VideoViewer } from '@/ui/lib/video/video_viewer'
import { CommonToast } from '@/ui/lib/common_toast'
import { AssetImages } from '@/ui/lib/wrapper_image'

const log = Logger.context('album')

export interface ResourceCellProps {
  resource: Resource
  isMyself: boolean
  /**
   * Should keep its identity between renders, otherwise the memo around the cell has no effect.
   */
  onDelete: (resource: Resource) => void
}

/** One picture of an album (a video shows its cover with the play badge); the owner may delete it. */
export const ResourceCell = memo(function ResourceCell({ resource, isMyself, onDelete }: ResourceCellProps) {
  // Gives the navigator this cell's page is on; outside a route the root navigator is used for the
  // video.
  const route = useRoute()
  const url = resource.url
  // Any type other than video, a missing one included, is drawn as a picture.
  const isVideo = resource.type === ResourceType.video
  const openVideo = () => {
    // Without an address there is nothing to resolve, so the tap does nothing. A picture without
    // one gives the gallery an empty list instead.
    if (url === null) return
    // a locked album's video is in a private bucket: it plays from an address signed for the member
    readableAddress(url).then(
      (address) => AppNavigator.push(route?.navigator ?? rootNavigator(), <VideoViewer url={address} previewUrl={resource.cover} />).catch(reportUncaught),
      (e: unknown) => {
        // Reached only when the address could not be resolved. A failed push is caught inside the
        // success handler, so it is reported without this toast.
        log.error('the album video has no address to play', e)
        CommonToast.show(L.get('common_operation_error')).catch(reportUncaught)
      },
    )
  }
  return (
    <div className="orv-resource-cell" data-testid="resource-cell" data-type={resource.type ?? ''}>
      {isVideo ? (
        <div role="button" data-testid="resource-video" onClick={openVideo} style={{ width: '100%', height: '100%' }}>
          <ImageView url={resource.cover} type={ImageType.normal} style={{ width: '100%', height: '100%' }} />
          <img className="orv-resource-cell-play" src={AssetImages.urlOf(PLAYING_BADGE)} alt="" width={40} height={40} data-testid="resource-play" />
        </div>
      ) : (
        <GalleryImageView url={url} type={ImageType.normal} enabled listHandler={() => (url === null ? [] : [url])} style={{ width: '100%', height: '100%' }} />
      )}
      {isMyself ? (
        <button type="button" className="orv-resource-cell-delete" aria-label={L.get('common_delete')} data-testid="resource-delete" onClick={() => onDelete(resource)}>
          <CloseCircleFill fontSize={24} />
        </button>
      ) : null}
    </div>
  )
})
