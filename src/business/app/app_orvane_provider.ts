import { MessageStamp } from '@/core/utils/message_stamp'
import { qxGetBool, qxGetString, qxGetValue } from '@/core/extensions/map_extension'
import type { JsonMap } from '@/core/extensions/value_kind'
import { Logger } from '@/platform/log/logger'
import { dispatchCurrentUser } from '@/core/service/user_profile'
import { MessageSessionsRefreshAction } from '@/core/redux/app_actions'
import { AppStore } from '@/core/redux/app_store'
import { UserService } from '@/core/service/user_service'
import { DeviceUtils } from '@/core/utils/device_utils'
import type { CodecMap } from '@/platform/channels'
import { reportUncaught, unawaited } from '@/platform/log/report_uncaught'
import type { EventContext, ICancellable } from '@/orvane_lib/core/events'
import type { Int } from '@/orvane_lib/core/int'
import type { Message } from '@/orvane_lib/core/message'
import type { User } from '@/orvane_lib/core/user'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { OrvaneBridge } from '@/orvane_lib/orvane_bridge/orvane_bridge'
import type { OrvaneStatus } from '@/orvane_lib/orvane_bridge/orvane_status'
import { appShellUi, type UpdateDialogInfo } from '@/core/ui_port/shell_ui'
import { launchServiceTable, ServiceProvider } from './launch_services'
import { pushHandlerTable } from './push_handlers'

const log = Logger.context('orvane')

export const ORVANE_RETRY_MS = 1000
export const DETECT_LIMIT_MS = 30_000
export const AFTER_LOGIN_DELAY_MS = 4000
export const CALL_WINDOW_MS = 5000

/** Opens a registration on an event source of the framework. */
interface EventSource<T> {
  register(callback: (context: EventContext<T>) => void): ICancellable
}

/** What the provider uses of the framework. */
export interface OrvaneFramework {
  init(): Promise<void>
  readonly statusChanged: EventSource<OrvaneStatus>
  readonly fullLogin: EventSource<User>
  /** The member's id after each rebuild of the relation indexes that ran to its end. */
  readonly relationsRebuilt: EventSource<string>
  /** The member's id once the chat store has started for her, a new device's fetched conversations stored. */
  readonly chatStarted: EventSource<string>
  status(): OrvaneStatus
  options(): CodecMap | null
  registerPush(type: string, callback: (context: EventContext<Message>) => void): ICancellable
  setPushHandled(ids: readonly Int[]): Promise<void>
  /** Null when nobody is signed in, and before the framework has started. */
  currentUser(): User | null
}

export const orvaneAppFramework: OrvaneFramework = {
  init: () => OrvaneApp.init(),
  get statusChanged() {
    return OrvaneApp.statusChanged
  },
  get fullLogin() {
    return OrvaneApp.fullLogin
  },
  get relationsRebuilt() {
    return OrvaneApp.relationsRebuilt
  },
  get chatStarted() {
    return OrvaneApp.chatStarted
  },
  status: () => OrvaneBridge.status,
  options: () => OrvaneBridge.options,
  registerPush: (type, callback) => OrvaneApp.push.registerEvent(type, callback),
  setPushHandled: (ids) => OrvaneApp.push.setHandled(ids),
  currentUser: () => {
    try {
      return OrvaneApp.user.currentUser
    } catch {
      // the user agent is made by the framework's start
      return null
    }
  },
}

/** Where the after-login work and the messages go: the run's tables and views, unless a test gives its own. */
export interface AppOrvaneHandlers {
  /** `LoginService.onFullLogin`. */
  onFullLogin(user: User): Promise<void>
  /** `MessageReceiveService.scheduleReceivedMessage`. */
  onChatMessage(message: Message): void
  /** `CallInvitations.onReceiveCallMessage`. */
  onCallMessage(message: Message): void
  showTokenInvalid(): void
  /** The member of a login, or null after a sign-out: the store and the user service follow it. */
  onMemberChanged(user: User | null): void
  /** The member's relation counts changed with a rebuild: the store publishes the member again for the views that show them. */
  onRelationsRebuilt(): void
  /** The chat store has started: the session list reads it again, a new device's fetched conversations with it. */
  onChatStarted(): void
  configureAfterLoggedIn(): Promise<void>
  showUpdateDialog(info: UpdateDialogInfo): void
  appVersion(): Promise<string>
}

function messageText(message: Message | null | undefined): string {
  return message === null || message === undefined ? '' : message.toString()
}

const defaultHandlers: AppOrvaneHandlers = {
  onFullLogin: (user) => launchServiceTable().onFullLogin(user),
  onChatMessage: (m) => pushHandlerTable().chat(m),
  onCallMessage: (m) => pushHandlerTable().call(m),
  showTokenInvalid: () => appShellUi().showTokenInvalid(),
  onMemberChanged: (user) => UserService.instance.onMemberChanged(user),
  onRelationsRebuilt: () => dispatchCurrentUser(),
  onChatStarted: () => AppStore.instance().store.dispatch(MessageSessionsRefreshAction()),
  configureAfterLoggedIn: () => ServiceProvider.configureAfterLoggedIn(),
  showUpdateDialog: (info) => appShellUi().showUpdateDialog(info),
  appVersion: () => DeviceUtils.getAppVersion(),
}

/** Compares dotted versions segment by segment as numbers; a "+build" part is ignored. */
export function compareVersions(a: string, b: string): number {
  const parse = (v: string) =>
    (v.split('+')[0] ?? '')
      .trim()
      .split('.')
      .map((s) => Number(/^\d+/.exec(s.trim())?.[0] ?? '0'))
  const x = parse(a)
  const y = parse(b)
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0)
    if (d !== 0) return d < 0 ? -1 : 1
  }
  return 0
}

/** A notice whose body, read as JSON, has the "ntype" "kickout". */
export function messageIsKickOut(message: Message): boolean {
  const body = message.message
  if (body === null || body === '') return false
  try {
    const data = JSON.parse(body) as unknown
    return typeof data === 'object' && data !== null && (data as Record<string, unknown>)['ntype'] === 'kickout'
  } catch {
    return false
  }
}


/** Binds the shell to the framework: start, version check, connection wait and the status changes. */
export class AppOrvaneProvider {
  private statusHandler: ICancellable | null = null
  private chatHandler: ICancellable | null = null
  private notificationHandler: ICancellable | null = null
  private callHandler: ICancellable | null = null
  private loginTime: number | null = null
  private readonly framework: OrvaneFramework
  private readonly handlers: AppOrvaneHandlers

  constructor(options: { framework?: OrvaneFramework; handlers?: Partial<AppOrvaneHandlers> } = {}) {
    this.framework = options.framework ?? orvaneAppFramework
    this.handlers = { ...defaultHandlers, ...options.handlers }
  }

  async setup(): Promise<boolean> {
    if (!(await this.setupBefore())) return false
    if (!(await this.setupOrvane())) return false
    return this.setupAfter()
  }

  private setupBefore(): Promise<boolean> {
    try {
      this.statusHandler ??= this.framework.statusChanged.register((c) => this.onStatus(c.data))
      this.framework.fullLogin.register((c) => unawaited(this.handlers.onFullLogin(c.data)))
      // a token login finishes an unfinished rebuild after the login is announced, when the store has long published the member
      this.framework.relationsRebuilt.register(() => this.handlers.onRelationsRebuilt())
      // the login's session list was read while the chat store may still have been fetching
      this.framework.chatStarted.register(() => this.handlers.onChatStarted())
    } catch {
      // a listener that cannot be registered does not stop the start
    }
    return Promise.resolve(true)
  }

  private async setupOrvane(): Promise<boolean> {
    try {
      await this.framework.init()
      return await this.checkVersion()
    } catch (e) {
      log.error('the framework could not start; trying again', e)
      setTimeout(() => unawaited(this.setupOrvane()), ORVANE_RETRY_MS)
      return true
    }
  }

  /** False when the service names a later version and the update dialog was shown. */
  async checkVersion(): Promise<boolean> {
    const options: JsonMap = (this.framework.options() ?? {})
    const check = qxGetValue(options, 'check_version', 'map')
    if (check === null || Object.keys(check).length === 0) return true
    const version = qxGetString(check, 'version') ?? ''
    const desc = qxGetString(check, 'desc') ?? ''
    const link = qxGetString(check, 'link') ?? ''
    if (version === '' || desc === '' || link === '') return true
    const title = qxGetString(check, 'title') ?? ''
    const force = qxGetBool(check, 'force')
    const appVersion = await this.handlers.appVersion()
    if (compareVersions(version, appVersion) <= 0) return true
    this.handlers.showUpdateDialog({ force, title, content: desc, link })
    return false
  }

  private async setupAfter(): Promise<boolean> {
    try {
      return await this.detectConnected()
    } catch (e) {
      log.error('the wait for the connection failed', e)
      return false
    }
  }

  /** True at the status change that brings the connection (or at once when it is there), false after the limit. */
  private detectConnected(): Promise<boolean> {
    const ready = (status: OrvaneStatus) => status.isConnected || status.isLoggedIn
    if (ready(this.framework.status())) return Promise.resolve(true)
    return new Promise<boolean>((resolve) => {
      let handle: ICancellable | null = null
      const finish = (result: boolean) => {
        clearTimeout(timer)
        handle?.cancel()
        resolve(result)
      }
      const timer = setTimeout(() => finish(false), DETECT_LIMIT_MS)
      handle = this.framework.statusChanged.register((c) => {
        if (ready(c.data)) finish(true)
      })
      // a change between the first read and the registration is not missed
      if (ready(this.framework.status())) finish(true)
    })
  }

  private onStatus(status: OrvaneStatus): void {
    log.verbose(status.toString())
    if (status.isConnected) this.didFinishConnect()
    if (status.isLoggedIn) unawaited(this.didFinishLogin())
    else if (status.isLogginFailed) this.didLoginFailed()
    else if (status.isLoggedOut) this.didFinishLogout()
  }

  didFinishConnect(): void {
    log.verbose('----didFinishConnect----')
  }

  didFinishLogin(): Promise<void> {
    log.verbose('----didFinishLogin----')
    this.loginTime = Date.now()
    this.memberChanged(this.framework.currentUser())
    this.chatHandler ??= this.framework.registerPush('chat', (c) => this.handlers.onChatMessage(c.data))
    this.notificationHandler ??= this.framework.registerPush('notification', (c) => this.onNotification(c.data))
    this.callHandler ??= this.registerPushEvent('call', (m) => this.onCall(m))
    setTimeout(() => {
      this.handlers.configureAfterLoggedIn().catch(reportUncaught)
    }, AFTER_LOGIN_DELAY_MS)
    return Promise.resolve()
  }

  didLoginFailed(): void {
    log.verbose('----didLoginFailed----')
    if (this.framework.currentUser() !== null) this.handlers.showTokenInvalid()
  }

  didFinishLogout(): void {
    log.verbose('----didFinishLogout----')
    this.memberChanged(null)
  }

  private memberChanged(user: User | null): void {
    try {
      this.handlers.onMemberChanged(user)
    } catch (e) {
      log.error('a handler of the member change failed', e)
    }
  }

  /** Reports each message handled to the push agent before its handler runs. */
  private registerPushEvent(type: string, handler: (message: Message) => void): ICancellable {
    return this.framework.registerPush(type, (c) => {
      const id = c.data.pushId
      if (id !== null) this.framework.setPushHandled([id]).catch(reportUncaught)
      handler(c.data)
    })
  }

  private onNotification(message: Message): void {
    const user = this.framework.currentUser()
    if (user === null || user.userId === null || message.to !== user.userId) return
    // only the service ends a session: a notice a member had relayed carries an "origin"
    if (messageIsKickOut(message) && MessageStamp.isFromService(message)) this.handlers.showTokenInvalid()
  }

  private onCall(message: Message | null): void {
    log.verbose(`[MessageReceive] call: ${messageText(message)}`)
    if (message === null || message.messageType !== 'call') return
    const login = this.loginTime
    // a call pushed right after the login waits until the member's services are up
    if (login !== null && Date.now() - login < CALL_WINDOW_MS) {
      setTimeout(() => this.handlers.onCallMessage(message), AFTER_LOGIN_DELAY_MS)
    } else {
      this.handlers.onCallMessage(message)
    }
  }
}
