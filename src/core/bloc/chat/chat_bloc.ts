import { ChatInputProvider } from '@/business/chat/provider/chat_input_provider'
import type { IChatMessageHost } from '@/components/lib/message_builder/chat_message_host'
import { MessageContext } from '@/components/lib/message_builder/message_context'
import type { IPluginListener, MessagePluginMessage } from '@/components/lib/plugin/i_plugin'
import type { Publisher } from '@/components/lib/publisher/publisher'
import { BlocState, BlocStateEvent } from '@/core/bloc/bloc_state'
import type { StreamSubscription } from '@/core/bloc/broadcast_stream'
import { PagedBloc } from '@/core/bloc/paged_bloc'
import { StateBloc } from '@/core/bloc/state_bloc'
import { ConfigModels } from '@/core/config/config_models'
import { L } from '@/core/i18n/l'
import { Logger } from '@/core/logger/logger'
import { MessageSessionsRefreshAction } from '@/core/redux/app_actions'
import { AppStore } from '@/core/redux/app_store'
import { ScriptWrapperService } from '@/core/script/wrapper/script_wrapper_service'
import { ChatMessageEvents, type ChatMessageEvent } from '@/core/service/chat_message_events'
import { TargetService } from '@/core/service/target_service'
import { userBloc } from '@/core/service/user_service'
import { MessageUtils } from '@/core/utils/message_utils'
import { SnapDestructions } from '@/core/utils/snap_destructions'
import { UserTarget, type ITarget } from '@/core/utils/targets'
import type { IChatHistory } from '@/orvane_lib/chat/chat_history'
import { ChatSession } from '@/orvane_lib/core/chat_session'
import { Message } from '@/orvane_lib/core/message'
import { PagedData } from '@/orvane_lib/core/paged_data'
import type { User } from '@/orvane_lib/core/user'
import { MessageContent } from '@/orvane_lib/message/message_content'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { currentRun } from '@/platform/run/run_scope'
import { ChatAudioPlayback } from './chat_audio_playback'
import { CHAT_MESSAGE_RENDERER, NoMessageConfigError, type ChatMessageRenderer } from './chat_message_renderer'
import { IChatPublishBloc, type ChatPublishHost } from './i_chat_publish_bloc'

/** The chat's renderer; a chat cannot be drawn without the message configuration. */
export function getMessageBuilder(): Promise<ChatMessageRenderer> {
  if (ConfigModels.messageConfig === null) return Promise.reject(new NoMessageConfigError('the message configuration is missing'))
  return currentRun().get(CHAT_MESSAGE_RENDERER)()
}

export const CHAT_PAGE_SIZE = 20
/** The newest messages whose pictures the viewer pages through. */
export const CHAT_PICTURE_WINDOW = 21

/** The chat's target id names no member or group. */
export class UnknownTargetError extends Error {
  override readonly name = 'UnknownTargetError'
}

/**
 * One open chat: its target and history page by page (newest first), its queued and failed
 * messages, the send path, the messages that arrive while it is open, and the read mark.
 */
export class ChatBloc extends PagedBloc<Message> implements IPluginListener, ChatPublishHost {
  target: ITarget | null = null
  session: ChatSession | null = null
  history: IChatHistory | null = null
  messageBuilder: ChatMessageRenderer | null = null
  isSystemSession = false
  /** Set when the set-up failed; the page offers a retry. */
  setupFailed = false
  readonly publishing: IChatPublishBloc
  /** One voice clip plays at a time in the whole chat. */
  readonly audioBloc = new ChatAudioPlayback({ refresh: () => StateBloc.notifyState(this, BlocState.refresh), onError: (e) => this.onError(e) })
  /** What the message cells reach of the chat. */
  readonly host: IChatMessageHost = {
    userBloc: userBloc(),
    rePublish: (m) => void this.rePublish(m).catch(reportUncaught),
    imageChatUrlList: () => this.imageChatUrlList,
    audioBloc: this.audioBloc,
  }
  private provider: ChatInputProvider | null = null
  private events: StreamSubscription | null = null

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

  override async setup(): Promise<void> {
    this.setupFailed = false
    this.error = null
    try {
      StateBloc.notifyState(this, BlocState.loading)
      this.target = await TargetService.getTargetFromId(this.sessionId)
      if (this.target === null) throw new UnknownTargetError(`no member or group has the id ${this.sessionId}`)
      this.session = MessageUtils.buildSessionFromTarget(this.sessionId, this.target)
      const id = this.target.targetId ?? ''
      this.isSystemSession = id.startsWith('sys') || id.startsWith('gp')
      this.messageBuilder = await this.renderers()
      this.history ??= OrvaneApp.chat.openHistory(this.sessionId)
      const input = this.inputProvider
      if (input !== null) await input.setup()
      // a view-once message destroyed while the chat store failed is stored destroyed now
      await SnapDestructions.retryPending().catch((e: unknown) => Logger.e('', e, e instanceof Error ? e.stack : undefined))
      await this.loadFirst()
      await this.loadLocal()
      StateBloc.notifyState(this, BlocState.refresh)
      this.setupDone = true
      OrvaneApp.chat.setReadBySession(this.sessionId).catch(reportUncaught)
      this.refreshSessions()
      this.listen()
    } catch (e) {
      // Without this the page would stay on its loading view for ever.
      this.setupFailed = true
      this.onError(e)
      StateBloc.notifyState(this, BlocState.error)
    }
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
    Logger.d(`chat ${this.sessionId}: ${messages.length} messages`)
    return PagedData.initial(messages.length, messages, messages.length, { hasMore: history.hasMore })
  }

  /** The queued and failed messages of this chat, above the history; the failed ones newest. */
  async loadLocal(): Promise<void> {
    try {
      const shown = await this.publishing.loadLocal()
      if (shown.length === 0) return
      for (const m of shown) this.result.appendDataAtFirst(m)
      StateBloc.notifyState(this, BlocState.content)
    } catch (e) {
      this.onError(e)
    }
  }

  async newMessage(message: MessagePluginMessage): Promise<void> {
    if (this.targetScope !== 'user') return
    const current = OrvaneApp.user.currentUser
    const remote = this.targetUser
    const allowed = await ScriptWrapperService.instance.runAspectScript('will_send_message', ActionCenter.uiRoot, {
      beforeDone: (center) => {
        center.addVariable('current', current)
        center.addVariable('remote', remote)
        return Promise.resolve()
      },
    })
    if (!allowed) return
    await this.publishing.publish(message.value)
  }

  async doPublish(publisher: Publisher<Message> | null, named: { summaryKey: string | null; summaryParams: readonly string[] | null }): Promise<void> {
    if (publisher === null) {
      this.notify(new BlocStateEvent(BlocState.handleSuccess))
      return
    }
    this.notify(new BlocStateEvent(BlocState.handleLoading))
    try {
      const local = await this.publishing.startUpload(publisher, named.summaryKey, named.summaryParams)
      this.didPublish(local)
    } catch (e) {
      this.notify(new BlocStateEvent(BlocState.handleError, L.get('message_chat_send_error')))
      this.onError(e)
    }
  }

  didPublish(message: Message): void {
    this.result.appendDataAtFirst(message)
    StateBloc.notifyState(this, BlocState.content)
    this.refreshSessions()
  }

  didReceive(message: Message): void {
    this.result.appendDataAtFirst(message)
    OrvaneApp.chat.setReadBySession(this.sessionId).catch(reportUncaught)
    StateBloc.notifyState(this, BlocState.content)
  }

  removeMessage(message: Message): void {
    this.result.removeData(message)
    StateBloc.notifyState(this, BlocState.content)
  }

  private onChatEvent(event: ChatMessageEvent): void {
    const message = event.message
    if (message.chatId !== this.sessionId) return
    if (event.kind === 'received') {
      if (this.targetScope === 'user' && message.to !== OrvaneApp.user.currentUserId) return
      this.didReceive(message)
    } else if (event.kind === 'sent') {
      this.didPublish(message)
    } else {
      // a rewritten message takes the place of the one with its push id
      const index = this.list.findIndex((m) => String(m.pushId) === String(message.pushId))
      if (index < 0) return
      this.list[index] = message
      StateBloc.notifyState(this, BlocState.content)
    }
  }

  /** A new context for every drawing; bound, so a list can hand it on unchanged. */
  readonly messageContextOf = (message: Message): MessageContext => new MessageContext(OrvaneApp.user.currentUser, message, this.targetScope === 'user' ? this.targetUser : null)

  get inputProvider(): ChatInputProvider | null {
    if (this.provider !== null) return this.provider
    if (this.target === null || this.target.scope !== 'user') return null
    this.provider = new ChatInputProvider(this, this.target.targetId)
    return this.provider
  }

  /** The pictures of every loaded message, oldest first, so the viewer pages in reading order. */
  get imageChatUrlList(): string[] {
    const out: string[] = []
    for (let i = this.list.length - 1; i >= 0; i--) {
      for (const e of MessageContent.fromString(this.list[i]!.message).elements) if (e.name === 'img') out.push(e.content)
    }
    return out
  }

  rePublish(message: Message): Promise<void> {
    return this.publishing.rePublish(message)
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
    // The bloc made the provider, so it ends its keyboard subscription too.
    this.provider?.dispose()
    // the playback's own disposal ends with the bloc's stream
    this.audioBloc.dispose()
    super.dispose()
  }
}
