/*
 * Plays a video on a black page of its own. VideoViewer.show pushes the page on a given navigator,
 * and open does the same on the root one. A null url shows the error view in place of the player,
 * and a null cover leaves the poster unset.
 */
import './message_views.css'
import { L } from '@/core/i18n/l'
import { rootNavigator } from '@/core/router/app_navigators'
import { AppNavigator, type NavigatorContext } from '@/core/router/navigator_operations'
import { EmptyType, EmptyView } from '@/ui/lib/empty_view'
import { defaultAppBar, PageScaffold } from '@/ui/page/page_scaffold'

export interface VideoViewerArguments {
  url: string | null
  cover: string | null
  coverHeight: number
}

function VideoViewerPage({ url, cover }: VideoViewerArguments) {
  return (
    <PageScaffold
      appBar={defaultAppBar(L.get('message_video_title'))}
      backgroundColor="#000000"
      body={url === null ? <EmptyView type={EmptyType.error} /> : <video className="orv-video-viewer" src={url} poster={cover ?? undefined} controls autoPlay playsInline data-testid="video-viewer" />}
    />
  )
}

export const VideoViewer = {
  show(context: NavigatorContext, args: VideoViewerArguments): Promise<unknown> {
    return AppNavigator.push(context, <VideoViewerPage {...args} />)
  },

  /** On the root navigator. */
  open(args: VideoViewerArguments): Promise<unknown> {
    // Running inside then turns a throw from rootNavigator or show into a rejection, so callers
    // need to handle errors only on the promise.
    return Promise.resolve().then(() => VideoViewer.show(rootNavigator(), args))
  },
}
