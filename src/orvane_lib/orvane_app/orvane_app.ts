import { isCodecMap, PlatformException, type CodecValue } from '@/platform/channels'
import type { DeviceInfo } from '@/platform/device/device_info'
import type { FileSystem } from '@/platform/files/file_system'
import { Logger } from '@/platform/log/logger'
import { unawaited } from '@/platform/log/report_uncaught'
import { currentRun, RunSlot } from '@/platform/run/run_scope'
import type { SecureStorage } from '@/platform/secure_storage/secure_storage'
import type { Cache } from '@/orvane_lib/cache/cache'
import { ChatAgent } from '@/orvane_lib/chat/chat_agent'
import type { IConfigAgent } from '@/orvane_lib/configs/config_agent'
import { ConfigFactory } from '@/orvane_lib/configs/config_factory'
import { MapBasedObjectAgent } from '@/orvane_lib/configs/map_based_object_agent'
import { Events, type EventHandler } from '@/orvane_lib/core/events'
import type { Int } from '@/orvane_lib/core/int'
import { kindOf } from '@/orvane_lib/core/model_read'
import { ParamBuilder } from '@/orvane_lib/core/param_builder'
import { textForm } from '@/platform/text/text_form'
import { LongStringConverter } from '@/orvane_lib/core/type_converter'
import { User } from '@/orvane_lib/core/user'
import type { Weibo } from '@/orvane_lib/core/weibo'
import { CreditAgent } from '@/orvane_lib/credits/credit_agent'
import { GroupAgent } from '@/orvane_lib/group/group_agent'
import { Indexer } from '@/orvane_lib/index/indexer'
import { LocationAgent } from '@/orvane_lib/location/location_agent'
import { OrvaneBridge } from '@/orvane_lib/orvane_bridge/orvane_bridge'
import { OrvaneStatus } from '@/orvane_lib/orvane_bridge/orvane_status'
import type { PushAgent } from '@/orvane_lib/push/push_agent'
import { RequestError } from '@/orvane_lib/requester/request_error'
import { Requester } from '@/orvane_lib/requester/requester'
import { StatisticsAgent } from '@/orvane_lib/statistics/statistics_agent'
import { StorageAgent } from '@/orvane_lib/storage/storage_agent'
import { UserAgent } from '@/orvane_lib/user/user_agent'
import { WeiboAgent } from '@/orvane_lib/weibo/weibo_agent'
import { ArgumentError } from './argument_error'

const TOKEN_LOGIN_DELAY = 50
/** The waits between token logins that got no answer: doubling from one second, at most half a minute. */
const TOKEN_RETRY_FIRST_MS = 1_000
const TOKEN_RETRY_LONGEST_MS = 30_000
const SYS_USERS = 'sys_users'
const log = Logger.context('framework')

export interface OrvaneAppInitOptions {
  /** Absent counts as true. */
  autoConnect?: boolean | null
  /** Absent counts as true. */
  autoLogin?: boolean | null
  /** An options document that takes the place of the option "initUrl". */
  initUrl?: string | null
}

/** What the facade takes from the platform it runs on; the composition root hands it over. */
export interface OrvaneAppPlatform {
  /** Where directory documents are unpacked: the platform's documents directory. */
  files: FileSystem
  /** Where the members' login tokens are kept: the platform's secure storage. */
  secureStorage: SecureStorage
  /** Which platform this is (notifications are cleared on Android only). */
  deviceInfo: DeviceInfo
  /** How the token login waits its delay; absent: a timer. */
  sleep?: ((ms: number) => Promise<void>) | null
}

const timerSleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

/** A login failure that says nothing of the token: no answer in time, the service failing, the link failing under it. */
function unansweredLogin(e: unknown): boolean {
  if (e instanceof RequestError) return e.code !== null && Number(e.code) >= 500
  return e instanceof PlatformException
}

function failureText(e: unknown): string {
  return e instanceof Error ? e.toString() : textForm(e)
}

function textOption(key: string): string | null {
  const value: CodecValue | undefined = OrvaneBridge.options?.[key]
  return typeof value === 'string' ? value : null
}

/**
 * The framework's objects of one run: what the facade's statics read. Made by the composition
 * root with the platform layers it chose, so the framework picks none of its own.
 */
export class OrvaneFramework {
  language = 'ja'
  locale = 'JP'
  auto = true
  key: string | null = null
  secret: string | null = null
  userAgent: UserAgent | null = null
  configs: IConfigAgent | null = null
  chatAgent: ChatAgent | null = null
  weiboAgent: WeiboAgent | null = null
  groupAgent: GroupAgent | null = null
  storageAgent: StorageAgent | null = null
  readonly fullLogins: Events<User> = Events.raisable<User>()
  readonly relationRebuilds: Events<string> = Events.raisable<string>()
  readonly chatStarts: Events<string> = Events.raisable<string>()
  statusHandler: EventHandler<OrvaneStatus> | null = null
  statusSource: Events<OrvaneStatus> | null = null
  handledStatus: OrvaneStatus | null = null

  constructor(readonly platform: OrvaneAppPlatform) {}
}

/** The framework of a run; only the composition root makes it, with the platform layers. */
export const ORVANE_FRAMEWORK = new RunSlot<OrvaneFramework>('framework')

/**
 * The framework's static facade: starts the framework, follows the connection and login status
 * (token login when connected, the member's services after every login) and holds the shared
 * agents. Each object it holds exists once per run.
 */
export class OrvaneApp {
  private constructor() {}

  private static get framework(): OrvaneFramework {
    return currentRun().get(ORVANE_FRAMEWORK)
  }

  /** Language code of the configuration requests and the language pack; the app's start-up sets it. */
  static get language(): string {
    return OrvaneApp.framework.language
  }

  static set language(code: string) {
    OrvaneApp.framework.language = code
  }

  /** Region code of the configuration requests; the app's start-up sets it. */
  static get locale(): string {
    return OrvaneApp.framework.locale
  }

  static set locale(code: string) {
    OrvaneApp.framework.locale = code
  }

  static get autoLogin(): boolean {
    return OrvaneApp.framework.auto
  }

  /** The application key: the option "platform"; absent before `init`. */
  static get appKey(): string | null {
    return OrvaneApp.framework.key
  }

  /** The option "secretKey"; absent before `init`. Never logged. */
  static get secretKey(): string | null {
    return OrvaneApp.framework.secret
  }

  static get user(): UserAgent {
    const agent = OrvaneApp.framework.userAgent
    if (agent === null) throw new Error('OrvaneApp.init has not created the user agent yet')
    return agent
  }

  /** Absent before `loadConfigs`. */
  static get configAgent(): IConfigAgent | null {
    return OrvaneApp.framework.configs
  }

  static get chat(): ChatAgent {
    // notifications are cleared on Android only
    return (OrvaneApp.framework.chatAgent ??= new ChatAgent(OrvaneBridge.requester, { isAndroid: OrvaneApp.framework.platform.deviceInfo.platform === 'android' }))
  }

  static get weibo(): WeiboAgent {
    return (OrvaneApp.framework.weiboAgent ??= new WeiboAgent({ requester: OrvaneBridge.requester }))
  }

  static get group(): GroupAgent {
    return (OrvaneApp.framework.groupAgent ??= new GroupAgent({ requester: OrvaneBridge.requester }))
  }

  static get push(): PushAgent {
    return OrvaneBridge.push
  }

  static get requester(): Requester {
    return OrvaneBridge.requester
  }

  static get statusChanged(): Events<OrvaneStatus> {
    return OrvaneBridge.statusChanged
  }

  /** Raised with the member of every full login the user agent reports. */
  static get fullLogin(): Events<User> {
    return OrvaneApp.framework.fullLogins
  }

  /**
   * Raised with the member's id once a rebuild of the member's relation indexes has run to its
   * end, the one a token login finishes beside the member's services included.
   */
  static get relationsRebuilt(): Events<string> {
    return OrvaneApp.framework.relationRebuilds
  }

  /**
   * Raised with the member's id once the chat store has started for her, with the conversations
   * a new device fetches from the service stored: the session list read before then misses them.
   */
  static get chatStarted(): Events<string> {
    return OrvaneApp.framework.chatStarts
  }

  static get storage(): StorageAgent {
    if (OrvaneApp.framework.storageAgent !== null) return OrvaneApp.framework.storageAgent
    // an empty secret is a secret that is set: the service needs none from the client
    if (OrvaneApp.framework.key === null || OrvaneApp.framework.secret === null) throw new ArgumentError('appKey and secretKey must be set throw init method first')
    OrvaneApp.framework.storageAgent = new StorageAgent(OrvaneApp.framework.key, OrvaneApp.framework.secret, OrvaneBridge.requester)
    return OrvaneApp.framework.storageAgent
  }

  /** Starts the framework; a failed start may be called again. */
  static async init(options?: OrvaneAppInitOptions): Promise<void> {
    // A start belongs to the run it began in, also across its awaits.
    const framework = OrvaneApp.framework
    framework.auto = options?.autoLogin ?? true
    await OrvaneBridge.init({ autoConnect: options?.autoConnect ?? true, initUrl: options?.initUrl ?? null })
    const user = new UserAgent(textOption('user_index_folder'), textOption('device_info'), {
      requester: OrvaneBridge.requester,
      secureStorage: framework.platform.secureStorage,
    })
    framework.userAgent = user
    user.setOnFullLogin((u) => framework.fullLogins.raise(u))
    user.setOnRelationsRebuilt((id) => framework.relationRebuilds.raise(id))
    await user.initState()
    const weibo = OrvaneApp.weibo
    weibo.locationAgent = new LocationAgent<Int, Weibo>('weibo', OrvaneBridge.requester, weibo, new LongStringConverter())
    // once per bridge: a repeated start must not make every status start two token logins
    const source = OrvaneBridge.statusChanged
    if (framework.statusSource !== source) {
      framework.statusHandler?.cancel()
      framework.statusHandler = source.register((c) => OrvaneApp.handleStatus(framework, c.data))
      framework.statusSource = source
    }
    framework.key = textOption('platform')
    framework.secret = textOption('secretKey')
    OrvaneApp.handleStatus(framework, OrvaneBridge.status)
  }

  /** Creates the configuration agent, updates it and installs the built-in members. */
  static async loadConfigs(): Promise<void> {
    const user = OrvaneApp.user
    const agent = await ConfigFactory.init(OrvaneBridge.requester, textOption('device'), textOption('version'), OrvaneApp.language, OrvaneApp.locale, {
      files: OrvaneApp.framework.platform.files,
    })
    OrvaneApp.framework.configs = agent
    await agent.update()
    const document = await agent.getConfig(SYS_USERS)
    const members = document?.['value'] ?? null
    if (members !== null && !isCodecMap(members)) throw new TypeError(`the "value" of "${SYS_USERS}" must be a map of members, got ${kindOf(members)}`)
    user.priorUserAgent = new MapBasedObjectAgent<string, User>(members ?? {}, () => new User())
  }

  static connect(): Promise<void> {
    return OrvaneBridge.connect()
  }

  /**
   * Signs the stored member in again with the stored token; null when there is none. A refusal
   * is announced as a failed login; a failure that says nothing of the token (no answer in time,
   * the service failing, the link failing under it) is not, unless `announceEveryFailure`.
   */
  static async tokenLogin(announceEveryFailure = true): Promise<User | null> {
    const user = OrvaneApp.framework.userAgent
    // The token is not in the user's raw map: the user agent keeps it in secure storage, per member.
    const token = user?.currentToken ?? null
    if (user === null || token === null || token === '') return null
    try {
      return await user.doLogin({ token, type: 'token' })
    } catch (e) {
      if (announceEveryFailure || !unansweredLogin(e)) OrvaneBridge.onStatusChanged(OrvaneStatus.LoginFailed.rawValue)
      throw e
    }
  }

  static userLoggedin(): void {
    OrvaneBridge.onStatusChanged(OrvaneStatus.LoggedIn.rawValue)
  }

  static userLoggedOut(): void {
    OrvaneBridge.onStatusChanged(OrvaneStatus.LoggedOut.rawValue)
  }

  static openCache(cacheName: string, global?: boolean | null): Cache {
    return OrvaneBridge.openCache(cacheName, global)
  }

  /** A new credit agent on every call. */
  static openCreditAgent(): CreditAgent {
    return new CreditAgent(OrvaneApp.framework.configs, { requester: OrvaneBridge.requester })
  }

  /** A new statistics agent on every call. */
  static openStatisticsAgent(): StatisticsAgent {
    return new StatisticsAgent(OrvaneBridge.requester, OrvaneApp.framework.key)
  }

  private static handleStatus(framework: OrvaneFramework, status: OrvaneStatus): void {
    // Every change is a new instance: the same one again is the status of the start handled a
    // second time (announcements wait for the first listener), not a new change.
    if (status === framework.handledStatus) return
    framework.handledStatus = status
    log.info(`handle status changed:${status.toString()}`)
    if (status.isConnected && framework.auto && !status.isLoggedIn) unawaited(OrvaneApp.delayedTokenLogin(framework))
    if (status.isLoggedIn) OrvaneApp.startMemberServices(framework)
  }

  private static async delayedTokenLogin(framework: OrvaneFramework): Promise<void> {
    await (framework.platform.sleep ?? timerSleep)(TOKEN_LOGIN_DELAY)
    // A token login still waiting when a new run began belongs to no start of it.
    if (!currentRun().has(ORVANE_FRAMEWORK) || OrvaneApp.framework !== framework) return
    const sleep = framework.platform.sleep ?? timerSleep
    for (let wait = TOKEN_RETRY_FIRST_MS; ; wait = Math.min(wait * 2, TOKEN_RETRY_LONGEST_MS)) {
      try {
        // a login that got no answer is not the token's fault: the member stays and it is tried again
        const user = await OrvaneApp.tokenLogin(false)
        if (user === null) return
        // not awaited: the member's services start at once, the relation files may take a while
        unawaited(OrvaneApp.finishRelations(framework))
        OrvaneApp.userLoggedin()
        return
      } catch (e) {
        // the record carries the stack trace
        log.error('failed to login with token,' + failureText(e), e)
        if (!unansweredLogin(e)) return
      }
      await sleep(wait)
      // a lost connection starts a token login of its own when it is back; a new run has its own
      if (!currentRun().has(ORVANE_FRAMEWORK) || OrvaneApp.framework !== framework) return
      const status = OrvaneBridge.status
      if (!status.isConnected || status.isLoggedIn) return
    }
  }

  /**
   * A token login keeps the relation indexes the device holds; a rebuild the last run left
   * unfinished is done now, so the member's lists and counts come back whole. Its failure does
   * not undo the login.
   */
  private static async finishRelations(framework: OrvaneFramework): Promise<void> {
    try {
      await framework.userAgent?.rebuildIfUnfinished()
    } catch (e) {
      log.error('failed to rebuild the relation indexes,' + failureText(e), e)
    }
  }

  /** In this order and none awaited: each goes on its own channel. */
  private static startMemberServices(framework: OrvaneFramework): void {
    const agent = framework.userAgent
    const userId = agent?.currentUserId ?? null
    if (agent === null || userId === null) {
      // nobody to start them for; the next login's status starts them
      log.warn('handle status changed: logged in without a current user, nothing started')
      return
    }
    // The token is not in the user's raw map: the user agent keeps it in secure storage, per member.
    const token = agent.currentToken
    const requester = OrvaneBridge.requester
    unawaited(requester.init(ParamBuilder.create('_appKey', OrvaneBridge.options?.['platform'] ?? null).append('_token', token).build()))
    unawaited(OrvaneBridge.push.init(userId, token))
    unawaited(OrvaneApp.weibo.init(userId, textOption('weiboIndexPath') ?? ''))
    unawaited(Indexer.init(userId))
    unawaited(OrvaneApp.chat.init(userId, token).then(() => framework.chatStarts.raise(userId)))
  }
}
