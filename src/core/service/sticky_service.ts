import type { PageParams } from '@/core/bloc/page_params'
import { Sticky, type IStickyAgent } from '@/agent/sticky'
import { ModelUtil } from '@/orvane_lib/core/model_util'
import type { PagedData } from '@/orvane_lib/core/paged_data'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'

/** The service's clock in milliseconds: pins start and end on it, never on the device's. */
export type ServerClock = () => Promise<number>

let clock: ServerClock = async () => Number(await OrvaneApp.requester.getServerClock())

const VIP_COUNT_LIMIT = 10

/** The pinning rules over a pin agent; the service checks every write again as a purchase. */
export const StickyService = {
  /** Tests give the service's clock a fake; null restores the framework's. */
  setServerClock(next: ServerClock | null): void {
    clock = next ?? (async () => Number(await OrvaneApp.requester.getServerClock()))
  },

  buildSticky(scope: string, scopeId: string, duration: number, scopeUserId: string | null): Sticky {
    const s = new Sticky()
    s.id = String(ModelUtil.generateId())
    s.userId = OrvaneApp.user.currentUser?.userId ?? null
    s.scope = scope
    s.scopeId = scopeId
    s.scopeUserId = scopeUserId
    s.duration = duration
    return s
  },

  /**
   * A first pin, the extension of an active one or the renewal of an expired one. Answers the
   * pin as stored, so what a hook sees after an extension is the whole pin, not the purchase.
   */
  async addSticky(agent: IStickyAgent, sticky: Sticky): Promise<Sticky> {
    const now = await clock()
    const scope = sticky.scope ?? ''
    const scopeId = sticky.scopeId ?? ''
    const found = await agent.get(scope, scopeId)
    const duration = sticky.duration ?? 0
    const entry = { user_id: sticky.userId, duration }
    if (found === null) {
      sticky.createTime = now
      sticky.expiredTime = now + duration
      sticky.records = [entry]
      await agent.add(sticky)
      return sticky
    }
    if ((found.expiredTime ?? 0) > now) {
      found.expiredTime = (found.expiredTime ?? 0) + duration
      found.duration = (found.duration ?? 0) + duration
      found.records = [...(found.records ?? []), entry]
    } else {
      found.source = sticky.source
      found.expiredTime = now + duration
      found.duration = duration
      found.records = [entry]
    }
    await agent.updateExpiredTime(scope, scopeId, found.source, found.expiredTime, found.duration, found.records)
    return found
  },

  async cancelSticky(agent: IStickyAgent, scope: string, scopeId: string): Promise<void> {
    await agent.removeByScope(scope, scopeId)
  },

  async getStickyList(agent: IStickyAgent, scope: string, params: PageParams): Promise<PagedData<Sticky> | null> {
    return agent.query(scope, await clock(), { limit: params.limit, offset: params.offset })
  },

  /** Counted from the page's total, so a limit above one page of pins still holds. */
  async getUserStickyVipCount(agent: IStickyAgent, scope: string, userId: string): Promise<number> {
    const page = await agent.query(scope, await clock(), { userId, source: 'vip', limit: VIP_COUNT_LIMIT, offset: 0 })
    if (page === null) return 0
    return Number(page.total ?? page.result.length)
  },
}
