import type { Publisher } from '@/components/lib/publisher/publisher'
import { BlocState, BlocStateEvent } from '@/core/bloc/bloc_state'
import { L } from '@/core/i18n/l'
import { MessageUtils } from '@/core/utils/message_utils'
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

/** What the chat bloc gives the publishing it mixes in. */
export interface ChatPublishHost {
  /** The chat's target scope ("user" for one-to-one chats) and partner. */
  readonly targetScope: string | null
  readonly targetUser: User | null
  readonly sessionId: string
  /** Builds the local message of a publisher, starts its upload and shows it. */
  doPublish(publisher: Publisher<Message> | null, named: { summaryKey: string | null; summaryParams: readonly string[] | null }): Promise<void>
  /** The bubble of a message the send hook stopped goes from the chat. */
  removeMessage(message: Message): void
  notify(event: BlocStateEvent): void
  onError(error: unknown, stackTrace?: string | null): void
}

const keyOf = (message: Message): string => String(message.pushId)

/** A message with nothing in it to send. */
export class EmptyMessageError extends Error {
  override readonly name = 'EmptyMessageError'
}

/**
 * The publishing of a chat: inputs become queued messages of "chat_upload", whose finish events
 * turn the bubbles into the stored message, a failure with a retry, or nothing.
 */
export class IChatPublishBloc {
  private readonly managerHolder = new ObjectBuilder<ChatPublisherManager>()
  /** The local messages this chat shows while they are sent, by push id. */
  readonly localMessages = new Map<string, Message>()
  /** The upload items of this chat's queue it knows about, by push id. */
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

  /** Only the first publisher of a builder is sent: the pickers hand over one asset. */
  async publish(builder: IChatPublisherBuilder): Promise<void> {
    if (this.host.targetScope !== 'user') return
    this.host.notify(new BlocStateEvent(BlocState.handleLoading))
    try {
      const publishers = await builder.build(this.publisherManager, this.host.targetUser)
      await this.host.doPublish(publishers?.[0] ?? null, { summaryKey: builder.summaryKey, summaryParams: builder.summaryParams ?? null })
    } catch (e) {
      this.failed(e)
    }
  }

  /**
   * The local message of a publisher, queued with its files; a publisher without a content
   * element (a clip of no length, a view-once layout alone) is refused: it would send nothing.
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
    const item = await publisher.publish(local)
    this.localMessages.set(keyOf(local), local)
    this.uploadItems.set(keyOf(local), item)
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
        const message = Message.fromMap({ ...item.modelData })
        message.status = status
        this.uploadItems.set(keyOf(message), item)
        this.localMessages.set(keyOf(message), message)
        if (message.chatId === this.host.sessionId && message.from === me) shown.push(message)
      }
    }
    return shown
  }

  async rePublish(message: Message): Promise<void> {
    try {
      const item = this.uploadItems.get(keyOf(message))
      if (item !== undefined) {
        message.status = 0
        this.host.notify(new BlocStateEvent(BlocState.refresh))
        await this.publisherManager.uploaderManager.retry(item)
        return
      }
      if (message.pushId === null) throw new TypeError('the message has no push id')
      this.didFinishPublish(message, await OrvaneApp.chat.resend(message.pushId))
    } catch (e) {
      message.status = -1
      this.failed(e)
    }
  }

  didFinishPublish(local: Message, stored: Message): void {
    this.uploadItems.delete(keyOf(local))
    local.message = stored.message
    local.status = stored.status
    local.pushId = stored.pushId
    local.timestamp = stored.timestamp
    this.host.notify(new BlocStateEvent(BlocState.content))
  }

  /** A finished or changed item of the queue; items of messages this chat does not show are ignored. */
  onUploadEvent(item: IUploadItem): void {
    if (item.modelData === null) return
    const local = this.localMessages.get(String(Message.fromMap({ ...item.modelData }).pushId))
    if (local === undefined) return
    const status = item.task.status
    if (status === FLOW_ADDED || status === FLOW_RUNNING) local.status = 0
    else if (status === FLOW_FAILED) {
      local.status = -1
      // a retry of a failed item goes through the queue again, keeping the uploaded files
      this.uploadItems.set(keyOf(local), item)
    } else if (status === FLOW_COMPLETED) this.completed(local, item)
    this.host.notify(new BlocStateEvent(BlocState.refresh))
  }

  private completed(local: Message, item: IUploadItem): void {
    const res: CodecMap = isCodecMap(item.task.data['res']) ? item.task.data['res'] : {}
    if (res[STOPPED_RESULT_KEY] === true) {
      // the hook stopped the message: nothing was sent or stored, so neither bubble nor item stays
      this.localMessages.delete(keyOf(local))
      this.uploadItems.delete(keyOf(local))
      this.host.removeMessage(local)
      this.publisherManager.uploaderManager.delete(item).catch((e: unknown) => this.host.onError(e))
      return
    }
    if (Object.keys(res).length === 0) {
      this.uploadItems.delete(keyOf(local))
      local.status = 1
      return
    }
    this.didFinishPublish(local, Message.fromMap(res))
  }

  private failed(e: unknown): void {
    this.host.notify(new BlocStateEvent(BlocState.handleError, L.get(SEND_ERROR_KEY)))
    this.host.onError(e, e instanceof Error ? e.stack : null)
  }
}
