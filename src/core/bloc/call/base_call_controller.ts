import { BusinessError } from '@/core/bloc/business_error'
import { StreamBloc } from '@/core/bloc/stream_bloc'
import { L } from '@/core/i18n/l'
import { Logger } from '@/platform/log/logger'
import { CreditRefreshAction } from '@/core/redux/app_actions'
import { AppStore } from '@/core/redux/app_store'
import { featureUi } from '@/core/ui_port/feature_ui'
import type { CallRole } from '@/networking/call_api'
import type { ICancellable } from '@/orvane_lib/core/events'
import { intEquals } from '@/orvane_lib/core/int'
import { RequestError } from '@/orvane_lib/requester/request_error'
import type { TimerHandle } from '@/platform/clock/call_timers'
import { mediaPermissions } from '@/platform/device/media_permissions'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { CALL_TYPES, CallService, callPresence } from '@/core/service/call/call_service'
import type { IRtcAgent, RtcPreview, RtcRemoteUserId } from '@/core/service/call/rtc_agent'
import { CallCredits } from './call_credits'
import { CallMedia, NO_PICTURES } from './call_media'
import { listenToCallNotices } from './call_notices'
import type { CallMediaView, CallSwitch } from './call_settings'
import { CALL_SIDES, type CallSide } from './call_side'
import { callStatusOf, CREATED, isAtPeer, isLive, isOver, liveOf, nextCallState, talkOf, wordOf, type CallEvent, type CallState, type CallStatus } from './call_state'
import { CallTimerSet } from './call_timer_set'
import { CallTones } from './call_tones'
import { formatTalkTime } from './talk_time'

export type { CallStatus } from './call_state'
export type { CallMediaView } from './call_settings'

const log = Logger.context('call')

/** How long the closing toast stays before the call screen goes. */
export const CALL_CLOSE_DELAY_MS = 2500
export const TALK_TICK_MS = 1000

/** Everything a call screen draws. */
export interface CallView {
  readonly callType: string
  readonly role: CallRole
  readonly status: CallStatus
  /** The peer's media has joined (kept while the call closes, so the screen keeps its layout). */
  readonly started: boolean
  readonly statusText: string
  /** "- 8" charged, "+ 10" earned, or empty. */
  readonly creditText: string
  readonly media: CallMediaView
  /** Only while connected; null draws an empty area. */
  readonly localPreview: RtcPreview | null
  readonly remotePreview: RtcPreview | null
}

/** The call page's own part in closing: it takes its entry off the navigator (its dialogs first). */
export interface CallScreen {
  leave(): void
}

/**
 * What both sides of a call share: the call's one state and the one close, the service's
 * notices, and the parts it is made of (media and engine, credits, tones, timers). The role is
 * chosen once, when the controller is made.
 */
export abstract class BaseCallController extends StreamBloc<CallStatus, CallView> {
  readonly userId: string | null
  readonly callType: string | null
  protected readonly side: CallSide
  protected readonly timers = new CallTimerSet(() => !isOver(this.state))
  protected readonly tones = new CallTones()
  /** The role's push handler for the call's steps and its ringing timer, stopped once joined or closed. */
  protected callEventHandler: ICancellable | null = null
  protected callTimer: TimerHandle | null = null
  private state: CallState = CREATED
  private readonly media: CallMedia
  private credits = CallCredits.none
  private notices: ICancellable[] = []
  private screen: CallScreen | null = null
  /** What the screen draws, made anew on each change. */
  private shown: CallView

  constructor(role: CallRole, callType: string | null, userId: string | null) {
    super()
    this.side = CALL_SIDES[role]
    this.callType = callType
    this.userId = userId
    this.media = new CallMedia(callType)
    this.shown = this.makeView()
  }

  get callRole(): CallRole {
    return this.side.role
  }

  /** The call's chat id, once known; the service's notices that name another call are not for this one. */
  protected abstract get pushChatId(): string | null
  abstract handleJoinChannel(elapsed: number): Promise<void>
  abstract handleLeaveChannel(reason: number): Promise<void>
  abstract handleUserJoin(remoteUid: RtcRemoteUserId): Promise<void>

  protected get callState(): CallState {
    return this.state
  }

  /** The one place the state changes: false when the event does not apply to it; every change is drawn. */
  protected move(event: CallEvent): boolean {
    const next = nextCallState(this.side.role, this.state, event)
    if (next === null) return false
    this.state = next
    if (next.kind !== 'disposed') this.refresh()
    return true
  }

  /** Makes the screen's view anew and publishes it. */
  refresh(): void {
    this.shown = this.makeView()
    const status = this.shown.status
    if (this.getSnapshot().event === status) this.publishView()
    else this.publishSnapshot(status)
  }

  protected override viewState(): CallView {
    return this.shown
  }

  private makeView(): CallView {
    const state = this.state
    const talk = talkOf(state)
    const live = liveOf(state)
    const word = live === null ? null : wordOf(live)
    const callType = this.callType ?? ''
    const pictures = talk !== null && this.callType !== 'audio' ? this.media.picturesOf(talk.peer) : NO_PICTURES
    let statusText = ''
    if (talk !== null) statusText = formatTalkTime(state.kind === 'closed' ? state.talkMs : talk.talkMs)
    else if (word !== null) statusText = L.get(this.side.statusKey(callType, word))
    return Object.freeze({
      callType,
      role: this.side.role,
      status: callStatusOf(state),
      started: talk !== null,
      statusText,
      creditText: this.credits.text,
      media: this.media.switches,
      localPreview: pictures.local,
      remotePreview: pictures.remote,
    })
  }

  get isClosed(): boolean {
    return isOver(this.state)
  }

  get started(): boolean {
    return this.shown.started
  }

  get statusText(): string {
    return this.shown.statusText
  }

  get effectedCurrentCreditText(): string {
    return this.credits.text
  }

  get timeoutSecond(): number {
    return CallService.getTimeoutInternal()
  }

  /** The call's engine, built on first use from the configured source; null when no engine serves it. */
  get rtcAgent(): IRtcAgent | null {
    return this.media.rtcAgent
  }

  /** The page hands over how it leaves before it sets the controller up. */
  attachScreen(screen: CallScreen): void {
    this.screen = screen
  }

  /** Whether the route gave what the role needs beyond the call type and the peer. */
  protected validInput(): boolean {
    return true
  }

  /** What the page awaits before it draws the call. */
  override async setup(): Promise<void> {
    await this.setupCall()
  }

  /** Prepares the call, once; false when it cannot go on (the screen is then closing). */
  async setupCall(): Promise<boolean> {
    if (!this.move({ type: 'prepare' })) return false
    callPresence().openPages++
    if (this.userId === null || this.userId === '' || this.callType === null || !(CALL_TYPES as readonly string[]).includes(this.callType) || !this.validInput()) {
      log.warn('a call page opened without its peer, call type or call data closes', { role: this.side.role, callType: this.callType })
      this.startClose(this.side.submitErrorKey)
      return false
    }
    try {
      const permissions = mediaPermissions()
      if ((await permissions.request('microphone')) !== 'granted') {
        this.startClose('call_microphone_no_permission')
        return false
      }
      if (this.callType === 'video' && (await permissions.request('camera')) !== 'granted') {
        this.startClose('call_camera_no_permission')
        return false
      }
      // hung up while asked for permissions
      if (this.state.kind !== 'preparing') return false
      this.media.configure()
      this.notices = listenToCallNotices({
        listening: () => !isOver(this.state),
        chatId: () => this.pushChatId,
        charged: (amount) => this.handleCharged(amount),
        earned: (amount) => this.handleEarned(amount),
        endSession: (reason) => this.handleEndSession(reason),
      })
      this.tones.createAudioPlayer()
      return true
    } catch (e) {
      // a failing permission plugin or registration must not leave the page on its spinner
      log.error('the call could not be prepared', e, { role: this.side.role })
      this.startClose(this.side.submitErrorKey)
      return false
    }
  }

  async join(token: string, channel: string): Promise<void> {
    await this.media.join(token, channel, {
      error: (code, message) => this.onEngine(() => this.handleRtcError(code, message)),
      joinChannelSuccess: (elapsed) => this.onEngine(() => this.handleJoinChannel(elapsed)),
      leaveChannel: (reason) => this.onEngine(() => this.handleLeaveChannel(reason)),
      remoteUserJoined: (id) => this.onEngine(() => this.handleUserJoin(id)),
      remoteUserLeaved: (id, reason) => this.onEngine(() => this.handleUserOffline(id, reason)),
    })
  }

  /** Engine events once a close has begun would act on a call that is over. */
  private onEngine(hook: () => Promise<void>): void {
    if (!isLive(this.state)) return
    hook().catch(reportUncaught)
  }

  /** A step that talks to the service or the engine: its failure is logged and handed to `onError`, never thrown. */
  protected async guarded(step: () => Promise<unknown>, onError: (e: unknown) => unknown): Promise<void> {
    try {
      await step()
    } catch (e) {
      log.error('a call step failed', e, { role: this.side.role })
      try {
        await onError(e)
      } catch (e2) {
        log.error('a call step failed to handle its failure', e2, { role: this.side.role })
      }
    }
  }

  /** Resolves once the service has the call: a report before it would be refused, and leave the peer ringing. */
  protected whenAtService(): Promise<void> {
    return Promise.resolve()
  }

  /**
   * A close's report. When the peer closed first, the service refuses this side's report as
   * being about a call that is over (409); the peer was told and the call is closed, so the
   * close goes on with its toast instead of ending without one.
   */
  private async reportClose(report: (chatId: string, peerId: string) => Promise<unknown>): Promise<void> {
    await this.whenAtService()
    try {
      await report(this.pushChatId ?? '', this.userId ?? '')
    } catch (e) {
      if (!(e instanceof RequestError && intEquals(e.code, 409))) throw e
      log.info('the service had closed the call already', { role: this.side.role })
    }
  }

  /** A close that tells the peer and the service first: one at a time, and a failing report closes at once. */
  private reportedClose(report: (chatId: string, peerId: string) => Promise<unknown>, close: () => Promise<void>): Promise<void> {
    if (!this.move({ type: 'closing' })) return Promise.resolve()
    return this.guarded(
      async () => {
        await this.reportClose(report)
        await close()
      },
      () => this.handleClose(''),
    )
  }

  /** Tells the peer and the service this side refuses or gives up the call, then closes. */
  protected rejectWith(reason: string): Promise<void> {
    return this.reportedClose(
      (chatId, peerId) => this.side.reportReject(chatId, peerId, reason),
      () => this.handleRejectClose(reason),
    )
  }

  /** Refuses or cancels the call before it is connected. */
  reject(): Promise<void> {
    return this.rejectWith(this.side.rejectReason)
  }

  /** Hangs up a connected call: the peer and the service are told, the engine released, the page closed. */
  end(): Promise<void> {
    const reason = this.side.endReason
    return this.reportedClose(
      (chatId, peerId) => this.side.reportEnd(chatId, peerId, reason),
      async () => {
        await this.rtcClear()
        await this.handleEndClose(reason)
      },
    )
  }

  handleUserOffline(_remoteUid: RtcRemoteUserId, _reason: number): Promise<void> {
    const reason = this.side.peerGoneReason
    return this.reportedClose(
      (chatId, peerId) => this.side.reportEnd(chatId, peerId, reason),
      () => this.handleEndClose(reason),
    )
  }

  handleRtcError(code: number, message: string): Promise<void> {
    log.warn('the call engine reported an error', { code, message })
    return this.rejectWith(this.started ? this.side.offlineReason : this.side.joinFailedReason)
  }

  /** What the role stops once joined, at its close and at dispose: its push handler and its ringing timer. */
  protected clearCall(): void {
    this.callEventHandler?.cancel()
    this.callEventHandler = null
    this.callTimer = this.timers.cancel(this.callTimer)
  }

  /** The peer's media is here: the talk time runs from now on the monotonic clock; false when the call is not joining. */
  protected connect(peer: RtcRemoteUserId, onTalk: (talkMs: number) => void = () => undefined): boolean {
    if (!this.move({ type: 'connect', at: this.timers.now(), peer })) return false
    this.timers.every(TALK_TICK_MS, () => {
      if (!this.move({ type: 'tick', at: this.timers.now() })) return
      const state = this.state
      if (state.kind === 'connected') onTalk(state.talkMs)
    })
    return true
  }

  // The media buttons: each tap starts its own toggle and returns at once.

  muteLocalAudio(): Promise<void> {
    return this.toggle(() => this.media.toggle('localAudio'))
  }

  switchSpeaker(): Promise<void> {
    return this.toggle(() => this.media.toggle('speaker'))
  }

  muteLocalVideo(): Promise<void> {
    return this.videoToggle('localVideo')
  }

  setBeautyEffect(): Promise<void> {
    return this.videoToggle('beauty')
  }

  switchCamera(): Promise<void> {
    if (this.callType !== 'video') return Promise.resolve()
    return this.toggle(() => this.media.switchCamera(), false)
  }

  private videoToggle(which: CallSwitch): Promise<void> {
    if (this.callType !== 'video') return Promise.resolve()
    return this.toggle(() => this.media.toggle(which))
  }

  private async toggle(work: () => Promise<void>, redraw = true): Promise<void> {
    const ui = featureUi()
    ui.showLoading()
    try {
      await work()
      ui.hideLoading()
      if (redraw) this.refresh()
    } catch (e) {
      ui.hideLoading()
      log.error('a media switch failed', e, { role: this.side.role })
      ui.toast(e instanceof BusinessError && e.msg !== '' ? L.get(e.msg) : L.get('common_operation_error'))
      this.refresh()
    }
  }

  handleCharged(amount: number | null): Promise<void> {
    log.verbose(`handleCharged amount: ${amount ?? 0}`)
    this.showCredits(this.credits.charge(amount))
    return Promise.resolve()
  }

  async handleEarned(amount: number | null): Promise<void> {
    log.verbose(`handleEarned amount: ${amount ?? 0}`)
    this.showCredits(this.credits.earn(amount))
    await this.tones.playCoinAudio()
  }

  /** The balance is reloaded on every charge and earning. */
  private showCredits(credits: CallCredits): void {
    this.credits = credits
    AppStore.instance().store.dispatch(CreditRefreshAction())
    this.refresh()
  }

  async handleEndSession(reason: string): Promise<void> {
    log.verbose(`handleEndSession reason: ${reason}`)
    await this.handleEndClose(reason)
  }

  handleEndClose(reason: string): Promise<void> {
    return this.handleClose(this.side.endKey(reason))
  }

  handleRejectClose(reason: string): Promise<void> {
    return this.handleClose(this.side.rejectKey(reason))
  }

  protected startClose(key: string): void {
    this.handleClose(key).catch(reportUncaught)
  }

  /** The one close of the call: the record, the toast and its pause, then the screen goes. */
  async handleClose(reason: string): Promise<void> {
    if (!this.move({ type: 'close', at: this.timers.now(), key: reason })) return
    const talkMs = this.state.kind === 'closed' ? this.state.talkMs : 0
    log.debug(`handleClose reason: ${reason}`)
    this.timers.clear()
    this.clearCall()
    this.tones.releaseAudioPlayer().catch(reportUncaught)
    await this.storeRecord(talkMs, reason)
    if (reason !== '') {
      featureUi().toast(L.get(reason))
      await this.timers.wait(CALL_CLOSE_DELAY_MS)
    }
    this.screen?.leave()
  }

  private async storeRecord(talkMs: number, reason: string): Promise<void> {
    const userId = this.userId
    const callType = this.callType
    if (userId === null || userId === '' || callType === null || !(CALL_TYPES as readonly string[]).includes(callType)) return
    await this.guarded(() => CallService.storageCallOrRtcMessage(userId, callType, this.side.role, talkMs, reason), () => undefined)
  }

  /** Leaves the channel and releases the engine; the next use builds a new one. */
  protected async rtcClear(): Promise<void> {
    this.timers.stopTalk()
    await this.media.release()
  }

  /** Tells the peer and the service this side is gone (a page left before its close); answers the record's close key. */
  private async leaveSignal(connected: boolean): Promise<string> {
    const side = this.side
    if (connected) {
      await this.reportClose((chatId, peerId) => side.reportEnd(chatId, peerId, side.endReason))
      return side.endKey(side.endReason)
    }
    await this.reportClose((chatId, peerId) => side.reportReject(chatId, peerId, side.rejectReason))
    return side.rejectKey(side.rejectReason)
  }

  override dispose(): void {
    const was = this.state
    if (!this.move({ type: 'dispose' })) return
    const talk = talkOf(was)
    const talkMs = talk === null ? 0 : this.timers.now() - talk.since
    this.timers.clear()
    for (const notice of this.notices) notice.cancel()
    this.notices = []
    this.clearCall()
    this.tones.releaseAudioPlayer().catch(reportUncaught)
    if (isAtPeer(was)) {
      // the page left before its close (system back): the peer and the service hear of it, best effort
      this.guarded(async () => this.storeRecord(talkMs, await this.leaveSignal(talk !== null)), () => undefined).catch(reportUncaught)
    }
    this.rtcClear().catch((e: unknown) => log.error('the call engine could not be released', e))
    if (was.kind !== 'created') callPresence().openPages--
    super.dispose()
  }
}
