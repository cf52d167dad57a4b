import { isCodecMap, type CodecValue } from '@/platform/channels'
import { appDeviceInfo } from '@/platform/device/capacitor_device_info'
import type { FileSystem } from '@/platform/files/file_system'
import { Log } from '@/platform/log/log'
import { unawaited } from '@/platform/log/report_uncaught'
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
import { textForm } from '@/orvane_lib/core/text_form'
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
import { Requester } from '@/orvane_lib/requester/requester'
import { StatisticsAgent } from '@/orvane_lib/statistics/statistics_agent'
import { Storage } from '@/orvane_lib/storage/storage'
import { StorageAgent } from '@/orvane_lib/storage/storage_agent'
import { UserAgent } from '@/orvane_lib/user/user_agent'
import { WeiboAgent } from '@/orvane_lib/weibo/weibo_agent'
import { ArgumentError } from './argument_error'

const TOKEN_LOGIN_DELAY = 50
const SYS_USERS = 'sys_users'

export interface OrvaneAppInitOptions {
  /** Absent counts as true. */
  autoConnect?: boolean | null
  /** Absent counts as true. */
  autoLogin?: boolean | null
  /** An options document that takes the place of the option "initUrl". */
  initUrl?: string | null
}

/** What the facade takes from the platform it runs on; the app shell sets it before `init`. */
export interface OrvaneAppPlatform {
  /** Where directory documents are unpacked: the platform's documents directory. Absent: memory. */
  files?: FileSystem | null
  /** Where the members' login tokens are kept; absent: the platform's secure storage. */
  secureStorage?: SecureStorage | null
  /** How the token login waits its delay; absent: a timer. */
  sleep?: ((ms: number) => Promise<void>) | null
}

const timerSleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

function failureText(e: unknown): string {
  return e instanceof Error ? e.toString() : textForm(e)
}

function textOption(key: string): string | null {
  const value: CodecValue | undefined = OrvaneBridge.options?.[key]
  return typeof value === 'string' ? value : null
}

/**
 * The framework's static facade: starts the framework, follows the connection and login status
 * (token login when connected, the member's services after every login) and holds the shared
 * agents. Each object it holds exists once per process.
 */
export class OrvaneApp {
  /** Language code of the configuration requests and the language pack; the app's start-up sets it. */
  static language = 'ja'
  /** Region code of the configuration requests; the app's start-up sets it. */
  static locale = 'JP'

  private static auto = true
  private static key: string | null = null
  private static secret: string | null = null
  private static platform: OrvaneAppPlatform = {}
  private static userAgent: UserAgent | null = null
  private static configs: IConfigAgent | null = null
  private static chatAgent: ChatAgent | null = null
  private static weiboAgent: WeiboAgent | null = null
  private static groupAgent: GroupAgent | null = null
  private static storageAgent: StorageAgent | null = null
  private static fullLogins: Events<User> = Events.raisable<User>()
  private static statusHandler: EventHandler<OrvaneStatus> | null = null
  private static statusSource: Events<OrvaneStatus> | null = null
  private static handledStatus: OrvaneStatus | null = null
  /** Bumped by a reset, so a token login still waiting belongs to no later start. */
  private static generation = 0

  private constructor() {}

  static setPlatform(platform: OrvaneAppPlatform): void {
    OrvaneApp.platform = { ...platform }
  }

  static get autoLogin(): boolean {
    return OrvaneApp.auto
  }

  /** The application key: the option "platform"; absent before `init`. */
  static get appKey(): string | null {
    return OrvaneApp.key
  }

  /** The option "secretKey"; absent before `init`. Never logged. */
  static get secretKey(): string | null {
    return OrvaneApp.secret
  }

  static get user(): UserAgent {
    const agent = OrvaneApp.userAgent
    if (agent === null) throw new Error('OrvaneApp.init has not created the user agent yet')
    return agent
  }

  /** Absent before `loadConfigs`. */
  static get configAgent(): IConfigAgent | null {
    return OrvaneApp.configs
  }

  static get chat(): ChatAgent {
    // notifications are cleared on Android only
    return (OrvaneApp.chatAgent ??= new ChatAgent(OrvaneBridge.requester, { isAndroid: appDeviceInfo().platform === 'android' }))
  }

  static get weibo(): WeiboAgent {
    return (OrvaneApp.weiboAgent ??= new WeiboAgent({ requester: OrvaneBridge.requester }))
  }

  static get group(): GroupAgent {
    return (OrvaneApp.groupAgent ??= new GroupAgent({ requester: OrvaneBridge.requester }))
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
    return OrvaneApp.fullLogins
  }

  static get storage(): StorageAgent {
    if (OrvaneApp.storageAgent !== null) return OrvaneApp.storageAgent
    // an empty secret is a secret that is set: the service needs none from the client
    if (OrvaneApp.key === null || OrvaneApp.secret === null) throw new ArgumentError('appKey and secretKey must be set throw init method first')
    OrvaneApp.storageAgent = new StorageAgent(OrvaneApp.key, OrvaneApp.secret, OrvaneBridge.requester)
    return OrvaneApp.storageAgent
  }

  /** Starts the framework; a failed start may be called again. */
  static async init(options?: OrvaneAppInitOptions): Promise<void> {
    OrvaneApp.auto = options?.autoLogin ?? true
    await OrvaneBridge.init({ autoConnect: options?.autoConnect ?? true, initUrl: options?.initUrl ?? null })
    const secureStorage = OrvaneApp.platform.secureStorage ?? null
    const user = new UserAgent(textOption('user_index_folder'), textOption('device_info'), {
      requester: OrvaneBridge.requester,
      ...(secureStorage === null ? {} : { secureStorage }),
    })
    OrvaneApp.userAgent = user
    user.setOnFullLogin((u) => OrvaneApp.fullLogins.raise(u))
    await user.initState()
    const weibo = OrvaneApp.weibo
    weibo.locationAgent = new LocationAgent<Int, Weibo>('weibo', OrvaneBridge.requester, weibo, new LongStringConverter())
    // once per bridge: a repeated start must not make every status start two token logins
    const source = OrvaneBridge.statusChanged
    if (OrvaneApp.statusSource !== source) {
      OrvaneApp.statusHandler?.cancel()
      OrvaneApp.statusHandler = source.register((c) => OrvaneApp.handleStatus(c.data))
      OrvaneApp.statusSource = source
    }
    OrvaneApp.key = textOption('platform')
    OrvaneApp.secret = textOption('secretKey')
    OrvaneApp.handleStatus(OrvaneBridge.status)
  }

  /** Creates the configuration agent, updates it and installs the built-in members. */
  static async loadConfigs(): Promise<void> {
    const user = OrvaneApp.user
    const agent = await ConfigFactory.init(OrvaneBridge.requester, textOption('device'), textOption('version'), OrvaneApp.language, OrvaneApp.locale, {
      files: OrvaneApp.platform.files ?? null,
    })
    OrvaneApp.configs = agent
    await agent.update()
    const document = await agent.getConfig(SYS_USERS)
    const members = document?.['value'] ?? null
    if (members !== null && !isCodecMap(members)) throw new TypeError(`the "value" of "${SYS_USERS}" must be a map of members, got ${kindOf(members)}`)
    user.priorUserAgent = new MapBasedObjectAgent<string, User>(members ?? {}, () => new User())
  }

  static connect(): Promise<void> {
    return OrvaneBridge.connect()
  }

  /** Signs the stored member in again with the stored token; null when there is none. */
  static async tokenLogin(): Promise<User | null> {
    const user = OrvaneApp.userAgent
    // The token is not in the user's raw map: the user agent keeps it in secure storage, per member.
    const token = user?.currentToken ?? null
    if (user === null || token === null || token === '') return null
    try {
      return await user.doLogin({ token, type: 'token' })
    } catch (e) {
      OrvaneBridge.onStatusChanged(OrvaneStatus.LoginFailed.rawValue)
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
    return new CreditAgent(OrvaneApp.configs, { requester: OrvaneBridge.requester })
  }

  /** A new statistics agent on every call. */
  static openStatisticsAgent(): StatisticsAgent {
    return new StatisticsAgent(OrvaneBridge.requester, OrvaneApp.key)
  }

  /** Tests start each case with a framework that was never started. */
  static resetForTests(): void {
    OrvaneApp.generation++
    OrvaneApp.statusHandler?.cancel()
    OrvaneApp.statusHandler = null
    OrvaneApp.statusSource = null
    OrvaneApp.handledStatus = null
    OrvaneApp.language = 'ja'
    OrvaneApp.locale = 'JP'
    OrvaneApp.auto = true
    OrvaneApp.key = null
    OrvaneApp.secret = null
    OrvaneApp.platform = {}
    OrvaneApp.userAgent = null
    OrvaneApp.configs = null
    OrvaneApp.chatAgent = null
    OrvaneApp.weiboAgent = null
    OrvaneApp.groupAgent = null
    OrvaneApp.storageAgent = null
    OrvaneApp.fullLogins = Events.raisable<User>()
    OrvaneBridge.resetForTests()
    Requester.resetForTests()
    ConfigFactory.resetForTests()
    Storage.resetForTests()
  }

  private static handleStatus(status: OrvaneStatus): void {
    // Every change is a new instance: the same one again is the status of the start handled a
    // second time (announcements wait for the first listener), not a new change.
    if (status === OrvaneApp.handledStatus) return
    OrvaneApp.handledStatus = status
    Log.line(`handle status changed:${status.toString()}`)
    if (status.isConnected && OrvaneApp.auto && !status.isLoggedIn) unawaited(OrvaneApp.delayedTokenLogin())
    if (status.isLoggedIn) OrvaneApp.startMemberServices()
  }

  private static async delayedTokenLogin(): Promise<void> {
    const generation = OrvaneApp.generation
    await (OrvaneApp.platform.sleep ?? timerSleep)(TOKEN_LOGIN_DELAY)
    if (generation !== OrvaneApp.generation) return
    try {
      const user = await OrvaneApp.tokenLogin()
      if (user !== null) OrvaneApp.userLoggedin()
    } catch (e) {
      Log.line('failed to login with token,' + failureText(e) + ',' + (e instanceof Error ? (e.stack ?? '') : ''))
    }
  }

  /** In this order and none awaited: each goes on its own channel. */
  private static startMemberServices(): void {
    const agent = OrvaneApp.userAgent
    const userId = agent?.currentUserId ?? null
    if (agent === null || userId === null) {
      // nobody to start them for; the next login's status starts them
      Log.line('handle status changed: logged in without a current user, nothing started')
      return
    }
    // The token is not in the user's raw map: the user agent keeps it in secure storage, per member.
    const token = agent.currentToken
    const requester = OrvaneBridge.requester
    unawaited(requester.init(ParamBuilder.create('_appKey', OrvaneBridge.options?.['platform'] ?? null).append('_token', token).build()))
    unawaited(OrvaneBridge.push.init(userId, token))
    unawaited(OrvaneApp.weibo.init(userId, textOption('weiboIndexPath') ?? ''))
    unawaited(Indexer.init(userId))
    unawaited(OrvaneApp.chat.init(userId, token))
  }
}
