import { MethodChannel, type CodecMap } from '@/platform/channels'
import { unawaited } from '@/platform/log/report_uncaught'
import { OrvaneChannels } from '@/platform/orvane_sdk/channel_names'
import { Cache, type ICache } from '@/orvane_lib/cache/cache'
import { CachedObjectAgentBase } from '@/orvane_lib/cache/cached_object_agent'
import { intEquals, type Int } from '@/orvane_lib/core/int'
import type { ModelFactory } from '@/orvane_lib/core/model'
import { ParamBuilder } from '@/orvane_lib/core/param_builder'
import { doubleText } from '@/platform/text/text_form'
import { Weibo } from '@/orvane_lib/core/weibo'
import type { LocationAgent } from '@/orvane_lib/location/location_agent'
import { RequestError } from '@/orvane_lib/requester/request_error'
import { Requester, type IRequester } from '@/orvane_lib/requester/requester'
import { LocationWeiboList } from './location_weibo_list'
import { WeiboList, type WeiboListType } from './weibo_list'

export interface WeiboAgentOptions {
  requester?: IRequester
}

/** The named arguments of `publish`, spelled as scripts pass them. */
export interface WeiboPublishOptions {
  /** Absent counts as "common". */
  type?: string | null
  subType?: string | null
  content?: string | null
  positionName?: string | null
  areaCode?: string | null
  latitude?: number | null
  longitude?: number | null
  /** Absent counts as 0. */
  price?: Int | null
  /** The raw value of a `WeiboFlag`. */
  flag?: Int | null
  auditFlag?: Int | null
  /** Absent counts as "public-". */
  auth?: string | null
  extra?: CodecMap | null
}

export interface NearbyListOptions {
  maxDistance?: number | null
  minDistance?: number | null
}

/** What scripts reach of the feed agent, by these names. */
export interface IWeiboAgent {
  locationAgent: LocationAgent<Int, Weibo> | null
  init(memberId: string, indexPath: string): Promise<void>
  publish(options: WeiboPublishOptions): Promise<Weibo>
  update(id: Int, changes: CodecMap | null | undefined): Promise<boolean>
  delete(id: Int): Promise<void>
  get(ids: Int[] | null | undefined, refresh?: boolean | null): Promise<Weibo[]>
  clearCache(): Promise<void>
  openHomeList(): WeiboList | null
  openFriendsList(): WeiboList | null
  openUserList(memberId: string): WeiboList
  openNearbyList(position: string, options?: NearbyListOptions): LocationWeiboList
}

/**
 * The framework's one agent for feed posts: publishes, changes and deletes them, hands them out
 * by id through the device-wide "weiboCache", and opens the feed lists.
 */
export class WeiboAgent extends CachedObjectAgentBase<Int, Weibo> implements IWeiboAgent {
  static readonly WEIBO_EVENT = 0x3060001
  static readonly weibo_publishWeibo = 'publishWeibo'
  static readonly weibo_query = 'query'
  static readonly weibo_update = 'update'
  static readonly weibo_delete = 'delete'

  private static channel: MethodChannel | null = null

  /** The "/weibo" channel, shared by the agent and every list it opens. */
  static get _channel(): MethodChannel {
    return (WeiboAgent.channel ??= new MethodChannel(OrvaneChannels.weibo))
  }

  protected readonly cache: ICache = Cache.open('weiboCache', { global: true })
  protected readonly modelFactory: ModelFactory<Weibo> = () => {
    const post = new Weibo()
    post.readFrom({})
    return post
  }

  /** Set by the facade when it starts; null before. */
  locationAgent: LocationAgent<Int, Weibo> | null = null

  private readonly requester: IRequester
  private memberId: string | null = null
  /** The posts each member published in this run, in the order their replies came. */
  private readonly publishedIds = new Map<string, Int[]>()

  constructor(options?: WeiboAgentOptions) {
    super()
    this.requester = options?.requester ?? Requester.instance()
  }

  async init(memberId: string, indexPath: string): Promise<void> {
    this.memberId = memberId
    await WeiboAgent._channel.invokeMethod('init', { userId: memberId, indexPath })
  }

  /** Stores a post and gives it back as the service stored it; it does not go to the cache. */
  async publish(options: WeiboPublishOptions): Promise<Weibo> {
    const args = ParamBuilder.create('content', options.content)
      .append('type', options.type ?? 'common')
      .append('sub_type', options.subType)
      .append('position_name', options.positionName)
      .append('area_code', options.areaCode)
      .append('latitude', options.latitude)
      .append('longitude', options.longitude)
      .append('price', options.price ?? 0)
      .append('flag', options.flag)
      .append('audit_flag', options.auditFlag)
      .append('auth', options.auth ?? 'public-')
      .append('extra', options.extra)
      .build()
    const reply = await this.requester.request(WeiboAgent.WEIBO_EVENT, WeiboAgent.weibo_publishWeibo, args)
    const post = reply.getTypedData(this.modelFactory)
    if (post === null) throw new RequestError(reply.code, 'publishWeibo: the reply carries no post')
    const id = post.id
    if (id !== null && this.memberId !== null) {
      const list = this.publishedIds.get(this.memberId)
      if (list === undefined) this.publishedIds.set(this.memberId, [id])
      else list.push(id)
    }
    const { latitude, longitude } = options
    const located = latitude !== null && latitude !== undefined && longitude !== null && longitude !== undefined
    if (located && id !== null && this.locationAgent !== null) {
      // Not awaited: the post stands without its position; a failure is reported, never lost.
      unawaited(this.locationAgent.update(id, options.areaCode, `${doubleText(longitude)},${doubleText(latitude)}`))
    }
    return post
  }

  /**
   * Changes a post's fields. The cached copy is dropped afterwards, so the next `get` shows the
   * new fields instead of the old ones for good.
   */
  async update(id: Int, changes: CodecMap | null | undefined): Promise<boolean> {
    const args = ParamBuilder.create('id', id).append('update', changes).build()
    const reply = await this.requester.request(WeiboAgent.WEIBO_EVENT, WeiboAgent.weibo_update, args)
    const done = intEquals(reply.code, 200)
    if (done) await this.evict([id])
    return done
  }

  /** Deletes the post, then its cached copy, then its position; each step only after the last. */
  async delete(id: Int): Promise<void> {
    await this.requester.request(WeiboAgent.WEIBO_EVENT, WeiboAgent.weibo_delete, { id })
    await this.cache.remove(String(id))
    if (this.locationAgent !== null) await this.locationAgent.delete(id)
  }

  /** The posts of these ids in their order, from the cache where it has them; unknown ids left out. */
  override async get(ids: Int[] | null | undefined, refresh?: boolean | null): Promise<Weibo[]> {
    const posts = await super.get(ids, refresh)
    return posts.filter((p): p is Weibo => p !== null)
  }

  async doGet(ids: Int[], _refresh?: boolean | null): Promise<Weibo[] | null> {
    const typed = BigInt64Array.from(ids, (id) => BigInt(id))
    const reply = await this.requester.request(WeiboAgent.WEIBO_EVENT, WeiboAgent.weibo_query, { ids: typed })
    return reply.getList(this.modelFactory)
  }

  async clearCache(): Promise<void> {
    await this.cache.clear()
  }

  /** The posts that member published in this run, for the signed-in member's own list only. */
  getLocalWeiboIds(type: string, memberId: string | null | undefined): Int[] {
    if (type !== 'user' || memberId === null || memberId === undefined || memberId !== this.memberId) return []
    return [...(this.publishedIds.get(memberId) ?? [])]
  }

  openHomeList(): WeiboList | null {
    return this.openOwnList('home')
  }

  openFriendsList(): WeiboList | null {
    return this.openOwnList('friends')
  }

  openUserList(memberId: string): WeiboList {
    return new WeiboList(WeiboAgent._channel, 'user', memberId, this)
  }

  /** The posts near "longitude,latitude"; the distances go to the location index unchanged. */
  openNearbyList(position: string, options?: NearbyListOptions): LocationWeiboList {
    const agent = this.locationAgent
    if (agent === null) throw new Error('openNearbyList: the feed agent has no location agent yet')
    return new LocationWeiboList(agent, position, options?.maxDistance ?? null, options?.minDistance ?? null)
  }

  protected identifierOf(model: Weibo): Int | null {
    return model.id
  }

  /** Home and friends lists are the member's at the time of opening; none before `init`. */
  private openOwnList(type: WeiboListType): WeiboList | null {
    if (this.memberId === null) return null
    return new WeiboList(WeiboAgent._channel, type, this.memberId, this)
  }
}
