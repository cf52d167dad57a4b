import { BusinessError } from '@/core/bloc/business_error'
import { Logger } from '@/platform/log/logger'
import { CreditRefreshAction } from '@/core/redux/app_actions'
import { AppStore } from '@/core/redux/app_store'
import type { Message } from '@/orvane_lib/core/message'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import type { TimerHandle } from '@/platform/clock/call_timers'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { CallService } from '@/core/service/call/call_service'
import type { RtcRemoteUserId } from '@/core/service/call/rtc_agent'
import { BaseCallController } from './base_call_controller'

const log = Logger.context('call')

/** How placing a call ended: the callee and the service have it, or it was refused with the key its close shows. */
export type CallPlacement = { readonly kind: 'placed' } | { readonly kind: 'refused'; readonly key: string }

const PLACED: CallPlacement = Object.freeze({ kind: 'placed' })

/** One outgoing call: places it, follows the callee's ring, answer and refusal, joins and talks. */
export class CallerController extends BaseCallController {
  chatId = ''
  charge = 0
  chargee = 'caller'
  /** After its own join the caller waits this long for the callee's media. */
  private joinTimer: TimerHandle | null = null
  private placement: Promise<CallPlacement> | null = null

  constructor(callType: string | null, userId: string | null) {
    super('caller', callType, userId)
  }

  protected get pushChatId(): string | null {
    return this.chatId === '' ? null : this.chatId
  }

  override async setupCall(): Promise<boolean> {
    if (!(await super.setupCall())) return false
    this.chatId = CallService.createChatId()
    this.callEventHandler = OrvaneApp.push.registerEvent('call', (context) => this.onCallMessage(context.data))
    return (await this.call()).kind === 'placed'
  }

  private onCallMessage(message: Message): void {
    if (this.isClosed || message.type !== 'call' || message.chatId !== this.chatId || message.from !== this.userId) return
    switch (message.messageType) {
      case 'ring':
        this.handleRing()
        break
      case 'reject':
        this.handleReject(message).catch(reportUncaught)
        break
      case 'answer':
        this.handleAnswer(message).catch(reportUncaught)
        break
    }
  }

  /** Places the call, once: resolves when the callee and the service have it, or with the refusal whose close has begun. */
  call(): Promise<CallPlacement> {
    if (this.placement === null) {
      // only a call being set up is placed; anything else answers without keeping a refusal
      if (!this.move({ type: 'place' })) return Promise.resolve(this.refusal())
      this.placement = this.place()
    }
    return this.placement
  }

  private async place(): Promise<CallPlacement> {
    this.tones.playCallAudio().catch(reportUncaught)
    try {
      const callType = this.callType!
      this.chargee = await CallService.getEffectedChargee(callType)
      this.charge = await CallService.getEffectedCharge(this.userId!, callType, this.chargee)
      // hung up while looking up: nothing went out
      if (!this.move({ type: 'submit' })) return this.refusal()
      await CallService.call(this.chatId, this.userId!, callType, this.charge, this.chargee)
    } catch (e) {
      log.error('the call could not be placed', e)
      this.startClose(e instanceof BusinessError ? this.side.rejectKey(e.msg) : this.side.submitErrorKey)
      return this.refusal()
    }
    const kind = this.callState.kind
    if (kind === 'calling' || kind === 'ringing') this.callTimer = this.timers.after(this.timeoutSecond * 1000, () => this.onCallTimeout())
    return PLACED
  }

  /** The call did not get placed: the close that stopped it gives the key. */
  private refusal(): CallPlacement {
    const state = this.callState
    return Object.freeze({ kind: 'refused', key: state.kind === 'closed' ? state.key : '' })
  }

  protected override async whenAtService(): Promise<void> {
    await this.placement
  }

  private handleRing(): void {
    log.debug('****caller handleRing****')
    this.move({ type: 'ring' })
  }

  private handleReject(message: Message): Promise<void> {
    log.debug('****caller handleReject****')
    const reason = message.underlyingData?.reason
    return this.handleRejectClose(typeof reason === 'string' ? reason : '')
  }

  private handleAnswer(message: Message): Promise<void> {
    log.debug('****caller handleAnswer****')
    // one answer joins; a repeated one is the same call
    if (!this.move({ type: 'join' })) return Promise.resolve()
    return this.guarded(
      async () => {
        const channel = message.underlyingData?.channel
        if (typeof channel !== 'string' || channel === '') throw new Error('an answer without its channel')
        const agent = this.rtcAgent
        if (agent === null) throw new Error('no engine for the call')
        // the token in the answer is the callee's: each side asks for its own
        const token = await agent.getAccessToken(channel, { userIdOfStr: OrvaneApp.user.currentUserId ?? '' })
        await this.join(token, channel)
        this.callTimer = this.timers.cancel(this.callTimer)
        if (this.callState.kind !== 'joining') return
        // the callee's "reject" is still heard until its media arrives; without media the call fails
        this.joinTimer = this.timers.after(CallService.getAnswerTimeoutInternal() * 1000, () => {
          this.joinTimer = null
          this.rejectWith(this.side.joinFailedReason).catch(reportUncaught)
        })
      },
      () => this.rejectWith(this.side.joinFailedReason),
    )
  }

  private onCallTimeout(): void {
    this.callTimer = null
    this.rejectWith('caller_timeout').catch(reportUncaught)
  }

  /** Before anything went to the callee there is no one to tell; after, the refusal follows the call to the service. */
  override reject(): Promise<void> {
    const kind = this.callState.kind
    if (kind === 'created' || kind === 'preparing' || kind === 'placing') return this.handleRejectClose(this.side.rejectReason)
    return super.reject()
  }

  handleJoinChannel(_elapsed: number): Promise<void> {
    return Promise.resolve()
  }

  handleLeaveChannel(_reason: number): Promise<void> {
    return Promise.resolve()
  }

  handleUserJoin(remoteUid: RtcRemoteUserId): Promise<void> {
    return this.guarded(
      async () => {
        this.joinTimer = this.timers.cancel(this.joinTimer)
        this.clearCall()
        await this.tones.releaseAudioPlayer()
        if (!this.connect(remoteUid)) return
        AppStore.instance().store.dispatch(CreditRefreshAction())
      },
      () => this.handleClose(''),
    )
  }
}
