import type { CodecMap, CodecValue } from '@/platform/channels'
import type { SecureStorage } from '@/platform/secure_storage/secure_storage'
import { Cache, type ICache } from '@/orvane_lib/cache/cache'
import { CachedObjectAgentBase } from '@/orvane_lib/cache/cached_object_agent'
import type { Int } from '@/orvane_lib/core/int'
import type { IObjectAgent, ModelFactory } from '@/orvane_lib/core/model'
import type { PagedData } from '@/orvane_lib/core/paged_data'
import { User } from '@/orvane_lib/core/user'
import type { IIndexBuilder } from '@/orvane_lib/index/index_builder'
import type { IIndexer } from '@/orvane_lib/index/indexer'
import { Requester, type IRequester } from '@/orvane_lib/requester/requester'
import { UserRelations, type PageOptions, type Relation, type RelationAgent } from './user_relations'
import { UserRequests } from './user_requests'
import { UserSearch, type UserQueryOptions } from './user_search'
import { UserSession, type FullLoginCallback, type PlatformLoginOptions, type RegisterOptions } from './user_session'
import { UserTokenStore } from './user_token_store'

export { FollowAction, RELATION_INDEXES, type PageOptions, type Relation, type RelationAgent } from './user_relations'
export type { UserQueryOptions } from './user_search'
export type { FullLoginCallback, PlatformLoginOptions, RegisterOptions } from './user_session'

export interface UserAgentOptions {
  requester?: IRequester
  /** Where the members' login tokens are kept: the platform's secure storage, handed down by the app. */
  secureStorage: SecureStorage
}

/** What the rest of the system reads of the user agent. */
export interface IUserAgent extends IObjectAgent<string, User | null> {
  readonly currentUser: User | null
  readonly currentUserId: string | null
}

/**
 * The framework's one client of the user service: sign-in, registration, sign-out, profile,
 * search, lookups and the online check; it holds the signed-in member across restarts and turns
 * user ids into users for every user list.
 *
 * Its jobs live in three parts, the signed-in member (`UserSession`), the member's relation lists
 * (`UserRelations`) and the reads of members (`UserSearch`); this class keeps the one surface the
 * app and the scripts call by name, and is the object agent of every user list.
 *
 * The member's login token never goes to the device-wide "userCache": "currentUser" is stored
 * without it, and the token lives in secure storage under the member's id.
 */
export class UserAgent extends CachedObjectAgentBase<string, User> implements IUserAgent, IIndexBuilder<string> {
  static readonly USER_EVENT = UserRequests.USER_EVENT
  static readonly USER_EVENT2 = UserRequests.USER_EVENT2
  static readonly user_login = UserRequests.user_login
  static readonly user_logout = UserRequests.user_logout
  static readonly user_dropResumeCredential = UserRequests.user_dropResumeCredential
  static readonly user_register = UserRequests.user_register
  static readonly user_changePwd = UserRequests.user_changePwd
  static readonly user_update = UserRequests.user_update
  static readonly user_updateLocation = UserRequests.user_updateLocation
  static readonly user_query = UserRequests.user_query
  static readonly user_follow = UserRequests.user_follow
  static readonly user2_check = UserRequests.user2_check
  static readonly user_relationFiles = UserRequests.user_relationFiles
  static readonly user_followList = UserRequests.user_followList
  static readonly user_socialExchange = UserRequests.user_socialExchange

  protected readonly cache: ICache = Cache.open('userCache', { global: true })
  protected readonly modelFactory: ModelFactory<User> = () => {
    const user = new User()
    user.readFrom({})
    return user
  }

  readonly indexFolder: string | null
  readonly deviceInfo: string | null
  private readonly session: UserSession
  private readonly relations: UserRelations
  private readonly search: UserSearch

  constructor(indexFolder: string | null | undefined, deviceInfo: string | null | undefined, options: UserAgentOptions) {
    super()
    this.indexFolder = indexFolder ?? null
    this.deviceInfo = deviceInfo ?? null
    const requester = options.requester ?? Requester.instance()
    this.session = new UserSession({
      requester,
      cache: this.cache,
      tokens: new UserTokenStore(options.secureStorage),
      deviceInfo: this.deviceInfo,
      hooks: {
        signingIn: (userId) => this.relations.signingIn(userId),
        signedOut: () => this.relations.drop(),
        evict: (ids) => this.evict(ids),
      },
    })
    this.relations = new UserRelations({ requester, cache: this.cache, indexFolder: this.indexFolder, users: this, modelFactory: this.modelFactory, session: this.session })
    this.search = new UserSearch(requester, this.modelFactory)
  }

  // ---- the signed-in member

  get currentUser(): User | null {
    return this.session.currentUser
  }

  get currentUserId(): string | null {
    return this.session.currentUserId
  }

  /** The signed-in member's login token, for the token login and the channels' "init". */
  get currentToken(): string | null {
    return this.session.currentToken
  }

  /** Settles once the last sign-in's token and member are kept on the device. */
  get kept(): Promise<void> {
    return this.session.kept
  }

  /** The credential the last sign-in gave this device for its saved account; null when none. */
  get currentResumeCredential(): string | null {
    return this.session.currentResumeCredential
  }

  setOnFullLogin(callback: FullLoginCallback | null): void {
    this.session.setOnFullLogin(callback)
  }

  /** Told with the member's id after each rebuild of the relation indexes that ran to its end. */
  setOnRelationsRebuilt(callback: ((userId: string) => void) | null): void {
    this.relations.setOnRebuilt(callback)
  }

  /** With `deviceId`, the service also gives this device a credential to resume the account with. */
  login(username: string, password: string, options?: { deviceId?: string | null }): Promise<User> {
    return this.session.login(username, password, options)
  }

  loginWithMd5Password(username: string, md5Password: string, options?: { deviceId?: string | null }): Promise<User> {
    return this.session.loginWithMd5Password(username, md5Password, options)
  }

  /** Signs an account in again with the login token its last sign-in on this device left (a saved account). */
  loginWithToken(token: string): Promise<User> {
    return this.session.loginWithToken(token)
  }

  /** Signs a saved account in again with its own credential, which the service takes from this device only. */
  loginWithResume(credential: string, deviceId: string): Promise<User> {
    return this.session.loginWithResume(credential, deviceId)
  }

  /** Ends the credential of this device's saved account of the signed-in member. */
  dropResumeCredential(deviceId: string): Promise<void> {
    return this.session.dropResumeCredential(deviceId)
  }

  /** The service's answer to an authorization code of a social platform: the member's open id, access token and profile there. */
  socialExchange(platform: string, code: string): Promise<CodecMap> {
    return this.session.socialExchange(platform, code)
  }

  platformLogin(platform: string, openId: string, token: string, options?: PlatformLoginOptions): Promise<User> {
    return this.session.platformLogin(platform, openId, token, options)
  }

  /** Sends "login" with the map as given; a reply without a member is a failed login. */
  doLogin(args: CodecMap): Promise<User> {
    return this.session.doLogin(args)
  }

  /** Registers a member and returns the reply's data; it signs nobody in. */
  register(username: string, password: string, options?: RegisterOptions): Promise<CodecValue | null> {
    return this.session.register(username, password, options)
  }

  /** Drops the member and the member's lists at once; the cached member and token go once the service has ended the session. */
  logout(): Promise<void> {
    return this.session.logout()
  }

  updateUsernameAndPassword(username: string | null | undefined, currentPassword: string | null | undefined, newPassword: string): Promise<CodecValue | null> {
    return this.session.updateUsernameAndPassword(username, currentPassword, newPassword)
  }

  /** Returns the refreshed current user when the id is the current user's, otherwise null. */
  update(userId: string, values: CodecMap): Promise<User | null> {
    return this.session.update(userId, values)
  }

  updateLocation(longLat: string, areaCode?: string | null): Promise<void> {
    return this.session.updateLocation(longLat, areaCode)
  }

  /** A changed copy of the signed-in member (the same id) becomes the current user. */
  replaceCurrentUser(user: User): void {
    this.session.replaceCurrent(user)
  }

  /** Restores the signed-in member of the last run (with the token) and opens its relation indexes. */
  async initState(): Promise<void> {
    await this.session.restore()
    const userId = this.session.currentUserId
    if (userId === null) return
    await this.relations.open(userId)
  }

  // ---- reads of members

  set priorUserAgent(agent: IObjectAgent<string, User | null> | null) {
    this.search.prior = agent
  }

  query(options?: UserQueryOptions): Promise<PagedData<User> | null> {
    return this.search.query(options)
  }

  /** Straight from the server, not through the cache. */
  queryByIds(ids: string[]): Promise<User[] | null> {
    return this.search.queryByIds(ids)
  }

  /** Users by their 64-bit ids, straight from the server. */
  getByIdLongs(ids: Int[]): Promise<User[] | null> {
    return this.search.getByIdLongs(ids)
  }

  /** Loads what the cache lacks: the prior source first, the server for the rest. */
  async doGet(ids: string[], _refresh?: boolean | null): Promise<User[]> {
    const users = await this.search.load(ids)
    this.session.refreshFrom(users)
    return users
  }

  /** One truth value per entry of the reply. */
  isOnline(ids: string[]): Promise<boolean[]> {
    return this.search.isOnline(ids)
  }

  protected identifierOf(user: User): string | null {
    return user.userId
  }

  // ---- the signed-in member's relations

  get following(): RelationAgent | null {
    return this.relations.following
  }

  get followers(): RelationAgent | null {
    return this.relations.followers
  }

  get friends(): RelationAgent | null {
    return this.relations.friends
  }

  get blocks(): RelationAgent | null {
    return this.relations.blocks
  }

  get blockee(): RelationAgent | null {
    return this.relations.blockee
  }

  /** After every full login: the relation indexes are filled again. */
  reinit(): Promise<void> {
    return this.relations.reinit()
  }

  /** A token login rebuilds the indexes only when the member's last rebuild never finished. True when it rebuilt. */
  rebuildIfUnfinished(): Promise<boolean> {
    return this.relations.rebuildIfUnfinished()
  }

  /** As an index builder the user agent adds nothing. */
  build(_indexer: IIndexer<string>): Promise<void> {
    return Promise.resolve()
  }

  follow(userId: string): Promise<void> {
    return this.relations.follow(userId)
  }

  unfollow(userId: string): Promise<void> {
    return this.relations.unfollow(userId)
  }

  /** Blocking changes neither following nor friends; blockee changes only with a rebuild. */
  block(userId: string): Promise<void> {
    return this.relations.block(userId)
  }

  unblock(userId: string): Promise<void> {
    return this.relations.unblock(userId)
  }

  /** Another member followed the signed-in member: local only, no request. */
  addFollower(userId: string): Promise<void> {
    return this.relations.addFollower(userId)
  }

  /** Another member unfollowed the signed-in member: local only, no request. */
  removeFollower(userId: string): Promise<void> {
    return this.relations.removeFollower(userId)
  }

  isFollow(userId: string): Promise<boolean> {
    return this.relations.isFollow(userId)
  }

  isFriend(userId: string): Promise<boolean> {
    return this.relations.isFriend(userId)
  }

  isBlock(userId: string): Promise<boolean> {
    return this.relations.isBlock(userId)
  }

  getFriends(options?: PageOptions): Promise<PagedData<User>> {
    return this.relations.getFriends(options)
  }

  getBlocks(options?: PageOptions): Promise<PagedData<User>> {
    return this.relations.getBlocks(options)
  }

  getBlockee(options?: PageOptions): Promise<PagedData<User>> {
    return this.relations.getBlockee(options)
  }

  /** Whom that member follows: the own list from the device, another member's from the service. */
  getFollowing(userId: string, options?: PageOptions): Promise<PagedData<User>> {
    return this.relations.getFollowing(userId, options)
  }

  /** Who follows that member: the own list from the device, another member's from the service. */
  getFollowers(userId: string, options?: PageOptions): Promise<PagedData<User>> {
    return this.relations.getFollowers(userId, options)
  }

  /** The newest ids of one of the member's own lists, without moving the list's own reader. */
  relationIds(relation: Relation, limit: number): Promise<string[]> {
    return this.relations.relationIds(relation, limit)
  }

  get followingCount(): number {
    return this.relations.followingCount
  }

  get followersCount(): number {
    return this.relations.followersCount
  }

  get friendsCount(): number {
    return this.relations.friendsCount
  }

  get blocksCount(): number {
    return this.relations.blocksCount
  }
}
