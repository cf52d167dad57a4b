import { UserBloc } from '@/core/bloc/user/user_bloc'
import { ConfigModels } from '@/core/config/config_models'
import { UserCpStatus } from '@/core/defines/user_defines'
import { DefaultValuesExtension, EnableValuesExtension, USER_DEFAULT_CHARACTER } from '@/core/extensions/app_config_extension'
import { UserCpExtension, UserExtension } from '@/core/extensions/user_extension'
import type { JsonMap } from '@/core/extensions/value_kind'
import { L } from '@/core/i18n/l'
import { Logger } from '@/core/logger/logger'
import { UserResetAction, UserUpdateAction } from '@/core/redux/app_actions'
import { AppStore } from '@/core/redux/app_store'
import { AppNavigator } from '@/core/router/navigator_operations'
import { RouterDefines } from '@/core/router/route_paths'
import { ScriptWrapperService } from '@/core/script/wrapper/script_wrapper_service'
import { DeviceUtils } from '@/core/utils/device_utils'
import { buildCp, UserUtils } from '@/core/utils/user_utils'
import { isCodecMap, type CodecMap } from '@/platform/channels'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { appBuildContext } from '@/platform/navigator/app_build_context'
import { Platform } from '@/platform/run/platform_layers'
import { currentRun, RunSlot } from '@/platform/run/run_scope'
import { Events } from '@/orvane_lib/core/events'
import type { PagedData } from '@/orvane_lib/core/paged_data'
import { User } from '@/orvane_lib/core/user'
import { Filter, type IField, type IFilter } from '@/orvane_lib/filter/filter'
import type { ISort } from '@/orvane_lib/filter/sort'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { RequestError } from '@/orvane_lib/requester/request_error'
import type { UserAgent } from '@/orvane_lib/user/user_agent'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import { accountUi } from './account_ui'
import { buildCpAgent } from './cp_agent'
import { LocationCenter } from './location_center'
import { ReportService } from './report_service'
import { SavedAccounts } from './saved_accounts'
import { SpUser } from './sp_user'

export const SYS_USERS = 'sys_users'
/** How long a block list waits before it loads, and how much of it the client ever knows. */
export const BLOCK_LOAD_DELAY_MS = 2000
export const BLOCK_LIST_LIMIT = 100
export const LOGOUT_DELAY_MS = 300
export const DEFAULT_MAX_DISTANCE = 50000.0
export const LOGOFF_REPORT_TYPE = 3
export const BANNED_STATUS = 1
const SHARE_GLOBAL_CACHE = 'share_global_cache'

export interface UserQueryArguments {
  keyword?: string | null
  column?: string[] | null
  /** The platform condition is appended to this list. */
  filters?: IField[] | null
  /** The application key when absent. */
  filterPlatform?: string | null
  longLat?: string | null
  minDistance?: number | null
  maxDistance?: number | null
  sort?: ISort | null
  offset?: number | null
  limit?: number | null
}

export interface UserMatchArguments {
  username?: string | null
  email?: string | null
  nickName?: string | null
  telephone?: string | null
  /** True when absent: a member only when exactly one matches. */
  needEqualOnlyOne?: boolean | null
}

export interface UserServiceOptions {
  /** How the block lists and the logout wait; a timer when absent. */
  sleep?: (ms: number) => Promise<void>
}

/** One block list of one member: a list kept for another member is not this member's. */
interface BlockList {
  owner: string
  ids: string[]
}

const timerSleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

function logError(e: unknown): void {
  Logger.e('', e, e instanceof Error ? e.stack : undefined)
}

/** Every condition of every filter, in order. */
function allOf(filters: readonly IFilter[]): IFilter {
  return { build: () => Object.assign({}, ...filters.map((f) => f.build())) as CodecMap }
}

/** The member's pairing map, set to a confirmed pairing with the partner. */
function pairedMap(user: User, partnerId: string, cpInfo: CodecMap | null): CodecMap | null {
  const cp = UserCpExtension.of(user)
  cp.setCpUserId(partnerId)
  cp.setCpStatus(UserCpStatus.real.rawValue)
  return cp.setCpInfo(cpInfo) as CodecMap | null
}

function listText(ids: readonly string[]): string {
  return `[${ids.join(', ')}]`
}

/**
 * The application's one service for members: lookups with the built-in system accounts, search,
 * the uniqueness checks, profile and position updates, character points, follow, block lists,
 * pairing, sign-out and the accounts this device remembers. A thin layer over the framework's
 * user agent; it keeps no member cache of its own (the user bloc does, for display).
 */
export class UserService {
  static readonly slot = new RunSlot<UserService>('user service', () => new UserService())

  /** Raised after a block or an unblock, once the block list is loaded again; a signal only. */
  readonly blockChangedEvents: Events<null> = Events.normal<null>()
  private deviceId: string | null = null
  private blockers: BlockList | null = null
  private blockees: BlockList | null = null
  private readonly sleep: (ms: number) => Promise<void>
  private readonly savedAccounts = new SavedAccounts(() => Platform.secureStorage)

  constructor(options: UserServiceOptions = {}) {
    this.sleep = options.sleep ?? timerSleep
  }

  static get instance(): UserService {
    return currentRun().get(UserService.slot)
  }

  private get agent(): UserAgent {
    return OrvaneApp.user
  }

  private get currentUserId(): string | null {
    return UserUtils.isCurrentUser(this.agent.currentUserId) ? this.agent.currentUserId : null
  }

  private dispatchCurrentUser(): void {
    AppStore.instance().store.dispatch(UserUpdateAction(this.agent.currentUser))
  }

  // ---- identity, lookup and profile

  async getUser(id: string | null | undefined, refresh = false): Promise<User | null> {
    if (id === null || id === undefined || id === '') return null
    if (UserUtils.isSystemUser(id)) return this.getSysUser(id)
    const [user] = await this.agent.get([id], refresh)
    return user ?? null
  }

  /** From the configuration "sys_users"; the user agent is never asked. */
  async getSysUser(id: string): Promise<User | null> {
    const document = (await OrvaneApp.configAgent?.getConfig(SYS_USERS)) ?? null
    const members = document?.['value']
    const entry = isCodecMap(members) ? members[id] : null
    if (!isCodecMap(entry) || Object.keys(entry).length === 0) return null
    return User.fromMap({ ...entry })
  }

  /** System members first, one by one, then the others in one batch; members not found are left out. */
  async getMapUsers(ids: readonly (string | null | undefined)[]): Promise<Map<string, User>> {
    const given = ids.filter((id): id is string => id !== null && id !== undefined)
    const sysIds = given.filter((id) => UserUtils.isSystemUser(id))
    const normalIds = given.filter((id) => !UserUtils.isSystemUser(id))
    Logger.d(`getMapUsers sysIds: ${listText(sysIds)}, normalIds: ${listText(normalIds)}`)
    const result = new Map<string, User>()
    for (const id of sysIds) {
      const user = await this.getSysUser(id)
      if (user !== null) result.set(id, user)
    }
    if (normalIds.length > 0) {
      for (const user of await this.agent.get(normalIds)) {
        const id = user?.userId ?? null
        if (user !== null && id !== null) result.set(id, user)
      }
    }
    return result
  }

  /** The search of the discovery lists, always within one application. */
  async query(args: UserQueryArguments = {}): Promise<PagedData<User> | null> {
    const filters = args.filters ?? []
    filters.push(Filter.fieldEqual('platform', args.filterPlatform ?? OrvaneApp.appKey))
    return this.agent.query({
      keyword: args.keyword ?? null,
      column: args.column ?? null,
      filter: Filter.and(filters),
      longLat: args.longLat ?? null,
      maxDistance: args.maxDistance === undefined ? DEFAULT_MAX_DISTANCE : args.maxDistance,
      minDistance: args.minDistance ?? null,
      sort: args.sort ?? null,
      offset: args.offset ?? 0,
      limit: args.limit ?? 10,
    })
  }

  /**
   * Every member of this application that one of the given texts names. The platform condition
   * goes with the query, so members of other applications take no place in the page.
   */
  private async matchingUsers(args: UserMatchArguments): Promise<User[]> {
    const conditions: IField[] = []
    const add = (key: string, value: string | null | undefined) => {
      if (value !== null && value !== undefined) conditions.push(Filter.fieldEqual(key, value))
    }
    add('username', args.username)
    add('email', args.email)
    add('nickname', args.nickName)
    add('telephone', args.telephone)
    if (conditions.length === 0) return []
    const platform = OrvaneApp.appKey
    const filter = allOf([Filter.or(conditions), Filter.and([Filter.fieldEqual('platform', platform)])])
    const page = await this.agent.query({ filter, longLat: null, minDistance: null, maxDistance: null, limit: BLOCK_LIST_LIMIT })
    return (page?.result ?? []).filter((u) => u.underlyingData?.['platform'] === platform)
  }

  async getUserFromQuery(args: UserMatchArguments): Promise<User | null> {
    const users = await this.matchingUsers(args)
    if (users.length === 0) return null
    if (args.needEqualOnlyOne ?? true) return users.length === 1 ? users[0]! : null
    return users[0]!
  }

  /** Whether nobody but the signed-in member matches: every match is looked at, not the first alone. */
  private async onlySelfMatches(args: UserMatchArguments): Promise<boolean> {
    const users = await this.matchingUsers(args)
    return users.every((u) => u.userId === null || u.userId === '' || UserUtils.isCurrentUser(u.userId))
  }

  async userNicknameUniqueCheckAvailable(nickname: string | null | undefined): Promise<boolean> {
    const config = ConfigModels.appConfig
    if (config === null || !EnableValuesExtension.enableUniqueNickname(config)) return true
    if (nickname === null || nickname === undefined || nickname === '') return false
    return this.onlySelfMatches({ nickName: nickname })
  }

  /** A user name is taken also when it is another member's e-mail or telephone. */
  async userUsernameUniqueCheckAvailable(name: string | null | undefined): Promise<boolean> {
    if (name === null || name === undefined || name === '') return false
    return this.onlySelfMatches({ username: name, email: name, telephone: name })
  }

  /** The refreshed signed-in member when the id is theirs (the store hears of it), else null. */
  async updateUser(userId: string, map: CodecMap): Promise<User | null> {
    const user = await this.agent.update(userId, map)
    if (UserUtils.isCurrentUser(userId)) this.dispatchCurrentUser()
    return user
  }

  /** The last known position, no new fix; without a whole position nothing is sent. */
  async updateUserLocation(): Promise<void> {
    const text = (await LocationCenter.instance.currentPosition)?.toLongLatString() ?? ''
    if (text === '') return
    await this.agent.updateLocation(text)
  }

  /**
   * Adds character points (deducts, when negative) to the signed-in member, never beyond the
   * configured most; below 0 the member is banned, the keyed script "create_user_banned_flag_file"
   * runs and the member is signed out to the login page. A refused update stops before that.
   */
  async resumeUserCharacter(points: number): Promise<void> {
    const user = this.agent.currentUser
    const userId = user?.userId ?? null
    if (user === null || userId === null) return
    const maximum = DefaultValuesExtension.defaultCharacter(ConfigModels.appConfig, USER_DEFAULT_CHARACTER)
    const next = Math.min(UserExtension.of(user).effectedCharacter + points, maximum)
    const map: CodecMap = { character: next }
    if (next < 0) map['status'] = BANNED_STATUS
    await this.updateUser(userId, map)
    if (UserExtension.of(this.agent.currentUser).status !== BANNED_STATUS) return
    await ScriptWrapperService.instance.runScript('create_user_banned_flag_file', ActionCenter.uiRoot)
    await this.logoutToLoginPage()
  }

  /**
   * The client holds no system token: privileged changes are the service's to decide from the
   * member's session, so the map is handed back as it is.
   */
  wrapperSysToken<M extends CodecMap | JsonMap>(map: M): M {
    return map
  }

  // ---- relations, pairing and sign-out

  /** Toggles following; answers whether the member is followed afterwards, also when the "follow" hook declines. */
  async follow(userId: string | null | undefined): Promise<boolean> {
    if (userId === null || userId === undefined || userId === '') return false
    const before = await this.agent.isFollow(userId)
    Logger.d(`before:${before}`)
    if (before) await this.agent.unfollow(userId)
    else await this.agent.follow(userId)
    const after = await this.agent.isFollow(userId)
    Logger.d(`after:${after}`)
    const proceed = await ScriptWrapperService.instance.runAspectScript('follow', ActionCenter.uiRoot, {
      beforeDone: (center) => {
        center.addVariable('userId', userId)
        center.addVariable('isFollow', after)
        return Promise.resolve()
      },
    })
    // a declining hook skips the notice and the store, but the relation has changed all the same
    if (!proceed) return after
    await currentRun().get(FOLLOW_NOTICES).notificationFollowPublish(userId, after)
    this.dispatchCurrentUser()
    return after
  }

  async block(userId: string): Promise<void> {
    await this.agent.block(userId)
    await this.getBlockers({ forceUpdate: true })
    this.blockChangedEvents.raise(null)
  }

  async unblock(userId: string): Promise<void> {
    await this.agent.unblock(userId)
    await this.getBlockers({ forceUpdate: true })
    this.blockChangedEvents.raise(null)
  }

  /**
   * The first ids of the member's block or blockee list after the 2 s delay. They are read apart
   * from the list's pages: a blacklist page that is loading more must not be sent back to its start.
   */
  private async loadBlockList(relation: 'blocks' | 'blockee'): Promise<BlockList | null> {
    const owner = this.currentUserId
    await this.sleep(BLOCK_LOAD_DELAY_MS)
    const ids = await this.agent.relationIds(relation, BLOCK_LIST_LIMIT)
    // a member who signed out or changed meanwhile: the list is nobody's to keep
    if (owner === null || owner !== this.currentUserId) return null
    return { owner, ids }
  }

  private cached(list: BlockList | null): string[] | null {
    return list !== null && list.owner === this.currentUserId ? list.ids : null
  }

  /**
   * Ids of the members the signed-in member has blocked (the first 100). A failed load answers
   * the empty list for this call and keeps nothing, so the next call asks again.
   */
  async getBlockers(options: { forceUpdate?: boolean } = {}): Promise<string[]> {
    const cached = this.cached(this.blockers)
    if (!(options.forceUpdate ?? false) && cached !== null) return cached
    try {
      const list = await this.loadBlockList('blocks')
      if (list === null) return []
      this.blockers = list
      return list.ids
    } catch (e) {
      logError(e)
      return []
    }
  }

  /** Ids of the members who have blocked the signed-in member (the first 100); failures pass on. */
  async getBlockee(options: { forceUpdate?: boolean } = {}): Promise<string[]> {
    const cached = this.cached(this.blockees)
    if (!(options.forceUpdate ?? false) && cached !== null) return cached
    const list = await this.loadBlockList('blockee')
    if (list === null) return []
    this.blockees = list
    return list.ids
  }

  async isBlockerUser(id: string | null | undefined): Promise<boolean> {
    if (id === null || id === undefined || id === '') return false
    return (await this.getBlockers()).includes(id)
  }

  async isBlockeeUser(id: string | null | undefined): Promise<boolean> {
    if (id === null || id === undefined || id === '') return false
    return (await this.getBlockee()).includes(id)
  }

  private async refuseAgree(key: string): Promise<false> {
    await accountUi().alert({ message: L.get(key), onlyConfirm: true })
    return false
  }

  /**
   * The signed-in member (`userId`) accepts the pairing request of `remoteUserId`. Resolves to
   * whether the pairing was stored: the service pairs the two only while the request waits, so
   * the caller sends the agree notice only on true.
   */
  async agreeCp(userId: string, remoteUserId: string, cpInfo: CodecMap | null): Promise<boolean> {
    const user = await this.getUser(userId, true)
    const remote = await this.getUser(remoteUserId, true)
    if (user === null || remote === null) return false
    if ((UserCpExtension.of(user).cpUserId ?? '') !== '') return this.refuseAgree('user_cp_current_has_cp_agree_fail_tips')
    if ((UserCpExtension.of(remote).cpUserId ?? '') !== '') return this.refuseAgree('user_cp_remote_has_cp_agree_fail_tips')
    try {
      await this.updateUser(userId, { cp: pairedMap(user, remoteUserId, cpInfo) })
    } catch (e) {
      // the service pairs only on a waiting request of that member: nothing was stored
      if (!(e instanceof RequestError)) throw e
      logError(e)
      return false
    }
    // the pairing stands from here; these repeat what the service stored with it
    try {
      await this.updateUser(remoteUserId, { cp: pairedMap(remote, userId, cpInfo) })
      await buildCpAgent().add(buildCp(user, remote))
    } catch (e) {
      logError(e)
    }
    return true
  }

  /** Dissolves the pairing; a partner who has paired with somebody else meanwhile keeps that pairing. */
  async cancelCp(userId: string, remoteUserId: string): Promise<void> {
    const remote = await this.getUser(remoteUserId, true)
    await this.updateUser(userId, { cp: {} })
    if (UserCpExtension.of(remote).cpUserId === userId) await this.updateUser(remoteUserId, { cp: {} })
    await buildCpAgent().removeByUserId(userId)
  }

  /** The partner to draw beside the member, carrying the label of this pairing; null without one. */
  async getRenderCpUser(user: User): Promise<User | null> {
    const cp = UserCpExtension.of(user)
    if (!cp.hasCp) return null
    const partnerId = cp.cpUserId
    if (partnerId !== null && partnerId !== '') {
      const partner = await userBloc().userOfAsync(partnerId)
      if (partner === null) return null
      UserExtension.of(partner).relationship = cp.cpRelationship
      return partner
    }
    const info = cp.cpInfo
    return info === null ? null : User.fromMap({ ...(info as CodecMap) })
  }

  /**
   * Signs out on the service and always tells the framework: the member is signed out on this
   * device even when the request fails (it is logged).
   */
  async logout(): Promise<void> {
    try {
      await this.agent.logout()
    } catch (e) {
      Logger.e('', e, e instanceof Error ? e.stack : undefined)
    }
    try {
      OrvaneApp.userLoggedOut()
    } catch (e) {
      logError(e)
    }
  }

  /** Signs out and, 300 ms later, makes the login main page the only page. */
  async logoutToLoginPage(): Promise<void> {
    this.logout().catch(reportUncaught)
    await this.sleep(LOGOUT_DELAY_MS)
    const context = appBuildContext()
    if (context !== null) AppNavigator.replaceAllNamed(context, RouterDefines.loginMainPage)
  }

  /** Account deletion the member asked for: a report to support, the member's saved entry removed, then sign-out. */
  async logoff(): Promise<void> {
    await ReportService.instance.report(LOGOFF_REPORT_TYPE, { action: 'logoff' })
    await this.deleteCurrentSpUser()
    await this.logoutToLoginPage()
  }

  /**
   * The framework's member changed: on a sign-in the store holds the new member, on a sign-out
   * the slice is emptied; block lists of anyone else are dropped either way.
   */
  onMemberChanged(user: User | null): void {
    const owner = user?.userId ?? null
    if (this.blockers?.owner !== owner) this.blockers = null
    if (this.blockees?.owner !== owner) this.blockees = null
    AppStore.instance().store.dispatch(user === null ? UserResetAction() : UserUpdateAction(user))
  }

  // ---- saved accounts and the device id

  /**
   * Saves the signed-in account with the resume credential its sign-in gave this device (not the
   * session's token, which a sign-out ends); without one the entry asks for the password again.
   */
  async storageSpUser(user: User | null | undefined): Promise<SpUser | null> {
    const userId = user?.userId ?? null
    if (user === null || user === undefined || userId === null || userId === '') return null
    const credential = this.agent.currentUserId === userId ? this.agent.currentResumeCredential : null
    return this.reStorageSpUser(SpUser.fromUser(user, credential))
  }

  reStorageSpUser(spUser: SpUser): Promise<SpUser> {
    return this.savedAccounts.putFirst(spUser)
  }

  getAllSpUser(): Promise<SpUser[]> {
    return this.savedAccounts.all()
  }

  async getSpUser(): Promise<SpUser | null> {
    return (await this.getAllSpUser())[0] ?? null
  }

  /** The service refused the entry's token: the account stays saved, and signs in with its password again. */
  dropSpUserToken(userId: string): Promise<void> {
    return this.savedAccounts.dropToken(userId)
  }

  /** Removes the entry of the signed-in member (not the newest one, which may be another account's). */
  async deleteCurrentSpUser(): Promise<void> {
    const deviceId = await this.getDeviceId()
    // the credential ends with the entry, also where a copy of it was kept
    if (deviceId !== null && deviceId !== '' && this.agent.currentUserId !== null) await this.agent.dropResumeCredential(deviceId).catch(logError)
    return this.savedAccounts.remove(this.agent.currentUserId)
  }

  /** Writes the device account record (no token, no password) under the device id; none without an id. */
  async storageDeviceSpUser(user: User | null | undefined): Promise<SpUser | null> {
    if (user === null || user === undefined || user.userId === null || user.userId === '') return null
    const deviceId = await this.getDeviceId()
    const record = SpUser.fromUser(user, null)
    if (deviceId !== null && deviceId !== '') await OrvaneApp.openCache(SHARE_GLOBAL_CACHE, true).put(deviceId, record.toMap())
    return record
  }

  async getDeviceId(): Promise<string | null> {
    if (this.deviceId !== null) return this.deviceId
    this.deviceId = await DeviceUtils.getDeviceId()
    return this.deviceId
  }
}

/** Where a follow or unfollow is told to the member: the message push service, which the composition root hands over. */
export interface FollowNotices {
  notificationFollowPublish(userId: string, isFollow: boolean): Promise<void>
}

export const FOLLOW_NOTICES = new RunSlot<FollowNotices>('follow notices')

/** The app-wide member cache of the run, loading through the user service. */
export const USER_BLOC = new RunSlot<UserBloc>(
  'user bloc',
  () =>
    new UserBloc({
      loadMapUsers: (ids) => UserService.instance.getMapUsers(ids),
      currentUser: () => OrvaneApp.user.currentUser,
      isCurrentUser: (id) => UserUtils.isCurrentUser(id),
    }),
)

export function userBloc(): UserBloc {
  return currentRun().get(USER_BLOC)
}
