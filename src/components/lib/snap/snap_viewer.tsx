/*
 * Shows one piece of snap media on a black page and ties its reveal to a held finger. The page
 * makes a bloc from the message and the destructor, takes the provider out of the bloc's view, and
 * puts the press handlers on the whole body. Gestures act on the provider, and the small
 * components below subscribe to it and redraw when it changes. A long press has to reveal the
 * media before lifting the finger can destroy it, while a plain tap only closes the route.
 */
import './snap_viewer.css'
import { useState, useSyncExternalStore } from 'react'
import { BlocState } from '@/core/bloc/bloc_state'
import { L } from '@/core/i18n/l'
import { AppNavigator } from '@/core/router/navigator_operations'
import { rootNavigator } from '@/core/router/app_navigators'
import { appTextStyleClass } from '@/core/style/app_text_style'
import type { MessageElement } from '@/orvane_lib/message/message_element'
import { usePressGestures } from '@/platform/gestures/press_gestures'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { VideoPlayerView } from '@/platform/media/video_player'
import { useRoute } from '@/platform/navigator/route_context'
import { CommonOnlyLoadingView } from '@/ui/lib/common_only_loading_view'
import { ChatAudioComponent } from '@/ui/message/chat_audio_component'
import { defaultAppBar, PageScaffold } from '@/ui/page/page_scaffold'
import { useBlocState } from '@/ui/page/use_bloc_state'
import type { ISnapDestruct } from '@/core/bloc/snap/snap_message_destructor'
import { AudioSnapProvider, ImageSnapProvider, VideoSnapProvider, type ISnapProvider } from '@/core/bloc/snap/snap_providers'
import { SnapViewerBloc } from '@/core/bloc/snap/snap_viewer_bloc'

/** How long the viewer stays after the finger is lifted, so the member sees the media go. */
export const SNAP_CLOSE_DELAY_MS = 300

/**
 * The snapshot serves only as a change signal; callers read the provider's fields directly after
 * this call. React redraws only when getSnapshot returns a different value, so a field change that
 * leaves the snapshot equal stays off the screen. Both functions are passed bare and must work
 * without `this`.
 */
function useProvider(provider: ISnapProvider): void {
  useSyncExternalStore(provider.subscribe, provider.getSnapshot, provider.getSnapshot)
}

function ImageChild({ provider }: { provider: ImageSnapProvider }) {
  useProvider(provider)
  // data-sharp turns true once the current URL is no longer the blurred one. Dragging is off
  // because a native image drag would cut into the press that keeps the media revealed.
  return <img className="orv-snap-image" data-testid="snap-image" data-sharp={provider.currentUrl !== provider.blurUrl} src={provider.currentUrl} alt="" draggable={false} />
}

function AudioChild({ provider }: { provider: AudioSnapProvider }) {
  useProvider(provider)
  // The empty onTap gives the audio bubble no action of its own here; starting is left to the
  // page's long press.
  return (
    <div className="orv-snap-audio" data-testid="snap-audio">
      <ChatAudioComponent messageElement={provider.element} chatAudioBloc={provider.audioBloc} audioItem={provider.audioItem} onTap={() => undefined} />
    </div>
  )
}

function VideoChild({ provider }: { provider: VideoSnapProvider }) {
  useProvider(provider)
  const controller = provider.controller
  // The wrapper is drawn even without a controller; the player mounts on the redraw that finds
  // one.
  return <div className="orv-snap-video" data-testid="snap-video">{controller === null ? null : <VideoPlayerView controller={controller} />}</div>
}

/**
 * Picks the child by the provider's class, which also narrows the type for it. The hooks live in
 * the children, so each kind keeps its own fixed hook order. A provider of another class draws no
 * media, though the page still shows the hint beside it.
 */
function SnapChild({ provider }: { provider: ISnapProvider }) {
  if (provider instanceof ImageSnapProvider) return <ImageChild provider={provider} />
  if (provider instanceof AudioSnapProvider) return <AudioChild provider={provider} />
  if (provider instanceof VideoSnapProvider) return <VideoChild provider={provider} />
  return null
}

function SnapState({ provider }: { provider: ISnapProvider }) {
  useProvider(provider)
  // The tip is drawn in every state, the error text only after a failure. The revealed and
  // destroyed flags go out as data attributes and hide nothing here.
  return (
    <div className="orv-snap-hint" data-testid="snap-hint" data-revealed={provider.revealed} data-destroyed={provider.isDestroyed}>
      {provider.failed ? (
        <div className={`orv-snap-error ${appTextStyleClass('bodyText2')}`} data-testid="snap-error">
          {L.get('message_error_desc')}
        </div>
      ) : null}
      <span className={`orv-snap-tip ${appTextStyleClass('caption')}`} data-testid="snap-tip">
        {L.get('common_snap_message_viewer_tips')}
      </span>
    </div>
  )
}

export interface SnapViewerPageProps {
  element: MessageElement
  destructor: ISnapDestruct | null
  createBloc?: () => SnapViewerBloc
}

/** Shows view-once media while the finger is held; lifting it destroys the message on this device. */
export function SnapViewerPage({ element, destructor, createBloc }: SnapViewerPageProps) {
  // The state initializer runs once, so the factory from the first render is kept, along with the
  // element and destructor it captured. New props on a mounted page do not lead to another bloc.
  const [make] = useState(() => createBloc ?? (() => new SnapViewerBloc(element, destructor)))
  const { event, view } = useBlocState('SnapViewer', { createBloc: make })
  const route = useRoute()
  const provider = view.provider
  // No state yet, init and loading all count as loading. Any other state, a failed one included,
  // goes on to the provider, or to an empty body when there is none.
  const loading = event.state === null || event.state === BlocState.loading || event.state === BlocState.init
  const press = usePressGestures({
    onTap: () => route?.close(),
    onLongPress: () => {
      if (provider !== null && !loading) provider.start().catch(reportUncaught)
    },
    onLongPressEnd: () => {
      // Lifting the finger before the media was revealed destroys nothing and leaves the page
      // open, so the member can press again.
      if (provider === null || !provider.revealed) return
      provider.stopWithDestruct()
      setTimeout(() => route?.close(), SNAP_CLOSE_DELAY_MS)
    },
  })
  return (
    <PageScaffold
      appBar={defaultAppBar('')}
      backgroundColor="#000"
      body={
        <div className="orv-snap-viewer" data-testid="snap-viewer" data-kind={view.kind ?? 'none'} data-loading={loading} {...press}>
          {loading ? (
            <CommonOnlyLoadingView />
          ) : provider === null ? null : (
            <>
              <SnapChild provider={provider} />
              <SnapState provider={provider} />
            </>
          )}
        </div>
      }
    />
  )
}

export const SnapViewer = {
  /** Opens the viewer on the root navigator; what follows (reveal, destruction, closing) is the viewer's. */
  show(element: MessageElement, destructor: ISnapDestruct | null): void {
    // Returns without waiting for the page to close; a failing push is reported instead of
    // reaching the caller.
    AppNavigator.push(rootNavigator(), <SnapViewerPage element={element} destructor={destructor} />).catch(reportUncaught)
  },
}
