/*
 * Runs the outgoing and the incoming call on one shared screen. Each page makes its controller
 * once, gives it a way to leave the navigator, and lets the setup page prepare it before the
 * screen is drawn. From then on the controller's snapshots drive the screen, and taps go back as
 * controller calls whose effect shows with the next snapshot; the buttons keep no state of their
 * own. The credit total is read from the app store instead.
 */
import { memo, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react'
import { AudioMutedOutline, AudioOutline, LoopOutline, PhoneFill, SmileOutline, SoundOutline, VideoOutline } from 'antd-mobile-icons'
import { CalleeController } from '@/core/bloc/call/callee_controller'
import { CallerController } from '@/core/bloc/call/caller_controller'
import type { BaseCallController, CallScreen, CallStatus, CallView } from '@/core/bloc/call/base_call_controller'
import type { BlocSnapshot } from '@/core/bloc/stream_bloc'
import { L } from '@/core/i18n/l'
import { useAppSelector } from '@/core/redux/app_hooks'
import type { Int } from '@/orvane_lib/core/int'
import type { NavigatorStack, RouteEntry } from '@/platform/navigator/navigator_stack'
import { useRoute } from '@/platform/navigator/route_context'
import type { RtcPreview } from '@/core/service/call/rtc_agent'
import { CreditCoinIcon } from '@/ui/lib/credit_coin_icon'
import { BaseSetupPage } from '@/ui/page/base_setup_page'
import { AvatarView } from '@/ui/widget/common/user_component_view/avatar_view'
import './call_pages.css'

export interface CallerPageProps {
  callType: string | null
  userAvatar: string | null
  userId: string | null
  userNickname: string | null
}

export interface CalleePageProps extends CallerPageProps {
  callChatId: string | null
  charge: Int | null
  chargee: string | null
}

/** The call page's own entry goes, its dialogs (the charge notice) first; nothing once it is gone. */
export function callScreenLeave(navigator: NavigatorStack | null, entry: RouteEntry | null): CallScreen {
  return {
    leave: () => {
      // Makes leaving repeatable: once the entry is off the stack, or when the page was drawn
      // outside a route, nothing is removed.
      if (navigator === null || entry === null || !navigator.contains(entry)) return
      const entries = navigator.getSnapshot().entries
      // Looks only at entries above the call page, and only at dialogs. With home, call page,
      // notice, the call page has index 1 and the slice from 2 holds the notice; an ordinary page
      // above the call would stay.
      const above = entries.slice(entries.indexOf(entry) + 1).filter((e) => e.kind === 'dialog')
      // The topmost dialog goes first. Reversing in place is harmless to the navigator's snapshot,
      // since filter made a new array.
      for (const dialog of above.reverse()) navigator.remove(dialog)
      navigator.remove(entry)
    },
  }
}

/**
 * Returns a factory that stays the same across renders. The route and the arguments inside make
 * are those of the first render, so a page opened for one call does not switch to another.
 */
function useCallController<C extends BaseCallController>(make: () => C): () => C {
  const route = useRoute()
  const [create] = useState(() => () => {
    const controller = make()
    // Attached before the controller is handed over, so it can already close the page if the call
    // ends during its setup.
    controller.attachScreen(callScreenLeave(route?.navigator ?? null, route?.entry ?? null))
    return controller
  })
  return create
}

/** The outgoing call. */
export function CallerPage({ callType, userAvatar, userId, userNickname }: CallerPageProps) {
  const create = useCallController(() => new CallerController(callType, userId))
  return (
    <BaseSetupPage
      name="CallerPage"
      appBar={null}
      backgroundColor={null}
      createController={create}
      content={(c) => <CallScreenView controller={c as CallerController} avatar={userAvatar} nickname={userNickname} />}
    />
  )
}

/** The incoming call. */
export function CalleePage({ callChatId, callType, charge, chargee, userAvatar, userId, userNickname }: CalleePageProps) {
  // Null is kept apart, because Number(null) is 0 and a missing charge would turn into a charge of
  // zero.
  const create = useCallController(() => new CalleeController(callChatId, callType, charge === null ? null : Number(charge), chargee, userId))
  return (
    <BaseSetupPage
      name="CalleePage"
      appBar={null}
      backgroundColor={null}
      createController={create}
      content={(c) => <CallScreenView controller={c as CalleeController} avatar={userAvatar} nickname={userNickname} />}
    />
  )
}

/** What the screen draws from and what its buttons call: either side's controller. */
export interface CallControls {
  /**
   * Declared as properties because the screen passes both on without their object, so an
   * implementation must bind them.
   */
  readonly subscribe: (onChange: () => void) => () => void
  /**
   * Has to return the same object until something changes; a fresh one on each call would make
   * React redraw without end.
   */
  readonly getSnapshot: () => BlocSnapshot<CallStatus, CallView>
  muteLocalAudio(): Promise<void>
  switchSpeaker(): Promise<void>
  muteLocalVideo(): Promise<void>
  setBeautyEffect(): Promise<void>
  switchCamera(): Promise<void>
  end(): Promise<void>
  reject(): Promise<void>
  /** The callee's only. */
  answer?(): Promise<void>
}

interface CallScreenProps {
  controller: CallControls
  avatar: string | null
  nickname: string | null
}

/**
 * Works with anything that satisfies CallControls, so it can be drawn without a real call.
 */
export function CallScreenView({ controller, avatar, nickname }: CallScreenProps) {
  const { view } = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot)
  // Pictures wait for started, so a ringing video call still has the plain screen. An audio call
  // gets none at any time.
  const video = view.callType !== 'audio' && view.started
  return (
    <div className={`orv-call-screen${video ? ' orv-call-screen-video' : ''}`} data-testid="call-screen" data-status={view.status} data-role={view.role}>
      {video && <CallPictures local={view.localPreview} remote={view.remotePreview} />}
      <div className="orv-call-content">
        <div className="orv-call-peer">
          <AvatarView url={avatar ?? ''} size={56} />
          <span className="orv-call-nickname" data-testid="call-nickname">
            {nickname ?? ''}
          </span>
        </div>
        <div className="orv-call-status" data-testid="call-status">
          {view.statusText}
        </div>
        <CreditLine started={view.started} creditText={view.creditText} />
        <div className="orv-call-space" />
        <CallActions controller={controller} view={view} />
        <MediaActions controller={controller} view={view} />
      </div>
    </div>
  )
}

/** Both pictures are mounted once per connected call; a redraw only hands them their streams. */
const CallPictures = memo(function CallPictures({ local, remote }: { local: RtcPreview | null; remote: RtcPreview | null }) {
  // The own picture is muted so that sound in the local stream is not played back to the person
  // speaking.
  return (
    <>
      <div className="orv-call-remote" data-testid="call-remote">
        <PreviewVideo preview={remote} muted={false} />
      </div>
      <div className="orv-call-local" data-testid="call-local">
        <PreviewVideo preview={local} muted />
      </div>
    </>
  )
})

const PreviewVideo = memo(function PreviewVideo({ preview, muted }: { preview: RtcPreview | null; muted: boolean }) {
  const ref = useRef<HTMLVideoElement>(null)
  // No preview and a preview without a stream come to the same: an empty video element.
  const stream = preview?.stream ?? null
  // A stream is no HTML attribute, so it is set on the element after the render.
  useEffect(() => {
    const video = ref.current
    // Assigning srcObject again would restart the picture, so an unchanged stream is left alone.
    // On a mount without a stream both sides are null and nothing happens.
    if (video === null || video.srcObject === stream) return
    video.srcObject = stream
    // older engines answer play() with nothing; a refused autoplay waits for the element's own start
    if (stream !== null) Promise.resolve(video.play()).catch(() => undefined)
  }, [stream])
  return <video ref={ref} className={`orv-call-video${preview?.mirrored === true ? ' orv-call-mirrored' : ''}`} data-has-stream={stream !== null} autoPlay playsInline muted={muted} />
})

function CreditLine({ started, creditText }: { started: boolean; creditText: string }) {
  // Read before the early return, since hooks must run in the same order on every render.
  const total = useAppSelector((s) => s.creditState.creditTotalValue)
  // The empty row stays in the layout until the call starts, but without the test id.
  if (!started) return <div className="orv-call-credit" />
  return (
    <div className="orv-call-credit" data-testid="call-credit">
      <CreditCoinIcon className="orv-call-coin" />
      <span data-testid="call-credit-total">{total}</span>
      <span className="orv-call-credit-separator">{'  /  '}</span>
      <span data-testid="call-credit-change">{creditText}</span>
    </div>
  )
}

function CallActions({ controller, view }: { controller: CallControls; view: CallView }) {
  // A closed call disables both buttons, so a late tap cannot end or answer it again.
  const closing = view.status === 'closed'
  const hangUp = () => {
    // Before the start, hanging up is a reject on either side, also for a caller who gives up
    // while it rings. Answer, in contrast, is offered to the callee alone and disappears once the
    // call has started.
    if (view.started) void controller.end()
    else void controller.reject()
  }
  return (
    <div className="orv-call-actions">
      <RoundButton className="orv-call-end" label={L.get('call_action_hang_up')} testId="call-end" disabled={closing} onTap={hangUp}>
        <PhoneFill className="orv-call-hang-up-icon" />
      </RoundButton>
      {view.role === 'callee' && !view.started && (
        <RoundButton className="orv-call-answer" label={L.get('call_action_answer')} testId="call-answer" disabled={closing} onTap={() => void controller.answer?.()}>
          <PhoneFill />
        </RoundButton>
      )}
    </div>
  )
}

function MediaActions({ controller, view }: { controller: CallControls; view: CallView }) {
  const { media } = view
  // Audio calls keep the microphone and the speaker; camera, beauty and camera switching need a
  // video call.
  const isVideo = view.callType === 'video'
  return (
    <div className="orv-call-media">
      <MediaButton label={L.get('call_action_microphone')} testId="call-microphone" on={media.localAudio} highlight={false} onTap={() => void controller.muteLocalAudio()}>
        {media.localAudio ? <AudioOutline /> : <AudioMutedOutline />}
      </MediaButton>
      <MediaButton label={L.get('call_action_speaker')} testId="call-speaker" on={media.speaker} highlight={media.speaker} onTap={() => void controller.switchSpeaker()}>
        <SoundOutline />
      </MediaButton>
      {isVideo && (
        <>
          <MediaButton label={L.get('call_action_camera')} testId="call-camera" on={media.localVideo} highlight={false} onTap={() => void controller.muteLocalVideo()}>
            <span className={media.localVideo ? 'orv-call-icon' : 'orv-call-icon orv-call-crossed'}>
              <VideoOutline />
            </span>
          </MediaButton>
          <MediaButton label={L.get('call_action_beauty')} testId="call-beauty" on={media.beauty} highlight={media.beauty} onTap={() => void controller.setBeautyEffect()}>
            <SmileOutline />
          </MediaButton>
          <MediaButton label={L.get('call_action_switch_camera')} testId="call-switch-camera" on highlight={false} onTap={() => void controller.switchCamera()}>
            <LoopOutline />
          </MediaButton>
        </>
      )}
    </div>
  )
}

interface ButtonProps {
  label: string
  testId: string
  onTap: () => void
  children: ReactNode
}

function RoundButton({ className, label, testId, disabled, onTap, children }: ButtonProps & { className: string; disabled: boolean }) {
  return (
    <button type="button" className={`orv-call-round ${className}`} aria-label={label} data-testid={testId} disabled={disabled} onClick={onTap}>
      {children}
    </button>
  )
}

/**
 * The pressed state and the highlight are separate: on is what assistive technology hears, while
 * highlight only changes the look. The microphone, for example, can be on without being
 * highlighted.
 */
function MediaButton({ label, testId, on, highlight, onTap, children }: ButtonProps & { on: boolean; highlight: boolean }) {
  return (
    <button type="button" className={`orv-call-media-button${highlight ? ' orv-call-highlight' : ''}`} aria-label={label} aria-pressed={on} data-testid={testId} onClick={onTap}>
      {children}
    </button>
  )
}
