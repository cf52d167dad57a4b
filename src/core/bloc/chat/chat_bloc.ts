import { BlocState, BlocStateEvent } from '@/core/bloc/bloc_state'
import type { StreamSubscription } from '@/core/bloc/broadcast_stream'
import { PagedBloc, type PagedView } from '@/core/bloc/paged_bloc'
import { StateBloc } from '@/core/bloc/state_bloc'
import { ConfigModels } from '@/core/config/config_models'
import { L } from '@/core/i18n/l'
import { Logger } from '@/platform/log/logger'
import { MessageSessionsDeleteAction, MessageSessionsRefreshAction } from '@/core/redux/app_actions'
import { AppStore } from '@/core/redux/app_store'
import { ChatMessageEvents, type ChatMessageEvent } from '@/core/service/chat_message_events'
import { deleteOthersSession } from '@/core/service/chat_session_deletion'
import { featureUi } from '@/core/ui_port/feature_ui'
import { TargetService } from '@/core/service/target_service'
import { userBloc } from '@/core/service/user_service'
import { MessageUtils } from '@/core/utils/message_utils'
import { SnapDestructions } from '@/core/utils/snap_destructions'
import { UserTarget, type ITarget } from '@/core/utils/targets'
import type { IChatHistory } from '@/orvane_lib/chat/chat_history'
import type { ChatSession } from '@/orvane_lib/core/chat_session'
import type { Message } from '@/orvane_lib/core/message'
import { PagedData } from '@/orvane_lib/core/paged_data'
import type { User } from '@/orvane_lib/core/user'
import type { MessageElement } from '@/orvane_lib/message/message_element'
import { MessageContent } from '@/orvane_lib/message/message_content'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { currentRun } from '@/platform/run/run_scope'
import { ChatAudioPlayback, type IChatAudioBloc } from './chat_audio_playback'
import { CHAT_MESSAGE_RENDERER, NoMessageConfigError, type ChatMessageRenderer } from './chat_message_renderer'
import { IChatPublishBloc, SEND_ERROR_KEY, type ChatPublishChange, type ChatPublishHost } from './i_chat_publish_bloc'
import type { IChatPublisherBuilder } from './i_chat_publisher_builder'
import { willSendMessage } from './will_send_message'

const log = Logger.context('chat')

/** The chat's renderer; a chat cannot be drawn without the message configuration. */
export function getMessageBuilder(): Promise<ChatMessageRenderer> {
  if (ConfigModels.messageConfig === null) return Promise.reject(new NoMessageConfigError('the message configuration is missing'))
  return currentRun().get(CHAT_MESSAGE_RENDERER)()
}

export const CHAT_PAGE_SIZE = 20

/** The chat's target id names no member or group. */
export class UnknownTargetError extends Error {
  override readonly name = 'UnknownTargetError'
}

/** Where a chat is: made, setting up, shown, or failed to set up (the page offers a retry). */
export type ChatStatus = 'init' | 'loading' | 'ready' | 'failed'

/** What a chat's views draw. */
export interface ChatView extends PagedView<Message> {
  readonly status: ChatStatus
  /** The messages on their way (sending, or failed with a retry), newest first, until the service answers. */
  readonly pending: readonly Message[]
  /** What the list draws, newest first: the pending messages above the stored ones (`items`). */
  readonly messages: readonly Message[]
  readonly title: string
  /** The signed-in member's record; a new record when the member changes, so the rows draw again. */
  readonly viewer: User | null
  /** The partner of a member chat; null for groups. */
  readonly partner: User | null
  readonly isSystemSession: boolean
  /** The member the input sends to, once the chat is shown; null when the chat takes no input. */
  readonly inputUserId: string | null
  readonly renderer: ChatMessageRenderer | null
}

const idOf = (message: Message): string => String(message.pushId)
const hasAction = (element: MessageElement): boolean => (element.attributeOf('ac_key') ?? '') !== ''

/**
 * One open chat: its target and history page by page (newest first), the messages on their way,
 * the one send path (input → bloc → publisher → channel, the answer back once), the messages that
 * arrive or change while it is open, and the read mark. Every change of a message on screen puts
 * a new object in its place.
 */
export class ChatBloc extends PagedBloc<Message, ChatView> implements ChatPublishHost {
  target: ITarget | null = null
  session: ChatSession | null = null
  history: IChatHistory | null = null
  messageBuilder: ChatMessageRenderer | null = null
  isSystemSession = false
  readonly publishing: IChatPublishBloc
  /** One voice clip plays at a time in the whole chat; a clip's view follows its own animation. */
  private readonly playback = new ChatAudioPlayback({ refresh: () => undefined, onError: (e) => this.onError(e) })
  private chatStatus: ChatStatus = 'init'
  /** The messages on their way, by their local id, oldest first. */
  private readonly pendingById = new Map<string, Message>()
  private events: StreamSubscription | null = null
  private memberWatch: (() => void) | null = null

  constructor(
    readonly sessionId: string,
    private readonly renderers: () => Promise<ChatMessageRenderer> = getMessageBuilder,
  ) {
    super()
    this.publishing = new IChatPublishBloc(this)
  }

  get targetScope(): string | null {
    return this.target?.scope ?? null
  }

  get targetUser(): User | null {
    return this.target instanceof UserTarget ? this.target.user : null
  }

  protected override viewState(): ChatView {
    const base = super.viewState()
    const pending = [...this.pendingById.values()].reverse()
    const partner = this.targetScope === 'user' ? this.targetUser : null
    const takesInput = this.chatStatus === 'ready' && this.targetScope === 'user' && !this.isSystemSession
    return {
      ...base,
      status: this.chatStatus,
      pending,
      messages: [...pending, ...base.items],
      title: this.target?.name ?? '',
      viewer: OrvaneApp.user.currentUser,
      partner,
      isSystemSession: this.isSystemSession,
      inputUserId: takesInput ? (this.target?.targetId ?? null) : null,
      renderer: this.messageBuilder,
    }
  }

  /** The one place the status changes; the event goes with it. */
  private moveTo(status: ChatStatus, state: BlocState): void {
    this.chatStatus = status
    StateBloc.notifyState(this, state)
  }

  /** Set up once the chat is shown; a failed set-up is not done, and the page offers a retry. */
  override get setupDone(): boolean {
    return this.chatStatus === 'ready'
  }

  override async setup(): Promise<void> {
    this.watchMember()
    try {
      this.moveTo('loading', BlocState.loading)
      this.target = await TargetService.getTargetFromId(this.sessionId)
      if (this.target === null) throw new UnknownTargetError(`no member or group has the id ${this.sessionId}`)
      this.session = MessageUtils.buildSessionFromTarget(this.sessionId, this.target)
      const id = this.target.targetId ?? ''
      this.isSystemSession = id.startsWith('sys') || id.startsWith('gp')
      this.messageBuilder = await this.renderers()
      this.history ??= OrvaneApp.chat.openHistory(this.sessionId)
      // a view-once message destroyed while the chat store failed is stored destroyed now
      await SnapDestructions.retryPending().catch((e: unknown) => log.error('the view-once messages destroyed earlier could not be stored', e, { session: this.sessionId }))
      await this.loadFirst()
      await this.loadLocal()
      this.moveTo('ready', BlocState.refresh)
      OrvaneApp.chat.setReadBySession(this.sessionId).catch(reportUncaught)
      this.refreshSessions()
      this.listen()
    } catch (e) {
      // Without this the page would stay on its loading view for ever.
      this.onError(e)
      this.moveTo('failed', BlocState.error)
    }
  }

  /** The member's record is replaced on every change (a purchase, a new name, a pairing): the chat draws the new one. */
  private watchMember(): void {
    if (this.memberWatch !== null) return
    let drawn = OrvaneApp.user.currentUser
    this.memberWatch = AppStore.instance().store.subscribe(() => {
      const now = OrvaneApp.user.currentUser
      if (now === drawn) return
      drawn = now
      this.publishView()
    })
  }

  private listen(): void {
    if (this.events !== null) return
    this.publishing.listen()
    this.events = ChatMessageEvents.instance.listen((e) => this.onChatEvent(e))
  }

  override async request(): Promise<PagedData<Message>> {
    const history = this.history!
    if (this.result.params.offset === 0) history.resetPos()
    const messages = await history.next(CHAT_PAGE_SIZE)
    await userBloc().loadUsers(messages, (m) => m.from)
    log.debug(`chat ${this.sessionId}: ${messages.length} messages`)
    return PagedData.initial(messages.length, messages, messages.length, { hasMore: history.hasMore })
  }

  /** The queued and failed messages of this chat, above the history; the failed ones newest. */
  async loadLocal(): Promise<void> {
    try {
      const shown = await this.publishing.loadLocal()
      if (shown.length === 0) return
      for (const m of shown) this.pendingById.set(idOf(m), m)
      StateBloc.notifyState(this, BlocState.content)
    } catch (e) {
      this.onError(e)
    }
  }

  /** What the input hands over: the hook "will_send_message" may stop it; else it is queued and shown at once. */
  async send(builder: IChatPublisherBuilder): Promise<void> {
    if (this.targetScope !== 'user') return
    if (!(await willSendMessage(OrvaneApp.user.currentUser, this.targetUser))) return
    this.notify(new BlocStateEvent(BlocState.handleLoading))
    try {
      // a message queued was drawn by its pending change, which also ended the loading
      if ((await this.publishing.publish(builder)) === null) this.notify(new BlocStateEvent(BlocState.handleSuccess))
    } catch (e) {
      this.sendFailed(e)
    }
  }

  async rePublish(message: Message): Promise<void> {
    try {
      await this.publishing.rePublish(message)
    } catch (e) {
      this.sendFailed(e)
    }
  }

  private sendFailed(e: unknown): void {
    this.notify(new BlocStateEvent(BlocState.handleError, L.get(SEND_ERROR_KEY)))
    this.onError(e, e instanceof Error ? e.stack : null)
  }

  /** The publisher's one answer per change of a message on its way. */
  publishChanged(change: ChatPublishChange): void {
    const shown = this.pendingById.has(change.localId)
    if (change.kind === 'stopped') {
      if (!this.pendingById.delete(change.localId)) return
    } else if (!shown && change.message.chatId !== this.sessionId) {
      // the queue is the member's: its other chats' messages are not this chat's
      return
    } else if (change.kind === 'sent') {
      this.pendingById.delete(change.localId)
      // a failed message of the history is retried in its place; a pending one joins the history at the top
      if (!this.replaceInList(change.localId, change.message)) this.putFirst(change.message)
      this.refreshSessions()
    } else if (!this.replaceInList(change.localId, change.message)) {
      this.pendingById.set(change.localId, change.message)
    }
    StateBloc.notifyState(this, BlocState.content)
  }

  /** The member cache takes the partner's new record too, so every view of the partner draws it. */
  partnerChanged(partner: User): void {
    if (!(this.target instanceof UserTarget) || this.target.user?.userId !== partner.userId) return
    this.target = UserTarget.of(partner)
    userBloc().appendUser(partner)
    this.publishView()
  }

  private onChatEvent(event: ChatMessageEvent): void {
    const message = event.message
    if (message.chatId !== this.sessionId) return
    if (event.kind === 'changed') {
      const id = idOf(message)
      if (this.pendingById.has(id)) this.pendingById.set(id, message)
      else if (!this.replaceInList(id, message)) return
    } else if (event.kind === 'received') {
      if (this.targetScope === 'user' && message.to !== OrvaneApp.user.currentUserId) return
      this.putFirst(message)
      OrvaneApp.chat.setReadBySession(this.sessionId).catch(reportUncaught)
    } else {
      this.putFirst(message)
      this.refreshSessions()
    }
    StateBloc.notifyState(this, BlocState.content)
  }

  /** Puts the message in the place of the stored one with the id; false when none has it. */
  private replaceInList(id: string, message: Message): boolean {
    const list = this.result.list
    const index = list.findIndex((m) => idOf(m) === id)
    if (index < 0) return false
    list[index] = message
    return true
  }

  /** The newest message; one the list holds already (the same push id) is replaced where it is. */
  private putFirst(message: Message): void {
    if (!this.replaceInList(idOf(message), message)) this.result.appendDataAtFirst(message)
  }

  /**
   * The pictures of every loaded message, oldest first, so the viewer pages in reading order. A
   * picture with an action (a view-once one) opens through its action only: the gallery would
   * show what the member may not see, or a picture the service no longer hands out.
   */
  imageChatUrlList(): string[] {
    const messages = this.getSnapshot().view.messages
    const out: string[] = []
    for (let i = messages.length - 1; i >= 0; i--) {
      for (const e of MessageContent.fromString(messages[i]!.message).elements) if (e.name === 'img' && !hasAction(e)) out.push(e.content)
    }
    return out
  }

  /** The chat's voice clips play here, one at a time. */
  audioPlayback(): IChatAudioBloc {
    return this.playback
  }

  /**
   * The chat's menu: the chat deleted on the partner's side (a paid item, asked first; a free
   * one is confirmed), then on this device. True once both are done, so the page may close.
   */
  async deleteForBoth(): Promise<boolean> {
    const partner = this.targetScope === 'user' && !this.isSystemSession ? this.targetUser : null
    const partnerId = partner?.userId ?? null
    if (partner === null || partnerId === null) return false
    const confirmFree = async () => (await featureUi().alert({ message: L.get('message_chat_delete_both_confirm') })) === 1
    if ((await deleteOthersSession(OrvaneApp.user.currentUser, partner, { confirmFree })) !== 'sent') return false
    AppStore.instance().store.dispatch(MessageSessionsDeleteAction(partnerId))
    featureUi().toast(L.get('message_chat_deleted_both'))
    return true
  }

  private refreshSessions(): void {
    try {
      AppStore.instance().store.dispatch(MessageSessionsRefreshAction())
    } catch (e) {
      this.onError(e)
    }
  }

  override dispose(): void {
    this.refreshSessions()
    this.history?.close()
    this.history = null
    this.publishing.dispose()
    this.events?.cancel()
    this.events = null
    this.memberWatch?.()
    this.memberWatch = null
    // the playback's own disposal ends with the bloc's stream
    this.playback.dispose()
    super.dispose()
  }
}
