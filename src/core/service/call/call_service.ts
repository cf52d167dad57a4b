/*
 * Carries the steps of a paid call between two members and reports them to the service. Most steps
 * go out twice, first as a pushed message to the peer and then as a status update, both tied
 * together by the chat id; start and heartbeat are reported to the service only. Who pays and how
 * much come from stored user values and the message configuration, and the payer's credit is
 * checked before calling or answering. A finished call is written as a local chat message, after
 * which the session list and an open chat are told about it.
 */
import { ContentUtils } from '@/core/contents/content_utils'
import { UserShareUserStorage } from '@/core/share_storage/user_share_user_storage'
import { BusinessError } from '@/core/bloc/business_error'
import { ConfigModels } from '@/core/config/config_models'
import { qxGetInt, qxGetString } from '@/core/extensions/map_extension'
import { Logger } from '@/platform/log/logger'
import { MessageSessionsRefreshAction } from '@/core/redux/app_actions'
import { AppStore } from '@/core/redux/app_store'
import { ChatMessageEvents } from '@/core/service/chat_message_events'
import { CreditService } from '@/core/service/credit_service'
import { MessageUtils } from '@/core/utils/message_utils'
import { CallApi, type CallRole } from '@/networking/call_api'
import type { CodecMap } from '@/platform/channels'
import { currentRun, RunSlot } from '@/platform/run/run_scope'
import type { Message } from '@/orvane_lib/core/message'
import { ModelUtil } from '@/orvane_lib/core/model_util'
import { MessageContent } from '@/orvane_lib/message/message_content'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'

const log = Logger.context('call')

export const CALL_TYPES = ['audio', 'video'] as const
export const CALLEE_BUSY = 'callee_busy'
const DEFAULT_TIMEOUT = 30
const DEFAULT_ANSWER_TIMEOUT = 5
const LEVEL_REPORT_OFFLINE = 5

/** What this run knows of calls beyond one controller: the invitations seen, the call pages open. */
export class CallPresence {
  /**
   * Belongs to the run and not to a call, so it outlives a single controller.
   */
  readonly seenChatIds = new Set<string>()
  openPages = 0
}

const PRESENCE = new RunSlot<CallPresence>('call presence', () => new CallPresence())
export const callPresence = (): CallPresence => currentRun().get(PRESENCE)

function callConfig(): CodecMap | null {
  return (ConfigModels.messageConfig?.messageCallConfig as CodecMap | null | undefined) ?? null
}

/** The pushed map a call message carries. */
export const raw = (message: Message): CodecMap => message.underlyingData ?? {}

/** The signalling of one-to-one paid calls: a push to the peer, then the step's status to the service. */
export class CallService {
  private constructor() {}

  static createChatId(): string {
    return String(ModelUtil.generateId())
  }

  static getTimeoutInternal(): number {
    const config = callConfig()
    // Null, an unreadable value and 0 all fall through to the default: a configured 45 gives 45,
    // while 0 gives 30.
    return (config === null ? null : Number(qxGetInt(config, 'timeout') ?? NaN)) || DEFAULT_TIMEOUT
  }

  static getAnswerTimeoutInternal(): number {
    const config = callConfig()
    return (config === null ? null : Number(qxGetInt(config, 'answer_timeout') ?? NaN)) || DEFAULT_ANSWER_TIMEOUT
  }

  static async getEffectedChargee(callType: string): Promise<string> {
    // The current user's own stored choice wins, then the configured one, and finally the caller
    // pays. Empty texts count as not set at both stages.
    const own = await new UserShareUserStorage(OrvaneApp.user.currentUserId).get(`chargee_call_${callType}`)
    if (typeof own === 'string' && own !== '') return own
    const config = callConfig()
    const configured = config === null ? null : qxGetString(config, `chargee_call_${callType}`)
    return configured !== null && configured !== '' ? configured : 'caller'
  }

  static async getEffectedCharge(peerId: string, callType: string, chargee: string): Promise<number> {
    // The price is set by the side that receives the money, so when the caller pays it is read
    // from the peer's stored values, otherwise from the current user's.
    const payee = chargee === 'caller' ? peerId : OrvaneApp.user.currentUserId
    const price = await new UserShareUserStorage(payee).get(`price_call_${callType}`)
    // Only a whole number counts as a price; a missing value, a text or 2.5 makes the call cost 0.
    return typeof price === 'number' && Number.isInteger(price) ? price : 0
  }

  private static async pushCallMessage(chatId: string, peerId: string, messageType: string, options: { data?: CodecMap; summaryKey?: string } = {}): Promise<Message | null> {
    // Only the opening "call" step is given the raised level and, through its caller, a summary
    // key; the later steps go out with level 0 and no summary.
    const message = MessageUtils.buildLocalMessage(peerId, {
      type: 'call',
      messageType,
      chatId,
      level: messageType === 'call' ? LEVEL_REPORT_OFFLINE : 0,
      summaryKey: options.summaryKey ?? null,
    })
    return MessageUtils.pushMessage(message, options.data ?? {})
  }

  static async call(chatId: string, calleeId: string, callType: string, charge: number | null, chargee: string): Promise<boolean> {
    const user = OrvaneApp.user.currentUser
    const data: CodecMap = { call_type: callType, currency: 'cdt' }
    // A null charge is left out of the map instead of being sent as null, and the same goes for
    // nickname and avatar below.
    if (charge !== null) data.charge = charge
    data.chargee = chargee
    if (user?.nickName !== null && user?.nickName !== undefined) data.nickname = user.nickName
    if (user?.avatar !== null && user?.avatar !== undefined) data.avatar = user.avatar
    data.sender = user?.nickName ?? ''
    data.to = calleeId
    // Comes before the push, so a caller without enough credit fails with an error and the peer
    // never hears of the call. When the callee pays, the check is left to checkBeforeAnswer.
    if (chargee === 'caller' && !(await CreditService.instance.creditAvailableOf(charge))) throw new BusinessError('caller_credit_invalid', 1)
    log.debug('start call......')
    await CallService.pushCallMessage(chatId, calleeId, 'call', { data, summaryKey: `message_summary_call_${callType}` })
    // The service gets the same map as the peer. If the push rejects, this line is not reached;
    // the message it returns is not looked at.
    return CallApi.updateStatus(chatId, 'call', 'caller', { data })
  }

  static async ring(chatId: string, callerId: string): Promise<boolean> {
    await CallService.pushCallMessage(chatId, callerId, 'ring')
    return CallApi.updateStatus(chatId, 'ring', 'callee')
  }

  /** The callee's own token stays with it: the caller asks the service for its own. */
  static async answer(chatId: string, callerId: string, channel: string, _token: string | null): Promise<boolean> {
    // The same channel travels under two names: "channel" in the push to the caller and
    // "chat_session" in the status for the service.
    await CallService.pushCallMessage(chatId, callerId, 'answer', { data: { channel } })
    return CallApi.updateStatus(chatId, 'answer', 'callee', { data: { chat_session: channel } })
  }

  static start(chatId: string, channel: string): Promise<boolean> {
    // No push here, and the role is fixed: the callee's side reports the start and the heartbeats.
    return CallApi.updateStatus(chatId, 'start', 'callee', { data: { chat_session: channel } })
  }

  static heartbeat(chatId: string, timeElapsed: number): Promise<boolean> {
    return CallApi.updateStatus(chatId, 'heartbeat', 'callee', { data: { time_elapsed: timeElapsed } })
  }

  /**
   * Shared ending for both sides. The role names who is closing the call, while the peer id names
   * who receives the push.
   */
  private static async close(step: 'reject' | 'end', chatId: string, peerId: string, role: CallRole, reason: string | null): Promise<boolean> {
    // A null reason gives an empty map, so neither the peer nor the service sees a reason key.
    const data: CodecMap = reason === null ? {} : { reason }
    await CallService.pushCallMessage(chatId, peerId, step, { data })
    return CallApi.updateStatus(chatId, step, role, { data })
  }

  static rejectOfCaller(chatId: string, peerId: string, reason: string | null): Promise<boolean> {
    return CallService.close('reject', chatId, peerId, 'caller', reason)
  }

  static rejectOfCallee(chatId: string, peerId: string, reason: string | null): Promise<boolean> {
    return CallService.close('reject', chatId, peerId, 'callee', reason)
  }

  static endOfCaller(chatId: string, peerId: string, reason: string | null): Promise<boolean> {
    return CallService.close('end', chatId, peerId, 'caller', reason)
  }

  static endOfCallee(chatId: string, peerId: string, reason: string | null): Promise<boolean> {
    return CallService.close('end', chatId, peerId, 'callee', reason)
  }

  static async checkBeforeAnswer(charge: number | null, chargee: string): Promise<boolean> {
    // Never returns false: a callee who has to pay and lacks the credit gets a BusinessError, and
    // every other case gives true.
    if (chargee === 'callee' && !(await CreditService.instance.creditAvailableOf(charge))) throw new BusinessError('callee_credit_invalid', 1)
    return true
  }

  /** The record of a finished call, from the caller to the callee on both phones; stored locally only. */
  static async storageCallOrRtcMessage(peerId: string, callType: string, role: CallRole, duration: number, reason: string | null): Promise<Message> {
    const me = OrvaneApp.user.currentUserId
    // The direction follows who placed the call, not who stores the record, so for a callee the
    // message runs from the peer to the current user.
    const from = role === 'caller' ? me : peerId
    const to = role === 'caller' ? peerId : me
    // A positive duration wins over any reason. With 0 seconds and the reason 'callee_busy' the
    // key is 'message_text_callee_busy'; with no reason it is the general close error.
    const key = duration > 0 ? 'message_text_call_duration' : reason !== null && reason !== '' ? `message_text_${reason}` : 'message_text_call_close_error'
    const content = new MessageContent([ContentUtils.callElement(key, duration, callType)])
    const message = MessageUtils.buildLocalMessage(to, { from, content, level: LEVEL_REPORT_OFFLINE, summaryKey: `message_summary_call_${callType}` })
    const stored = await MessageUtils.storageChatMessage(message)
    // After storing, so that a session list refreshed by this action can already find the new
    // message.
    AppStore.instance().store.dispatch(MessageSessionsRefreshAction())
    // a new message in the chat: an open chat puts it first (a "changed" one would only replace a message it holds)
    ChatMessageEvents.instance.sent(stored)
    return stored
  }
}
