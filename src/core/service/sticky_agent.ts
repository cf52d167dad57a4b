import type { PageParams } from '@/core/bloc/page_params'
import { isJsonMap, type JsonMap } from '@/core/extensions/value_kind'
import { Logger } from '@/core/logger/logger'
import { ModelUtil } from '@/orvane_lib/core/model_util'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'

const log = Logger.context('sticky')

/** The configuration document that holds the pinning records of the run. */
export const STICKY_DOCUMENT = 'weibo_sticky'

const text = (v: unknown): string | null => (typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'bigint' ? String(v) : null)
const int = (v: unknown): number | null => {
  try {
    const n = ModelUtil.toInt(v)
    return n === null ? null : Number(n)
  } catch {
    return null
  }
}

/** One pinning record: an item of a scope kept at the top of its list until it expires. */
export class Sticky {
  id: number | null = null
  userId: string | null = null
  scope: string | null = null
  scopeId: string | null = null
  scopeUserId: string | null = null
  scopeType: string | null = null
  createTime: number | null = null
  expiredTime: number | null = null
  duration: number | null = null
  /** "pay", "sys" or "vip". */
  source: string | null = null
  records: unknown = null

  static fromMap(map: JsonMap): Sticky {
    const s = new Sticky()
    s.id = int(map['id'])
    s.userId = text(map['user_id'])
    s.scope = text(map['scope'])
    s.scopeId = text(map['scope_id'])
    s.scopeUserId = text(map['scope_user_id'])
    s.scopeType = text(map['scope_type'])
    s.createTime = int(map['create_time'])
    s.expiredTime = int(map['expired_time'])
    s.duration = int(map['duration'])
    s.source = text(map['source'])
    s.records = map['records'] ?? null
    return s
  }

  toMap(): JsonMap {
    return {
      id: this.id,
      user_id: this.userId,
      scope: this.scope,
      scope_id: this.scopeId,
      scope_user_id: this.scopeUserId,
      scope_type: this.scopeType,
      create_time: this.createTime,
      expired_time: this.expiredTime,
      duration: this.duration,
      source: this.source,
      records: this.records,
    }
  }
}

/** The pinning records of the feed. */
export interface IStickyAgent {
  /** One page of the records of the scope that have not expired at the given time. */
  getList(scope: string, params: PageParams, currentTime: number): Promise<Sticky[]>
  /** The record of that item valid at that time, or null. */
  get(scope: string, scopeId: string, currentTime: number): Promise<Sticky | null>
  cancel(scope: string, scopeId: string): Promise<void>
}

/**
 * Pinning records read from the configuration document "weibo_sticky" (a list under "value");
 * records cancelled in this run are left out from then on.
 */
export class SeededStickyAgent implements IStickyAgent {
  private readonly cancelled = new Set<string>()

  constructor(private readonly load: () => Promise<unknown> = async () => (await OrvaneApp.configAgent?.getConfig(STICKY_DOCUMENT))?.['value'] ?? null) {}

  private async valid(scope: string, currentTime: number): Promise<Sticky[]> {
    const list = await this.load()
    if (!Array.isArray(list)) return []
    return list
      .filter(isJsonMap)
      .map((m) => Sticky.fromMap(m))
      .filter((s) => s.scope === scope && s.scopeId !== null && !this.cancelled.has(`${scope}:${s.scopeId}`))
      .filter((s) => s.expiredTime === null || s.expiredTime > currentTime)
      .sort((a, b) => (b.createTime ?? 0) - (a.createTime ?? 0))
  }

  async getList(scope: string, params: PageParams, currentTime: number): Promise<Sticky[]> {
    const all = await this.valid(scope, currentTime)
    return all.slice(params.offset, params.offset + params.limit)
  }

  async get(scope: string, scopeId: string, currentTime: number): Promise<Sticky | null> {
    return (await this.valid(scope, currentTime)).find((s) => s.scopeId === scopeId) ?? null
  }

  cancel(scope: string, scopeId: string): Promise<void> {
    this.cancelled.add(`${scope}:${scopeId}`)
    return Promise.resolve()
  }
}

async function serverTime(): Promise<number> {
  try {
    return Number(await OrvaneApp.requester.getServerClock())
  } catch (e) {
    log.error('no server clock, the device clock stands in', e)
    return Date.now()
  }
}

export const StickyService = {
  /** The records not expired at the service's clock. */
  async getStickyList(agent: IStickyAgent, scope: string, params: PageParams): Promise<Sticky[]> {
    return agent.getList(scope, params, await serverTime())
  },

  cancelSticky(agent: IStickyAgent, scope: string, scopeId: string): Promise<void> {
    return agent.cancel(scope, scopeId)
  },
}
