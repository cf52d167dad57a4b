/*
 * Moves a test clock forward and checks which membership level holds, how long it lasts and when
 * the VIP flag goes. The first group grants time to carol directly through addMembership and reads
 * it back with currentMembership. The second lets ann order, pay and redeem over the gateway, so
 * the same rules show in gifts and in credit prices. Service and test share one clock, and time
 * passes only where a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CodecMap } from '@/platform/channels'
import type { RunningService } from '../../service/core/server'
import { addMembership, currentMembership, VIP_FLAG } from '../../service/recharge/membership_time'
import { connectMember, createMemberSession, type MemberDevice } from '../support/members'
import { startLocalService, TestClock } from '../support/local_service'
import { alipayCashier, CREDIT_EVENT, MEMBERSHIP_EVENT, rawRequest } from '../support/pay_stand_ins'

// Memberships on the service's clock: time already held is kept, and the VIP flag (and the
// members' rate of credit products, cdt_300: 300, VIP 330) ends with the last of it.

const DAY = 86_400_000
/**
 * A month is always 30 days here, so twelve of them make 360 days, not 365.
 */
const MONTH = 30 * DAY
let service: RunningService
let clock: TestClock
let ann: MemberDevice

beforeEach(async () => {
  // Created before the service, which takes its now function from it.
  clock = new TestClock()
  service = await startLocalService({ now: clock.now })
  // a session that outlives the clock's moves
  ann = await connectMember(service, 'ann', { init: false, token: createMemberSession(service, 'ann', 2 * 365 * DAY) })
})

afterEach(async () => {
  ann.sdk.uninstall()
  await service.close()
})

/**
 * Reads carol's state at the clock's present moment and masks out flag bits other than VIP. Days
 * are rounded, so the extra second the tests advance doesn't show: 30 days less one second still
 * counts as 30. The record is read even after the last membership has ended, so currentMembership
 * must still return one then.
 */
const levels = () => {
  const now = clock.ms
  const m = currentMembership(service.db, 'carol', now)!
  return { flag: m.flag & VIP_FLAG, level: m.membership.level, left: Math.round((Number(m.membership.expire_time) - now) / DAY) }
}

describe('time held at each level', () => {
  // Each row has the grants in order as level and length, then the state right after them, then
  // the state once the first level has run out. In the last row, a month of level 2 on top of 360
  // days of level 1 gives 30 days of level 2, followed by the full 360 of level 1.
  it.each<[string, [number, number][], { level: number; left: number }, { level: number; left: number } | null]>([
    ['the same level extends', [[2, 12 * MONTH], [2, MONTH]], { level: 2, left: 390 }, null],
    ['a lower level follows the higher one\'s end', [[2, 12 * MONTH], [1, MONTH]], { level: 2, left: 360 }, { level: 1, left: 30 }],
    ['a higher level starts at once, the lower one\'s rest kept after it', [[1, 12 * MONTH], [2, MONTH]], { level: 2, left: 30 }, { level: 1, left: 360 }],
  ])('%s', (_name, grants, first, then) => {
    for (const [level, ms] of grants) addMembership(service.db, 'carol', level, ms, 'order', clock.ms)
    expect(levels()).toEqual({ flag: VIP_FLAG, ...first })
    // The extra second puts the clock just past the end. It carries over, so the next advance
    // needs none of its own.
    clock.advance(first.left * DAY + 1000)
    if (then === null) return expect(levels().flag).toBe(0)
    expect(levels()).toEqual({ flag: VIP_FLAG, ...then })
    clock.advance(then.left * DAY)
    expect(levels().flag).toBe(0)
  })
})

describe('memberships bought and given', () => {
  const credit = (request: string, data: CodecMap) => rawRequest(ann, CREDIT_EVENT, request, data)
  async function paid(productId: string, extra: CodecMap = {}): Promise<string> {
    const r = await credit('rechargeOrder', { product_id: productId, type_key: '', payment_type: 3, ...extra })
    expect(r.code, r.error).toBe(200)
    const o = r.data as { order_id: string; order_string: string }
    expect((await alipayCashier(service, o.order_string, 'pay')).status).toBe(200)
    return o.order_id
  }
  const balance = async () => ((await credit('queryCredits', { currency: 'cdt' })).data as CodecMap[]).reduce((s, c) => s + Number(c.value), 0)
  // The order is paid while the deposit's arguments are being built, so the deposit goes out with
  // a finished payment. The result is the difference in balance, which makes it independent of the
  // credits ann already had.
  const buyCredits = async () => {
    const before = await balance()
    expect((await credit('deposit', { currency: 'cdt', data: {}, amount: 1, payment_type: 3, payment_id: await paid('cdt_300'), source: 'deposit' })).code).toBe(200)
    return (await balance()) - before
  }

  it('a gift of level 1 for a month keeps level 2 to its end and follows it', async () => {
    service.db.prepare("UPDATE members SET flag = 2, membership = ? WHERE id = 'bob'").run(JSON.stringify({ level: 2, expire_time: clock.ms + 12 * MONTH }))
    const id = await paid('vip_2_month', { config_id: 'vip_2_month', quantity: 1 })
    // the seeded record sells level 2; as a lower level, it is given as level 1
    service.db.prepare('UPDATE recharge_orders SET membership_index = 1 WHERE order_id = ?').run(id)
    const r = await rawRequest(ann, MEMBERSHIP_EVENT, 'purchase', { user_id: 'bob', payment_id: id })
    expect(r.code, r.error).toBe(200)
    // The queued level is kept as a length and not as an end date; it gets its expire_time once
    // level 2 is over.
    expect((r.data as CodecMap).membership).toMatchObject({ level: 2, expire_time: clock.ms + 12 * MONTH, queued: [{ level: 1, ms: MONTH }] })
    clock.advance(12 * MONTH + DAY)
    const bob = ((await rawRequest(ann, 0x3010001, 'query', { ids: ['bob'] })).data as CodecMap[])[0]!
    // The clock stands at day 361. Level 1 began at day 360 and runs to day 390, which leaves 29
    // days, or MONTH less DAY.
    expect(bob).toMatchObject({ membership: { level: 1, expire_time: clock.ms + MONTH - DAY } })
  })

  it('prices credits at the normal rate at day 31 of a 30-day membership', async () => {
    const id = await paid('vip_2_month', { config_id: 'vip_2_month', quantity: 1 })
    expect((await rawRequest(ann, MEMBERSHIP_EVENT, 'purchase', { user_id: 'ann', payment_id: id })).code).toBe(200)
    // The same product is bought twice, so the drop from 330 to 300 can only come from the
    // membership ending in between.
    expect(await buyCredits()).toBe(330)
    clock.advance(31 * DAY)
    expect(await buyCredits()).toBe(300)
    // Read from the table itself, so the stored flag must be gone and not merely left out of an
    // answer.
    const row = service.db.prepare<[], { flag: number }>("SELECT flag FROM members WHERE id = 'ann'").get()!
    expect(row.flag & VIP_FLAG).toBe(0)
  })
})
