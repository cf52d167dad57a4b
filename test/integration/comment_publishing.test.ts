/*
 * Runs comment publishing against a local service and judges the outcome mostly from the service's
 * own database: the stored comment, the credit bills, the balances and the counters. Tests of the
 * client side call `start`, which signs ann in through the framework client, and then publish
 * through a bloc or handler. Tests of the service's rules send single requests through
 * `RawClient`, which lets them name any bill or credit key they like. Both kinds share `service`
 * and `clock`, set up anew before each test; `client` exists just in tests that called `start`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CodecMap } from '@/platform/channels'
import { CommentFlag } from '@/core/defines/comment_flag'
import { BaseCommentPublishHandler, type AfterPublish } from '@/core/bloc/comment/base_comment_publish_handler'
import { PayPublishHandler } from '@/core/bloc/comment/pay_publish_handler'
import { WeiboCommentPublishBloc } from '@/core/bloc/comment/weibo_comment_publish_bloc'
import { AppConfig } from '@/core/config/app_config'
import { ConfigModels } from '@/core/config/config_models'
import { CommentService } from '@/core/service/comment_service'
import { LOCATION_POSITION_KEY, LocationCenter } from '@/core/service/location_center'
import { Position } from '@/core/service/position'
import { ShareGlobalCache } from '@/orvane_lib/cache/share_global_cache'
import type { JsonMap } from '@/core/extensions/value_kind'
import type { Comment } from '@/orvane_lib/core/comment'
import { Commodity } from '@/orvane_lib/credits/commodity'
import type { Int } from '@/orvane_lib/core/int'
import { COMMENT_EVENT } from '../../service/comments/comments_module'
import type { RunningService } from '../../service/core/server'
import { creditsModule, creditsModuleWith } from '../../service/credits/credits_module'
import { serviceModules } from '../../service/modules'
import { startAccountClient, type AccountClient } from '../support/account_client'
import { startLocalService } from '../support/local_service'
import { captureLog } from '../support/log_capture'
import { RawClient } from '../support/raw_gateway'

// ann publishes through the framework of this process; bob owns post 2 and carol looks on.

const HELD_MS = 60_000
/**
 * Assigned in the hooks below and read by the helpers when they run, so a helper that touches the
 * database must not be called while the describe blocks are still being collected.
 */
let service: RunningService
let client: AccountClient
/**
 * Kept as an object because the service reads `clock.now` through a closure: adding to `now` moves
 * the service's time in the middle of a test without a restart.
 */
let clock: { now: number }
captureLog()

/**
 * Its id and price have to agree with the service's item 401, which the raw requests below buy
 * directly: both paths expect 10 credits to leave ann's balance.
 */
const ROSE = new Commodity()
ROSE.readFrom({ id: 401, name: 'Rose', price: 10, thumbnail: '/files/shop/gift_rose.png', type: 4 })

/** The purchase agent's side of paid items: a pay commenter of one scope, nothing after the publish. */
class PaidItems extends BaseCommentPublishHandler {
  protected readonly afterPublish: AfterPublish = 'none'
  /**
   * Opened when the handler is constructed, so a new `PaidItems` should be created after `start`,
   * as the tests here do, and not at module level.
   */
  readonly payCommenter = CommentService.openPayScopeBasedCommenter('album', 0)
}

/**
 * `aspect` overrides hook scripts for this client, for example `publish_comment` answering '0'.
 * The client is assigned before the sign-in, so `afterEach` can still uninstall it when signing in
 * fails.
 */
async function start(aspect: JsonMap = {}): Promise<void> {
  client = await startAccountClient(service, { scripts: { aspect } })
  await client.signIn('ann')
}

/**
 * Throws when the member has no balance row, as `get` then returns undefined. The tests rely on
 * ann starting with 10000 and bob with 5000.
 */
const balance = (member: string) => (service.db.prepare('SELECT balance FROM credit_balances WHERE member_id = ?').get(member) as { balance: number }).balance
/**
 * A missing row reads as 0, so a target that was never counted and one counted back down to zero
 * look the same to the tests.
 */
const counter = (scope: string, scopeId: string, field: string) =>
  (service.db.prepare("SELECT n FROM statistics_counters WHERE scope = ? AND scope_id = ? AND field = ? AND timespan = 'all'").get(scope, scopeId, field) as { n: number } | undefined)?.n ?? 0
/**
 * Undefined once the comment is deleted, which is how the removal checks recognise success. A null
 * id matches no row either, since SQL's `id = NULL` is not true.
 */
const storedRow = (id: Int | null) => service.db.prepare('SELECT * FROM comments WHERE id = ?').get(id) as { flag: number | null; extra: string | null; type: number } | undefined
const storedExtra = (id: Int | null): CodecMap => JSON.parse(storedRow(id)?.extra ?? '{}') as CodecMap
const commentCount = () => (service.db.prepare('SELECT COUNT(*) AS n FROM comments').get() as { n: number }).n
/**
 * Ordered by id so that the tests can take the newest bills from the end, with `at(-1)` or
 * `slice(-2)`.
 */
const billsOf = (member: string) => service.db.prepare('SELECT id, amount, status, source, flow, comment_id FROM credit_bills WHERE member_id = ? ORDER BY id').all(member) as CodecMap[]

/** An event post of bob's whose applications cost `price`, split over two "c_" values; `extra` adds form values. */
function eventPost(price: number, extra: CodecMap = {}): number {
  // For a price of 50 this gives `c_drinks` 10 and `c_price` 40, which add up to 50 again; the
  // remainder of the division stays in `c_price`, so the sum holds for other whole prices too.
  // `extra` is spread last and would replace a value of the same name.
  const values = { c_price: price - Math.floor(price / 5), c_drinks: Math.floor(price / 5), note: 'bring shoes', ...extra }
  return Number(service.db.prepare("INSERT INTO posts (user_id, content, type, extra, create_time) VALUES ('bob', '[txt]run[/txt]', 'event', ?, ?)").run(JSON.stringify(values), clock.now).lastInsertRowid)
}

beforeEach(async () => {
  clock = { now: Date.UTC(2025, 5, 15, 3) }
  // The stock credits module is filtered out by name before the one with the known hold time goes
  // in, so that credits are not registered twice and the refund test can count on exactly
  // `HELD_MS`.
  service = await startLocalService({ now: () => clock.now, modules: [...serviceModules.filter((m) => m.name !== creditsModule.name), creditsModuleWith({ heldPaymentMs: HELD_MS })] })
})

afterEach(async () => {
  // Optional because tests that use raw connections alone never set `client`. It is uninstalled
  // while the service still runs, and cleared afterwards so that a later test without a client
  // does not uninstall this one again.
  client?.device.sdk.uninstall()
  client = undefined as unknown as AccountClient
  await service.close()
})

describe('publishing each kind of comment', () => {
  interface Row {
    /** Publishes and answers the stored comment's id and the target's counter. */
    publish(bloc: WeiboCommentPublishBloc): Promise<{ id: Int | null; scope: string; scopeId: string }>
    /**
     * Receives the id that `publish` answered, though some kinds are deleted by their target
     * instead and ignore it.
     */
    remove(bloc: WeiboCommentPublishBloc, id: Int | null): Promise<unknown>
    /**
     * The statistics field the comment raises on its target, or null to skip both counter checks.
     */
    counter: string | null
    flag: number
    /**
     * Credits that leave ann's balance at once. Above zero it also switches the test to expecting
     * bill keys in the stored extra.
     */
    paid: number
    /** What bob receives at once: credits paid straight, or held in escrow. */
    bobGets: number
  }
  const onPost2 = (c: Comment | null) => ({ id: c?.id ?? null, scope: 'weibo', scopeId: '2' })
  // Finds the id in the database for rows that do not take it from the publish result. It throws
  // when nothing was stored, so a silent failure to publish ends the test here.
  const stored = (type: number, scope: string, scopeId: string) =>
    (service.db.prepare("SELECT id FROM comments WHERE commenter_id = 'ann' AND type = ? AND scope = ? AND scope_id = ?").get(type, scope, scopeId) as { id: number }).id

  // The rows hold functions and not values, because the table is built before `beforeEach` has
  // started a service; nothing in them may touch the database until the test body calls it.
  it.each<[string, Row]>([
    ['a written comment, anonymous', {
      publish: async (b) => onPost2(await b.normalPublish('2', 'bob', 'hello', CommentFlag.anonymous)),
      remove: (b, id) => b.normalCommenter.delete(id!),
      counter: 'comment_normal', flag: 1, paid: 0, bobGets: 0,
    }],
    ['a like', {
      publish: async (b) => {
        // The scope id is taken from the comment the like returned and the id from the stored row,
        // so one case checks both: a wrong target in the returned comment would make the counter
        // lookup miss.
        const local = await b.likePublish(2, 'bob')
        return { id: stored(1, 'weibo', '2'), scope: 'weibo', scopeId: local!.scope_id! }
      },
      remove: (b) => b.likeDelete(2),
      counter: 'comment_like', flag: 0, paid: 0, bobGets: 0,
    }],
    ['a gift', {
      publish: async (b) => onPost2(await b.giftPublish('2', 'bob', ROSE)),
      remove: (b, id) => b.giftCommenter.delete(id!),
      counter: 'comment_gift', flag: 0, paid: 10, bobGets: 0,
    }],
    ['a free application', {
      publish: async (b) => {
        const post = eventPost(0)
        // the application answers the stored comment, with the flag it was given
        const c = await b.applyPublish(post, 'bob', { extra: { name: 'Ann' }, flag: CommentFlag.anonymous })
        return { id: c?.id ?? null, scope: 'weibo', scopeId: String(post) }
      },
      // An application is deleted by its post, and that post is created inside `publish`, so its
      // id is read back from the stored row. `storedScope` is declared further down, which works
      // because this callback runs after the describe body has finished.
      remove: (b, id) => b.applyDelete(Number(storedScope(id))),
      counter: 'comment_apply', flag: 1, paid: 0, bobGets: 0,
    }],
    ['a priced application, held in escrow', {
      // The price passed to `applyPublish` has to equal what `eventPost` splits over the "c_"
      // values, here 40 + 10; the service refuses another amount with 402. Bob's share stays 0
      // because the 50 credits are held.
      publish: async (b) => {
        const post = eventPost(50)
        await b.applyPublish(post, 'bob', { price: 50, extra: { name: 'Ann' } })
        return { id: stored(6, 'weibo', String(post)), scope: 'weibo', scopeId: String(post) }
      },
      remove: (b, id) => b.applyDelete(Number(storedScope(id))),
      counter: 'comment_apply', flag: 0, paid: 50, bobGets: 0,
    }],
    ['a rating', {
      publish: async (b) => {
        // a post is rated once its applications are settled
        service.db.prepare('UPDATE posts SET status = 2 WHERE id = 2').run()
        await b.ratePublish(2, 'bob', { rate: 4, text: 'great', extra: { rate_rate: 4 } })
        return { id: stored(7, 'weibo', '2'), scope: 'weibo', scopeId: '2' }
      },
      remove: (b) => b.rateCommenter.delete(2),
      counter: 'comment_rate', flag: 0, paid: 0, bobGets: 0,
    }],
    ['a paid item', {
      // The one row that goes through a handler of its own and not the bloc. Its 30 credits reach
      // bob straight away, so the balances become 9970 and 5030.
      publish: async () => {
        const c = await PayPublishHandler.payPublish(new PaidItems(), 'pic-7', 'bob', 4, 'purchase', 30)
        return { id: c?.id ?? null, scope: 'album', scopeId: 'pic-7' }
      },
      // Deleted by the item's scope id, 'pic-7', and through a second `PaidItems`, so the removal
      // does not depend on the instance that published.
      remove: (_b, id) => new PaidItems().payCommenter.delete('pic-7').then(() => id),
      counter: null, flag: 0, paid: 30, bobGets: 30,
    }],
  ])('%s: stored with its flag, credit keys only when paid, the balance and the counter follow', async (_name, row) => {
    await start()
    const bloc = new WeiboCommentPublishBloc()
    const { id, scope, scopeId } = await row.publish(bloc)
    // The column may be null for a comment published without a flag, which counts as 0 here.
    expect(storedRow(id)?.flag ?? 0).toBe(row.flag)
    const extra = storedExtra(id)
    if (row.paid > 0) {
      expect(extra).toMatchObject({ payee: 'bob', amount: row.paid })
      // The link is checked from both ends: the comment's extra names the bill, and that bill must
      // name the comment and carry the same amount.
      const bill = billsOf('ann').find((b) => b.id === extra.bill_id)
      // the comment settled the payment it names
      expect(bill).toMatchObject({ comment_id: id, amount: row.paid })
    } else {
      for (const key of ['bill_id', 'payee', 'amount', 'thumbnail', 'name', 'quantity']) expect(extra).not.toHaveProperty(key)
    }
    // Compared before the removal, so this covers the publish alone. For the gift it reads 9990
    // and 5000: ann pays 10, while bob receives an item and no credits.
    expect([balance('ann'), balance('bob')]).toEqual([10000 - row.paid, 5000 + row.bobGets])
    if (row.counter !== null) expect(counter(scope, scopeId, row.counter)).toBe(1)
    await row.remove(bloc, id)
    expect(storedRow(id)).toBeUndefined()
    if (row.counter !== null) expect(counter(scope, scopeId, row.counter)).toBe(0)
  })

  const storedScope = (id: Int | null) => (service.db.prepare('SELECT scope_id FROM comments WHERE id = ?').get(id) as { scope_id: string }).scope_id

  // `Position` takes the latitude first, but the stored text has the longitude first: 35.68 and
  // 139.77 become '139.77,35.68'. The cached string is already in the stored order and goes
  // through unchanged.
  it.each<[string, string | null, Position | null, string | null]>([
    ['the position in memory wins over the cached one', '135.5,34.69', new Position(35.68, 139.77), '139.77,35.68'],
    ['without one in memory, the cached one', '135.5,34.69', null, '135.5,34.69'],
    ['without either, none', null, null, null],
  ])('a comment carries the last known position: %s', async (_name, cached, inMemory, expected) => {
    await start()
    if (cached !== null) await ShareGlobalCache.instance().setString(LOCATION_POSITION_KEY, cached)
    // Assigned even when null, because the instance is shared and a position left from an earlier
    // case would win over the cached one.
    LocationCenter.instance.current = inMemory
    const stored = await new WeiboCommentPublishBloc().normalPublish('2', 'bob', 'here')
    expect(service.db.prepare('SELECT long_lat FROM comments WHERE id = ?').get(stored!.id)).toEqual({ long_lat: expected })
  })

  it('gives a gift its item name, picture and quantity from the bill, and the item to the author', async () => {
    await start()
    const gift = await new WeiboCommentPublishBloc().giftPublish('2', 'bob', ROSE, CommentFlag.anonymous)
    expect(gift?.underlyingData).toMatchObject({ name: 'Rose', thumbnail: '/files/shop/gift_rose.png', quantity: 1, amount: 10, payee: 'bob' })
    // The bill id ties the possession to this gift: bob owns the item and ann is recorded as its
    // giver, although the comment itself is anonymous.
    expect(service.db.prepare('SELECT member_id, benefactor, item_id FROM credit_possessions WHERE bill_id = ?').get(gift?.underlyingData?.['bill_id'])).toEqual({ member_id: 'bob', benefactor: 'ann', item_id: 401 })
  })

  it('keeps both flag bits: anonymous and private together are 3', async () => {
    await start()
    // Anonymous is bit 1 and private is bit 2, so 1 | 2 gives 3. Reading the stored number back
    // must set both getters again.
    const flag = CommentFlag.anonymous.or(CommentFlag.privacy)
    const c = await new WeiboCommentPublishBloc().normalPublish('2', 'bob', 'psst', flag)
    expect(storedRow(c!.id)?.flag).toBe(3)
    const read = CommentFlag.of(Number(c!.flag))
    expect([read.isAnonymous, read.isPrivacy, read.toString()]).toEqual([true, true, 'rawValue: 3, anonymous: true,privacy: true'])
  })

  it('sends only extension keys as other, never copies of the typed fields', async () => {
    await start()
    await new WeiboCommentPublishBloc().applyPublish(eventPost(0), 'bob', { extra: { name: 'Ann' } })
    const add = client.requests('add').at(-1)!
    // Comparing the key list as an array fixes the order as well as the set. The applicant's
    // `name` has to stay inside `extra`; a typed field copied to the top level would show up here
    // as an additional key.
    expect(Object.keys(add)).toEqual(['scope', 'extra', 'scope_id', 'type', 'content', 'commenter_id', 'operator_id', 'scope_user_id', 'rate', 'flag'])
  })

  it('with "publish_comment" answering false: stored, not counted by the client, nothing returned', async () => {
    // The script replaces the hook's answer with false. Both publishes below then return null, yet
    // both comments are in the database, so null from a publish does not mean that nothing was
    // stored or paid.
    await start({ publish_comment: { script: '0' } })
    const bloc = new WeiboCommentPublishBloc()
    expect(await bloc.normalPublish('2', 'bob', 'quiet')).toBeNull()
    expect(await bloc.giftPublish('2', 'bob', ROSE)).toBeNull()
    expect(commentCount()).toBe(2)
    expect(client.requests('inc')).toEqual([])
    // nor is bob told of them
    expect(client.requests('chat')).toEqual([])
    // the gift still went through: the hook only decides what the caller gets
    expect(balance('ann')).toBe(9990)
  })

  it('counts and tells the post\'s author only after a publish the hook allowed', async () => {
    await start()
    await new WeiboCommentPublishBloc().normalPublish('2', 'bob', 'counted')
    // Polled because the count and the chat message may go out after `normalPublish` has already
    // resolved.
    await expect.poll(() => client.requests('inc')).toEqual([{ scope: 'weibo', scope_id: '2', fields: ['comment_normal'], value: 1, platform: 'orvane-dev' }])
    await expect.poll(() => client.requests('chat').map((c) => [c.from, c.to])).toEqual([['sys_notification', 'bob']])
  })

  it('reports a failed like to the caller and counts nothing', async () => {
    await start()
    // The 404 must reach the caller as a rejection, since the like is refused by the service and
    // there is no local comment to return.
    await expect(new WeiboCommentPublishBloc().likePublish(9999, 'bob')).rejects.toMatchObject({ code: 404 })
    expect(client.requests('inc')).toEqual([])
  })

  it('refuses an application to, or a rating of, one\'s own post', async () => {
    await start()
    // Ann is the author here, unlike the posts of `eventPost`, and the price is 0, so the 403
    // cannot come from a missing payment.
    const own = Number(service.db.prepare("INSERT INTO posts (user_id, content, type, price, create_time) VALUES ('ann', 'x', 'event', 0, ?)").run(clock.now).lastInsertRowid)
    const bloc = new WeiboCommentPublishBloc()
    await expect(bloc.applyPublish(own, 'ann')).rejects.toMatchObject({ code: 403 })
    await expect(bloc.ratePublish(own, 'ann', { rate: 5, text: 'me' })).rejects.toMatchObject({ code: 403 })
    expect(commentCount()).toBe(0)
  })

  it('records a bought item again without paying twice, and an earlier id that is no comment records nothing paid', async () => {
    await start()
    const items = new PaidItems()
    const first = await PayPublishHandler.payPublish(items, 'pic-7', 'bob', 4, 'purchase', 30)
    // Handing over the first comment's id stands in for a payment. The same id comes back and the
    // balance stays at 10000 - 30 = 9970, while an id that matches no comment leaves the item
    // unpaid and gives 402.
    const again = await PayPublishHandler.commentPublish(items, 'pic-7', 'bob', null, first!.id)
    expect(again?.id).toBe(first?.id)
    expect(balance('ann')).toBe(9970)
    await expect(PayPublishHandler.commentPublish(items, 'pic-8', 'bob', null, 'not-an-id')).rejects.toMatchObject({ code: 402 })
  })
})

describe('what the service makes of a payment a comment names', () => {
  // Two plain connections without the framework, so a test decides for itself which bill a comment
  // names and who sends it.
  let ann: RawClient
  let carol: RawClient
  beforeEach(async () => {
    ann = await RawClient.signedIn(service, 'ann')
    carol = await RawClient.signedIn(service, 'carol')
  })
  afterEach(() => {
    ann.close()
    carol.close()
  })
  // The payee follows the post: carol for post 3, otherwise bob. A bill for post 4 is therefore
  // still paid to bob and differs from a proper one for post 2 by its post alone.
  const giftBill = async (by: RawClient, postId: string) =>
    ((await by.request(0x3400002, 'pay', { item_id: 401, quantity: 1, source: 'gift', type: 6, payee: postId === '3' ? 'carol' : 'bob', tag: '/files/shop/gift_rose.png', reference_type: 'weibo', reference_id: postId })).data as CodecMap).id as number
  const gift = (by: RawClient, postId: string, data: CodecMap) => by.request(COMMENT_EVENT, 'add', { scope: 'weibo', scope_id: postId, type: 3, ...data })

  // Each proof is a function so that its bill is bought during the test, when the connections
  // exist. The last case claims an amount and a payee but names no bill, and gets 402 where the
  // others get 403.
  it.each<[string, () => Promise<CodecMap>, number]>([
    ["another member's bill", async () => ({ bill_id: await giftBill(carol, '2') }), 403],
    ['a bill for another post', async () => ({ bill_id: await giftBill(ann, '4') }), 403],
    ['a bill paid to someone else than the author', async () => ({ bill_id: await giftBill(ann, '3') }), 403],
    ['no bill at all', () => Promise.resolve({ amount: 10, payee: 'bob' }), 402],
  ])('refuses a gift comment naming %s', async (_name, proof, code) => {
    const r = await gift(ann, '2', await proof())
    expect(r.code).toBe(code)
    expect(commentCount()).toBe(0)
  })

  it('refuses a bill that another comment already holds', async () => {
    const bill = await giftBill(ann, '2')
    expect((await gift(ann, '2', { bill_id: bill })).code).toBe(200)
    // A bill pays for one comment. The second request is identical to the first, so the conflict
    // can come from nothing but the bill having been used.
    expect((await gift(ann, '2', { bill_id: bill })).code).toBe(409)
    expect(commentCount()).toBe(1)
  })

  it('replaces credit keys the client sent by the bill\'s', async () => {
    const bill = await giftBill(ann, '2')
    // Every credit key sent here contradicts the bill, so a value that was merely filled in when
    // absent, and not overwritten, would fail the comparison.
    const r = await gift(ann, '2', { bill_id: bill, amount: 9999, name: 'Diamond', payee: 'carol', quantity: 50, thumbnail: 'x.png' })
    expect(r.data).toMatchObject({ bill_id: bill, amount: 10, name: 'Rose', payee: 'bob', quantity: 1, thumbnail: '/files/shop/gift_rose.png' })
  })

  // Holds credits for an application without posting the application, and answers the bill's id.
  // The amount is free, which lets the tests hold too little or too much.
  const escrow = async (post: number, amount: number) =>
    ((await ann.request(0x3400002, 'pay', { amount, currency: 'cdt', source: 'apply', type: 108, escrow: 1, payee: 'bob', reference_type: 'weibo', reference_id: String(post) })).data as CodecMap).id

  // The event asks for 40 + 10 = 50 credits. The amount must match exactly: 60 is refused just
  // like 20, so overpaying does not buy an application.
  it.each<[string, number, number]>([
    ['less than the event\'s "c_" values together', 20, 402],
    ['more than them', 60, 402],
    ['exactly their sum', 50, 200],
  ])('an application naming a bill of %s: %s', async (_name, amount, code) => {
    const post = eventPost(50)
    const apply = (data: CodecMap) => ann.request(COMMENT_EVENT, 'add', { scope: 'weibo', scope_id: String(post), type: 6, ...data })
    // Without a bill the priced event must already refuse; otherwise the 200 of the matching case
    // below would prove nothing about the payment.
    expect((await apply({})).code).toBe(402)
    // the applicant's own "c_price" in the form values changes nothing
    expect((await apply({ bill_id: await escrow(post, amount), extra: { c_price: 0 }, c_price: 0 })).code).toBe(code)
  })

  // "v_" values of the post are conditions on the applicant, and a minimum is inclusive: 200 lets
  // in a member whose unset points read 200, 201 does not. A condition that cannot be looked up
  // refuses, but a value that is no number is ignored.
  it.each<[string, CodecMap, string, number]>([
    ['a minimum the applicant meets', { 'v_user-character': 50 }, 'lou', 200],
    ['a minimum above the applicant\'s value', { 'v_user-character': 150 }, 'lou', 403],
    ['a minimum on points the applicant never had set, which read the configured default of 200', { 'v_user-character': 200 }, 'ann', 200],
    ['a minimum above the default the applicant\'s unset points read', { 'v_user-character': 201 }, 'ann', 403],
    ['a minimum of a field the applicant lacks and that has no default', { 'v_user-height': 1 }, 'ann', 403],
    ['a condition on something but the member', { 'v_post-status': 1 }, 'lou', 403],
    ['a "v_" value that is no number: no condition', { 'v_user-character': 'high' }, 'ann', 200],
  ])('a free event with %s', async (_name, extra, member, code) => {
    const post = eventPost(0, extra)
    // Ann's connection is reused, and another member gets one of its own that must be closed at
    // the end. Closing ann's here would close it twice, as `afterEach` does that.
    const who = member === 'ann' ? ann : await RawClient.ready(service)
    if (member !== 'ann') await who.signIn(member, `${member}-password`)
    expect((await who.request(COMMENT_EVENT, 'add', { scope: 'weibo', scope_id: String(post), type: 6 })).code).toBe(code)
    if (who !== ann) who.close()
  })

  it('keeps a private comment from everybody but its commenter and the post\'s author, whatever the filter', async () => {
    expect((await ann.request(COMMENT_EVENT, 'add', { scope: 'weibo', scope_id: '2', type: 0, content: 'secret', flag: 2 })).code).toBe(200)
    const id = ((await ann.request(COMMENT_EVENT, 'query', { scope: 'weibo', scope_id: '2' })).data as { result: CodecMap[] }).result[0]!.id
    // The filters reach the comment by target, commenter, type, scope, id and with no condition,
    // so hiding it in one kind of query would not be enough. Limits on the asking member have to
    // hold for the broadest filter too.
    const filters: CodecMap[] = [{ scope: 'weibo', scope_id: '2' }, { commenter_id: 'ann' }, { type: 0 }, { scope: 'weibo' }, { id_list: [id!], limit: 5 }, {}]
    const bob = await RawClient.signedIn(service, 'bob')
    for (const filter of filters) {
      const seen = async (by: RawClient) => ((await by.request(COMMENT_EVENT, 'query', filter)).data as { result: CodecMap[] }).result.map((c) => c.id)
      // The filter is passed as the message, so a failure inside the loop says which query leaked
      // the comment.
      expect(await seen(carol), JSON.stringify(filter)).toEqual([])
      expect(await seen(ann)).toEqual([id])
      expect(await seen(bob)).toEqual([id])
    }
    bob.close()
  })
})

describe('a payment whose comment never comes', () => {
  it('is taken back when the service refuses the gift comment: the balance is where it started, the refund among the bills', async () => {
    await start()
    // the fixture: bob's post is gone by the time the comment arrives
    const bloc = new WeiboCommentPublishBloc()
    const gone = Number(service.db.prepare("INSERT INTO posts (user_id, content, type, create_time) VALUES ('bob', 'x', 'common', ?)").run(clock.now).lastInsertRowid)
    // Left without `await` on purpose: the delete on the next line runs before the publish can get
    // any further. The payment still goes through and the comment then finds no post.
    const publish = bloc.giftPublish(String(gone), 'bob', ROSE)
    service.db.prepare('DELETE FROM posts WHERE id = ?').run(gone)
    await expect(publish).rejects.toMatchObject({ code: 404 })
    expect(balance('ann')).toBe(10000)
    // The payment is not erased but closed with status 2 and no comment, and a separate refund
    // bill brings the 10 credits back. The order by id puts the refund last.
    expect(billsOf('ann').slice(-2)).toEqual([
      expect.objectContaining({ amount: 10, status: 2, source: 'gift', flow: 1, comment_id: null }),
      expect.objectContaining({ amount: 10, status: 1, source: 'refund', flow: 0 }),
    ])
    expect(balance('bob')).toBe(5000)
  })

  it('is refunded after the timeout when nobody asks', async () => {
    const ann = await RawClient.signedIn(service, 'ann')
    await ann.request(0x3400002, 'pay', { item_id: 401, quantity: 1, source: 'gift', type: 6, payee: 'bob', reference_type: 'weibo', reference_id: '2' })
    expect(balance('ann')).toBe(9990)
    // One millisecond short of the limit, at 59,999, the payment must still be held; one more
    // makes 60,000 and the refund is due. `maintain` is called by hand because moving the clock
    // alone runs nothing.
    clock.now += HELD_MS - 1
    service.maintain()
    expect(balance('ann')).toBe(9990)
    clock.now += 1
    service.maintain()
    expect([balance('ann'), balance('bob')]).toEqual([10000, 5000])
    // a refunded payment settles no comment any more
    const bill = billsOf('ann').find((b) => b.source === 'gift')!
    expect((await ann.request(COMMENT_EVENT, 'add', { scope: 'weibo', scope_id: '2', type: 3, bill_id: bill.id })).code).toBe(409)
    ann.close()
  })

  it("refunds only the payer's own unsettled payment", async () => {
    const ann = await RawClient.signedIn(service, 'ann')
    const carol = await RawClient.signedIn(service, 'carol')
    const bill = ((await ann.request(0x3400002, 'pay', { item_id: 401, quantity: 1, source: 'gift', type: 6, payee: 'bob', reference_type: 'weibo', reference_id: '2' })).data as CodecMap).id
    // A foreign bill is answered like one that does not exist, 404, and the attempt must leave it
    // intact: ann's comment right after it can still settle it.
    expect((await carol.request(0x3400002, 'finish', { id: bill, status: 2 })).code).toBe(404)
    expect((await ann.request(COMMENT_EVENT, 'add', { scope: 'weibo', scope_id: '2', type: 3, bill_id: bill })).code).toBe(200)
    // settled: the gift is bob's now
    expect((await ann.request(0x3400002, 'finish', { id: bill, status: 2 })).code).toBe(404)
    expect([balance('ann'), balance('bob')]).toEqual([9990, 5000])
    ann.close()
    carol.close()
  })
})

describe('an application\'s escrow', () => {
  it('stays held while its application stands, and goes back to the applicant with the withdrawal, in either order', async () => {
    await start()
    const post = eventPost(50)
    const bloc = new WeiboCommentPublishBloc()
    await bloc.applyPublish(post, 'bob', { price: 50 })
    // The newest bill is the escrow, as applying is ann's first payment in this test. Status 0
    // means still held, with the credits already gone from her balance.
    const bill = billsOf('ann').at(-1)!
    expect(bill).toMatchObject({ status: 0, source: 'apply', amount: 50 })
    // no payment type given: an application's own, 108
    expect(service.db.prepare('SELECT type FROM credit_bills WHERE id = ?').get(bill.id)).toEqual({ type: 108 })
    expect(balance('ann')).toBe(9950)
    // the applicant's refund withdraws the application with it; the delete after it finds it done
    expect(await bloc.creditAgent().refundBill(bill.id as number)).toMatchObject({ status: 2 })
    expect(commentCount()).toBe(0)
    // The refund has removed the comment, so this delete has nothing left to withdraw. It must
    // resolve all the same and must not refund again, which would lift ann above 10000.
    await bloc.applyDelete(post)
    expect([balance('ann'), balance('bob')]).toEqual([10000, 5000])
  })

  it('cannot be finished by the author before its application comes', async () => {
    const post = eventPost(50)
    const ann = await RawClient.signedIn(service, 'ann')
    const bob = await RawClient.signedIn(service, 'bob')
    const bill = ((await ann.request(0x3400002, 'pay', { amount: 50, currency: 'cdt', source: 'apply', type: 108, escrow: 1, payee: 'bob', reference_type: 'weibo', reference_id: String(post) })).data as CodecMap).id
    // Bob is the payee, yet the hold has no application attached to it, so he cannot claim the
    // credits and his balance stays at 5000.
    expect((await bob.request(0x3400002, 'finish', { id: bill, status: 1 })).code).toBe(409)
    expect(balance('bob')).toBe(5000)
    ann.close()
    bob.close()
  })
})

describe('rebuilding the member\'s comment indexes after sign-in', () => {
  it('fills the like, transfer, apply, rate and pay indexes of the member, skipping pay mode 1, and none of another member\'s', async () => {
    const post = eventPost(0)
    const insert = service.db.prepare('INSERT INTO comments (scope, scope_id, type, commenter_id, time) VALUES (?, ?, ?, ?, ?)')
    // Scope, target and type of comments that ann made earlier. They are inserted straight into
    // the database before the client starts, so the client can learn of them just by asking the
    // service.
    const rows: [string, string, number][] = [['user', 'bob', 1], ['user', 'carol', 4], ['weibo', '2', 1], ['weibo', '2', 4], ['weibo', String(post), 6], ['weibo', String(post), 7], ['album', '9', 5], ['chat_right', 'bob', 5]]
    for (const [scope, scopeId, type] of rows) insert.run(scope, scopeId, type, 'ann', clock.now)
    await start()
    const base = ConfigModels.appConfig!.toJson()
    // The rest of the configuration is kept and the purchase scopes are replaced. 'album' has pay
    // mode 0 and is rebuilt; 'chat_right' has pay mode 1 and is left out, although a stored
    // comment for it exists.
    ConfigModels.provider = { ...ConfigModels.provider!, appConfig: AppConfig.fromJson({ ...base, purchase_configs: { album: { scope: 'album', target_id_type: 1, pay_mode: 0 }, chat: { scope: 'chat_right', pay_mode: 1 }, '': { scope: 'x', pay_mode: 0 } } }) }
    await CommentService.rebuildCommenter()
    // Opens the commenters anew on each call, so the second use below reads the indexes of whoever
    // is signed in then.
    const contains = async () => [
      await CommentService.openUserScopeBasedCommenter(1).contains('bob'),
      await CommentService.openUserScopeBasedCommenter(4).contains('carol'),
      await CommentService.openWeiboScopeBasedCommenter(1).contains(2),
      await CommentService.openWeiboScopeBasedCommenter(4).contains(2),
      await CommentService.openWeiboScopeBasedCommenter(6).contains(post),
      await CommentService.openWeiboScopeBasedCommenter(7).contains(post),
      await CommentService.openPayScopeBasedCommenter('album', 1).contains(9),
      await CommentService.openPayScopeBasedCommenter('chat_right', null).contains('bob'),
    ]
    expect(await contains()).toEqual([true, true, true, true, true, true, true, false])
    const queried = client.requests('query').map((q) => `${q.scope as string}/${q.type as number}`)
    // One query per index, in this order. The absence of 'chat_right/5' shows that the skipped
    // scope was not even asked for, so the false above is not merely an empty answer.
    expect(queried).toEqual(['user/1', 'user/4', 'weibo/1', 'weibo/4', 'weibo/6', 'weibo/7', 'album/5'])

    // The first client has to go before a second one is started, and `client` is reassigned so
    // that `afterEach` uninstalls the new one.
    client.device.sdk.uninstall()
    client = await startAccountClient(service)
    await client.signIn('carol')
    await CommentService.rebuildCommenter()
    // Carol made none of the comments, so a true here would mean that ann's indexes survived the
    // change of member.
    expect(await contains()).toEqual([false, false, false, false, false, false, false, false])
  })
})
