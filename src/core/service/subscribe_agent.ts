import { isCodecMap } from '@/platform/channels'
import { currentRun, RunSlot } from '@/platform/run/run_scope'
import { Logger } from '@/platform/log/logger'
import { MessageStamp } from '@/core/utils/message_stamp'
import { Util } from '@/core/utils/util'
import { UserUtils } from '@/core/utils/user_utils'
import { Cache, type ICache } from '@/orvane_lib/cache/cache'
import type { ICancellable } from '@/orvane_lib/core/events'
import type { Int } from '@/orvane_lib/core/int'
import type { Message } from '@/orvane_lib/core/message'
import { ModelUtil } from '@/orvane_lib/core/model_util'
import { PagedData } from '@/orvane_lib/core/paged_data'
import { ParamBuilder } from '@/orvane_lib/core/param_builder'
import { textForm } from '@/platform/text/text_form'
import { StringStringConverter } from '@/orvane_lib/core/type_converter'
import { CachedIndexedObjectAgent } from '@/orvane_lib/index/cached_indexed_object_agent'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import type { IPushAgent } from '@/orvane_lib/push/push_agent'
import type { IRequester } from '@/orvane_lib/requester/requester'
import { Subscription } from './subscription'

const log = Logger.context('subscription')

export const SUBSCRIBE_EVENT = 0x3700208
export const SUBSCRIBE_CHANGE = 'subscribe_change'
/** Subscriptions read per request while a cache is rebuilt. */
export const REBUILD_PAGE = 100
const STORED = 1

export type SubscribeChanged = (subscription: Subscription, status: number, reason: string | null) => void

export interface SubscribeQueryOptions {
  user?: string | null
  publisher?: string | null
  subscribed?: boolean | null
  needModel?: boolean
  limit?: number
  offset?: number
}

export interface ISubscribeAgent {
  subscribe(user: string | null, publisher: string, level: Int): Promise<Subscription>
  change(user: string | null, publisher: string, newLevel: Int | null, upgradeNow?: boolean): Promise<Subscription | null>
  unsubscribe(user: string | null, publisher: string): Promise<boolean>
  query(options: SubscribeQueryOptions): Promise<PagedData>
  checkAvailable(publisher: string, feature: Int | null | undefined): Promise<boolean>
  reload(): Promise<void>
  register(onSubscribeChanged: SubscribeChanged): void
}

/** What the agent runs on; the framework's by default. */
export interface SubscribeAgentOptions {
  requester?: () => IRequester
  push?: () => IPushAgent
  currentUserId?: () => string | null
  openCache?: (name: string) => ICache
}

interface SubscriptionCache {
  cacheName: string
  indexName: string
  key: 'publisher' | 'user'
}

const OWN_SUBSCRIPTIONS: SubscriptionCache = { cacheName: 'sub_publisher_cache', indexName: 'sub_publisher_index', key: 'publisher' }
const OWN_SUBSCRIBERS: SubscriptionCache = { cacheName: 'sub_subscriber_cache', indexName: 'sub_subscriber_index', key: 'user' }

/**
 * The client's link to the service for subscriptions, with the signed-in member's own
 * subscriptions and subscribers kept in two local caches. The caches only decide what the
 * client shows; the service alone decides what a subscription opens.
 */
export class SubscribeAgent implements ISubscribeAgent {
  static readonly slot = new RunSlot<SubscribeAgent>('subscribe agent', () => new SubscribeAgent())

  static get instance(): SubscribeAgent {
    return currentRun().get(SubscribeAgent.slot)
  }

  private readonly requester: () => IRequester
  private readonly currentUserId: () => string | null
  private readonly openCache: (name: string) => ICache
  private readonly agents = new Map<string, Promise<CachedIndexedObjectAgent<string>>>()
  private readonly pushRegistration: ICancellable
  private pushed: Promise<void> = Promise.resolve()

  constructor(options: SubscribeAgentOptions = {}) {
    this.requester = options.requester ?? (() => OrvaneApp.requester)
    this.currentUserId = options.currentUserId ?? (() => UserUtils.currentUserId())
    this.openCache = options.openCache ?? ((name) => Cache.open(name))
    const push = options.push?.() ?? OrvaneApp.push
    // kept for the whole run: a later sign-in reads its own caches through the same handler
    this.pushRegistration = push.registerEvent(SUBSCRIBE_CHANGE, (context) => {
      // one change after the other: a store and a removal of one entry must land in the order they came
      this.pushed = this.pushed.then(() => this.onSubscribeChanged(context.data)).catch((e: unknown) => log.error('a pushed subscription change could not be applied', e))
    })
  }

  get registration(): ICancellable {
    return this.pushRegistration
  }

  async subscribe(user: string | null, publisher: string, level: Int): Promise<Subscription> {
    const args = ParamBuilder.create('user', user).append('publisher', publisher).append('level', level).build()
    const response = await this.requester().request(SUBSCRIBE_EVENT, 'subscribe', args)
    const map = response.data
    if (!isCodecMap(map)) throw new Error('subscribe: the service answered no subscription')
    const subscription = Subscription.fromMap(map)
    const agent = await this.agentOf(OWN_SUBSCRIPTIONS)
    await agent.putBatch([map])
    return subscription
  }

  async change(user: string | null, publisher: string, newLevel: Int | null, upgradeNow = false): Promise<Subscription | null> {
    const args = ParamBuilder.create('user', user).append('publisher', publisher).append('new_level', newLevel).append('upgrade_now', upgradeNow).build()
    const response = await this.requester().request(SUBSCRIBE_EVENT, 'change', args)
    return isCodecMap(response.data) ? Subscription.fromMap(response.data) : null
  }

  async unsubscribe(user: string | null, publisher: string): Promise<boolean> {
    const args = ParamBuilder.create('user', user).append('publisher', publisher).build()
    const response = await this.requester().request(SUBSCRIBE_EVENT, 'unsubscribe', args)
    return ModelUtil.toBool(response.data) ?? false
  }

  async query(options: SubscribeQueryOptions): Promise<PagedData> {
    const args = ParamBuilder.create('user', options.user ?? null)
      .append('publisher', options.publisher ?? null)
      .append('subscribed', options.subscribed ?? null)
      .append('limit', options.limit ?? 10)
      .append('offset', options.offset ?? 0)
      .build()
    const response = await this.requester().request(SUBSCRIBE_EVENT, 'query', args)
    const page = response.getPagedData() ?? PagedData.initial()
    if (options.needModel ?? true) return page.convertTyped(() => new Subscription())
    return page
  }

  async checkAvailable(publisher: string, feature: Int | null | undefined): Promise<boolean> {
    if (feature === null || feature === undefined || feature < 1) return true
    const agent = await this.agentOf(OWN_SUBSCRIPTIONS)
    if (!(await agent.contains(publisher))) return false
    const cached = await agent.get(publisher)
    if (cached === null) return false
    let granted: Int | null
    try {
      granted = ModelUtil.toInt(cached['feature'])
    } catch {
      granted = null
    }
    return granted !== null && Util.containBitwiseEnum(granted, feature)
  }

  async reload(): Promise<void> {
    const me = this.currentUserId()
    await this.buildIndex(await this.agentOf(OWN_SUBSCRIPTIONS), { user: me })
    await this.buildIndex(await this.agentOf(OWN_SUBSCRIBERS), { publisher: me })
  }

  /** Kept for callers that register; the caches are the only thing a change reaches. */
  register(_onSubscribeChanged: SubscribeChanged): void {}

  /**
   * A page is written to the caches while the next one is on its way, so the rebuild takes about
   * as long as its queries; one write at a time, in order. A failed write ends the rebuild with
   * its failure once the page in flight has come.
   */
  private async buildIndex(agent: CachedIndexedObjectAgent<string>, who: { user?: string | null; publisher?: string | null }): Promise<void> {
    await agent.open()
    await agent.clear()
    let writing: Promise<void> | null = null
    let offset = 0
    for (;;) {
      const page = await this.query({ ...who, needModel: false, limit: REBUILD_PAGE, offset })
      const result = page.result.filter(isCodecMap)
      if (writing !== null) await writing
      writing = null
      if (result.length === 0) break
      // the text of 100 records is built only when a debug build writes it
      if (Logger.isDebugBuild) log.debug(`_buildIndex: ${textForm(result)}`)
      writing = agent.putBatch(result)
      // awaited at the next page or the end; this only keeps a query that fails first from leaving it unhandled
      writing.catch(() => undefined)
      if (page.hasMore !== true) break
      // a page that names no count still moves on by what it held, so a missing count cannot loop
      const count = ModelUtil.toInt(page.count)
      offset += count !== null && count > 0 ? Number(count) : page.result.length
    }
    if (writing !== null) await writing
  }

  private async onSubscribeChanged(message: Message): Promise<void> {
    log.debug(`SubscribeAgent subscribeChanged: ${textForm(message.underlyingData)}`)
    // only the service sends subscription changes; a member's message of this type is not one
    if (!MessageStamp.isFromService(message)) return
    const me = this.currentUserId()
    if (me === null || message.to !== me) return
    const raw = message.underlyingData ?? {}
    const data = raw['data']
    const status = ModelUtil.toInt(raw['status'] ?? null)
    if (!isCodecMap(data) || status === null) return
    const subscription = Subscription.fromMap(data)
    const cache = subscription.user === me ? OWN_SUBSCRIPTIONS : subscription.publisher === me ? OWN_SUBSCRIBERS : null
    if (cache === null) return
    const agent = await this.agentOf(cache)
    if (Number(status) === STORED) await agent.putBatch([data])
    else await agent.removeBatch([data])
  }

  private agentOf(cache: SubscriptionCache): Promise<CachedIndexedObjectAgent<string>> {
    let agent = this.agents.get(cache.cacheName)
    if (agent === undefined) {
      const made = new CachedIndexedObjectAgent<string>(cache.key, cache.indexName, this.openCache(cache.cacheName), new StringStringConverter(), 'String')
      agent = made.open().then(() => made)
      // a failed open is tried again at the next use
      agent.catch(() => this.agents.delete(cache.cacheName))
      this.agents.set(cache.cacheName, agent)
    }
    return agent
  }
}

