/*
 * Turns chat operations into calls on the native chat channel, and sends pushes and push token
 * updates through the requester instead. `send`, `storage` and `pushMessage` share one builder for
 * their message map, which adds the token that `init` stored. Call `init` first, since messages
 * built before it carry no token. Replies that stand for a stored message are checked to be maps
 * before they are read, so a malformed answer rejects. Paging through a session is left to a
 * history object that works over the same channel.
 */
import type { ChannelMessenger, CodecMap, CodecValue } from '@/platform/channels'
import { MethodChannel } from '@/platform/channels'
import { OrvaneChannels } from '@/platform/orvane_sdk/channel_names'
import { ChatSession } from '@/orvane_lib/core/chat_session'
import type { Int } from '@/orvane_lib/core/int'
import { Message } from '@/orvane_lib/core/message'
import { kindOf, requireMap } from '@/orvane_lib/core/model_read'
import { ModelUtil } from '@/orvane_lib/core/model_util'
import { ParamBuilder } from '@/orvane_lib/core/param_builder'
import { appendPushNotice, type PushNoticeOptions } from '@/orvane_lib/push/push_notice'
import type { IRequester } from '@/orvane_lib/requester/requester'
import { ChatHistory, type IChatHistory } from './chat_history'

/** The named arguments of `pushMessage`. */
export type ChatPushOptions = PushNoticeOptions

/** The named arguments of `send` and `storage`. */
export interface ChatMessageOptions extends ChatPushOptions {
  /**
   * Absent or null gets a generated id; a given one, 0 included, is sent unchanged.
   */
  pushId?: Int | null
  /**
   * Milliseconds since the epoch; absent or null takes the current time.
   */
  timestamp?: Int | null
}

export interface ChatAgentOptions {
  /** The device's messenger; the process's by default. */
  messenger?: ChannelMessenger
  /** Notifications are cleared on Android only; absent counts as another platform. */
  isAndroid?: boolean | null
}

export interface IChatAgent {
  init(userId: string, token: string | null): Promise<void>
  send(message: string | null, from: string | null, to: string | null, options?: ChatMessageOptions): Promise<Message>
  storage(message: string | null, from: string | null, to: string | null, options?: ChatMessageOptions): Promise<Message>
  pushMessage(message: string | null, from: string | null, to: string | null, options?: ChatPushOptions): Promise<Message | null>
  updatePushToken(pushToken: string, userId: string): Promise<CodecValue | null>
  clearNotification(): Promise<void>
  delete(id: Int): Promise<void>
  clearSession(sessionId: string): Promise<void>
  setReadBySession(sessionId: string): Promise<void>
  setRead(messageId: Int): Promise<void>
  getSessions(count: number): Promise<ChatSession[]>
  resend(id: Int): Promise<Message>
  openHistory(sessionId: string): IChatHistory
  updateMessage(message: Message): Promise<Message>
}

/** Chat over the native chat store ("/chat") and two service requests. */
export class ChatAgent implements IChatAgent {
  static readonly CHAT_EVENT = 0x3000004
  static readonly chatChat = 'chat'
  static readonly Push_EVENT = 0x3700202
  static readonly chatUploadToken = 'updatePushToken'

  /**
   * Made by the first agent built without a messenger and reused by later ones. An agent given its
   * own messenger neither uses nor sets it.
   */
  private static sharedChannel: MethodChannel | null = null

  private readonly requester: IRequester
  private readonly channel: MethodChannel
  private readonly isAndroid: boolean
  /**
   * Null until `init`, and read each time a message map is built, so a new token affects later
   * messages only.
   */
  private token: string | null = null

  constructor(requester: IRequester, options?: ChatAgentOptions) {
    this.requester = requester
    // Only an absent messenger selects the shared channel.
    this.channel = options?.messenger === undefined ? (ChatAgent.sharedChannel ??= new MethodChannel(OrvaneChannels.chat)) : new MethodChannel(OrvaneChannels.chat, options.messenger)
    this.isAndroid = options?.isAndroid ?? false
  }

  async init(userId: string, token: string | null): Promise<void> {
    // Set before the native call, so a message sent while `init` is still pending already carries
    // the new token, and a failed `init` leaves it in place.
    this.token = token
    await this.channel.invokeMethod('init', { userId })
  }

  async send(message: string | null, from: string | null, to: string | null, options: ChatMessageOptions = {}): Promise<Message> {
    return readMessage(await this.channel.invokeMethod('send', this.messageMap(message, from, to, options, true)))
  }

  /**
   * Builds the same map as `send`, fresh id and time included; only the native method differs.
   */
  async storage(message: string | null, from: string | null, to: string | null, options: ChatMessageOptions = {}): Promise<Message> {
    return readMessage(await this.channel.invokeMethod('storage', this.messageMap(message, from, to, options, true)))
  }

  async pushMessage(message: string | null, from: string | null, to: string | null, options: ChatPushOptions = {}): Promise<Message | null> {
    // With `withIds` false the map has neither `pushId` nor `timestamp`, even if the caller's
    // object happens to hold them.
    const response = await this.requester.request(ChatAgent.CHAT_EVENT, ChatAgent.chatChat, this.messageMap(message, from, to, options, false))
    // Gives null when the reply has no data, so callers must handle a push that succeeded without
    // a message.
    return response.getTypedData(() => new Message())
  }

  async updatePushToken(pushToken: string, userId: string): Promise<CodecValue | null> {
    const args = ParamBuilder.create('user_id', userId).append('token', pushToken).build()
    const response = await this.requester.request(ChatAgent.Push_EVENT, ChatAgent.chatUploadToken, args)
    return response.data
  }

  async clearNotification(): Promise<void> {
    // On other platforms this resolves without touching the channel.
    if (!this.isAndroid) return
    await this.channel.invokeMethod('clearNotification', {})
  }

  async delete(id: Int): Promise<void> {
    await this.channel.invokeMethod('delete', { id })
  }

  async clearSession(sessionId: string): Promise<void> {
    await this.channel.invokeMethod('clearSession', { sessionId })
  }

  async setReadBySession(sessionId: string): Promise<void> {
    // The same native method as `setRead`; the key `sessionId` in place of `messageId` is what
    // selects the whole session.
    await this.channel.invokeMethod('setRead', { sessionId })
  }

  async setRead(messageId: Int): Promise<void> {
    await this.channel.invokeMethod('setRead', { messageId })
  }

  async getSessions(count: number): Promise<ChatSession[]> {
    const reply = await this.channel.invokeMethod('getSessions', { count })
    // Only the outer list is checked here; the cast below proves nothing about the entries, which
    // `fromMapList` has to read.
    if (!Array.isArray(reply)) throw new TypeError(`"getSessions" must answer a list, got ${kindOf(reply)}`)
    return ChatSession.fromMapList(reply as CodecMap[])
  }

  async resend(id: Int): Promise<Message> {
    return readMessage(await this.channel.invokeMethod('resend', { id }))
  }

  openHistory(sessionId: string): IChatHistory {
    // Nothing is sent yet. Each call gives a new object with its own position, starting at 0.
    return new ChatHistory(sessionId, this.channel)
  }

  async updateMessage(message: Message): Promise<Message> {
    // Sends the complete map of the message, not just the changed fields, so start from the stored
    // message and alter a copy.
    return readMessage(await this.channel.invokeMethod('updateMessage', message.toMap()))
  }

  /** The message map of `send` and `storage` (`withIds`), or of `pushMessage`. */
  private messageMap(message: string | null, from: string | null, to: string | null, options: ChatMessageOptions, withIds: boolean): CodecMap {
    // The order of the appends is the order of the keys on the wire, which is why the two
    // `withIds` parts are split and not merged.
    const b = ParamBuilder.create('message', message)
    // `??` replaces null and undefined only, so an explicit 0 stays 0.
    if (withIds) b.append('pushId', options.pushId ?? ModelUtil.generateId())
    b.append('from', from)
      .append('to', to)
      .append('scope', options.scope ?? 'user')
      .append('type', options.type ?? 'chat')
      .append('messageType', options.messageType ?? 'txt')
    if (withIds) b.append('timestamp', options.timestamp ?? Date.now())
    // Comes last so that entries of `other` can replace a key already in the map, as `scope:
    // 'group'` does, while new ones go to the end.
    return appendPushNotice(b, options, this.token).build()
  }
}

/**
 * Rejects null and lists with a `TypeError` naming what was expected, before `Message` reads any
 * field.
 */
function readMessage(reply: CodecValue): Message {
  return Message.fromMap(requireMap(reply, 'a stored message'))
}
