/*
 * Runs the answering side of one call on top of a base controller that holds the call state,
 * timers, tones and engine. setupCall listens for pushed messages, starts the ring and shows the
 * price, waiting neither for the ring request nor for the alert. answer makes the channel and
 * token and joins, handleJoinChannel reports both to the service, and handleUserJoin reports the
 * start and begins the talk. Steps are gated by state moves, and the state is checked again after
 * awaits because the call can close meanwhile.
 */
import { BusinessError } from '@/core/bloc/business_error'
import { L } from '@/core/i18n/l'
import { Logger } from '@/platform/log/logger'
import { CreditRefreshAction } from '@/core/redux/app_actions'
import { AppStore } from '@/core/redux/app_store'
import { featureUi } from '@/core/ui_port/feature_ui'
import type { Message } from '@/orvane_lib/core/message'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import type { TimerHandle } from '@/platform/clock/call_timers'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { CallService } from '@/core/service/call/call_service'
import type { RtcRemoteUserId } from '@/core/service/call/rtc_agent'
import { BaseCallController } from './base_call_controller'

const log = Logger.context('call')

/** The period of the callee's heartbeat. */
export const HEARTBEAT_INTERVAL_MS = 60_000
const REFUSED = -1

/** One incoming call: rings, answers with a new channel, reports the start and the talk, refuses or ends. */
export class CalleeController extends BaseCallController {
  channel = ''
  token = ''
  /**
   * Runs from the callee's own join until the other side's media arrives; when it fires, the call
   * is refused as a timeout.
   */
  private answerTimer: TimerHandle | null = null
  /** Talk time when the last heartbeat went out. */
  private heartbeatAt = 0

  constructor(
    readonly callChatId: string | null,
    callType: string | null,
    readonly charge: number | null,
    readonly chargee: string | null,
    userId: string | null,
  ) {
    super('callee', callType, userId)
  }

  protected get pushChatId(): string | null {
    return this.callChatId
  }

  /**
   * Null and '' both fail: the ring, answer, start and heartbeat reports name the call by this id.
   */
  protected override validInput(): boolean {
    return this.callChatId !== null && this.callChatId !== ''
  }

  private get chatId(): string {
    return this.callChatId ?? ''
  }

  override async setupCall(): Promise<boolean> {
    if (!(await super.setupCall())) return false
    // Registered before the ring goes out, so a refusal that comes back quickly is still heard.
    this.callEventHandler = OrvaneApp.push.registerEvent('call', (context) => this.onCallMessage(context.data))
    await this.ring()
    this.checkCall().catch(reportUncaught)
    return true
  }

  private onCallMessage(message: Message): void {
    // Only a refusal of this very call by the other party counts, and one that comes after the
    // close is dropped.
    if (this.isClosed || message.type !== 'call' || message.messageType !== 'reject' || message.chatId !== this.callChatId || message.from !== this.userId) return
    log.debug('****callee handleReject****')
    const reason = message.underlyingData?.reason
    this.handleRejectClose(typeof reason === 'string' ? reason : '').catch(reportUncaught)
  }

  /**
   * Resolves at once; the ring request runs on its own, so setupCall can return true before the
   * service has it, and a failed request closes the call later.
   */
  ring(): Promise<void> {
    this.guarded(
      async () => {
        if (!this.move({ type: 'ring' })) return
        this.tones.playCallAudio().catch(reportUncaught)
        await CallService.ring(this.chatId, this.userId!)
        // Closed while the request was under way: a timer armed now would time out a call that is
        // already over.
        if (this.isClosed) return
        this.callTimer = this.timers.after(this.timeoutSecond * 1000, () => {
          this.callTimer = null
          this.rejectWith('callee_timeout').catch(reportUncaught)
        })
      },
      () => this.handleClose(this.side.submitErrorKey),
    ).catch(reportUncaught)
    return Promise.resolve()
  }

  /** A paying callee is told the price; refusing there refuses the call, anything else keeps it ringing. */
  async checkCall(): Promise<void> {
    const charge = this.charge
    // The alert is shown only to a paying callee with a price above 0; a null or zero charge just
    // keeps ringing.
    if (this.chargee !== 'callee' || charge === null || charge <= 0) return
    const answer = await featureUi().alert({ message: L.get('call_callee_charge_tips', [String(charge)]), cancelTitle: L.get('common_refuse') })
    if (answer === REFUSED) await this.reject()
  }

  answer(): Promise<void> {
    // The move lets one answer through; a repeated tap finds the call already past ringing and
    // does nothing.
    if (!this.move({ type: 'join' })) return Promise.resolve()
    return this.guarded(
      async () => {
        await this.tones.releaseAudioPlayer()
        await CallService.checkBeforeAnswer(this.charge, this.chargee ?? 'caller')
        const agent = this.rtcAgent
        if (agent === null) throw new Error('no engine for the call')
        // The tone release and the check both take time; if the call ended meanwhile, no channel
        // or token is made for it.
        if (this.callState.kind !== 'joining') return
        // Channel and token are kept in fields, set before the join, because handleJoinChannel
        // sends them on.
        this.channel = agent.createChannel()
        this.token = await agent.getAccessToken(this.channel, { userIdOfStr: OrvaneApp.user.currentUserId ?? '' })
        await this.join(this.token, this.channel)
        if (this.isClosed) return
        this.clearCall()
        // Armed only while still joining, since this timeout must not refuse a call that has moved
        // on.
        if (this.callState.kind !== 'joining') return
        this.answerTimer = this.timers.after(CallService.getAnswerTimeoutInternal() * 1000, () => {
          this.answerTimer = null
          this.rejectWith('callee_timeout').catch(reportUncaught)
        })
      },
      (e) => this.rejectWith(e instanceof BusinessError ? e.msg : this.side.joinFailedReason),
    )
  }

  /** Reports the talk since the last heartbeat, in real milliseconds. */
  heartbeat(elapsed: number): Promise<void> {
    return this.guarded(() => CallService.heartbeat(this.chatId, elapsed), () => this.handleClose(''))
  }

  handleJoinChannel(_elapsed: number): Promise<void> {
    // Needs answer() to have filled channel and token; before that both are ''.
    return this.guarded(() => CallService.answer(this.chatId, this.userId!, this.channel, this.token), () => this.handleClose(''))
  }

  handleLeaveChannel(_reason: number): Promise<void> {
    return Promise.resolve()
  }

  handleUserJoin(remoteUid: RtcRemoteUserId): Promise<void> {
    // The awaited media is here, so the wait ends before the start report; a slow report could
    // otherwise let it refuse the call.
    this.answerTimer = this.timers.cancel(this.answerTimer)
    return this.guarded(
      async () => {
        await CallService.start(this.chatId, this.channel)
        if (!this.connect(remoteUid, (talk) => this.onTalk(talk))) return
        AppStore.instance().store.dispatch(CreditRefreshAction())
      },
      () => this.handleClose(''),
    )
  }

  /**
   * Counts from the talk time of the last heartbeat, not from a fixed grid: at 59,000 ms nothing
   * goes out, at 60,500 ms a heartbeat of 60,500 does, and the next is due from 120,500, so no
   * milliseconds are lost.
   */
  private onTalk(talk: number): void {
    const elapsed = talk - this.heartbeatAt
    if (elapsed < HEARTBEAT_INTERVAL_MS) return
    this.heartbeatAt = talk
    this.heartbeat(elapsed).catch(reportUncaught)
  }
}
