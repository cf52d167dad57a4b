/*
 * Runs the blocs behind the credit, shop, order, gift and comment lists against a local service
 * with a standing clock. A test signs a member in, which sets the shared client, then builds a
 * bloc, loads it and checks its rows, the events it raised and the requests the client recorded.
 * The recorded requests add up from the start of the client, so a test that looks for a refresh
 * first lets the sign-in settle and notes the count. Gifts from another member are bought over a
 * separate connection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BlocState, type BlocStateEvent } from '@/core/bloc/bloc_state'
import { BillBloc } from '@/core/bloc/credit/bill_bloc'
import { CreditMallBloc } from '@/core/bloc/credit/credit_mall_bloc'
import { CreditOrderAllBloc, CreditOrderNormalBloc, CreditOrderUsedBloc, type ICreditOrderBloc } from '@/core/bloc/credit/credit_order_bloc'
import { CreditWithdrawListBloc } from '@/core/bloc/credit/credit_withdraw_list_bloc'
import { GiftMeReceivedNormalBloc, GiftMeReceivedUsedBloc, GiftMeRewardBloc } from '@/core/bloc/credit/gift_me_bloc'
import { ShopDetailBloc } from '@/core/bloc/credit/shop_detail_bloc'
import type { StateBloc } from '@/core/bloc/state_bloc'
import { CommentListBloc } from '@/core/bloc/comment/comment_list_bloc'
import { CommentType } from '@/core/defines/comment_type'
import { CommentService } from '@/core/service/comment_service'
import { PersonCommentPublishBloc } from '@/core/bloc/comment/person_comment_publish_bloc'
import { WeiboCommentPublishBloc } from '@/core/bloc/comment/weibo_comment_publish_bloc'
import { CommentFlag } from '@/core/defines/comment_flag'
import { CreditUpdateAction } from '@/core/redux/app_actions'
import { AppStore } from '@/core/redux/app_store'
import { CreditService } from '@/core/service/credit_service'
import { GiftMeReceiveViewModel, type GiftMeViewModel } from '@/core/view_models/credit/gift_me_view_model'
import { Commodity } from '@/orvane_lib/credits/commodity'
import { CreditAgent } from '@/orvane_lib/credits/credit_agent'
import { Possession } from '@/orvane_lib/credits/possession'
import type { CodecMap } from '@/platform/channels'
import type { RunningService } from '../../service/core/server'
import { CREDIT_EVENT } from '../../service/credits/credits_module'
import { startAccountClient, type AccountClient } from '../support/account_client'
import { startLocalService } from '../support/local_service'
import { captureLog } from '../support/log_capture'
import { connectMember } from '../support/members'

// ivy's seeded wallet: 250 bills, one withdrawal of each status 0 to 3, gifts received from gus
// (cake) and finn (rose) not used yet, a used rose from finn, fireworks from hugh being used, and
// a badge she bought still being delivered. carol starts with 2000 credits and nothing owned.

const NOW = Date.UTC(2025, 5, 15, 3)
let service: RunningService
let client: AccountClient
captureLog()

beforeEach(async () => {
  service = await startLocalService({ now: () => NOW })
})

afterEach(async () => {
  // The client is set by signIn and not in the setup, so it may be missing when a test fails
  // early; the service must be closed even then.
  client?.device.sdk.uninstall()
  await service.close()
})

/**
 * Replaces the shared client. A test that signs in several members has to uninstall the previous
 * SDK itself, because the teardown reaches only the last one.
 */
async function signIn(member: string): Promise<void> {
  client = await startAccountClient(service)
  await client.signIn(member)
}

/**
 * Collects events from the moment of wrapping, so the bloc must be wrapped before the action under
 * test. Snapshots that carry no event are skipped.
 */
function record<B extends StateBloc>(bloc: B): { bloc: B; events: BlocStateEvent[] } {
  const events: BlocStateEvent[] = []
  bloc.subscribe(() => {
    const e = bloc.getSnapshot().event
    if (e !== null) events.push(e)
  })
  return { bloc, events }
}

/**
 * State and message of the newest event, or two undefined values when none was raised.
 */
const last = (events: BlocStateEvent[]) => [events.at(-1)?.state, events.at(-1)?.message]
const settle = () => new Promise((r) => setTimeout(r, 50))

/** Gifts ann buys for `member` outright, each an owned item of the member at once. */
async function giftsFromAnn(member: string, count: number): Promise<void> {
  // Ann pays over a connection of her own, so this works before signIn has set the client, and her
  // payments are not among its recorded requests.
  const ann = await connectMember(service, 'ann')
  // One payment of quantity 1 for each gift gives separate items that can be used one by one; a
  // single payment of a larger quantity would not test that.
  for (let i = 0; i < count; i++) {
    const r = (await ann.call('requester', 'request', { event: CREDIT_EVENT, request: 'pay', data: { item_id: 401, quantity: 1, payee: member, source: 'present' } })) as { code: number }
    expect(r.code).toBe(200)
  }
}

describe('bills', () => {
  it('the first page synchronises all 250 bills in three requests; the second skips 20 without asking again', async () => {
    await signIn('ivy')
    const bloc = new BillBloc()
    await bloc.setup()
    const sync = client.requests('queryBill')
    // 250 bills at 100 a request make 100 + 100 + 50, and the third request is the last. All bills
    // are fetched up front, while the list shows 20 at a time.
    expect(sync.map((r) => [r.desc, r.limit])).toEqual([[false, 100], [false, 100], [false, 100]])
    expect([bloc.list.length, bloc.result.total, bloc.result.hasMore]).toEqual([20, 250, true])
    const times = bloc.list.map((b) => Number(b.timestamp))
    // Compared with a sorted copy, since sort works in place and the list would otherwise be
    // compared with itself. Newest come first.
    expect(times).toEqual([...times].sort((a, b) => b - a))

    await bloc.loadNext()
    // Still the three requests of the setup: the second page is cut from the bills already
    // synchronised.
    expect(client.requests('queryBill')).toHaveLength(3)
    expect(bloc.list).toHaveLength(40)
    const all = bloc.list.map((b) => Number(b.timestamp))
    expect(all).toEqual([...all].sort((a, b) => b - a))
    // The order check alone would accept repeated rows, as equal times sort either way; 40
    // different ids show that the pages do not overlap.
    expect(new Set(bloc.list.map((b) => String(b.id))).size).toBe(40)
  })

  it('a pull to refresh brings in a bill made since, on top', async () => {
    await signIn('carol')
    const bloc = new BillBloc()
    await bloc.setup()
    expect(bloc.list.map((b) => b.source)).toEqual(['opening'])
    // Bought through the agent, past the bloc, so the list learns of the bill only from the
    // reload.
    await CreditService.instance.creditAgent.buy(101, 1, { to: 'carol' })
    await bloc.loadFirst()
    // Amounts are positive both ways and flow gives the direction: 0 for the 2000 credits that
    // came in, 1 for the 120 spent.
    expect(bloc.list.map((b) => [b.source, Number(b.flow), Number(b.amount)])).toEqual([['purchase', 1, 120], ['opening', 0, 2000]])
  })
})

describe('withdrawals', () => {
  it('lists every status of the member\'s own withdrawals, asking for none in particular', async () => {
    await signIn('ivy')
    const bloc = new CreditWithdrawListBloc()
    await bloc.setup()
    // The whole request is compared, so a status filter added to it would fail here.
    expect(client.requests('queryWithdraw')).toEqual([{ currency: 'cdt', offset: 0, limit: 20 }])
    expect(bloc.list.map((w) => Number(w.status)).sort()).toEqual([0, 1, 2, 3])
    // Four withdrawals fit in a page of 20, so there is nothing more to load.
    expect(bloc.result.hasMore).toBe(false)
  })

  it('shows another member none of them', async () => {
    await signIn('carol')
    const bloc = new CreditWithdrawListBloc()
    await bloc.setup()
    expect(bloc.isEmpty).toBe(true)
  })
})

describe('the mall', () => {
  it('is one page of the goods document, whatever the offset', async () => {
    await signIn('carol')
    const bloc = new CreditMallBloc()
    await bloc.setup()
    expect(bloc.list.map((c) => c.name)).toEqual(['Sakura frame', 'Early bird badge', 'Orvane mug'])
    expect([bloc.result.hasMore, bloc.result.total]).toEqual([false, 3])
    // the templates of usage information stay on the service
    expect(bloc.list.map((c) => 'usage_template' in (c.underlyingData ?? {}))).toEqual([false, false, false])
  })

  it('a document without "value" leaves the mall empty', async () => {
    await signIn('carol')
    // The agent is built on a stub that answers only getConfig, with a document that has a version
    // but no goods.
    const bloc = new CreditMallBloc({ agent: () => new CreditAgent({ getConfig: () => Promise.resolve({ version: '2' }) }) })
    await bloc.setup()
    // A document without goods counts as an empty mall, not as a failed load.
    expect([bloc.isEmpty, bloc.error]).toEqual([true, null])
  })
})

describe('buying a shop item', () => {
  // A popup's item with a price made up here: 120 for item 101 and 2500 for any other. The price
  // is only what the client believes, as the pay request does not carry it.
  const item = (id: number) => {
    const c = new Commodity()
    c.readFrom({ id, name: `item ${id}`, price: id === 101 ? 120 : 2500, thumbnail: `/files/site/item_${id}.png`, type: 1 })
    return c
  }

  it.each<[string, number, boolean]>([
    ['a balance equal to the price', 120, true],
    ['one credit short', 119, false],
  ])('%s: the purchase may start: %s', async (_name, total, ok) => {
    await signIn('carol')
    // Puts the balance straight into the store, which is where the check reads it: 120 against a
    // price of 120 passes, 119 does not.
    AppStore.instance().store.dispatch(CreditUpdateAction([], total, null))
    expect(new ShopDetailBloc(item(101)).giftCreditAvailable()).toBe(ok)
  })

  it('buys one for the member at the service\'s price, refreshes the credits, then opens the orders, where it waits with its own usage code', async () => {
    await signIn('carol')
    const openOrders = vi.fn()
    const { bloc, events } = record(new ShopDetailBloc(item(101), { openOrders }))
    await bloc.buy()
    // The request names the item and the quantity but no price, so the service charges its own. A
    // purchase for oneself has the buyer as payee, and the thumbnail travels as the tag.
    expect(client.requests('pay')).toEqual([{ item_id: 101, quantity: 1, source: 'purchase', type: 4, payee: 'carol', tag: '/files/site/item_101.png' }])
    expect(events.map((e) => e.state)).toEqual([BlocState.handleLoading, BlocState.handleSuccess])
    expect(openOrders).toHaveBeenCalledOnce()
    // Polled because buy does not wait for the refreshed credits; 2000 - 120 = 1880.
    await expect.poll(() => AppStore.instance().state.creditState.creditTotalValue).toBe(1880)

    // A second purchase of the same item, needed to compare two usage codes.
    await new ShopDetailBloc(item(101), { openOrders }).buy()
    const orders = new CreditOrderAllBloc()
    await orders.setup()
    // Two purchases stay two orders of one piece each and are not merged into one order of two.
    expect(orders.list.map((p) => [p.itemName, Number(p.status), Number(p.originalWorth), Number(p.itemCount)])).toEqual([
      ['Sakura frame', 1, 120, 1],
      ['Sakura frame', 1, 120, 1],
    ])
    // Cuts the code out of the usage sentence. A missing text or code gives undefined, which then
    // fails the pattern check.
    const codes = orders.list.map((p) => /activation code ([A-Z0-9-]+)\./.exec(p.usageInfo ?? '')?.[1])
    expect(codes[0]).toMatch(/^[A-Z0-9]{4}-[A-Z0-9]{4}-[A-Z0-9]{4}$/)
    expect(codes[0]).not.toBe(codes[1])
  })

  it('an item without a usage template is bought without usage information', async () => {
    await signIn('carol')
    // The item claims to cost 2500 while carol has 2000, yet the purchase goes through: buy leaves
    // the decision to the service and its own price.
    await new ShopDetailBloc(item(102), { openOrders: () => undefined }).buy()
    const orders = new CreditOrderAllBloc()
    await orders.setup()
    expect(orders.list.map((p) => [p.itemName, p.usageInfo])).toEqual([['Early bird badge', null]])
  })

  it('a purchase the service refuses toasts the failure, keeps the popup and refreshes nothing', async () => {
    await signIn('carol')
    // The sign-in asks for the credits too; waiting here keeps that request out of the count taken
    // next.
    await settle()
    const refreshes = client.requests('queryCredits').length
    const openOrders = vi.fn()
    // Item 103 is beyond carol's 2000 credits at the service, so this time the refusal comes from
    // there.
    const { bloc, events } = record(new ShopDetailBloc(item(103), { openOrders }))
    await bloc.buy()
    expect(last(events)).toEqual([BlocState.handleError, 'credit_shop_buy_faild'])
    expect(openOrders).not.toHaveBeenCalled()
    // A refresh would be started without being awaited, so its absence can be judged only after a
    // pause.
    await settle()
    expect(client.requests('queryCredits')).toHaveLength(refreshes)
    expect(await CreditService.instance.getTotalCredit()).toBe(2000)
  })
})

describe('orders', () => {
  // Each row holds a function and not a bloc, because the table is built before any member has
  // signed in. The badge being delivered has neither status 1 nor status 3, so it shows up only
  // where no status is asked.
  it.each<[string, () => ICreditOrderBloc, CodecMap, string[]]>([
    ['all: no status asked, the badge being delivered is listed', () => new CreditOrderAllBloc(), { currency: 'cdt', offset: 0, limit: 20, type: 1 }, ['Early bird badge']],
    ['pending: not used yet only', () => new CreditOrderNormalBloc(), { currency: 'cdt', offset: 0, limit: 20, type: 1, status: 1 }, []],
    ['finished: used only', () => new CreditOrderUsedBloc(), { currency: 'cdt', offset: 0, limit: 20, type: 1, status: 3 }, []],
  ])('%s', async (_name, make, asked, names) => {
    await signIn('ivy')
    const bloc = make()
    await bloc.setup()
    expect(client.requests('queryUserItem')).toEqual([asked])
    expect(bloc.list.map((p) => p.itemName)).toEqual(names)
  })
})

describe('received gifts', () => {
  // Reaches the owned items behind the rows. The cast holds for the two received tabs only, as
  // rows of the sent list are not built on an owned item.
  const possessions = (models: GiftMeViewModel[]) => models.map((m) => (m as GiftMeReceiveViewModel).possession)

  it('the two tabs hold the gifts not used and used; the one being used is in neither', async () => {
    await signIn('ivy')
    const normal = new GiftMeReceivedNormalBloc()
    const used = new GiftMeReceivedUsedBloc()
    await normal.setup()
    await used.setup()
    // Both tabs ask for type 4 and differ in status alone: 1 for not used, 3 for used. The
    // fireworks being used match neither.
    expect(client.requests('queryUserItem').map((r) => [r.type, r.status])).toEqual([[4, 1], [4, 3]])
    expect(possessions(normal.list).map((p) => [p.itemName, p.benefactor])).toEqual([['Rose', 'finn'], ['Cake', 'gus']])
    expect(possessions(used.list).map((p) => [p.itemName, Number(p.itemCount)])).toEqual([['Rose', 3]])
    // the givers are loaded for their avatars
    expect(['finn', 'gus'].map((id) => normal.userBloc.userOf(id)?.nickName)).toEqual(['Finn', 'Gus'])
    expect(normal.list.map((m) => [m.canUse, m.hasStatus, m.statusText])).toEqual([[true, true, ''], [true, true, '']])
    expect(used.list[0]!.statusText).toMatch(/credit_my_gift_receive_status_used$/)
    expect(normal.canUserAll).toBe(true)
  })

  it('using one marks it used at once and refreshes the credits; a second use of it is refused by the service', async () => {
    await signIn('ivy')
    // The bloc takes its own clock here, so the time of use it writes into the row can be compared
    // exactly.
    const { bloc, events } = record(new GiftMeReceivedNormalBloc({ now: () => NOW }))
    await bloc.setup()
    await settle()
    const refreshes = client.requests('queryCredits').length
    const [rose, cake] = possessions(bloc.list)
    // Keeps the rows as first drawn, to tell later which were replaced and which were kept.
    const drawn = bloc.getSnapshot().view.items
    // Rose is listed first and cake second, so this uses the cake. The row passes the use on to
    // the bloc it is given.
    await bloc.list[1]!.doUse(bloc)
    expect(client.requests('useItem')).toEqual([{ id: cake!.id }])
    // the used gift is a new row in the list's place; the row drawn before stays as it was
    const shown = bloc.getSnapshot().view
    const usedCake = possessions([...shown.items])[1]!
    expect([usedCake.id, Number(usedCake.status), usedCake.usedTime]).toEqual([cake!.id, Possession.STATUS_USED, NOW])
    // Only the used row is replaced. The other is carried over, and the old cake object keeps its
    // status, so a view still holding it does not change underneath.
    expect([shown.items[0], shown.items[1] === drawn[1], Number(cake!.status)]).toEqual([drawn[0], false, Possession.STATUS_NORMAL])
    // Only the last two events are taken, since the recording began before the setup.
    expect(events.map((e) => e.state).slice(-2)).toEqual([BlocState.handleLoading, BlocState.handleSuccess])
    await expect.poll(() => client.requests('queryCredits').length).toBeGreaterThan(refreshes)
    // The rose is still unused, which keeps "use all" available until it is used below.
    expect([shown.items[1]!.canUse, shown.canUseAll]).toEqual([false, true])

    await bloc.usePossession(rose!)
    expect(bloc.getSnapshot().view.canUseAll).toBe(false)
    // the list holds both still, now used; only the used tab's own reload shows them there
    expect(bloc.getSnapshot().view.items.map((m) => m.canUse)).toEqual([false, false])
    // Goes to the agent directly, past the bloc, to show that the service itself guards against a
    // second use.
    await expect(CreditService.instance.creditAgent.useItem(cake!.id)).rejects.toMatchObject({ code: 409 })
  })

  it('a use the service refuses toasts, leaves the gift as it was and refreshes nothing', async () => {
    await signIn('ivy')
    const { bloc, events } = record(new GiftMeReceivedNormalBloc())
    await bloc.setup()
    const cake = possessions(bloc.list)[1]!
    // used meanwhile on another device
    await CreditService.instance.creditAgent.useItem(cake.id)
    // Nothing told the bloc of that use, so its row still looks usable. The pause also lets
    // earlier credit requests finish before they are counted.
    await settle()
    const refreshes = client.requests('queryCredits').length
    await bloc.usePossession(cake)
    expect(last(events)).toEqual([BlocState.handleError, 'credit_my_gift_receive_use_error'])
    // the list still draws the very row, unused
    const kept = possessions([...bloc.getSnapshot().view.items])[1]!
    // Identity, not mere equality: a refused use must not even swap in an equal row.
    expect([kept === cake, Number(kept.status)]).toEqual([true, Possession.STATUS_NORMAL])
    await settle()
    expect(client.requests('queryCredits')).toHaveLength(refreshes)
  })

  it('"use all" over five whose third the service refuses: two end used, three stay, the error toasts and credits refresh', async () => {
    // Bought before carol signs in, so that all five are there when the list first loads.
    await giftsFromAnn('carol', 5)
    await signIn('carol')
    const { bloc, events } = record(new GiftMeReceivedNormalBloc())
    await bloc.setup()
    const listed = possessions(bloc.list)
    expect(listed).toHaveLength(5)
    // Uses the third gift past the bloc, which makes the service refuse it when the walk gets
    // there. This call is also the first id in the record checked below.
    await CreditService.instance.creditAgent.useItem(listed[2]!.id)
    await settle()
    const refreshes = client.requests('queryCredits').length
    await bloc.usePossessionAll()
    // After the call made above, the walk goes in list order, one at a time, and ends at the first
    // refusal; the fourth and fifth gifts are not asked for.
    expect(client.requests('useItem').map((r) => r.id)).toEqual([listed[2]!.id, listed[0]!.id, listed[1]!.id, listed[2]!.id])
    // The two that succeeded stay marked used. The third keeps status 1 in the list, although the
    // service already counts it as used.
    expect(possessions([...bloc.getSnapshot().view.items]).map((p) => Number(p.status))).toEqual([3, 3, 1, 1, 1])
    expect(last(events)).toEqual([BlocState.handleError, 'credit_my_gift_receive_use_all_error'])
    // Credits are refreshed despite the error, because two uses went through before it.
    await expect.poll(() => client.requests('queryCredits').length).toBeGreaterThan(refreshes)
    expect(bloc.getSnapshot().view.canUseAll).toBe(true)
  })

  it('"use all" stops when a page lands while it walks', async () => {
    await giftsFromAnn('carol', 2)
    await signIn('carol')
    const agent = CreditService.instance.creditAgent
    // Counts the uses, so that only the first one triggers a reload.
    let reloads = 0
    // the first use is answered only after a reload of the list has landed
    const timed = Object.assign(Object.create(agent) as typeof agent, {
      // Calls the real agent and then reloads the list before answering. All other methods are
      // inherited from the real agent through the prototype. The bloc named here is declared
      // further down, which works because this runs only once the walk has begun.
      useItem: async (id: Parameters<typeof agent.useItem>[0]) => {
        await agent.useItem(id)
        if (reloads++ === 0) await bloc.loadFirst()
      },
    })
    const { bloc, events } = record(new GiftMeReceivedNormalBloc({ agent: () => timed }))
    await bloc.setup()
    const listed = possessions(bloc.list)
    await bloc.usePossessionAll()
    expect(last(events)).toEqual([BlocState.handleError, 'credit_my_gift_receive_use_all_error'])
    // The second gift could still be used, but the walk belonged to the list from before the
    // reload, so it is not asked for.
    expect(client.requests('useItem')).toEqual([{ id: listed[0]!.id }])
    // the reload lists only the gift left unused
    expect(possessions([...bloc.getSnapshot().view.items]).map((p) => [p.id, Number(p.status)])).toEqual([[listed[1]!.id, 1]])
  })

  it('a member with no gifts has an empty list and nothing to use', async () => {
    await signIn('carol')
    const bloc = new GiftMeReceivedNormalBloc()
    await bloc.setup()
    // With no rows "use all" is off; an empty list does not count as one whose gifts can all be
    // used.
    expect([bloc.getSnapshot().view.items, bloc.getSnapshot().view.canUseAll]).toEqual([[], false])
  })
})

describe('sent gifts and a member\'s gifts', () => {
  // Made while the tests are collected, as it needs no service. It is the same item 401 that
  // giftsFromAnn pays for.
  const ROSE = new Commodity()
  ROSE.readFrom({ id: 401, name: 'Rose', price: 10, thumbnail: '/files/site/gift_rose.png', type: 4 })

  it('the sent list covers gifts to posts and to members, each with its payee and amount', async () => {
    await signIn('ann')
    // The first argument is what the gift is attached to, here post "2", and the second is who
    // receives it. For a gift to a member the two are the same.
    await new WeiboCommentPublishBloc().giftPublish('2', 'bob', ROSE)
    await new PersonCommentPublishBloc().giftPublish('ivy', 'ivy', ROSE)
    const bloc = new GiftMeRewardBloc()
    await bloc.setup()
    // Loading members for the rows is a "query" request as well and comes after the list's own,
    // which is therefore the last but one.
    expect(client.requests('query').at(-2)).toMatchObject({ commenter_id: 'ann', type: 3, offset: 0, limit: 20 })
    // A scope would narrow the list to gifts on posts or to gifts to members; leaving it out
    // brings both.
    expect(client.requests('query').at(-2)).not.toHaveProperty('scope')
    // Sorted by text before comparing, so the order of the list itself is not part of this check.
    // Credits and counts are texts, ready to be shown.
    expect(bloc.list.map((m) => [m.userId, m.credit, m.giftCount, m.giftImageUrl, m.hasStatus]).sort()).toEqual([
      ['bob', '10', '1', '/files/site/gift_rose.png', false],
      ['ivy', '10', '1', '/files/site/gift_rose.png', false],
    ])
    expect(['bob', 'ivy'].map((id) => bloc.userBloc.userOf(id)?.nickName)).toEqual(['Bob', 'Ivy'])
  })

  it('a member\'s gift page lists the gifts given to that member; a private one only for the giver and that member', async () => {
    await signIn('ann')
    await new PersonCommentPublishBloc().giftPublish('ivy', 'ivy', ROSE)
    await new PersonCommentPublishBloc().giftPublish('ivy', 'ivy', ROSE, CommentFlag.privacy)
    // Counts the gifts on ivy's page as seen by whoever is signed in at the moment, with a new
    // bloc each time so that no rows carry over.
    const seen = async (): Promise<number> => {
      // the bloc of the member's gift page
      const bloc = new CommentListBloc(CommentService.openUserCommenter(CommentType.gift), 'ivy')
      await bloc.setup()
      return bloc.list.length
    }
    expect(await seen()).toBe(2)
    // The next signIn overwrites the client, so ann's SDK has to be uninstalled here.
    client.device.sdk.uninstall()
    await signIn('ivy')
    expect(await seen()).toBe(2)
    client.device.sdk.uninstall()
    await signIn('carol')
    // Carol neither gave nor received the private gift, so of the two she sees only the public
    // one.
    expect(await seen()).toBe(1)
  })
})
