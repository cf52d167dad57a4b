/*
 * Sends raw requests as several members and checks the replies against balances, bills and rows in
 * the service's database. Applying to an event takes the price from the applicant and yields a
 * bill; finishing that bill with 1 pays the author and with 2 refunds the applicant. Bill status 0
 * means the price is still held, 1 paid out, 2 refunded. Tests that compare balances note them
 * before the step whose effect they measure, so the expected sums depend on that order.
 */
import { describe, expect, it } from 'vitest'
import type { CodecMap } from '@/platform/channels'
import { COMMENT_EVENT } from '../../service/comments/comments_module'
import { CREDIT_EVENT } from '../../service/credits/credits_module'
import { FEED_EVENT } from '../../service/feed/feed_module'
import { applyRaw, balanceOf, billStatusOf, insertEvent } from '../support/event_kit'
import { serviceForEachTest, viewersForEachTest, type RawClient } from '../support/raw_gateway'

// The service's rules of event applications: who may pay out or refund an application's escrow,
// withdrawal as one step, and the settlement when the applications are stopped.

const t = serviceForEachTest()
const v = viewersForEachTest(t)

/**
 * The helpers read `t.service` when they are called, not when they are defined, so each test sees
 * the service then running.
 */
const balance = (member: string) => balanceOf(t.service, member)
const billStatus = (id: number) => billStatusOf(t.service, id)
/**
 * Applications are the comments of type 6. The post's id is turned into text because `scope_id` is
 * compared as a string.
 */
const applications = (post: number) => (t.service.db.prepare("SELECT COUNT(*) AS n FROM comments WHERE scope = 'weibo' AND scope_id = ? AND type = 6").get(String(post)) as { n: number }).n
/**
 * A missing counter row reads as 0, the same as a counter that has gone back down to 0.
 */
const applyCounter = (post: number) =>
  (t.service.db.prepare("SELECT n FROM statistics_counters WHERE scope = 'weibo' AND scope_id = ? AND field = 'comment_apply' AND timespan = 'all'").get(String(post)) as { n: number } | undefined)?.n ?? 0

/** An event of ann's whose applications cost `price`. */
const annEvent = (price: number, status = 0) => insertEvent(t.service, 'ann', price, { status })

/**
 * Passes the service's error text to `expect` as the message, so a failed step shows its reason. A
 * reply without data becomes an empty map.
 */
async function ok(reply: Promise<{ code: number; data?: unknown; error?: string }>): Promise<CodecMap> {
  const r = await reply
  expect(r.code, r.error).toBe(200)
  return (r.data ?? {}) as CodecMap
}

const apply = (who: RawClient, post: number, price: number) => applyRaw(who, post, 'ann', price)
const finish = (who: RawClient, id: number, status: 1 | 2) => who.request(CREDIT_EVENT, 'finish', { id, status })
/**
 * The request names the post and the type but no application, so whose application goes is decided
 * by the client that sends it.
 */
const withdraw = (who: RawClient, post: number) => who.request(COMMENT_EVENT, 'delete', { scope: 'weibo', scope_id: String(post), type: 6 })

describe('who settles an application', () => {
  // Only the author may pay out, while either side may refund: the author to turn somebody down,
  // the applicant to withdraw.
  it.each<[string, 'ann' | 'bob', 1 | 2, number]>([
    ['the author pays it out', 'ann', 1, 200],
    ['the applicant cannot pay it out himself', 'bob', 1, 403],
    ['the author refunds an applicant not chosen', 'ann', 2, 200],
    ['the applicant refunds it (his withdrawal)', 'bob', 2, 200],
  ])('%s', async (_name, who, status, code) => {
    const post = annEvent(30)
    const bill = (await apply(v.bob, post, 30))!
    expect((await finish(v[who], bill, status)).code).toBe(code)
  })

  it('refuses a member who is neither the author nor the applicant', async () => {
    const post = annEvent(30)
    const bill = (await apply(v.bob, post, 30))!
    const carol = await t.clients.signedIn('carol')
    // Both outcomes are tried on the same bill, and it must still be held afterwards.
    for (const status of [1, 2] as const) expect((await finish(carol, bill, status)).code).toBe(403)
    expect(billStatus(bill)).toBe(0)
  })

  it('pays out once and answers a second finish as done; a refund after it is refused', async () => {
    const post = annEvent(30)
    const bob = balance('bob')
    const ann = balance('ann')
    const bill = (await apply(v.bob, post, 30))!
    await ok(finish(v.ann, bill, 1))
    await ok(finish(v.ann, bill, 1))
    // Bob may refund his own bill as such, so this 409 comes from the bill being paid out already,
    // not from his role.
    expect((await finish(v.bob, bill, 2)).code).toBe(409)
    expect([balance('bob'), balance('ann')]).toEqual([bob - 30, ann + 30])
  })
})

describe('withdrawing an application', () => {
  // All four paths must end in the same state, whichever request comes first and whether or not
  // the other follows.
  it.each<[string, (post: number, bill: number) => Promise<unknown>]>([
    ['refund first, then the delete', async (post, bill) => {
      await ok(finish(v.bob, bill, 2))
      await ok(withdraw(v.bob, post))
    }],
    ['delete first, then the refund', async (post, bill) => {
      await ok(withdraw(v.bob, post))
      await ok(finish(v.bob, bill, 2))
    }],
    ['the refund alone', (_post, bill) => ok(finish(v.bob, bill, 2))],
    ['the delete alone', (post) => ok(withdraw(v.bob, post))],
  ])('%s: the application is gone and the price back, once', async (_name, run) => {
    const post = annEvent(40)
    // Read before the 40 are taken. Ending at exactly this value shows one refund; a second one
    // would end 40 higher.
    const before = balance('bob')
    const bill = (await apply(v.bob, post, 40))!
    expect([applications(post), applyCounter(post)]).toEqual([1, 1])
    await run(post, bill)
    expect([applications(post), applyCounter(post), billStatus(bill), balance('bob')]).toEqual([0, 0, 2, before])
  })

  it("the author's refund of an applicant not chosen keeps the application listed", async () => {
    const post = annEvent(40)
    const bill = (await apply(v.bob, post, 40))!
    // Unlike the applicant's own refund, which also removes the application, the author's refund
    // returns the price and leaves the row.
    await ok(finish(v.ann, bill, 2))
    expect(applications(post)).toBe(1)
  })
})

describe('stopping the applications', () => {
  it('refunds, in the same update, every escrow the author left held when the post reaches status 2', async () => {
    const post = annEvent(25)
    const carol = await t.clients.signedIn('carol')
    const bobBill = (await apply(v.bob, post, 25))!
    const carolBill = (await apply(carol, post, 25))!
    // Read after both applications have taken their 25. So Bob stays level, Carol gets 25 back and
    // Ann gains 25 from Bob's bill alone.
    const [bob, carolBefore, ann] = [balance('bob'), balance('carol'), balance('ann')]
    // This bill is settled before the stop and must stay at 1; only Carol's is still held when the
    // post changes.
    await ok(finish(v.ann, bobBill, 1))
    await ok(v.ann.request(FEED_EVENT, 'update', { id: post, update: { status: 2 } }))
    expect([billStatus(bobBill), billStatus(carolBill)]).toEqual([1, 2])
    expect([balance('bob'), balance('carol'), balance('ann')]).toEqual([bob, carolBefore + 25, ann + 25])
  })

  it("refuses another member's status change and delete of the post", async () => {
    const post = annEvent(0)
    expect((await v.bob.request(FEED_EVENT, 'update', { id: post, update: { status: 2 } })).code).toBe(403)
    expect((await v.bob.request(FEED_EVENT, 'delete', { id: post })).code).toBe(403)
  })

  it('a deleted event gives back what it still held', async () => {
    const post = annEvent(15)
    // Read before the application, so the deletion has to return the full 15.
    const before = balance('bob')
    await apply(v.bob, post, 15)
    await ok(v.ann.request(FEED_EVENT, 'delete', { id: post }))
    expect(balance('bob')).toBe(before)
  })
})

describe('when an event takes applications and ratings', () => {
  const add = (who: RawClient, post: number, type: 6 | 7) => who.request(COMMENT_EVENT, 'add', { scope: 'weibo', scope_id: String(post), type, rate: 4, content: '[txt]good[/txt]' })
  // Applications need an event of status 0 and ratings one of status 2, otherwise 409. The author
  // gets 403 for both. `%#` puts the row's index into the title.
  it.each<[string, number, 'ann' | 'bob', 6 | 7, number]>([
    ['an application to an open event', 0, 'bob', 6, 200],
    ['an application to a settled event', 2, 'bob', 6, 409],
    ['an application to one\'s own event', 0, 'ann', 6, 403],
    ['a rating of an open event', 0, 'bob', 7, 409],
    ['a rating of a settled event', 2, 'bob', 7, 200],
    ['a rating of one\'s own event', 2, 'ann', 7, 403],
  ])('%s answers %#', async (_name, status, who, type, code) => {
    const post = annEvent(0, status)
    expect((await add(v[who], post, type)).code).toBe(code)
  })

  it('a second rating answers the first and counts once', async () => {
    const post = annEvent(0, 2)
    const first = await ok(add(v.bob, post, 7))
    // `ok` also demands code 200 here, so a repeated rating is answered with the first one's id
    // rather than refused.
    const second = await ok(add(v.bob, post, 7))
    expect(second.id).toBe(first.id)
  })
})
