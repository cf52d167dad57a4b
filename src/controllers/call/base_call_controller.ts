import { AppContext } from '@/business/app/app_context'
import { BusinessError } from '@/core/bloc/business_error'
import { StreamBloc } from '@/core/bloc/stream_bloc'
import { qxGetString } from '@/core/extensions/map_extension'
import { L } from '@/core/i18n/l'
import { Logger } from '@/platform/log/logger'
import { CreditRefreshAction } from '@/core/redux/app_actions'
import { AppStore } from '@/core/redux/app_store'
import { AppScriptUtils } from '@/core/script/common/app_script_utils'
import { callUi } from '@/core/service/call_ui'
import type { CallRole } from '@/networking/call_api'
import type { ICancellable } from '@/orvane_lib/core/events'
import type { Message } from '@/orvane_lib/core/message'
import { ModelUtil } from '@/orvane_lib/core/model_util'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { intEquals } from '@/orvane_lib/core/int'
import { RequestError } from '@/orvane_lib/requester/request_error'
import type { CodecMap } from '@/platform/channels'
import { callTimers, type CallTimers, type TimerHandle } from '@/platform/clock/call_timers'
import { mediaPermissions } from '@/platform/device/media_permissions'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { createAudioAssetCache, type AudioAssetCache } from '@/platform/media/audio_asset_cache'
import { createAudioPlayer, type AudioPlayer } from '@/platform/media/audio_player'
import { buildRtcAgent } from '@/services/call/build_rtc_agent'
import { CALL_TYPES, CallService, callPresence } from '@/services/call/call_service'
import type { IRtcAgent, RtcPreview, RtcRemoteUserId } from '@/services/call/rtc_agent'
import { formatTalkTime } from './talk_time'

const log = Logger.context('call')

/** How long the closing toast stays before the call screen goes. */
export const CALL_CLOSE_DELAY_MS = 2500
export const TALK_TICK_MS = 1000
export const AUDIO_PREFIX = 'assets/audio/'
export const RING_TONE = 'call_default.mp3'

/** Where a call is: one status, changed only through `moveTo`. */
export type CallStatus = 'none' | 'call' | 'ring' | 'connected' | 'closed'

export interface CallMediaView {
  readonly localAudio: boolean
  readonly speaker: boolean
  readonly localVideo: boolean
  readonly beauty: boolean
}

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

const isCodecMap = (v: unknown): v is CodecMap => typeof v === 'object' && v !== null && !Array.isArray(v)
const samePreview = (a: RtcPreview | null, b: RtcPreview | null): boolean => a === b || (a !== null && b !== null && a.kind === b.kind && a.stream === b.stream && a.mirrored === b.mirrored)

/**
 * What both sides of a call share: the permissions and settings, the engine, the ring tone, the
 * talk time, the service's charge and end notices, the media switches and the one close.
 */
export abstract class BaseCallController extends StreamBloc<CallStatus, CallView> {
  readonly userId: string | null
  readonly callType: string | null
  protected readonly timers: CallTimers = callTimers()
  private status: CallStatus = 'none'
  private connectedAt: number | null = null
  private talk = 0
  private closed = false
  private disposedOnce = false
  private counted = false
  /** The call exists at the peer and the service: leaving the page must tell them. */
  protected active = false
  private rtcSection: CodecMap = {}
  private callSettings: CodecMap | null = {}
  private pushRegistrations: ICancellable[] = []
  private agent: IRtcAgent | null = null
  private player: AudioPlayer | null = null
  private assetCache: AudioAssetCache | null = null
  private charged = 0
  private earned = 0
  private readonly pending = new Set<TimerHandle>()
  private talkTimer: TimerHandle | null = null
  private localShown: RtcPreview | null = null
  private remoteShown: RtcPreview | null = null
  private screen: CallScreen | null = null

  constructor(callType: string | null, userId: string | null) {
    super()
    this.callType = callType
    this.userId = userId
  }

  abstract get callRole(): CallRole
  /** The call's chat id, once known; the service's notices that name another call are not for this one. */
  protected abstract get pushChatId(): string | null
  /** The peer's engine id for its picture. */
  protected abstract get remoteUid(): RtcRemoteUserId | null
  abstract handleJoinChannel(elapsed: number): Promise<void>
  abstract handleLeaveChannel(reason: number): Promise<void>
  abstract handleUserJoin(remoteUid: RtcRemoteUserId): Promise<void>
  /** The role's push handler for the call's steps and its ringing or answer timer, stopped at the close. */
  protected callEventHandler: ICancellable | null = null
  protected callTimer: TimerHandle | null = null

  private get peerRole(): CallRole {
    return this.callRole === 'caller' ? 'callee' : 'caller'
  }

  /** Tells the peer and the service this side ends the call, as its role. */
  protected sendEnd(reason: string): Promise<boolean> {
    const chatId = this.pushChatId ?? ''
    return this.callRole === 'caller' ? CallService.endOfCaller(chatId, this.userId!, reason) : CallService.endOfCallee(chatId, this.userId!, reason)
  }

  /** Tells the peer and the service this side refuses or gives up the call, as its role. */
  protected sendReject(reason: string | null): Promise<boolean> {
    const chatId = this.pushChatId ?? ''
    return this.callRole === 'caller' ? CallService.rejectOfCaller(chatId, this.userId!, reason) : CallService.rejectOfCallee(chatId, this.userId!, reason)
  }

  /** Tells the peer and the service, then closes; a failing report closes at once. */
  protected rejectWith(reason: string): Promise<void> {
    if (this.isClosed) return Promise.resolve()
    return this.guarded(
      async () => {
        await this.reportClose(() => this.sendReject(reason))
        await this.handleRejectClose(reason)
      },
      () => this.handleClose(''),
    )
  }

  /** Hangs up a connected call: the peer and the service are told, the engine released, the page closed. */
  end(): Promise<void> {
    if (this.isClosed) return Promise.resolve()
    const reason = `${this.callRole}_end`
    return this.guarded(
      async () => {
        await this.reportClose(() => this.sendEnd(reason))
        await this.rtcClear()
        await this.handleEndClose(reason)
      },
      () => this.handleClose(''),
    )
  }

  handleUserOffline(_remoteUid: RtcRemoteUserId, _reason: number): Promise<void> {
    const reason = `${this.peerRole}_offline`
    return this.guarded(
      async () => {
        await this.reportClose(() => this.sendEnd(reason))
        await this.handleEndClose(reason)
      },
      () => this.handleClose(''),
    )
  }

  handleRtcError(code: number, message: string): Promise<void> {
    log.warn('the call engine reported an error', { code, message })
    return this.rejectWith(this.started ? `${this.callRole}_offline` : `${this.callRole}_join_failed`)
  }

  /** Tells the peer and the service this side is gone (a page left before its close); answers the record's close key. */
  protected async leaveSignal(connected: boolean): Promise<string> {
    const role = this.callRole
    if (connected) {
      await this.reportClose(() => this.sendEnd(`${role}_end`))
      return `call_end_${role}_${role}_end`
    }
    await this.reportClose(() => this.sendReject(`${role}_reject`))
    return `call_reject_${role}_${role}_reject`
  }

  /** What the role stops at its close and dispose: its push handler and its timer. */
  protected clearCall(): void {
    this.callEventHandler?.cancel()
    this.callEventHandler = null
    this.callTimer = this.cancel(this.callTimer)
  }
  /** Whether the route gave what the role needs beyond the call type and the peer. */
  protected validInput(): boolean {
    return true
  }

  get submitErrorKey(): string {
    return `call_${this.callRole}_call_submit_error`
  }

  /** The page hands over how it leaves before it sets the controller up. */
  attachScreen(screen: CallScreen): void {
    this.screen = screen
  }

  get isClosed(): boolean {
    return this.closed
  }

  get started(): boolean {
    return this.connectedAt !== null
  }

  /** The talk time in milliseconds, read from the monotonic clock. */
  get talkDuration(): number {
    if (this.connectedAt !== null && !this.closed) this.talk = this.timers.now() - this.connectedAt
    return this.talk
  }

  get timeoutSecond(): number {
    return CallService.getTimeoutInternal()
  }

  get statusText(): string {
    if (this.connectedAt !== null) return formatTalkTime(this.talk)
    const word = this.status === 'closed' ? this.lastWord : this.status
    if (word === 'none' || word === 'connected' || word === 'closed') return ''
    return L.get(`call_status_text_${this.callType ?? ''}_${this.callRole}_${word}`)
  }

  private lastWord: CallStatus = 'none'

  get effectedCurrentCreditText(): string {
    if (this.charged > 0) return `- ${this.charged}`
    if (this.earned < 1) return ''
    return `+ ${this.earned}`
  }

  get enableLocalAudio(): boolean {
    return this.settingOr('enableLocalAudio', true)
  }

  get enableLocalVideo(): boolean {
    return this.settingOr('enableLocalVideo', true)
  }

  get enableSpeaker(): boolean {
    return this.settingOr('enableSpeaker', this.callType !== 'audio')
  }

  get enableBeautyEffect(): boolean {
    const settings = this.callSettings
    if (settings === null) return true
    const beauty = settings.beauty_effect
    if (!isCodecMap(beauty)) return true
    return ModelUtil.toBool(beauty.enabled) ?? false
  }

  private settingOr(key: string, fallback: boolean): boolean {
    const settings = this.callSettings
    if (settings === null) return fallback
    return ModelUtil.toBool(settings[key]) ?? false
  }

  /** The call's engine, built on first use from the configured source; null when no engine serves it. */
  get rtcAgent(): IRtcAgent | null {
    this.agent ??= buildRtcAgent(qxGetString(this.rtcSection, 'source'))
    return this.agent
  }

  protected override viewState(): CallView {
    const connectedVideo = this.connectedAt !== null && this.callType !== 'audio'
    if (connectedVideo) {
      const agent = this.agent
      const local = agent !== null && this.enableLocalVideo ? agent.buildLocalPreview() : null
      const remote = agent?.buildRemotePreview(this.remoteUid) ?? null
      // the same picture keeps its object, so the screen never mounts its video again
      if (!samePreview(local, this.localShown)) this.localShown = local
      if (!samePreview(remote, this.remoteShown)) this.remoteShown = remote
    }
    return {
      callType: this.callType ?? '',
      role: this.callRole,
      status: this.status,
      started: this.connectedAt !== null,
      statusText: this.statusText,
      creditText: this.effectedCurrentCreditText,
      media: { localAudio: this.enableLocalAudio, speaker: this.enableSpeaker, localVideo: this.enableLocalVideo, beauty: this.enableBeautyEffect },
      localPreview: connectedVideo ? this.localShown : null,
      remotePreview: connectedVideo ? this.remoteShown : null,
    }
  }

  /** The one place the status changes. */
  protected moveTo(status: CallStatus): void {
    if (this.status === 'closed' || this.status === status) return
    if (status === 'call' || status === 'ring') this.lastWord = status
    this.status = status
    this.publishSnapshot(status)
  }

  /** Redraws the media buttons, the credit line and the pictures. */
  refresh(): void {
    this.publishView()
  }

  /** What the page awaits before it draws the call. */
  override async setup(): Promise<void> {
    await this.setupCall()
  }

  /** Prepares the call; false when it cannot go on (the screen is then closing). */
  async setupCall(): Promise<boolean> {
    if (!this.counted) {
      this.counted = true
      callPresence().openPages++
    }
    if (this.userId === null || this.userId === '' || this.callType === null || !(CALL_TYPES as readonly string[]).includes(this.callType) || !this.validInput()) {
      log.warn('a call page opened without its peer, call type or call data closes', { role: this.callRole, callType: this.callType })
      this.startClose(this.submitErrorKey)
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
      if (this.closed) return false
      const rtc = AppContext.instance.serviceConfig?.rtc
      this.rtcSection = isCodecMap(rtc) ? rtc : {}
      const settings = AppContext.instance.messageConfig?.messageCallConfig?.[`settings_${this.callType}`]
      this.callSettings = isCodecMap(settings) ? settings : null
      const push = OrvaneApp.push
      this.pushRegistrations = [
        push.registerEvent('chat_charged', (c) => this.onServiceNotice(c.data, (raw) => {
          const amount = ModelUtil.toInt(raw.amount) ?? 0
          log.verbose(`CallHandleType.charged：amount: ${amount}`)
          return this.handleCharged(Number(amount))
        })),
        push.registerEvent('chat_earned', (c) => this.onServiceNotice(c.data, (raw) => {
          const amount = ModelUtil.toInt(raw.amount) ?? 0
          log.verbose(`CallHandleType.earned：amount: ${amount}`)
          return this.handleEarned(Number(amount))
        })),
        push.registerEvent('end_chat_session', (c) => this.onServiceNotice(c.data, (raw) => {
          const reason = typeof raw.reason === 'string' ? raw.reason : ''
          log.verbose(`CallHandleType.endChatSession: reason: ${reason}`)
          return this.handleEndSession(reason)
        })),
      ]
      this.createAudioPlayer()
      return true
    } catch (e) {
      // a failing permission plugin or registration must not leave the page on its spinner
      log.error('the call could not be prepared', e, { role: this.callRole })
      this.startClose(this.submitErrorKey)
      return false
    }
  }

  /** Only the service's own notices count, and only those of this call when they name one. */
  private onServiceNotice(message: Message, apply: (raw: CodecMap) => Promise<void>): void {
    if (this.closed) return
    const raw = message.underlyingData ?? {}
    const from = message.from ?? (typeof raw.from === 'string' ? raw.from : '')
    if (!from.startsWith('sys_') || 'origin' in raw) {
      log.warn('a call notice not sent by the service is ignored', { type: message.type, from })
      return
    }
    const chatId = raw.chat_id
    if (chatId !== undefined && chatId !== null && (typeof chatId === 'string' || typeof chatId === 'number' ? String(chatId) : '') !== this.pushChatId) {
      log.info('a call notice of another call is ignored', { type: message.type })
      return
    }
    apply(raw).catch(reportUncaught)
  }

  async join(token: string, channel: string): Promise<void> {
    const agent = this.rtcAgent
    if (agent === null) throw new Error(`no engine serves the call source "${qxGetString(this.rtcSection, 'source') ?? ''}"`)
    agent.setEventHandler({
      error: (code, message) => this.onEngine(() => this.handleRtcError(code, message)),
      joinChannelSuccess: (elapsed) => this.onEngine(() => this.handleJoinChannel(elapsed)),
      leaveChannel: (reason) => this.onEngine(() => this.handleLeaveChannel(reason)),
      remoteUserJoined: (id) => this.onEngine(() => this.handleUserJoin(id)),
      remoteUserLeaved: (id, reason) => this.onEngine(() => this.handleUserOffline(id, reason)),
    })
    const config = this.rtcSection.config
    await agent.setup(isCodecMap(config) ? config : {}, this.callSettings)
    await agent.joinChannel(token, channel, { userIdOfStr: OrvaneApp.user.currentUserId ?? '' })
  }

  /** Engine events after the close would send for a call that is over. */
  private onEngine(hook: () => Promise<void>): void {
    if (this.closed) return
    hook().catch(reportUncaught)
  }

  /** A step that talks to the service or the engine: its failure is logged and handed to `onError`, never thrown. */
  protected async guarded(step: () => Promise<unknown>, onError: (e: unknown) => unknown): Promise<void> {
    try {
      await step()
    } catch (e) {
      log.error('a call step failed', e, { role: this.callRole })
      try {
        await onError(e)
      } catch (e2) {
        log.error('a call step failed to handle its failure', e2, { role: this.callRole })
      }
    }
  }

  /**
   * A close's report. When the peer closed first, the service refuses this side's report as
   * being about a call that is over (409); the peer was told and the call is closed, so the
   * close goes on with its toast instead of ending without one.
   */
  protected async reportClose(report: () => Promise<unknown>): Promise<void> {
    try {
      await report()
    } catch (e) {
      if (!(e instanceof RequestError && intEquals(e.code, 409))) throw e
      log.info('the service had closed the call already', { role: this.callRole })
    }
  }

  /** A one-shot timer of the call; the close and dispose cancel it. */
  protected after(ms: number, run: () => void): TimerHandle {
    const handle = this.timers.setTimeout(() => {
      this.pending.delete(handle)
      if (!this.closed) run()
    }, ms)
    this.pending.add(handle)
    return handle
  }

  protected cancel(handle: TimerHandle | null): null {
    if (handle !== null && this.pending.delete(handle)) this.timers.clearTimeout(handle)
    return null
  }

  /** The peer's media is here: the talk time runs from now on the monotonic clock. */
  protected startTalk(onTick: (talkMs: number) => void = () => undefined): void {
    if (this.connectedAt !== null) return
    this.connectedAt = this.timers.now()
    this.talkTimer = this.timers.setInterval(() => {
      if (this.closed || this.connectedAt === null) return
      this.talk = this.timers.now() - this.connectedAt
      this.publishView()
      onTick(this.talk)
    }, TALK_TICK_MS)
    this.moveTo('connected')
  }

  protected stopTalk(): void {
    if (this.talkTimer !== null) this.timers.clearInterval(this.talkTimer)
    this.talkTimer = null
  }

  private cancelAllTimers(): void {
    for (const handle of this.pending) this.timers.clearTimeout(handle)
    this.pending.clear()
    this.stopTalk()
  }

  // The media buttons: each tap starts its own toggle and returns at once.

  muteLocalAudio(): Promise<void> {
    return this.toggle(async () => {
      const value = !this.enableLocalAudio
      this.writeSetting('enableLocalAudio', value)
      await this.agent?.enableLocalAudio(value)
    })
  }

  switchSpeaker(): Promise<void> {
    return this.toggle(async () => {
      const value = !this.enableSpeaker
      this.writeSetting('enableSpeaker', value)
      await this.agent?.setEnableSpeakerphone(value)
    })
  }

  muteLocalVideo(): Promise<void> {
    if (this.callType !== 'video') return Promise.resolve()
    return this.toggle(async () => {
      const value = !this.enableLocalVideo
      this.writeSetting('enableLocalVideo', value)
      await this.agent?.enableLocalVideo(value)
    })
  }

  setBeautyEffect(): Promise<void> {
    if (this.callType !== 'video') return Promise.resolve()
    return this.toggle(async () => {
      const old = this.callSettings?.beauty_effect
      const beauty: CodecMap = isCodecMap(old) ? old : {}
      beauty.enabled = !this.enableBeautyEffect
      this.writeSetting('beauty_effect', beauty)
      await this.agent?.setBeautyEffectOptions(beauty)
    })
  }

  switchCamera(): Promise<void> {
    if (this.callType !== 'video') return Promise.resolve()
    return this.toggle(async () => {
      await this.agent?.switchCamera()
    }, false)
  }

  /** Writes into the configuration's own map, so the switch holds for the next call of this type in the run. */
  private writeSetting(key: string, value: CodecMap[string]): void {
    const settings = this.callSettings
    if (settings === null) throw new Error(`no call settings for "${this.callType ?? ''}"`)
    settings[key] = value
  }

  private async toggle(work: () => Promise<void>, redraw = true): Promise<void> {
    const ui = callUi()
    ui.showLoading()
    try {
      await work()
      ui.hideLoading()
      if (redraw) this.refresh()
    } catch (e) {
      ui.hideLoading()
      log.error('a media switch failed', e, { role: this.callRole })
      ui.toast(e instanceof BusinessError && e.msg !== '' ? L.get(e.msg) : L.get('common_operation_error'))
      this.refresh()
    }
  }

  async handleCharged(amount: number | null): Promise<void> {
    log.verbose(`handleCharged amount: ${amount ?? 0}`)
    this.charged += amount ?? 0
    AppStore.instance().store.dispatch(CreditRefreshAction())
    this.refresh()
    return Promise.resolve()
  }

  async handleEarned(amount: number | null): Promise<void> {
    log.verbose(`handleEarned amount: ${amount ?? 0}`)
    this.earned += amount ?? 0
    AppStore.instance().store.dispatch(CreditRefreshAction())
    this.refresh()
    await AppScriptUtils.playCoinAudio()
  }

  async handleEndSession(reason: string): Promise<void> {
    log.verbose(`handleEndSession reason: ${reason}`)
    await this.handleEndClose(reason)
  }

  handleEndClose(reason: string): Promise<void> {
    return this.handleClose(`call_end_${this.callRole}_${reason}`)
  }

  handleRejectClose(reason: string): Promise<void> {
    return this.handleClose(`call_reject_${this.callRole}_${reason}`)
  }

  protected startClose(key: string): void {
    this.handleClose(key).catch(reportUncaught)
  }

  /** The one close of the call: the record, the toast and its pause, then the screen goes. */
  async handleClose(reason: string): Promise<void> {
    if (this.closed) return
    const talk = this.talkDuration
    this.closed = true
    this.active = false
    log.debug(`handleClose reason: ${reason}`)
    this.cancelAllTimers()
    this.clearCall()
    this.releaseAudioPlayer().catch(reportUncaught)
    this.moveTo('closed')
    await this.storeRecord(talk, reason)
    if (reason !== '') {
      callUi().toast(L.get(reason))
      await new Promise<void>((resolve) => this.timers.setTimeout(resolve, CALL_CLOSE_DELAY_MS))
    }
    this.screen?.leave()
  }

  private async storeRecord(talk: number, reason: string): Promise<void> {
    const userId = this.userId
    const callType = this.callType
    if (userId === null || userId === '' || callType === null || !(CALL_TYPES as readonly string[]).includes(callType)) return
    await this.guarded(() => CallService.storageCallOrRtcMessage(userId, callType, this.callRole, talk, reason), () => undefined)
  }

  createAudioPlayer(): void {
    this.player = createAudioPlayer()
    this.assetCache = createAudioAssetCache(AUDIO_PREFIX)
  }

  /** The looped ring tone; a tone the browser will not start yet (no tap) is only logged. */
  async playCallAudio(): Promise<void> {
    const player = this.player
    const cache = this.assetCache
    if (player === null || cache === null) return
    try {
      const path = await cache.load(RING_TONE)
      if (this.player !== player) return
      await player.startPlayer(path, { loop: true })
    } catch (e) {
      log.warn('the ring tone could not be played', { error: String(e) })
    }
  }

  async releaseAudioPlayer(): Promise<void> {
    const player = this.player
    const cache = this.assetCache
    this.player = null
    this.assetCache = null
    if (player !== null) {
      await player.stopPlayer()
      player.dispose()
    }
    await cache?.clearAll()
  }

  /** Leaves the channel and releases the engine; the next use builds a new one. */
  protected async rtcClear(): Promise<void> {
    this.stopTalk()
    const agent = this.agent
    this.agent = null
    if (agent === null) return
    await agent.leaveChannel()
    await agent.destroy()
  }

  override dispose(): void {
    if (this.disposedOnce) return
    this.disposedOnce = true
    const leftEarly = !this.closed && this.active
    const connected = this.connectedAt !== null
    const talk = this.talkDuration
    this.closed = true
    this.active = false
    this.cancelAllTimers()
    for (const registration of this.pushRegistrations) registration.cancel()
    this.pushRegistrations = []
    this.clearCall()
    this.releaseAudioPlayer().catch(reportUncaught)
    if (leftEarly) {
      // the page left before its close (system back): the peer and the service hear of it, best effort
      this.guarded(async () => this.storeRecord(talk, await this.leaveSignal(connected)), () => undefined).catch(reportUncaught)
    }
    this.rtcClear().catch((e: unknown) => log.error('the call engine could not be released', e))
    if (this.counted) {
      this.counted = false
      callPresence().openPages--
    }
    super.dispose()
  }
}
