import type { Publisher } from '@/core/publisher/publisher'
import { MessageUtils } from '@/core/utils/message_utils'
import type { ModelChanges } from '@/orvane_lib/core/model_value'
import { isCodecMap, type CodecMap } from '@/platform/channels'
import { Message } from '@/orvane_lib/core/message'
import { ObjectBuilder } from '@/orvane_lib/core/object_builder'
import type { User } from '@/orvane_lib/core/user'
import { MessageContent } from '@/orvane_lib/message/message_content'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import type { IUploadItem } from '@/orvane_lib/upload/upload_item'
import type { EventHandler } from '@/orvane_lib/core/events'
import { ChatPublisherManager } from './chat_publisher_manager'
import { STOPPED_RESULT_KEY } from './chat_publish_task'
import type { IChatPublisherBuilder } from './i_chat_publisher_builder'

export const SEND_ERROR_KEY = 'message_chat_send_error'

/** Flow states of an upload item. */
const FLOW_ADDED = 0
const FLOW_RUNNING = 1
const FLOW_COMPLETED = 2
const FLOW_FAILED = 3

/**
 * One change of a message on its way, each with a new message object:
 * - `pending`: queued (or queued again by a retry), shown at once with status 0;
 * - `failed`: status -1, with a retry;
 * - `sent`: the service answered; `message` (the stored one, under the service's push id)
 *   takes the place of the message with `localId`;
 * - `stopped`: "send_message_before" stopped it; nothing was sent or stored.
 */
export type ChatPublishChange =
  | { readonly kind: 'pending' | 'failed' | 'sent'; readonly localId: string; readonly message: Message }
  | { readonly kind: 'stopped'; readonly localId: string }

/** What the chat gives its publisher. */
export interface ChatPublishHost {
  /** The chat's target scope ("user" for one-to-one chats) and partner. */
  readonly targetScope: string | null
  readonly targetUser: User | null
  readonly sessionId: string
  /** Told once per change of a message on its way. */
  publishChanged(change: ChatPublishChange): void
  /** The partner's record changed with an input (a gift): the chat shows the new one. */
  partnerChanged(partner: User): void
  onError(error: unknown, stackTrace?: string | null): void
}

const keyOf = (message: Message): string => String(message.pushId)

/** A message with nothing in it to send. */
export class EmptyMessageError extends Error {
  override readonly name = 'EmptyMessageError'
}

/**
 * The publishing of a chat: inputs become queued messages of "chat_upload", whose finish events
 * turn into one change each for the chat: the stored message, a failure with a retry, or nothing.
 */
export class IChatPublishBloc {
  private readonly managerHolder = new ObjectBuilder<ChatPublisherManager>()
  /** The latest value of every message of the member's queue this chat knows of, by local id. */
  readonly localMessages = new Map<string, Message>()
  /** The upload items of this chat's queue it knows about, by local id. */
  readonly uploadItems = new Map<string, IUploadItem>()
  private uploadHandler: EventHandler<IUploadItem> | null = null

  constructor(private readonly host: ChatPublishHost) {}

  get publisherManager(): ChatPublisherManager {
    return this.managerHolder.buildWrapper(() => new ChatPublisherManager())!
  }

  /** Starts listening to the queue's finish events; once. */
  listen(): void {
    if (this.uploadHandler !== null) return
    this.uploadHandler = this.publisherManager.uploaderManager.onFinish((c) => this.onUploadEvent(c.data))
  }

  dispose(): void {
    this.uploadHandler?.cancel()
    this.uploadHandler = null
  }

  /**
   * The queued message of a builder, or null when there is nothing to send (not a member chat,
   * nothing picked). Only the first publisher of a builder is sent: the pickers hand over one asset.
   */
  async publish(builder: IChatPublisherBuilder): Promise<Message | null> {
    if (this.host.targetScope !== 'user') return null
    const partner = this.host.targetUser
    const publishers = await builder.build(this.publisherManager, partner)
    if (partner !== null && builder.partnerAfter !== undefined) this.host.partnerChanged(builder.partnerAfter(partner))
    const publisher = publishers?.[0] ?? null
    if (publisher === null) return null
    return this.startUpload(publisher, builder.summaryKey, builder.summaryParams ?? null)
  }

  /**
   * The local message of a publisher, queued with its files and shown as pending; a publisher
   * without a content element (a clip of no length, a view-once layout alone) is refused: it would
   * send nothing.
   */
  async startUpload(publisher: Publisher<Message>, summaryKey: string | null, summaryParams: readonly string[] | null): Promise<Message> {
    const elements = await publisher.getMessageElements()
    if (!elements.some((e) => e.name !== 'layout')) throw new EmptyMessageError('the message holds nothing to send')
    const local = MessageUtils.buildLocalMessage(this.host.targetUser?.userId ?? this.host.sessionId, {
      content: new MessageContent(elements),
      chatId: this.host.sessionId,
      scope: this.host.targetScope,
      summaryKey,
      summaryParams,
    })
    const key = keyOf(local)
    // known before the queue can answer for it
    this.localMessages.set(key, local)
    let item: IUploadItem
    try {
      item = await publisher.publish(local)
    } catch (e) {
      this.localMessages.delete(key)
      throw e
    }
    this.uploadItems.set(key, item)
    // unless the queue has answered already, the message shows as it was queued
    if (this.localMessages.get(key) === local) this.host.publishChanged({ kind: 'pending', localId: key, message: local })
    return local
  }

  /** The queued (status 0) and failed (status -1) messages of this chat, oldest first; every item is recorded. */
  async loadLocal(): Promise<Message[]> {
    const manager = this.publisherManager.uploaderManager
    const pending = await manager.getPending()
    const failed = await manager.getFailed()
    const shown: Message[] = []
    const me = OrvaneApp.user.currentUserId
    for (const [items, status] of [[pending, 0], [failed, -1]] as const) {
      for (const item of items) {
        if (item.modelData === null) continue
        const message = Message.fromMap({ ...item.modelData, status })
        this.uploadItems.set(keyOf(message), item)
        this.localMessages.set(keyOf(message), message)
        if (message.chatId === this.host.sessionId && message.from === me) shown.push(message)
      }
    }
    return shown
  }

  /** Sends a failed message again: through the queue when it has an item, else by the chat store's resend. A failure is thrown once it is shown. */
  async rePublish(message: Message): Promise<void> {
    const key = keyOf(message)
    try {
      const item = this.uploadItems.get(key)
      if (item !== undefined) {
        this.change('pending', key, message, { status: 0 })
        await this.publisherManager.uploaderManager.retry(item)
        return
      }
      if (message.pushId === null) throw new TypeError('the message has no push id')
      this.answered(key, await OrvaneApp.chat.resend(message.pushId))
    } catch (e) {
      this.change('failed', key, this.localMessages.get(key) ?? message, { status: -1 })
      throw e
    }
  }

  /** A finished or changed item of the queue; items of messages this chat does not know are ignored. */
  onUploadEvent(item: IUploadItem): void {
    if (item.modelData === null) return
    const key = String(Message.fromMap({ ...item.modelData }).pushId)
    const local = this.localMessages.get(key)
    if (local === undefined) return
    const status = item.task.status
    if (status === FLOW_ADDED || status === FLOW_RUNNING) {
      if (local.status !== 0) this.change('pending', key, local, { status: 0 })
    } else if (status === FLOW_FAILED) {
      // a retry of a failed item goes through the queue again, keeping the uploaded files
      this.uploadItems.set(key, item)
      this.change('failed', key, local, { status: -1 })
    } else if (status === FLOW_COMPLETED) {
      this.completed(key, local, item)
    }
  }

  private completed(key: string, local: Message, item: IUploadItem): void {
    const res: CodecMap = isCodecMap(item.task.data['res']) ? item.task.data['res'] : {}
    if (res[STOPPED_RESULT_KEY] === true) {
      // the hook stopped the message: nothing was sent or stored, so neither bubble nor item stays
      this.localMessages.delete(key)
      this.uploadItems.delete(key)
      this.host.publishChanged({ kind: 'stopped', localId: key })
      this.publisherManager.uploaderManager.delete(item).catch((e: unknown) => this.host.onError(e))
      return
    }
    this.answered(key, Object.keys(res).length === 0 ? local.with({ status: 1 }) : Message.fromMap(res))
  }

  /** The service's answer: the stored message takes the local one's place. */
  private answered(key: string, stored: Message): void {
    this.uploadItems.delete(key)
    this.localMessages.delete(key)
    this.host.publishChanged({ kind: 'sent', localId: key, message: stored })
  }

  private change(kind: 'pending' | 'failed', key: string, from: Message, changes: ModelChanges<Message>): void {
    const message = from.with(changes)
    if (this.localMessages.has(key)) this.localMessages.set(key, message)
    this.host.publishChanged({ kind, localId: key, message })
  }
}
