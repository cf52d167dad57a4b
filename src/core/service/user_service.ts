import { UserBloc } from '@/core/bloc/user/user_bloc'
import type { JsonMap } from '@/core/extensions/value_kind'
import { UserResetAction, UserUpdateAction } from '@/core/redux/app_actions'
import { AppStore } from '@/core/redux/app_store'
import { UserUtils } from '@/core/utils/user_utils'
import type { CodecMap } from '@/platform/channels'
import { currentRun, RunSlot } from '@/platform/run/run_scope'
import type { Events } from '@/orvane_lib/core/events'
import type { PagedData } from '@/orvane_lib/core/paged_data'
import type { User } from '@/orvane_lib/core/user'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import type { SpUser } from './sp_user'
import { UserAccounts } from './user_accounts'
import { UserConnections } from './user_connections'
import { UserDirectory, type UserMatchArguments, type UserQueryArguments } from './user_directory'
import { UserPairing } from './user_pairing'
import { UserProfile } from './user_profile'

export { LOGOFF_REPORT_TYPE, LOGOUT_DELAY_MS } from './user_accounts'
export { BLOCK_LIST_LIMIT, BLOCK_LOAD_DELAY_MS, FOLLOW_NOTICES, type FollowNotices } from './user_connections'
export { DEFAULT_MAX_DISTANCE, SYS_USERS, type UserMatchArguments, type UserQueryArguments } from './user_directory'
export { BANNED_STATUS } from './user_profile'

export interface UserServiceOptions {
  /** How the block lists and the logout wait; a timer when absent. */
  sleep?: (ms: number) => Promise<void>
}

const timerSleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * The application's one service for members: lookups with the built-in system accounts, search,
 * the uniqueness checks, profile and position updates, character points, follow, block lists,
 * pairing, sign-out and the accounts this device remembers. A thin layer over the framework's
 * user agent; it keeps no member cache of its own (the user bloc does, for display).
 *
 * Its five jobs live in parts of their own (`UserDirectory`, `UserProfile`, `UserConnections`,
 * `UserPairing`, `UserAccounts`); this class keeps the one surface the app calls.
 */
export class UserService {
  static readonly slot = new RunSlot<UserService>('user service', () => new UserService())

  private readonly directory = new UserDirectory()
  private readonly accounts: UserAccounts
  private readonly profile: UserProfile
  private readonly connections: UserConnections
  private readonly pairing: UserPairing

  constructor(options: UserServiceOptions = {}) {
    const sleep = options.sleep ?? timerSleep
    this.accounts = new UserAccounts(sleep)
    this.profile = new UserProfile(this.accounts)
    this.connections = new UserConnections(sleep)
    this.pairing = new UserPairing({
      getUser: (id, refresh) => this.directory.getUser(id, refresh),
      updateUser: (userId, map) => this.profile.updateUser(userId, map),
      userOf: (id) => userBloc().userOfAsync(id),
    })
  }

  static get instance(): UserService {
    return currentRun().get(UserService.slot)
  }

  // ---- finding members

  getUser(id: string | null | undefined, refresh = false): Promise<User | null> {
    return this.directory.getUser(id, refresh)
  }

  /** From the configuration "sys_users"; the user agent is never asked. */
  getSysUser(id: string): Promise<User | null> {
    return this.directory.getSysUser(id)
  }

  /** System members first, one by one, then the others in one batch; members not found are left out. */
  getMapUsers(ids: readonly (string | null | undefined)[]): Promise<Map<string, User>> {
    return this.directory.getMapUsers(ids)
  }

  /** The search of the discovery lists, always within one application. */
  query(args: UserQueryArguments = {}): Promise<PagedData<User> | null> {
    return this.directory.query(args)
  }

  getUserFromQuery(args: UserMatchArguments): Promise<User | null> {
    return this.directory.getUserFromQuery(args)
  }

  userNicknameUniqueCheckAvailable(nickname: string | null | undefined): Promise<boolean> {
    return this.directory.userNicknameUniqueCheckAvailable(nickname)
  }

  /** A user name is taken also when it is another member's e-mail or telephone. */
  userUsernameUniqueCheckAvailable(name: string | null | undefined): Promise<boolean> {
    return this.directory.userUsernameUniqueCheckAvailable(name)
  }

  // ---- the member's profile

  /** The refreshed signed-in member when the id is theirs (the store hears of it), else null. */
  updateUser(userId: string, map: CodecMap): Promise<User | null> {
    return this.profile.updateUser(userId, map)
  }

  /** The last known position, no new fix; without a whole position nothing is sent. */
  updateUserLocation(): Promise<void> {
    return this.profile.updateUserLocation()
  }

  /** Adds (or deducts) character points; below 0 the member is banned and signed out to the login page. */
  resumeUserCharacter(points: number): Promise<void> {
    return this.profile.resumeUserCharacter(points)
  }

  /** A banned signed-in member gets the device's ban flag and is signed out; whether that happened. */
  signOutWhenBanned(): Promise<boolean> {
    return this.profile.signOutWhenBanned()
  }

  /** The client holds no system token: the map is handed back as it is. */
  wrapperSysToken<M extends CodecMap | JsonMap>(map: M): M {
    return this.profile.wrapperSysToken(map)
  }

  // ---- following and blocking

  /** Raised after a block or an unblock, once the block list is loaded again; a signal only. */
  get blockChangedEvents(): Events<null> {
    return this.connections.blockChangedEvents
  }

  /** Toggles following; answers whether the member is followed afterwards, also when the "follow" hook declines. */
  follow(userId: string | null | undefined): Promise<boolean> {
    return this.connections.follow(userId)
  }

  block(userId: string): Promise<void> {
    return this.connections.block(userId)
  }

  unblock(userId: string): Promise<void> {
    return this.connections.unblock(userId)
  }

  /** Ids of the members the signed-in member has blocked (the first 100); a failed load answers the empty list. */
  getBlockers(options: { forceUpdate?: boolean } = {}): Promise<string[]> {
    return this.connections.getBlockers(options)
  }

  /** Ids of the members who have blocked the signed-in member (the first 100); failures pass on. */
  getBlockee(options: { forceUpdate?: boolean } = {}): Promise<string[]> {
    return this.connections.getBlockee(options)
  }

  /** The block list when it has been loaded; null while its first load (after its delay) is still to come. */
  knownBlockers(): string[] | null {
    return this.connections.knownBlockers()
  }

  isBlockerUser(id: string | null | undefined): Promise<boolean> {
    return this.connections.isBlockerUser(id)
  }

  isBlockeeUser(id: string | null | undefined): Promise<boolean> {
    return this.connections.isBlockeeUser(id)
  }

  // ---- pairing

  /** The signed-in member accepts the pairing request of `remoteUserId`; true when the pairing was stored. */
  agreeCp(userId: string, remoteUserId: string, cpInfo: CodecMap | null): Promise<boolean> {
    return this.pairing.agreeCp(userId, remoteUserId, cpInfo)
  }

  /** Dissolves the pairing; a partner who has paired with somebody else meanwhile keeps that pairing. */
  cancelCp(userId: string, remoteUserId: string): Promise<void> {
    return this.pairing.cancelCp(userId, remoteUserId)
  }

  /** The partner to draw beside the member, carrying the label of this pairing; null without one. */
  getRenderCpUser(user: User): Promise<User | null> {
    return this.pairing.getRenderCpUser(user)
  }

  // ---- sign-out, saved accounts and the device id

  /** Signs out on the service and always tells the framework, also when the request fails. */
  logout(): Promise<void> {
    return this.accounts.logout()
  }

  /** Signs out and, 300 ms later, makes the login main page the only page. */
  logoutToLoginPage(): Promise<void> {
    return this.accounts.logoutToLoginPage()
  }

  /** Account deletion the member asked for: a report to support, the member's saved entry removed, then sign-out. */
  logoff(): Promise<void> {
    return this.accounts.logoff()
  }

  /**
   * The framework's member changed: on a sign-in the store holds the new member, on a sign-out
   * the slice is emptied; block lists of anyone else are dropped either way.
   */
  onMemberChanged(user: User | null): void {
    this.connections.keepListsOf(user?.userId ?? null)
    AppStore.instance().store.dispatch(user === null ? UserResetAction() : UserUpdateAction(user))
  }

  /** Saves the signed-in account with its login token, the resume token of this device. */
  storageSpUser(user: User | null | undefined): Promise<SpUser | null> {
    return this.accounts.storageSpUser(user)
  }

  reStorageSpUser(spUser: SpUser): Promise<SpUser> {
    return this.accounts.reStorageSpUser(spUser)
  }

  getAllSpUser(): Promise<SpUser[]> {
    return this.accounts.getAllSpUser()
  }

  getSpUser(): Promise<SpUser | null> {
    return this.accounts.getSpUser()
  }

  /** The service refused the entry's token: the account stays saved, and signs in with its password again. */
  dropSpUserToken(userId: string): Promise<void> {
    return this.accounts.dropSpUserToken(userId)
  }

  /** Removes the entry of the signed-in member (not the newest one, which may be another account's). */
  deleteCurrentSpUser(): Promise<void> {
    return this.accounts.deleteCurrentSpUser()
  }

  /** Writes the device account record (no token, no password) under the device id; none without an id. */
  storageDeviceSpUser(user: User | null | undefined): Promise<SpUser | null> {
    return this.accounts.storageDeviceSpUser(user)
  }

  getDeviceId(): Promise<string | null> {
    return this.accounts.getDeviceId()
  }
}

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
