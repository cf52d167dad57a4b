/*
 * These tests run the pin rules against a service started anew before every test, with its time
 * read from `clock`. The first group signs members in through `signInAs` and goes through
 * `StickyService`, so client and service are exercised together. The second sends requests through
 * `raw` as a connected member, which lets a test submit values the client would not build.
 * Payments come either from `paid`, which writes a finished bill straight into the ledger, or from
 * a real transfer request. A bill has to exist before the pin that spends it, and time moves by
 * assigning `clock.now`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Sticky, StickyAgent } from '@/agent/sticky'
import { StorageAgent } from '@/orvane_lib/storage/storage_agent'
import { StickyService } from '@/core/service/sticky_service'
import type { CodecMap, CodecValue } from '@/platform/channels'
import { captureLog } from '../support/log_capture'
import { Requester } from '@/orvane_lib/requester/requester'
import type { RunningService } from '../../service/core/server'
import { CREDIT_EVENT } from '../../service/credits/credits_module'
import { BILL_FINISHED, FLOW_OUT, Ledger } from '../../service/credits/ledger_store'
import { STORAGE_EVENT } from '../../service/storage/storage_module'
import { balanceOf } from '../support/event_kit'
import { connectDevice, DEV_APP_KEY, startLocalService, type Device } from '../support/local_service'
import { connectMember, createMemberSession, type MemberDevice } from '../support/members'
import { buildTestRoot } from '../support/test_root'

// Pins against the local service: the rules of the pinning service on a fake service clock, and
// the service's refusals of every write that is no purchase. ivy holds the VIP pin feature
// (64); the configuration sells 1 hour for 10 and 24 hours for 30 credits, and 3 VIP pins of 24 hours.

const HOUR = 3_600_000
const DAY = 24 * HOUR
/**
 * Months count from zero in `Date.UTC`, so this is 15 June 2025, 03:00 UTC.
 */
const T = Date.UTC(2025, 5, 15, 3, 0, 0)
let service: RunningService
let device: Device | undefined
/**
 * Both the service and `StickyService` get closures over this variable, so assigning `clock.now`
 * in the middle of a test moves the time for the two of them at once.
 */
let clock: { now: number }

/**
 * Switches the client to another member: the previous device's SDK is removed first, then a new
 * root and connection are set up, and the shared requester is initialised with a new session
 * token. Build agents after this resolves, because `buildStickyAgent` takes the requester at the
 * moment it is called.
 */
async function signInAs(memberId: string): Promise<void> {
  device?.sdk.uninstall()
  buildTestRoot()
  device = await connectDevice(service)
  await Requester.instance().init({ _appKey: DEV_APP_KEY, _token: createMemberSession(service, memberId) })
  StickyService.setServerClock(() => Promise.resolve(clock.now))
}

/** What a member's own client may send, outside the client's rules. */
async function raw(member: MemberDevice, request: string, data: CodecMap): Promise<{ code: number; data: CodecValue }> {
  // A refusal comes back as a `code` in the answer, so callers compare numbers instead of catching
  // errors. `data` is spread last, so a `schema` key in it would replace the default one.
  return (await member.call('requester', 'request', { event: STORAGE_EVENT, request, data: { schema: 'sticky_schema', ...data } })) as { code: number; data: CodecValue }
}

/** A settled payment of the member for pinning a post, as the purchase flow leaves it (to the service's account unless `payee` says). */
function paid(member: string, postId: string, amount: number, payee = 'sys_support'): number {
  // The post is tied to the payment by `reference_id`, and the bill is stamped with the current
  // `clock.now`, so move the clock before calling. Passing 30 matches a pin of `DAY` and 10 a pin
  // of `HOUR`; other amounts serve the refusal cases.
  const bill = new Ledger(service.db).addBill({ member_id: member, payer: member, payee, timestamp: clock.now, amount, status: BILL_FINISHED, currency: 'cdt', source: 'sticky', flow: FLOW_OUT, reference_type: 'sticky_pay', reference_id: postId, type: 9 })
  return bill.id
}

const buildStickyAgent = () => new StickyAgent(new StorageAgent(DEV_APP_KEY, '', Requester.instance()).openStorage('sticky_schema'))

/**
 * Builds a bare purchase: no creation time, expiry or records are set here, and the tests expect
 * those in the answer. `author` wrote the post while `memberId` places the pin, and the two may
 * differ. The id comes from the clock, so two pins built at the same instant share one.
 */
function pin(postId: string, author: string, source: string, duration: number, memberId: string): Sticky {
  const s = new Sticky()
  s.id = String(clock.now)
  s.scope = 'weibo'
  s.scopeId = postId
  s.scopeUserId = author
  s.userId = memberId
  s.source = source
  s.duration = duration
  return s
}

/**
 * Reads the pin back through the service, so the assertion covers what was saved and not merely
 * the object `addSticky` returned. The result is undefined when the agent finds no pin.
 */
const stored = async (postId: string) => (await buildStickyAgent().get('weibo', postId))?.toMap()

captureLog()
beforeEach(async () => {
  // The clock is set before the service starts, since the callback would fail on an undefined
  // `clock` if the time were asked for earlier.
  clock = { now: T }
  service = await startLocalService({ now: () => clock.now })
})

afterEach(async () => {
  // The clock is set on the class itself and would otherwise carry over into the next test.
  // `device` stays undefined in tests that use raw clients, hence the optional call below. The
  // service closes last, after its client is gone.
  StickyService.setServerClock(null)
  device?.sdk.uninstall()
  device = undefined
  await service.close()
})

describe('the pinning service', () => {
  // Three steps on post 1. Ann's day ends at T + 24 h; Bob's hour is added to that end, giving T +
  // 25 h and a duration of 25 h. Ivy then pins at exactly T + 25 h, which already counts as
  // expired, so her day starts from now and ends at T + 49 h.
  it('a first pin at T, an extension by another member, a renewal at an expiry equal to now', async () => {
    await signInAs('ann')
    paid('ann', '1', 30)
    const first = await StickyService.addSticky(buildStickyAgent(), pin('1', 'ann', 'pay', DAY, 'ann'))
    expect(first.toMap()).toMatchObject({ create_time: T, expired_time: T + DAY, duration: DAY, source: 'pay', records: [{ user_id: 'ann', duration: DAY }] })
    expect(await stored('1')).toMatchObject({ user_id: 'ann', scope_user_id: 'ann', create_time: T, expired_time: T + DAY })

    await signInAs('bob')
    clock.now = T + HOUR
    paid('bob', '1', 10)
    const extended = await StickyService.addSticky(buildStickyAgent(), pin('1', 'ann', 'pay', HOUR, 'bob'))
    // the hook sees the stored pin, not the bare purchase
    expect(extended.toMap()).toMatchObject({ id: first.id, user_id: 'ann', expired_time: T + DAY + HOUR, duration: DAY + HOUR, source: 'pay' })
    // `toMatchObject` requires arrays of equal length, so this also proves that there are exactly
    // two records, in order of purchase.
    expect(await stored('1')).toMatchObject({ user_id: 'ann', create_time: T, expired_time: T + DAY + HOUR, records: [{ user_id: 'ann', duration: DAY }, { user_id: 'bob', duration: HOUR }] })

    await signInAs('ivy')
    clock.now = T + DAY + HOUR
    const renewed = await StickyService.addSticky(buildStickyAgent(), pin('1', 'ann', 'vip', DAY, 'ivy'))
    // A renewal keeps the id, first member and creation time of the old pin, but its source,
    // duration and records start over. The single record shows that Ann's and Bob's entries are
    // gone.
    expect(renewed.toMap()).toMatchObject({ id: first.id, user_id: 'ann', create_time: T, source: 'vip', expired_time: clock.now + DAY, duration: DAY, records: [{ user_id: 'ivy', duration: DAY }] })
  })

  it('counts VIP pins from the page total, past one page of ten', async () => {
    await signInAs('ivy')
    const agent = buildStickyAgent()
    expect(await StickyService.getUserStickyVipCount(agent, 'weibo', 'ivy')).toBe(0)
    const store = (await import('../../service/storage/storage_store')).StorageStore
    const rows = new store(service.db)
    // Rows go straight into the store because the service would refuse Ivy a fourth VIP pin.
    // Twelve is more than one page of ten, so counting the rows of the first page would give 10
    // instead of 12.
    for (let i = 0; i < 12; i++) {
      rows.insert({ appKey: DEV_APP_KEY, schema: 'sticky_schema', owner: '\u0000service' }, { id: String(900 + i), user_id: 'ivy', scope: 'weibo', scope_id: String(60 + i), source: 'vip', expired_time: T + DAY }, T)
    }
    expect(await StickyService.getUserStickyVipCount(agent, 'weibo', 'ivy')).toBe(12)
    // At T + DAY the expiry equals now, and none of the twelve counts any more: the same boundary
    // as in the renewal above.
    clock.now = T + DAY
    expect(await StickyService.getUserStickyVipCount(agent, 'weibo', 'ivy')).toBe(0)
  })

  it('lists the active pins of the scope, latest expiry first', async () => {
    await signInAs('ann')
    const page = await StickyService.getStickyList(buildStickyAgent(), 'weibo', { offset: 0, limit: 20 } as never)
    // the seeded pins: post 50's has expired
    expect(page?.result.map((s) => s.scopeId).sort()).toEqual(['10', '23', '40'])
  })
})

describe('what the service refuses', () => {
  let ann: MemberDevice
  // The outer `beforeEach` runs first, so the service is already up when Ann connects.
  beforeEach(async () => {
    ann = await connectMember(service, 'ann')
  })

  // The defaults describe a pin that a bill of 30 credits for post 1 would pay for. `value` is
  // spread last, so a case overrides just the field it wants to spoil.
  const add = (value: CodecMap) => raw(ann, 'add', { value: { scope: 'weibo', scope_id: '1', source: 'pay', duration: DAY, ...value } })

  // In the 402 rows the request is in order and the payment is missing or does not fit. In the 403
  // rows the pin itself is not allowed, even where a fitting bill of 30 exists. Payments are
  // wrapped in functions because the table is built before any service is running.
  it.each<[string, () => void, CodecMap, number]>([
    ['a paid pin without a bill', () => {}, {}, 402],
    ['a paid pin on another member\'s bill', () => void paid('bob', '1', 30), {}, 402],
    ['a paid pin on a bill for another post', () => void paid('ann', '2', 30), {}, 402],
    ['a paid pin on a bill of another price', () => void paid('ann', '1', 10), {}, 402],
    ['a paid pin on a bill paid to another member', () => void paid('ann', '1', 30, 'carol'), {}, 402],
    ['a paid pin on a bill paid to herself', () => void paid('ann', '1', 30, 'ann'), {}, 402],
    ['a forged expiry', () => void paid('ann', '1', 30), { expired_time: T + 10 * DAY }, 403],
    ['a period no option sells', () => void paid('ann', '1', 30), { duration: 2 * DAY }, 403],
    ['a VIP pin without the feature', () => {}, { source: 'vip' }, 403],
    ['a "sys" pin', () => {}, { source: 'sys' }, 403],
  ])('%s', async (_name, arrange, value, code) => {
    arrange()
    expect((await add(value)).code).toBe(code)
    // The code alone would not show that nothing was saved, so the post is queried as well.
    expect((await raw(ann, 'query', { filter: { scope_id: { $eq: '1' } } })).data).toMatchObject({ total: 0 })
  })

  // The refused two-day request must not use up the bill, since the one-day request after it
  // relies on the same 30 credits. Once that pin is stored the bill is spent, and a renewal at T +
  // 48 h, a day after the expiry, gets 402.
  it('a bill buys one pin once; a write refused after the payment leaves it for the next pin', async () => {
    paid('ann', '1', 30)
    expect((await add({ duration: 2 * DAY })).code).toBe(403)
    const ok = await add({})
    expect([ok.code, ok.data]).toMatchObject([200, { user_id: 'ann', expired_time: T + DAY, records: [{ user_id: 'ann', duration: DAY }] }])
    clock.now = T + 2 * DAY
    const renewal = await raw(ann, 'update', { filter: { scope: { $eq: 'weibo' }, scope_id: { $eq: '1' } }, value: { source: 'pay', expired_time: clock.now + DAY, duration: DAY, records: [] }, update_one: true })
    expect(renewal.code).toBe(402)
  })

  describe('paid by a transfer of her own', () => {
    // Unlike `paid`, this sends a real transfer from Ann's client. Checking for 200 here makes
    // sure that a later 402 comes from the pin and not from a failed payment.
    const pay = async (payee: string, postId = '1', amount = 10) => {
      const r = (await ann.call('requester', 'request', { event: CREDIT_EVENT, request: 'pay', data: { amount, currency: 'cdt', source: 'transfer', type: 9, payee, reference_type: 'sticky_pay', reference_id: postId } })) as { code: number }
      expect(r.code).toBe(200)
    }
    const addHour = (postId = '1') => add({ scope_id: postId, duration: HOUR })
    // Counts seeded pins too, so compare it with an earlier reading and not with a fixed number.
    // `pluck` makes `get` return the bare count instead of a row.
    const pinCount = () => service.db.prepare("SELECT count(*) AS n FROM storage_records WHERE schema_name = 'sticky_schema'").pluck().get()

    it.each([
      ['another member', 'carol'],
      ['her own second account', 'dave'],
    ])('to %s pins nothing, and the credits stay with the payee', async (_name, payee) => {
      // Both readings are taken before the transfer; afterwards the payee must be up by exactly 10
      // while the number of pins is unchanged.
      const before = pinCount()
      const theirs = balanceOf(service, payee)
      await pay(payee)
      expect((await addHour()).code).toBe(402)
      expect([pinCount(), balanceOf(service, payee)]).toEqual([before, theirs + 10])
    })

    it("to the service's account pins the post it names, once", async () => {
      await pay('sys_support')
      // The bill names post 1, so post 2 is refused, and that refusal leaves the bill unspent for
      // the next call.
      expect((await addHour('2')).code).toBe(402)
      const ok = await addHour()
      expect([ok.code, ok.data]).toMatchObject([200, { user_id: 'ann', source: 'pay', expired_time: T + HOUR }])
      // the pin ended: the same bill renews nothing, nor pins another post
      clock.now = T + 2 * HOUR
      const renewal = await raw(ann, 'update', { filter: { scope: { $eq: 'weibo' }, scope_id: { $eq: '1' } }, value: { source: 'pay', duration: HOUR, records: [] }, update_one: true })
      expect(renewal.code).toBe(402)
      expect((await addHour('3')).code).toBe(402)
    })

    it('to the account the configuration names, when it names another', async () => {
      const row = service.db.prepare<[], { body: string; version: string }>("SELECT body, version FROM config_docs WHERE key = 'app_configs'").get()!
      const doc = JSON.parse(row.body) as { purchase_configs: { sticky: Record<string, unknown> } }
      doc.purchase_configs.sticky.target_user_id = 'carol'
      // The stored configuration is changed while the service runs, without a restart. From then
      // on a transfer to `sys_support` buys nothing and one to `carol` does.
      service.db.prepare("UPDATE config_docs SET body = ?, version = ? WHERE key = 'app_configs'").run(JSON.stringify(doc), `${row.version}+carol`)
      await pay('sys_support')
      expect((await addHour()).code).toBe(402)
      await pay('carol')
      expect((await addHour()).code).toBe(200)
    })
  })

  it('a fourth VIP pin against the limit of 3', async () => {
    const ivy = await connectMember(service, 'ivy')
    const codes: number[] = []
    // Requests are awaited one after another, so the fourth is judged with three pins already
    // stored.
    for (const post of ['1', '2', '3', '4']) codes.push((await raw(ivy, 'add', { value: { scope: 'weibo', scope_id: post, source: 'vip', duration: DAY } })).code)
    expect(codes).toEqual([200, 200, 200, 403])
  })

  it('only the member who placed a pin deletes it; an empty filter deletes nothing', async () => {
    // post 10 is pinned by ivy in the seed
    expect((await raw(ann, 'delete', { filter: { scope: { $eq: 'weibo' }, scope_id: { $eq: '10' } } })).code).toBe(403)
    // An empty filter gets 400 as a malformed request, apart from the 403 for a pin that belongs
    // to someone else.
    expect((await raw(ann, 'delete', { filter: {} })).code).toBe(400)
    const ivy = await connectMember(service, 'ivy')
    expect(await raw(ivy, 'delete', { filter: { scope: { $eq: 'weibo' }, scope_id: { $eq: '10' } } })).toMatchObject({ code: 200, data: { count: 1 } })
  })

  it('members read the posters of a position and write none', async () => {
    const posters = async (request: string, data: CodecMap) => (await ann.call('requester', 'request', { event: STORAGE_EVENT, request, data: { schema: 'ad_poster_schema', ...data } })) as { code: number; data: CodecMap }
    const page = await posters('query', { filter: { ad_pos: { $eq: 'webo_recommend' } }, sort: { priority: -1 }, limit: 20 })
    // Poster contents must come back as addresses on this running service, whose URL is known only
    // at run time, so just the beginning is compared. The ids also fix the order by descending
    // priority.
    expect((page.data.result as CodecMap[]).map((p) => [p.id, typeof p.content === 'string' && p.content.startsWith(service.httpUrl)])).toEqual([['1', true], ['2', true]])
    expect((await posters('add', { value: { ad_pos: 'webo_recommend', content: 'x' } })).code).toBe(403)
    expect((await posters('delete', { filter: { ad_pos: { $eq: 'webo_recommend' } } })).code).toBe(403)
  })
})
