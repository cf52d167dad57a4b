import { isCodecMap, type CodecMap, type CodecValue } from '@/platform/channels'
import { Log } from '@/platform/log/log'
import { reportUncaught, unawaited } from '@/platform/log/report_uncaught'
import type { SecureStorage } from '@/platform/secure_storage/secure_storage'
import { Cache, type ICache } from '@/orvane_lib/cache/cache'
import { CachedObjectAgentBase } from '@/orvane_lib/cache/cached_object_agent'
import { isInt, type Int } from '@/orvane_lib/core/int'
import { Order, type IObjectAgent, type ModelFactory } from '@/orvane_lib/core/model'
import { kindOf } from '@/orvane_lib/core/model_read'
import { ModelUtil } from '@/orvane_lib/core/model_util'
import { PagedData } from '@/orvane_lib/core/paged_data'
import { ParamBuilder } from '@/orvane_lib/core/param_builder'
import { User } from '@/orvane_lib/core/user'
import type { IFilter } from '@/orvane_lib/filter/filter'
import type { ISort } from '@/orvane_lib/filter/sort'
import type { IIndexBuilder } from '@/orvane_lib/index/index_builder'
import { IndexedModelAgent } from '@/orvane_lib/index/indexed_model_agent'
import { Indexer, type IIndexer } from '@/orvane_lib/index/indexer'
import { RequestError } from '@/orvane_lib/requester/request_error'
import { Requester, type IRequester } from '@/orvane_lib/requester/requester'
import { CrossingIndexBuilder } from './crossing_index_builder'
import { failureText, UserIndexBuilder } from './user_index_builder'
import { UserTokenStore } from './user_token_store'

const CURRENT_USER = 'currentUser'
/** Marks a member whose last rebuild of the relation indexes ran to its end on this device. */
const RELATIONS_BUILT = 'relationsBuilt:'
const DEFAULT_MAX_DISTANCE = 50000.0

export type FullLoginCallback = (user: User) => unknown

/** One relation list of the signed-in member: ids on the device, users through this agent. */
export type RelationAgent = IndexedModelAgent<string, User | null>

/** The first truth value of a one-id membership test. */
async function firstTrue(agent: RelationAgent, userId: string): Promise<boolean> {
  return (await agent.contains([userId]))[0] ?? false
}

/** The relation indexes, in the order they are opened and rebuilt (friends last: it reads two). */
export const RELATION_INDEXES = {
  following: 'user_following',
  followers: 'user_follower',
  blocks: 'user_blocks',
  blockee: 'user_blockee',
  friends: 'user_friends',
} as const

export type Relation = keyof typeof RELATION_INDEXES

/** The relations filled from the member's files: the builder's relation name and the file suffix. */
const RELATION_FILES: Record<Exclude<Relation, 'friends'>, { name: string; suffix: string }> = {
  following: { name: 'following', suffix: '.r' },
  followers: { name: 'follower', suffix: '.e' },
  blocks: { name: 'blocking', suffix: '.b' },
  blockee: { name: 'blockee', suffix: '.d' },
}

/** The action codes of the "follow" request. */
export const FollowAction = { follow: 0, unfollow: 1, block: 2, unblock: 3 } as const

export interface PageOptions {
  /** Absent counts as 0. */
  offset?: number | null
  /** Absent counts as 10. */
  limit?: number | null
}

export interface UserAgentOptions {
  requester?: IRequester
  /** Where the members' login tokens are kept: the platform's secure storage, handed down by the app. */
  secureStorage: SecureStorage
}

export interface PlatformLoginOptions {
  nickname?: string | null
  avatar?: string | null
  referrer?: string | null
}

export interface RegisterOptions {
  email?: string | null
  nickName?: string | null
  avatar?: string | null
  areaCode?: string | null
  sex?: Int | null
  birthday?: string | null
  phone?: string | null
  verificationCode?: string | null
  category?: string | null
  referrer?: string | null
  /** Absent counts as true. */
  sv?: boolean | null
}

export interface UserQueryOptions {
  keyword?: string | null
  column?: string[] | null
  filter?: IFilter | null
  longLat?: string | null
  /** Absent counts as 50000.0; null leaves it out. */
  maxDistance?: number | null
  minDistance?: number | null
  sort?: ISort | null
  /** Absent counts as 0. */
  offset?: number | null
  /** Absent counts as 10. */
  limit?: number | null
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
 * The member's login token never goes to the device-wide "userCache": "currentUser" is stored
 * without it, and the token lives in secure storage under the member's id.
 */
export class UserAgent extends CachedObjectAgentBase<string, User> implements IUserAgent, IIndexBuilder<string> {
  static readonly USER_EVENT = 0x3010001
  static readonly USER_EVENT2 = 0x3700202
  static readonly user_login = 'login'
  static readonly user_logout = 'logout'
  static readonly user_dropResumeCredential = 'dropResumeCredential'
  static readonly user_register = 'register'
  static readonly user_changePwd = 'changePwd'
  static readonly user_update = 'update'
  static readonly user_updateLocation = 'updateLocation'
  static readonly user_query = 'query'
  static readonly user_follow = 'follow'
  static readonly user2_check = 'check'
  /** A short-lived address under which the service serves the member's own relation files. */
  static readonly user_relationFiles = 'relationFiles'
  /** A page of another member's following or followers. */
  static readonly user_followList = 'followList'
  /** A social platform's authorization code, exchanged by the service (which holds the platform's secret) for the member's identity there. */
  static readonly user_socialExchange = 'socialExchange'

  protected readonly cache: ICache = Cache.open('userCache', { global: true })
  protected readonly modelFactory: ModelFactory<User> = () => {
    const user = new User()
    user.readFrom({})
    return user
  }

  following: RelationAgent | null = null
  followers: RelationAgent | null = null
  friends: RelationAgent | null = null
  blocks: RelationAgent | null = null
  blockee: RelationAgent | null = null

  readonly indexFolder: string | null
  readonly deviceInfo: string | null
  private readonly requester: IRequester
  private readonly tokens: UserTokenStore
  private current: User | null = null
  private token: string | null = null
  private resumeCredential: string | null = null
  private onFullLogin: FullLoginCallback | null = null
  private prior: IObjectAgent<string, User | null> | null = null
  /** Whose relation agents the five slots hold; null when they hold none. */
  private relationsOwner: string | null = null
  /** The latest rebuild under way and whose it is, which `rebuildIfUnfinished` waits for instead of starting another. */
  private rebuilding: { owner: string; done: Promise<void> } | null = null

  constructor(indexFolder: string | null | undefined, deviceInfo: string | null | undefined, options: UserAgentOptions) {
    super()
    this.indexFolder = indexFolder ?? null
    this.deviceInfo = deviceInfo ?? null
    this.requester = options.requester ?? Requester.instance()
    this.tokens = new UserTokenStore(options.secureStorage)
  }

  get currentUser(): User | null {
    return this.current
  }

  get currentUserId(): string | null {
    return this.current?.userId ?? null
  }

  /** The credential the last sign-in gave this device for its saved account; null when none. */
  get currentResumeCredential(): string | null {
    return this.current === null ? null : this.resumeCredential
  }

  /** The signed-in member's login token, for the token login and the channels' "init". */
  get currentToken(): string | null {
    return this.current === null ? null : this.token
  }

  set priorUserAgent(agent: IObjectAgent<string, User | null> | null) {
    this.prior = agent
  }

  setOnFullLogin(callback: FullLoginCallback | null): void {
    this.onFullLogin = callback
  }

  /** With `deviceId`, the service also gives this device a credential to resume the account with. */
  login(username: string, password: string, options?: { deviceId?: string | null }): Promise<User> {
    return this.loginWithMd5Password(username, ModelUtil.md5ForString(password), options)
  }

  loginWithMd5Password(username: string, md5Password: string, options?: { deviceId?: string | null }): Promise<User> {
    const args = ParamBuilder.create('type', 'common').append('username', username).append('password', md5Password).append('device_id', options?.deviceId).build()
    return this.fullLogin(args)
  }

  /** Signs an account in again with the login token its last sign-in on this device left (a saved account). */
  loginWithToken(token: string): Promise<User> {
    return this.fullLogin({ token, type: 'token' })
  }

  /** Signs a saved account in again with its own credential, which the service takes from this device only. */
  loginWithResume(credential: string, deviceId: string): Promise<User> {
    return this.fullLogin({ token: credential, type: 'token', device_id: deviceId })
  }

  /** Ends the credential of this device's saved account of the signed-in member. */
  async dropResumeCredential(deviceId: string): Promise<void> {
    await this.requester.request(UserAgent.USER_EVENT, UserAgent.user_dropResumeCredential, { device_id: deviceId })
  }

  /** The service's answer to an authorization code of a social platform: the member's open id, access token and profile there. */
  async socialExchange(platform: string, code: string): Promise<CodecMap> {
    const reply = await this.requester.request(UserAgent.USER_EVENT, UserAgent.user_socialExchange, { platform, code })
    const data = reply.data
    if (!isCodecMap(data)) throw new TypeError(`"${UserAgent.user_socialExchange}" must answer a map, got ${kindOf(data)}`)
    return data
  }

  platformLogin(platform: string, openId: string, token: string, options?: PlatformLoginOptions): Promise<User> {
    const args = ParamBuilder.create('type', 'platform')
      .append('platform', platform)
      .append('openId', openId)
      .append('token', token)
      .append('nickname', options?.nickname)
      .append('avatar', options?.avatar)
      .append('referrer', options?.referrer)
      .build()
    return this.fullLogin(args)
  }

  /**
   * Sends "login" with the map as given and makes the reply's member the current user. A reply
   * without a member is a failed login: nobody is signed in by it and nothing is written.
   */
  async doLogin(args: CodecMap): Promise<User> {
    const reply = await this.requester.request(UserAgent.USER_EVENT, UserAgent.user_login, args)
    const data = reply.data
    if (data !== null && !isCodecMap(data)) throw new TypeError(`the login reply's data must be a map, got ${kindOf(data)}`)
    const { token, resume_token: resume, ...profile } = data ?? {}
    const user = data === null ? null : User.fromMap(profile)
    const userId = user?.userId ?? null
    if (user === null || userId === null || userId === '') throw new RequestError(reply.code, 'the login reply carries no member')
    const loginToken = typeof token === 'string' && token !== '' ? token : null
    if (this.relationsOwner !== null && this.relationsOwner !== userId) this.dropRelations()
    this.current = user
    this.token = loginToken
    this.resumeCredential = typeof resume === 'string' && resume !== '' ? resume : null
    // Not awaited: the login stands without them; a failure is reported, never lost.
    unawaited(this.cache.put(CURRENT_USER, { ...profile }))
    if (loginToken !== null) unawaited(this.tokens.set(userId, loginToken))
    return user
  }

  /** Registers a member and returns the reply's data; it signs nobody in. */
  async register(username: string, password: string, options?: RegisterOptions): Promise<CodecValue | null> {
    const args = ParamBuilder.create('source', this.deviceInfo)
      .append('category', options?.category)
      .append('email', options?.email)
      .append('username', username)
      .append('password', ModelUtil.md5ForString(password))
      .append('nickname', options?.nickName)
      .append('avatar', options?.avatar)
      .append('area_code', options?.areaCode)
      .append('sex', options?.sex)
      .append('birthday', options?.birthday)
      .append('telephone', options?.phone)
      .append('verificationCode', options?.verificationCode)
      .append('_sv', options?.sv === undefined ? true : options.sv)
      .append('referrer', options?.referrer)
      .build()
    const reply = await this.requester.request(UserAgent.USER_EVENT, UserAgent.user_register, args)
    return reply.data
  }

  /**
   * Drops the member at once; after the service has ended the session, the cached member and
   * the member's token go too. A failed request leaves both for the next start.
   */
  async logout(): Promise<void> {
    const userId = this.current?.userId ?? null
    this.current = null
    this.token = null
    this.resumeCredential = null
    // the next member on this device must not see this member's lists, not even their counts
    this.dropRelations()
    await this.requester.request(UserAgent.USER_EVENT, UserAgent.user_logout, {})
    const signedOut = userId ?? User.fromMap(await this.cache.get(CURRENT_USER))?.userId ?? null
    if (signedOut !== null) await this.tokens.remove(signedOut)
    await this.cache.remove(CURRENT_USER)
  }

  async updateUsernameAndPassword(username: string | null | undefined, currentPassword: string | null | undefined, newPassword: string): Promise<CodecValue | null> {
    const user = this.current
    const userId = user?.userId ?? null
    if (user === null || userId === null) throw new Error('updateUsernameAndPassword: nobody is signed in')
    const args = ParamBuilder.create('user_id', userId)
      .append('origin_password', currentPassword === null || currentPassword === undefined ? null : ModelUtil.md5ForString(currentPassword))
      .append('new_password', ModelUtil.md5ForString(newPassword))
      .append('username', username)
      .build()
    const reply = await this.requester.request(UserAgent.USER_EVENT, UserAgent.user_changePwd, args)
    if (username !== null && username !== undefined && username !== '') {
      user.userName = username
      await this.evict([userId])
    }
    return reply.data
  }

  /** Returns the refreshed current user when the id is the current user's, otherwise null. */
  async update(userId: string, values: CodecMap): Promise<User | null> {
    const args = ParamBuilder.create('user_id', userId).append('value', values).build()
    await this.requester.request(UserAgent.USER_EVENT, UserAgent.user_update, args)
    // The cached copy of the member would keep the old fields for ever.
    await this.evict([userId])
    const user = this.current
    if (user === null || user.userId !== userId) return null
    const refreshed = User.fromMap({ ...(user.underlyingData ?? {}), ...values })
    this.current = refreshed
    return refreshed
  }

  async updateLocation(longLat: string, areaCode?: string | null): Promise<void> {
    const args = ParamBuilder.create('long_lat', longLat).append('area_code', areaCode).build()
    await this.requester.request(UserAgent.USER_EVENT, UserAgent.user_updateLocation, args)
  }

  async query(options?: UserQueryOptions): Promise<PagedData<User> | null> {
    // Only an absent argument takes the default; null leaves the key out.
    const maxDistance = options?.maxDistance === undefined ? DEFAULT_MAX_DISTANCE : options.maxDistance
    const offset = options?.offset === undefined ? 0 : options.offset
    const limit = options?.limit === undefined ? 10 : options.limit
    const location = ParamBuilder.create('long_lat', options?.longLat).append('max_distance', maxDistance).append('min_distance', options?.minDistance).build()
    const args = ParamBuilder.create('keyword', options?.keyword)
      .append('columns', options?.column)
      .append('location', Object.keys(location).length === 0 ? null : location)
      .append('sort', options?.sort?.build())
      .append('filter', options?.filter?.build())
      .append('offset', offset)
      .append('limit', limit)
      .build()
    const reply = await this.requester.request(UserAgent.USER_EVENT, UserAgent.user_query, args)
    return reply.getPagedTypedData(this.modelFactory)
  }

  /** Straight from the server, not through the cache. */
  async queryByIds(ids: string[]): Promise<User[] | null> {
    const reply = await this.requester.request(UserAgent.USER_EVENT, UserAgent.user_query, ParamBuilder.create('ids', ids).build())
    return reply.getList(this.modelFactory)
  }

  /** Users by their 64-bit ids, straight from the server. */
  async getByIdLongs(ids: Int[]): Promise<User[] | null> {
    const reply = await this.requester.request(UserAgent.USER_EVENT, UserAgent.user_query, { ids: BigInt64Array.from(ids, (id) => BigInt(id)) })
    return reply.getList(this.modelFactory)
  }

  /** Loads what the cache lacks: the prior source first, the server for the rest. */
  async doGet(ids: string[], _refresh?: boolean | null): Promise<User[]> {
    const result: User[] = []
    let remaining = [...ids]
    if (this.prior !== null) {
      const answered = await this.prior.get(remaining)
      for (const user of answered) {
        if (user === null || user === undefined) continue
        result.push(user)
        const at = remaining.indexOf(user.userId ?? '')
        if (at >= 0) remaining = [...remaining.slice(0, at), ...remaining.slice(at + 1)]
      }
    }
    if (this.prior === null || remaining.length > 0) {
      const reply = await this.requester.request(UserAgent.USER_EVENT, UserAgent.user_query, { ids: remaining })
      result.push(...(reply.getList(this.modelFactory) ?? []))
    }
    this.refreshCurrentUser(result)
    return result
  }

  /** One truth value per entry of the reply. */
  async isOnline(ids: string[]): Promise<boolean[]> {
    const reply = await this.requester.request(UserAgent.USER_EVENT2, UserAgent.user2_check, { ids })
    const data = reply.data
    if (data === null) return []
    if (!Array.isArray(data)) throw new TypeError(`the online check must answer a list, got ${kindOf(data)}`)
    return data.map((entry, i) => {
      if (isInt(entry)) return typeof entry === 'bigint' ? entry !== 0n : entry !== 0
      if (typeof entry === 'boolean') return entry
      throw new TypeError(`online check entry ${i} must be an integer or a bool, got ${kindOf(entry)}`)
    })
  }

  /** Restores the signed-in member of the last run (with the token) and opens its relation indexes. */
  async initState(): Promise<void> {
    if (this.current === null) {
      const user = User.fromMap(await this.cache.get(CURRENT_USER))
      const userId = user?.userId ?? null
      if (user !== null && userId !== null) {
        const token = await this.tokens.get(userId)
        this.current = user
        this.token = token
      }
    }
    const userId = this.current?.userId ?? null
    if (userId === null) return
    await this.openRelationIndexes(userId)
  }

  /**
   * After every full login: the relation indexes are filled again. The member counts as built
   * only once all five are, so a rebuild cut off (the app closed right after the sign-in) is
   * finished by `rebuildIfUnfinished` at the next token login instead of leaving empty lists.
   */
  async reinit(): Promise<void> {
    const userId = this.current?.userId ?? null
    if (userId === null) return
    const done = this.rebuildRelations(userId)
    const entry = { owner: userId, done }
    this.rebuilding = entry
    try {
      await done
    } finally {
      if (this.rebuilding === entry) this.rebuilding = null
    }
  }

  /**
   * A token login opens the indexes the device holds; it rebuilds them only when the member's
   * last rebuild on this device never finished. True when it rebuilt.
   */
  async rebuildIfUnfinished(): Promise<boolean> {
    const userId = this.current?.userId ?? null
    if (userId === null) return false
    const running = this.rebuilding
    if (running !== null && running.owner === userId) {
      await running.done
      return false
    }
    if ((await this.cache.get(RELATIONS_BUILT + userId)) !== null) return false
    await this.reinit()
    return true
  }

  /** As an index builder the user agent adds nothing. */
  build(_indexer: IIndexer<string>): Promise<void> {
    return Promise.resolve()
  }

  follow(userId: string): Promise<void> {
    return this.changeRelation(userId, FollowAction.follow, async (owner) => {
      await this.relationOf('following', owner)?.put([userId])
      await this._checkIfFriends(userId, owner)
    })
  }

  unfollow(userId: string): Promise<void> {
    return this.changeRelation(userId, FollowAction.unfollow, async (owner) => {
      await this.relationOf('following', owner)?.remove([userId])
      await this.relationOf('friends', owner)?.remove([userId])
    })
  }

  /** Blocking changes neither following nor friends; blockee changes only with a rebuild. */
  block(userId: string): Promise<void> {
    return this.changeRelation(userId, FollowAction.block, async (owner) => {
      await this.relationOf('blocks', owner)?.put([userId])
    })
  }

  unblock(userId: string): Promise<void> {
    return this.changeRelation(userId, FollowAction.unblock, async (owner) => {
      await this.relationOf('blocks', owner)?.remove([userId])
    })
  }

  /** Another member followed the signed-in member: local only, no request. */
  async addFollower(userId: string): Promise<void> {
    const owner = this.relationsOwner
    const followers = this.relationOf('followers', owner)
    if (followers === null || (await firstTrue(followers, userId))) return
    await this.relationOf('followers', owner)?.put([userId])
    await this._checkIfFriends(userId, owner)
  }

  /** Another member unfollowed the signed-in member: local only, no request. */
  async removeFollower(userId: string): Promise<void> {
    const owner = this.relationsOwner
    const followers = this.relationOf('followers', owner)
    if (followers === null || !(await firstTrue(followers, userId))) return
    await this.relationOf('followers', owner)?.remove([userId])
    await this.relationOf('friends', owner)?.remove([userId])
  }

  isFollow(userId: string): Promise<boolean> {
    return this.isIn('following', userId)
  }

  isFriend(userId: string): Promise<boolean> {
    return this.isIn('friends', userId)
  }

  isBlock(userId: string): Promise<boolean> {
    return this.isIn('blocks', userId)
  }

  getFriends(options?: PageOptions): Promise<PagedData<User>> {
    return this.ownPage('friends', options)
  }

  getBlocks(options?: PageOptions): Promise<PagedData<User>> {
    return this.ownPage('blocks', options)
  }

  getBlockee(options?: PageOptions): Promise<PagedData<User>> {
    return this.ownPage('blockee', options)
  }

  /** Whom that member follows: the own list from the device, another member's from the service. */
  getFollowing(userId: string, options?: PageOptions): Promise<PagedData<User>> {
    return userId === this.currentUserId ? this.ownPage('following', options) : this.othersPage(userId, 'following', options)
  }

  /** Who follows that member: the own list from the device, another member's from the service. */
  getFollowers(userId: string, options?: PageOptions): Promise<PagedData<User>> {
    return userId === this.currentUserId ? this.ownPage('followers', options) : this.othersPage(userId, 'followers', options)
  }

  /**
   * The newest ids of one of the member's own lists, through a reader of their own: the list's
   * pages share the relation agent's reader, which a look-up must not move.
   */
  async relationIds(relation: Relation, limit: number): Promise<string[]> {
    const indexer = this[relation]?.indexer ?? null
    if (indexer === null) return []
    const reader = await indexer.openReader(Order.desc)
    return reader.next(limit)
  }

  get followingCount(): number {
    return this.following?.count ?? 0
  }

  get followersCount(): number {
    return this.followers?.count ?? 0
  }

  get friendsCount(): number {
    return this.friends?.count ?? 0
  }

  get blocksCount(): number {
    return this.blocks?.count ?? 0
  }

  /** Puts the id into friends when it is both followed and a follower; never removes. */
  private async _checkIfFriends(userId: string, owner: string | null): Promise<void> {
    const following = this.relationOf('following', owner)
    if (following === null || !(await firstTrue(following, userId))) return
    const followers = this.relationOf('followers', owner)
    if (followers === null || !(await firstTrue(followers, userId))) return
    await this.relationOf('friends', owner)?.put([userId])
  }

  /**
   * The request goes first in any case; the local steps touch only the lists of the member who
   * was signed in when it was sent (none when the lists are not open).
   */
  private async changeRelation(userId: string, action: number, local: (owner: string) => Promise<void>): Promise<void> {
    const owner = this.relationsOwner
    await this.requester.request(UserAgent.USER_EVENT, UserAgent.user_follow, { user_id: userId, action })
    if (owner !== null && this.relationsOwner === owner) await local(owner)
  }

  /** The relation's agent while it still belongs to `owner`. */
  private relationOf(relation: Relation, owner: string | null): RelationAgent | null {
    return owner !== null && this.relationsOwner === owner ? this[relation] : null
  }

  private async isIn(relation: Relation, userId: string): Promise<boolean> {
    const agent = this[relation]
    if (agent === null) return false
    return (await agent.contains([userId]))[0] ?? false
  }

  /** Pages go in sequence: offset 0 starts the list again, any other offset continues it. */
  private async ownPage(relation: Relation, options?: PageOptions): Promise<PagedData<User>> {
    const agent = this[relation]
    if (agent === null) return PagedData.initial<User>(0, [], 0, { hasMore: false })
    const offset = options?.offset ?? 0
    const limit = options?.limit ?? 10
    if (offset === 0) await agent.openReader()
    const users = ((await agent.next(limit)) ?? []).filter((u): u is User => u !== null && u !== undefined)
    return PagedData.initial<User>(users.length, users, agent.count, { hasMore: agent.hasMore })
  }

  /** Another member's lists come through the service's authorised pages, never their files. */
  private async othersPage(userId: string, relation: 'following' | 'followers', options?: PageOptions): Promise<PagedData<User>> {
    const args = ParamBuilder.create('user_id', userId)
      .append('relation', relation)
      .append('offset', options?.offset ?? 0)
      .append('limit', options?.limit ?? 10)
      .build()
    const reply = await this.requester.request(UserAgent.USER_EVENT, UserAgent.user_followList, args)
    const page = reply.getPagedTypedData(this.modelFactory)
    if (page === null) return PagedData.initial<User>(0, [], 0, { hasMore: false })
    page.count = page.result.length
    page.total ??= page.result.length
    page.hasMore ??= false
    return page
  }

  protected identifierOf(user: User): string | null {
    return user.userId
  }

  /**
   * What fills a relation index on a rebuild, given the member, the folder of the member's
   * relation files and the relation agents made so far in this round.
   */
  protected relationBuilder(relation: Relation, userId: string, folder: string, made: Partial<Record<Relation, RelationAgent>>): IIndexBuilder<string> {
    if (relation === 'friends') {
      const followers = made.followers?.indexer ?? null
      const following = made.following?.indexer ?? null
      if (followers === null || following === null) throw new Error('the friends index is built from the followers and following indexes, which are not open')
      return new CrossingIndexBuilder(followers, following)
    }
    const file = RELATION_FILES[relation]
    return new UserIndexBuilder(file.name, file.suffix, userId, folder, this.cache)
  }

  /**
   * The indexes belong to the member: at start-up they are opened before any login has told the
   * native side whose they are, so it is told here first.
   */
  private async openRelationIndexes(userId: string): Promise<void> {
    await this.makeRelationAgents(userId, this.indexFolder ?? '', (agent) => agent.open())
  }

  private async rebuildRelations(userId: string): Promise<void> {
    await this.cache.remove(RELATIONS_BUILT + userId)
    const folder = await this.relationFilesFolder()
    if (await this.makeRelationAgents(userId, folder, (agent) => agent.rebuildIndex())) await this.cache.put(RELATIONS_BUILT + userId, { built: true })
  }

  /** Each relation in turn; a failing step leaves the later slots as they were. True when all five were made. */
  private async makeRelationAgents(userId: string, folder: string, ready: (agent: RelationAgent) => Promise<void>): Promise<boolean> {
    await Indexer.init(userId)
    if (this.relationsOwner !== userId) this.dropRelations()
    this.relationsOwner = userId
    const made: Partial<Record<Relation, RelationAgent>> = {}
    for (const relation of Object.keys(RELATION_INDEXES) as Relation[]) {
      const agent = new IndexedModelAgent<string, User | null>(RELATION_INDEXES[relation], this, this.relationBuilder(relation, userId, folder, made), 'String')
      await ready(agent)
      // a logout or another member's login while this one ran: its lists are not this member's
      if (this.relationsOwner !== userId) return false
      made[relation] = agent
      this[relation] = agent
    }
    return true
  }

  private dropRelations(): void {
    this.relationsOwner = null
    for (const relation of Object.keys(RELATION_INDEXES) as Relation[]) this[relation] = null
  }

  /**
   * The member's relation files are served only to the member, under a short-lived address the
   * service hands out to the session. Without one the SDK's folder is used as it is.
   */
  private async relationFilesFolder(): Promise<string> {
    const folder = this.indexFolder ?? ''
    try {
      // The address is handed out to a signed-in session only, and a full login's rebuild starts
      // before the app announces the login (whose start sends the token): the token goes first.
      const token = this.currentToken
      if (token !== null) await this.requester.init({ _token: token })
      const reply = await this.requester.request(UserAgent.USER_EVENT, UserAgent.user_relationFiles, {})
      const data = reply.data
      const grant = isCodecMap(data) ? data['grant'] : null
      if (typeof grant !== 'string' || !/^[A-Za-z0-9._~-]+$/.test(grant)) throw new TypeError(`"relationFiles" must answer a map with a "grant" text, got ${kindOf(data)}`)
      return folder + grant + '/'
    } catch (e) {
      Log.line('failed to get the address of the relation files,' + failureText(e))
      return folder
    }
  }

  private async fullLogin(args: CodecMap): Promise<User> {
    const user = await this.doLogin(args)
    const callback = this.onFullLogin
    if (callback !== null) {
      try {
        const result = callback(user)
        if (result instanceof Promise) unawaited(result)
      } catch (e) {
        // The login has succeeded; a failing listener must not undo that for the caller.
        reportUncaught(e)
      }
    }
    return user
  }

  /** A loaded copy of the signed-in member refreshes the one in memory (not the cached entry). */
  private refreshCurrentUser(users: User[]): void {
    for (const user of users) {
      const current = this.current
      if (current === null || current.userId === null || user.userId !== current.userId) continue
      this.current = User.fromMap({ ...(current.underlyingData ?? {}), ...(user.underlyingData ?? {}) })
    }
  }
}
