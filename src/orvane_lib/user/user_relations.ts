import { isCodecMap } from '@/platform/channels'
import { Logger } from '@/platform/log/logger'
import type { ICache } from '@/orvane_lib/cache/cache'
import { Order, type IObjectAgent, type ModelFactory } from '@/orvane_lib/core/model'
import { kindOf } from '@/orvane_lib/core/model_read'
import { PagedData } from '@/orvane_lib/core/paged_data'
import { ParamBuilder } from '@/orvane_lib/core/param_builder'
import type { User } from '@/orvane_lib/core/user'
import type { IIndexBuilder } from '@/orvane_lib/index/index_builder'
import { IndexedModelAgent } from '@/orvane_lib/index/indexed_model_agent'
import { Indexer } from '@/orvane_lib/index/indexer'
import type { IRequester } from '@/orvane_lib/requester/requester'
import { CrossingIndexBuilder } from './crossing_index_builder'
import { failureText, UserIndexBuilder } from './user_index_builder'
import { UserRequests } from './user_requests'

/** Marks a member whose last rebuild of the relation indexes ran to its end on this device. */
const RELATIONS_BUILT = 'relationsBuilt:'
const log = Logger.context('relations')

/** One relation list of the signed-in member: ids on the device, users through the user agent. */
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

export interface UserRelationsOptions {
  requester: IRequester
  /** The device-wide "userCache": the relation files' checksums and the built marks. */
  cache: ICache
  indexFolder: string | null
  /** What turns the ids of every list into users: the user agent. */
  users: IObjectAgent<string, User | null>
  modelFactory: ModelFactory<User>
  /** Who is signed in, read at each step. */
  session: { readonly currentUserId: string | null; readonly currentToken: string | null }
}

/**
 * The signed-in member's relations: following, followers, friends, blocks and blockee, each an id
 * index on the device joined with the user agent, filled from the member's files on a rebuild and
 * kept in step by the member's own actions and by follow notices. The service decides every
 * relation; the lists belong to one member and go when that member does.
 */
export class UserRelations {
  following: RelationAgent | null = null
  followers: RelationAgent | null = null
  friends: RelationAgent | null = null
  blocks: RelationAgent | null = null
  blockee: RelationAgent | null = null

  /** Whose relation agents the five slots hold; null when they hold none. */
  private owner: string | null = null
  /** The latest rebuild under way and whose it is, which `rebuildIfUnfinished` waits for instead of starting another. */
  private rebuilding: { owner: string; done: Promise<void> } | null = null
  private onRebuilt: ((userId: string) => void) | null = null

  constructor(private readonly options: UserRelationsOptions) {}

  private get requester(): IRequester {
    return this.options.requester
  }

  private get currentUserId(): string | null {
    return this.options.session.currentUserId
  }

  /**
   * Told with the member's id after each rebuild that ran to its end: the counts and lists changed
   * without a request of the app, which cannot otherwise know when a rebuild it did not start is done.
   */
  setOnRebuilt(callback: ((userId: string) => void) | null): void {
    this.onRebuilt = callback
  }

  /** Another member is signing in: this member's lists must not show for them. */
  signingIn(userId: string): void {
    if (this.owner !== null && this.owner !== userId) this.drop()
  }

  /** The next member on this device must not see these lists, not even their counts. */
  drop(): void {
    this.owner = null
    for (const relation of Object.keys(RELATION_INDEXES) as Relation[]) this[relation] = null
  }

  /**
   * The indexes belong to the member: at start-up they are opened before any login has told the
   * native side whose they are, so it is told here first.
   */
  async open(userId: string): Promise<void> {
    await this.makeRelationAgents(userId, this.options.indexFolder ?? '', (agent) => agent.open())
  }

  /**
   * After every full login: the relation indexes are filled again. The member counts as built
   * only once all five are, so a rebuild cut off (the app closed right after the sign-in) is
   * finished by `rebuildIfUnfinished` at the next token login instead of leaving empty lists.
   */
  async reinit(): Promise<void> {
    const userId = this.currentUserId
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
    const userId = this.currentUserId
    if (userId === null) return false
    const running = this.rebuilding
    if (running !== null && running.owner === userId) {
      await running.done
      return false
    }
    if ((await this.options.cache.get(RELATIONS_BUILT + userId)) !== null) return false
    await this.reinit()
    return true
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
    const owner = this.owner
    const followers = this.relationOf('followers', owner)
    if (followers === null || (await firstTrue(followers, userId))) return
    await this.relationOf('followers', owner)?.put([userId])
    await this._checkIfFriends(userId, owner)
  }

  /** Another member unfollowed the signed-in member: local only, no request. */
  async removeFollower(userId: string): Promise<void> {
    const owner = this.owner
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
    return new UserIndexBuilder(file.name, file.suffix, userId, folder, this.options.cache)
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
    const owner = this.owner
    await this.requester.request(UserRequests.USER_EVENT, UserRequests.user_follow, { user_id: userId, action })
    if (owner !== null && this.owner === owner) await local(owner)
  }

  /** The relation's agent while it still belongs to `owner`. */
  private relationOf(relation: Relation, owner: string | null): RelationAgent | null {
    return owner !== null && this.owner === owner ? this[relation] : null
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
    const reply = await this.requester.request(UserRequests.USER_EVENT, UserRequests.user_followList, args)
    const page = reply.getPagedTypedData(this.options.modelFactory)
    if (page === null) return PagedData.initial<User>(0, [], 0, { hasMore: false })
    page.count = page.result.length
    page.total ??= page.result.length
    page.hasMore ??= false
    return page
  }

  private async rebuildRelations(userId: string): Promise<void> {
    await this.options.cache.remove(RELATIONS_BUILT + userId)
    const folder = await this.relationFilesFolder()
    if (!(await this.makeRelationAgents(userId, folder, (agent) => agent.rebuildIndex()))) return
    await this.options.cache.put(RELATIONS_BUILT + userId, { built: true })
    this.onRebuilt?.(userId)
  }

  /** Each relation in turn; a failing step leaves the later slots as they were. True when all five were made. */
  private async makeRelationAgents(userId: string, folder: string, ready: (agent: RelationAgent) => Promise<void>): Promise<boolean> {
    await Indexer.init(userId)
    if (this.owner !== userId) this.drop()
    this.owner = userId
    const made: Partial<Record<Relation, RelationAgent>> = {}
    for (const relation of Object.keys(RELATION_INDEXES) as Relation[]) {
      const agent = new IndexedModelAgent<string, User | null>(RELATION_INDEXES[relation], this.options.users, this.relationBuilder(relation, userId, folder, made), 'String')
      await ready(agent)
      // a logout or another member's login while this one ran: its lists are not this member's
      if (this.owner !== userId) return false
      made[relation] = agent
      this[relation] = agent
    }
    return true
  }

  /**
   * The member's relation files are served only to the member, under a short-lived address the
   * service hands out to the session. Without one the SDK's folder is used as it is.
   */
  private async relationFilesFolder(): Promise<string> {
    const folder = this.options.indexFolder ?? ''
    try {
      // The address is handed out to a signed-in session only, and a full login's rebuild starts
      // before the app announces the login (whose start sends the token): the token goes first.
      const token = this.options.session.currentToken
      if (token !== null) await this.requester.init({ _token: token })
      const reply = await this.requester.request(UserRequests.USER_EVENT, UserRequests.user_relationFiles, {})
      const data = reply.data
      const grant = isCodecMap(data) ? data['grant'] : null
      if (typeof grant !== 'string' || !/^[A-Za-z0-9._~-]+$/.test(grant)) throw new TypeError(`"relationFiles" must answer a map with a "grant" text, got ${kindOf(data)}`)
      return folder + grant + '/'
    } catch (e) {
      log.error('failed to get the address of the relation files,' + failureText(e), e)
      return folder
    }
  }
}
