/*
 * Places an outgoing call and follows it until both sides talk. setupCall creates the chat id,
 * registers for push messages and then calls; the callee's ring, answer or reject arrives through
 * onCallMessage. An answer leads to a token, a join and a wait for the callee's media, and
 * handleUserJoin ends that wait and starts the talk. Two timers cover the two waits, first for an
 * answer and then for media. Steps that await check isClosed before they go on, because the call
 * may have ended meanwhile.
 */
import { BusinessError } from '@/core/bloc/business_error'
import { Logger } from '@/platform/log/logger'
import { CreditRefreshAction } from '@/core/redux/app_actions'
import { AppStore } from '@/core/redux/app_store'
import type { CallRole } from '@/networking/call_api'
import type { Message } from '@/orvane_lib/core/message'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import type { TimerHandle } from '@/platform/clock/call_timers'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { CallService } from '@/services/call/call_service'
import type { RtcRemoteUserId } from '@/services/call/rtc_agent'
import { BaseCallController } from './base_call_controller'

const log = Logger.context('call')

/** One outgoing call: places it, follows the callee's ring, answer and refusal, joins and talks. */
export class CallerController extends BaseCallController {
  chatId = ''
  charge = 0
  chargee = 'caller'
  private peerUid: RtcRemoteUserId | null = null
  /** After its own join the caller waits this long for the callee's media. */
  private joinTimer: TimerHandle | null = null
  /**
   * Set by the first answer and not reset here, so one instance serves one call.
   */
  private answered = false

  get callRole(): CallRole {
    return 'caller'
  }

  protected get pushChatId(): string | null {
    return this.chatId === '' ? null : this.chatId
  }

  get remoteUid(): RtcRemoteUserId | null {
    return this.peerUid
  }

  override async setupCall(): Promise<boolean> {
    if (!(await super.setupCall())) return false
    this.chatId = CallService.createChatId()
    // Registered after chatId exists, since the handler filters by it, and before the call goes
    // out, so that an early ring or answer is heard.
    this.callEventHandler = OrvaneApp.push.registerEvent('call', (context) => this.onCallMessage(context.data))
    await this.call()
    return true
  }

  private onCallMessage(message: Message): void {
    // userId is the callee, so a message counts only if it comes from that user and carries this
    // call's chatId.
    if (this.isClosed || message.type !== 'call' || message.chatId !== this.chatId || message.from !== this.userId) return
    switch (message.messageType) {
      case 'ring':
        // A ring that arrives late, after the answer, must not move the call back to the ring
        // state.
        if (!this.answered) this.handleRing()
        break
      case 'reject':
        this.handleReject(message).catch(reportUncaught)
        break
      case 'answer':
        // one answer joins; a repeated one is the same call
        if (!this.answered) this.handleAnswer(message).catch(reportUncaught)
        break
    }
  }

  /**
   * Returns without waiting for the request, so setupCall gives true before the call is placed;
   * failures go to the handler below and not to the caller of this method.
   */
  call(): Promise<void> {
    this.guarded(
      async () => {
        this.moveTo('call')
        // Not awaited: a tone that fails to play is reported and the call goes on.
        this.playCallAudio().catch(reportUncaught)
        const callType = this.callType!
        this.chargee = await CallService.getEffectedChargee(callType)
        // The charge depends on who pays, so chargee has to be resolved first.
        this.charge = await CallService.getEffectedCharge(this.userId!, callType, this.chargee)
        if (this.isClosed) return
        this.active = true
        await CallService.call(this.chatId, this.userId!, callType, this.charge, this.chargee)
        if (this.isClosed) return
        // The wait for an answer starts once the request has gone through; timeoutSecond is in
        // seconds and the timer takes milliseconds, so 30 would become 30000.
        this.callTimer = this.after(this.timeoutSecond * 1000, () => this.onCallTimeout())
      },
      (e) => {
        this.active = false
        // A BusinessError closes with its own message, any other error with the general submit
        // error.
        return e instanceof BusinessError ? this.handleRejectClose(e.msg) : this.handleClose(this.submitErrorKey)
      },
    ).catch(reportUncaught)
    return Promise.resolve()
  }

  private handleRing(): void {
    log.debug('****caller handleRing****')
    this.moveTo('ring')
  }

  private handleReject(message: Message): Promise<void> {
    log.debug('****caller handleReject****')
    const reason = message.underlyingData?.reason
    return this.handleRejectClose(typeof reason === 'string' ? reason : '')
  }

  private handleAnswer(message: Message): Promise<void> {
    log.debug('****caller handleAnswer****')
    // Set before the first await, so a repeated answer that arrives during the join cannot start a
    // second one.
    this.answered = true
    return this.guarded(
      async () => {
        const channel = message.underlyingData?.channel
        // Throwing inside the guarded body ends the call as caller_join_failed, just like a failed
        // join.
        if (typeof channel !== 'string' || channel === '') throw new Error('an answer without its channel')
        const agent = this.rtcAgent
        if (agent === null) throw new Error('no engine for the call')
        // the token in the answer is the callee's: each side asks for its own
        const token = await agent.getAccessToken(channel, { userIdOfStr: OrvaneApp.user.currentUserId ?? '' })
        await this.join(token, channel)
        if (this.isClosed) return
        // The answer timer keeps running through the token request and the join, and stops only
        // once the join is done.
        this.callTimer = this.cancel(this.callTimer)
        // the callee's "reject" is still heard until its media arrives; without media the call fails
        this.joinTimer = this.after(CallService.getAnswerTimeoutInternal() * 1000, () => {
          this.joinTimer = null
          this.rejectWith('caller_join_failed').catch(reportUncaught)
        })
      },
      () => this.rejectWith('caller_join_failed'),
    )
  }

  private onCallTimeout(): void {
    this.callTimer = null
    this.rejectWith('caller_timeout').catch(reportUncaught)
  }


  reject(): Promise<void> {
    return this.rejectWith('caller_reject')
  }


  /**
   * The caller's own join needs no step here, because handleAnswer awaits it and starts the media
   * wait itself.
   */
  handleJoinChannel(_elapsed: number): Promise<void> {
    return Promise.resolve()
  }

  handleLeaveChannel(_reason: number): Promise<void> {
    return Promise.resolve()
  }

  handleUserJoin(remoteUid: RtcRemoteUserId): Promise<void> {
    return this.guarded(
      async () => {
        // Stopped before the audio release is awaited, so the media wait cannot run out and fail a
        // call whose callee has already arrived.
        this.joinTimer = this.cancel(this.joinTimer)
        this.clearCall()
        await this.releaseAudioPlayer()
        if (this.isClosed) return
        this.peerUid = remoteUid
        this.startTalk()
        this.refresh()
        AppStore.instance().store.dispatch(CreditRefreshAction())
      },
      () => this.handleClose(''),
    )
  }




}
