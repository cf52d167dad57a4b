/*
 * Shows one video full screen, or a plain background when its address cannot be played. The page
 * checks the address and mounts the widget, which leaves playback to a `VideoWidgetModel` and
 * redraws from its snapshots. Mounting starts the model and unmounting stops it; taps go to the
 * model and come back as a new snapshot.
 */
import { useEffect, useState, useSyncExternalStore } from 'react'
import { LeftOutline } from 'antd-mobile-icons'
import { ImageView } from '@/components/lib/image/image_view'
import { ImageType } from '@/core/media/image_type'
import { ImageViewUtils } from '@/core/media/image_view_utils'
import { L } from '@/core/i18n/l'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { VideoPlayerView } from '@/platform/media/video_player'
import { useRoute } from '@/platform/navigator/route_context'
import { PLAYING_BADGE } from '@/components/lib/asset_picker/assets_selected_view'
import { Screen } from '../screen'
import { AssetImages } from '../wrapper_image'
import { VideoWidgetModel, type VideoControllerFactory } from './video_widget_model'
import './video_viewer.css'

export interface VideoWidgetProps {
  url: string
  previewUrl: string | null | undefined
  /** The platform's player by default. */
  controllerFactory?: VideoControllerFactory
}

/**
 * Empty text is refused before the format checks. The same test serves the video's address and the
 * preview's, and as a type guard it lets the page pass `url` on as a string.
 */
const playable = (text: string | null | undefined): text is string => text !== null && text !== undefined && text !== '' && (ImageViewUtils.isImageUrl(text) || ImageViewUtils.isImageLocalPath(text))

/** A video playing in a loop: its preview until it starts, and a tap to pause and resume it. */
export function VideoWidget({ url, previewUrl, controllerFactory }: VideoWidgetProps) {
  // The model is made once per mount from the first `url` and factory; later values of these two
  // props do not reach it, whereas `previewUrl` is read on every draw.
  const [model] = useState(() => new VideoWidgetModel(url, controllerFactory))
  const { controller, playing, started } = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot)
  useEffect(() => {
    model.start()
    return () => model.stop()
  }, [model])
  // The toggle is asynchronous and nothing waits for it, so a failure is reported here instead of
  // ending as an unhandled rejection.
  const toggle = () => {
    model.toggle().catch(reportUncaught)
  }
  // The marker follows `playing` and the preview follows `started`, so a video paused after its
  // start shows the marker but not the preview again.
  return (
    <div className="orv-video-widget" data-testid="video-widget" data-playing={playing} data-started={started}>
      {controller !== null ? <VideoPlayerView controller={controller} onTap={toggle} /> : null}
      {!playing ? <img className="orv-video-pause-marker" src={AssetImages.urlOf(PLAYING_BADGE)} alt="" width={50} height={50} data-testid="video-pause-marker" /> : null}
      {!started && playable(previewUrl) ? (
        <div className="orv-video-preview" data-testid="video-preview">
          <ImageView url={previewUrl} type={ImageType.origin} fit="cover" style={{ width: '100%', height: '100%' }} />
        </div>
      ) : null}
    </div>
  )
}

export interface VideoViewerProps {
  url: string | null | undefined
  previewUrl?: string | null
  /** Given by the callers; the page does not use it. */
  height?: number | null
}

/** The full-screen page of one video, with a back chevron over it. */
export function VideoViewer({ url, previewUrl }: VideoViewerProps) {
  const route = useRoute()
  // The bar is as high as the top inset plus 56: an inset of 44 gives 100. Without a surrounding
  // route the chevron is still drawn, but pressing it does nothing.
  return (
    <div className="orv-video-viewer" data-testid="video-viewer">
      {playable(url) ? <VideoWidget url={url} previewUrl={previewUrl} /> : <div className="orv-video-empty" />}
      <div className="orv-video-viewer-bar" style={{ height: Screen.navigationBarHeight }}>
        <div className="orv-video-viewer-bar-row">
          <button type="button" className="orv-video-viewer-back" aria-label={L.get('common_back')} onClick={() => route?.close()}>
            <LeftOutline fontSize={24} />
          </button>
        </div>
      </div>
    </div>
  )
}
