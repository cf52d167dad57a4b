import { AudioInfo } from '@/core/contents/audio_info'
import { L } from '@/core/i18n/l'
import { userBloc } from '@/core/service/user_service'
import type { ITarget } from '@/core/utils/targets'
import type { CodecMap } from '@/platform/channels'
import type { IChatAgent } from '@/orvane_lib/chat/chat_agent'
import { ChatSession } from '@/orvane_lib/core/chat_session'
import { Message } from '@/orvane_lib/core/message'
import { ModelUtil } from '@/orvane_lib/core/model_util'
import { ParamBuilder } from '@/orvane_lib/core/param_builder'
import type { User } from '@/orvane_lib/core/user'
import type { MessageContent } from '@/orvane_lib/message/message_content'
import type { MessageElement } from '@/orvane_lib/message/message_element'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import type { IPushAgent } from '@/orvane_lib/push/push_agent'
import { ChatAgentExtension, levelOf, messageSendFields, type SendOutcome } from './chat_agent_extension'
import { MessageExtension, SUMMARY_KEY } from './message_extension'
import { MessageSummary } from './message_summary'

export const KICKOUT_NTYPE = 'kickout'
const NO_SUMMARY_NOTIFICATION = 'system_push_notification_message'

export interface LocalMessageOptions {
  content?: MessageContent | null
  chatId?: string | null
  from?: string | null
  type?: string | null
  messageType?: string | null
  scope?: string | null
  level?: number | null
  summaryKey?: string | null
  summaryParams?: readonly string[] | null
}

/** Where messages go: the framework's chat and push agents and the shared member cache, unless a test hands others. */
export interface MessageSendSources {
  chat(): IChatAgent
  push(): IPushAgent
  /** The member of an id, loaded when not cached (`UserBloc.userOfAsync`). */
  userOf(id: string | null): Promise<User | null>
  currentUser(): User | null
}

const frameworkSources: MessageSendSources = {
  chat: () => OrvaneApp.chat,
  push: () => OrvaneApp.push,
  userOf: (id) => userBloc().userOfAsync(id),
  currentUser: () => OrvaneApp.user.currentUser,
}

/** "sender" (the sender's nickname, "" without one) and the summary, as every send to a peer carries them. */
async function senderExtras(message: Message, sources: MessageSendSources): Promise<CodecMap> {
  const user = await sources.userOf(message.from)
  return ParamBuilder.create('sender', user?.nickName ?? '').append('summary', MessageExtension.getSummary(message)).build()
}

/** Making, sending and describing messages; no state is kept between calls. */
export const MessageUtils = {
  /** A new message, neither sent nor stored; without `from` it is the signed-in member's. */
  buildLocalMessage(to: string | null, options: LocalMessageOptions = {}): Message {
    const summary = MessageSummary.build(options.summaryKey, options.summaryParams)
    const notification = summary === '' ? L.get(NO_SUMMARY_NOTIFICATION) : L.get(options.summaryKey, options.summaryParams ?? undefined)
    return new Message().with({
      underlyingData: { [SUMMARY_KEY]: summary },
      type: options.type ?? 'chat',
      messageType: options.messageType ?? 'txt',
      message: options.content?.pack() ?? '',
      from: options.from ?? OrvaneApp.user.currentUserId,
      to,
      chatId: options.chatId ?? String(ModelUtil.generateId()),
      scope: options.scope ?? 'user',
      status: 0,
      timestamp: Date.now(),
      pushId: ModelUtil.generateId(),
      tag: null,
      link: null,
      level: options.level ?? null,
      notification,
    })
  },

  /** Through the chat store with the send hooks; nothing when a hook declined. */
  async sendChatMessage(message: Message, sources: MessageSendSources = frameworkSources): Promise<Message | null> {
    const other = await senderExtras(message, sources)
    return ChatAgentExtension.sendEx(sources.chat(), message, other, sources.currentUser())
  },

  /** `sendChatMessage`, telling a message the first hook stopped from one the second declined. */
  async sendChatMessageOutcome(message: Message, sources: MessageSendSources = frameworkSources): Promise<SendOutcome> {
    const other = await senderExtras(message, sources)
    return ChatAgentExtension.sendExOutcome(sources.chat(), message, other, sources.currentUser())
  },

  /** The chat agent's server push; no hook runs, and the service numbers and dates the message. */
  async pushChatMessage(message: Message, sources: MessageSendSources = frameworkSources): Promise<Message | null> {
    const other = await senderExtras(message, sources)
    return sources.chat().pushMessage(message.message, message.from, message.to, { ...messageSendFields(message), level: levelOf(message), other })
  },

  /** The push agent, with the caller's extra map unchanged. */
  pushMessage(message: Message, other: CodecMap | null, sources: MessageSendSources = frameworkSources): Promise<Message | null> {
    return sources.push().pushMessage(message.from, message.to, { ...messageSendFields(message), msg: message.message, pushId: message.pushId, chatId: message.chatId, level: levelOf(message), other })
  },

  /** Into the local chat store only; it reaches no peer. */
  storageChatMessage(message: Message, sources: MessageSendSources = frameworkSources): Promise<Message> {
    const other = ParamBuilder.create('summary', MessageExtension.getSummary(message)).build()
    return sources.chat().storage(message.message, message.from, message.to, { ...messageSendFields(message), pushId: message.pushId, timestamp: message.timestamp, level: levelOf(message), other })
  },

  /** The digits up to 99, "99+" from 100 on; null for no count. */
  formatMessageCount(count: number | null | undefined): string | null {
    if (count === null || count === undefined) return null
    return count >= 100 ? '99+' : String(count)
  },

  /**
   * The notice kind: "ntype" of the JSON object the message text holds; "" for an empty text
   * or object. A text that is not a JSON object fails; the caller decides what that means.
   */
  getMessageNTypeData(message: Message): string {
    const text = message.message
    if (text === null || text === '') return ''
    const data = JSON.parse(text) as unknown
    if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new TypeError('the notice text is not a JSON object')
    const ntype = (data as Record<string, unknown>)['ntype']
    if (ntype === undefined || ntype === null) return ''
    return typeof ntype === 'string' ? ntype : JSON.stringify(ntype)
  },

  messageIsKickOut(message: Message): boolean {
    return MessageUtils.getMessageNTypeData(message) === KICKOUT_NTYPE
  },

  buildSessionFromTarget(sessionId: string, target: ITarget): ChatSession {
    return new ChatSession().with({ sessionId, targetId: target.targetId, scope: target.scope })
  },

  /** The clip of an "audio" element; a missing or unreadable duration is null. */
  buildAudioInfo(element: MessageElement): AudioInfo {
    const duration = ModelUtil.toInt(element.attributes?.get('duration') ?? null)
    return new AudioInfo(element.content, duration === null ? null : Number(duration))
  },
}
