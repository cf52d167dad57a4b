/*
 * Drives CreditAgent calls through a connected device into a running local service, and checks the
 * answers against balances, bills and the requests that were sent. Before each test a new service
 * starts on a clock the test can move; signInAs then builds a fresh client root, connects a device
 * and returns an agent for one member. A spy on that device's messenger copies request envelopes
 * into `sent` and cache writes into `cachePuts`, so a test can assert the arguments as well as the
 * result. Other members act through raw, which returns the service's envelope: their failures are
 * read as codes, while an agent's failures are rejected promises.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CodecMap, CodecValue, InProcessMessenger } from '@/platform/channels'
import { MemoryFileSystem } from '@/platform/files/memory_file_system'
import { FetchHttpClient } from '@/platform/http/fetch_http_client'
import { captureLog } from '../support/log_capture'
import { onUncaught } from '@/platform/log/report_uncaught'
import { OrvaneChannels } from '@/platform/orvane_sdk/channel_names'
import { Cache } from '@/orvane_lib/cache/cache'
import { ConfigFactory } from '@/orvane_lib/configs/config_factory'
import { Bill } from '@/orvane_lib/credits/bill'
import { Commodity } from '@/orvane_lib/credits/commodity'
import { CreditAgent } from '@/orvane_lib/credits/credit_agent'
import { Possession } from '@/orvane_lib/credits/possession'
import { Indexer } from '@/orvane_lib/index/indexer'
import { Requester } from '@/orvane_lib/requester/requester'
import { configsSeeder } from '../../service/configs/configs_module'
import type { RunningService } from '../../service/core/server'
import { creditsModule } from '../../service/credits/credits_module'
import { serviceModules } from '../../service/modules'
import { connectDevice, DEV_APP_KEY, startLocalService, type Device } from '../support/local_service'
import { connectMember, createMemberSession, type MemberDevice } from '../support/members'
import { switchHttpClient, buildTestRoot } from '../support/test_root'

// The credit agent against the local service's ledger, through the SDK stand-in. The seed opens
// ann 10000, bob 5000, carol 2000 and dave 30 credits, each with one opening bill.

const CREDIT = CreditAgent.CREDIT_EVENT
/**
 * Filtering by name before appending puts creditsModule last and exactly once, whether or not
 * serviceModules already lists it.
 */
const modules = [...serviceModules.filter((m) => m.name !== creditsModule.name), creditsModule]
/** 2025-06-15 12:00 in Japan. */
const NOON = Date.UTC(2025, 5, 15, 3, 0, 0)

let service: RunningService
/**
 * Unset until the first signInAs, hence the optional chaining where it is uninstalled. It keeps
 * its last value between tests, so uninstall can be called again on a device that is already
 * uninstalled.
 */
let device: Device
/**
 * The service reads the time through a closure over this variable, so assigning clock.now inside a
 * test moves the service's time at once, without a restart.
 */
let clock: { now: number }
/**
 * Fills in call order and is emptied only between tests. After a second signInAs it still holds
 * the first member's requests, which is why some tests look at the last entry alone.
 */
let sent: CodecMap[]
let cachePuts: CodecMap[]

/** Records the request envelopes the framework sends on this messenger. */
function spy(messenger: InProcessMessenger): void {
  // The original must be bound before the property is replaced; calling messenger.invoke from
  // inside the wrapper would call the wrapper itself without end.
  const invoke = messenger.invoke.bind(messenger)
  messenger.invoke = (channel, method, args) => {
    // Recorded before the call is forwarded, so a request that the service then refuses is in the
    // list too.
    if (channel === OrvaneChannels.requester && method === 'request') sent.push(args as CodecMap)
    if (channel === OrvaneChannels.cache && method === 'put') cachePuts.push(args as CodecMap)
    return invoke(channel, method, args)
  }
}

/**
 * Matches on the request name alone and strips the envelope, leaving the `data` part in the order
 * sent.
 */
const sentArgs = (request: string) => sent.filter((e) => e.request === request).map((e) => e.data as CodecMap)

/** The framework signed in as a member: the requester carries the token, indexes are the member's. */
async function signInAs(memberId: string): Promise<CreditAgent> {
  // The previous device is uninstalled before the root is rebuilt and the next one connected, so
  // one signed-in device is current at a time. To act as an earlier member again, a test signs
  // that member in anew instead of keeping the old agent.
  device?.sdk.uninstall()
  buildTestRoot()
  device = await connectDevice(service)
  spy(device.messenger)
  await Requester.instance().init({ _appKey: DEV_APP_KEY, _token: createMemberSession(service, memberId) })
  await Indexer.init(memberId)
  // Without configs this agent serves the tests that ask the service; the shop test builds another
  // agent with configs to read the shop documents.
  return new CreditAgent(null)
}

/** Another member's device, talking to the service directly. */
async function raw(member: MemberDevice, request: string, data: CodecMap = {}): Promise<{ code: number; data: CodecValue; error?: string }> {
  // A refusal comes back as a `code` in the envelope and does not throw. These calls go through
  // the other member's own messenger, which is not spied on, so they never show up in `sent`.
  return (await member.call('requester', 'request', { event: CREDIT, request, data })) as { code: number; data: CodecValue; error?: string }
}

/**
 * Adds up the credit entries the member holds, as one balance may be spread over several; a null
 * answer or a missing value counts as 0.
 */
const balance = async (agent: CreditAgent): Promise<number> => ((await agent.getCredits()) ?? []).reduce((sum, c) => sum + Number(c.value ?? 0), 0)

async function rawBalance(member: MemberDevice): Promise<number> {
  const r = await raw(member, 'queryCredits', { currency: 'cdt' })
  return (r.data as CodecMap[]).reduce((sum, c) => sum + Number(c.value), 0)
}

async function billCount(agent: CreditAgent): Promise<number> {
  // Reads the total the service reports, not the length of the page, so a limit of 1 is enough for
  // any number of bills.
  return Number((await agent.queryBills({ limit: 1 }))?.total ?? 0)
}

captureLog()
beforeEach(async () => {
  clock = { now: NOON }
  sent = []
  cachePuts = []
  service = await startLocalService({ modules, now: () => clock.now })
})

afterEach(async () => {
  device?.sdk.uninstall()
  await service.close()
})

describe('paying', () => {
  it('buys a shop item: the service charges its own price, and the balance, the bill and the owned item change together', async () => {
    const ann = await signInAs('ann')
    const bill = await ann.buy(102, 2)
    // The request carries no amount: the 600 on the bill is the service's own 300 for item 102,
    // times 2.
    expect(sentArgs('pay')).toEqual([{ item_id: 102, quantity: 2, source: 'purchase', type: 4 }])
    expect(bill).toBeInstanceOf(Bill)
    expect(bill).toMatchObject({ userId: 'ann', payer: 'ann', amount: 600, unitPrice: 300, quantity: 2, itemId: '102', itemName: 'Early bird badge', flow: 1, status: 1, type: 4, source: 'purchase' })
    expect(await balance(ann)).toBe(10000 - 600)
    // A page of one holds the newest bill, so this also shows that the purchase is at the head of
    // the list.
    expect((await ann.queryBills({ limit: 1 }))?.result[0]?.id).toBe(bill?.id)
    const owned = await ann.queryPossession({ type: Commodity.TYPE_VIRTUAL, status: Possession.STATUS_NORMAL })
    expect(owned?.result.map((p) => [p.itemId, p.itemCount, p.worth, p.billId])).toEqual([['102', 2, 600, bill?.id]])
  })

  it('with too few credits gets the service failure and changes nothing anywhere', async () => {
    const dave = await signInAs('dave')
    const before = { bills: await billCount(dave), balance: await balance(dave) }
    await expect(dave.buy(103, 1)).rejects.toMatchObject({ name: 'RequestError', code: 402 })
    // 31 is one credit more than dave's 30, the smallest transfer that has to fail.
    await expect(dave.transfer('ann', 31)).rejects.toMatchObject({ code: 402 })
    expect({ bills: await billCount(dave), balance: await balance(dave) }).toEqual(before)
    expect((await dave.queryPossession())?.total).toBe(0)
  })

  it('buys a gift for another member: the gift is theirs, the credits are the buyer\'s', async () => {
    const ann = await signInAs('ann')
    // A second device connected beside ann's. The cleanup after each test knows only `device`, so
    // the test uninstalls this one itself.
    const bob = await connectMember(service, 'bob', { init: false })
    const bill = await ann.buy(401, 3, { to: 'bob', tag: 'birthday' })
    expect(bill).toMatchObject({ payee: 'bob', amount: 30, tag: 'birthday' })
    // Three gifts cost 30 in all: 10000 - 30 = 9970, while bob's balance stays at 5000 because he
    // receives the item and not the credits.
    expect(await balance(ann)).toBe(9970)
    expect(await rawBalance(bob)).toBe(5000)
    const gifts = (await raw(bob, 'queryUserItem', { type: 4 })).data as CodecMap
    expect(gifts.result).toEqual([expect.objectContaining({ benefactor: 'ann', item_id: '401', item_count: 3, status: 1 })])
    expect((await ann.queryPossession())?.total).toBe(0)
    bob.sdk.uninstall()
  })

  it('transfers from A to B: both balances and both members\' bills show it', async () => {
    const ann = await signInAs('ann')
    const bob = await connectMember(service, 'bob', { init: false })
    const bill = await ann.transfer('bob', 50)
    expect(sentArgs('pay')).toEqual([{ amount: 50, currency: 'cdt', source: 'transfer', type: 3, payee: 'bob' }])
    expect(bill).toMatchObject({ userId: 'ann', payer: 'ann', payee: 'bob', amount: 50, flow: 1, type: 3 })
    expect(await balance(ann)).toBe(9950)
    expect(await rawBalance(bob)).toBe(5050)
    const bobBills = ((await raw(bob, 'queryBill', { limit: 1 })).data as CodecMap).result as CodecMap[]
    // A transfer leaves two bills: the payer's with flow 1, and the payee's own with flow 0, whose
    // parent_id points at the payer's. The bills have different ids and belong to different
    // members.
    expect(bobBills[0]).toMatchObject({ user_id: 'bob', payer: 'ann', payee: 'bob', amount: 50, flow: 0, parent_id: bill?.id })
    bob.sdk.uninstall()
  })

  // Each row gives the end of the test name, the payment to try on ann's agent and the code
  // expected. The balance check afterwards shows that a refusal costs nothing.
  it.each([
    ['to oneself', (a: CreditAgent) => a.transfer('ann', 5), 400],
    ['to nobody known', (a: CreditAgent) => a.transfer('nobody', 5), 404],
    ['of nothing', (a: CreditAgent) => a.transfer('bob', 0), 400],
    ['of an unknown item', (a: CreditAgent) => a.buy(999, 1), 404],
  ])('refuses a payment %s', async (_name, pay, code) => {
    const ann = await signInAs('ann')
    await expect(pay(ann)).rejects.toMatchObject({ code })
    expect(await balance(ann)).toBe(10000)
  })

  it('applies a payment repeated with the same client id once, and answers the repeat with the first bill', async () => {
    const bob = await connectMember(service, 'bob', { init: false })
    const pay = { amount: 70, currency: 'cdt', payee: 'carol', source: 'transfer', type: 3, client_id: 'order-7' }
    // Both calls are started before either is awaited, so the repeat may arrive while the first is
    // still under way. One charge of 70 is expected: 5000 - 70 = 4930.
    const [first, again] = await Promise.all([raw(bob, 'pay', pay), raw(bob, 'pay', pay)])
    expect(first.code).toBe(200)
    expect(again).toEqual(first)
    expect(await rawBalance(bob)).toBe(4930)
    // The client id stands for one particular payment. Using it again with another amount is a
    // conflict and is not answered with the first bill.
    const other = await raw(bob, 'pay', { ...pay, amount: 71 })
    expect(other.code).toBe(409)
    bob.sdk.uninstall()
  })

  it('holds an escrow payment until the payee finishes or refunds it', async () => {
    const ann = await signInAs('ann')
    const bob = await connectMember(service, 'bob', { init: false })
    const held = await ann.purchase('bob', 100, { escrow: true, associateType: 'weibo', associateId: 'p1' })
    expect(sentArgs('pay').at(-1)).toEqual({ amount: 100, currency: 'cdt', source: 'purchase', type: 4, escrow: 1, payee: 'bob', reference_type: 'weibo', reference_id: 'p1' })
    expect(held).toMatchObject({ status: 0, escrow: true })
    // While held, the 100 has left ann (10000 - 100 = 9900) but has not reached bob, who still has
    // 5000.
    expect([await balance(ann), await rawBalance(bob)]).toEqual([9900, 5000])
    // the payer cannot take back what it holds for the payee
    await expect(ann.refundBill(held!.id!)).rejects.toMatchObject({ code: 403 })
    // The payee may settle with a partial refund: of the 100 held, 40 returns to ann (9900 + 40 =
    // 9940) and 60 goes to bob (5000 + 60 = 5060).
    const refunded = await raw(bob, 'finish', { id: held!.id, status: 2, refund: 40 })
    expect(refunded.data).toMatchObject({ status: 2, refund: 40 })
    expect([await balance(ann), await rawBalance(bob)]).toEqual([9940, 5060])
    // An escrow bill is settled once; after the refund, even the payee who settled it cannot
    // finish it.
    expect((await raw(bob, 'finish', { id: held!.id, status: 1 })).code).toBe(409)
    const associated = await ann.queryAssociatedBill('weibo', 'p1')
    expect(sentArgs('queryBillByReference').at(-1)).toEqual({ offset: 0, limit: 10, reference_type: 'weibo', reference_id: 'p1' })
    // The refund is a bill of its own with flow 0. It carries the purchase's reference, so both
    // come back for it, newest first.
    expect((associated?.result as CodecMap[]).map((b) => [b['source'], b['flow'], b['amount']])).toEqual([['refund', 0, 40], ['purchase', 1, 100]])

    // The payer may not refund a held payment but may release it: finishing this one gives bob the
    // full 10, 5060 + 10 = 5070.
    const second = await ann.purchase('bob', 10, { escrow: true })
    expect(await ann.finishBill(second!.id!)).toMatchObject({ status: 1 })
    expect(await rawBalance(bob)).toBe(5070)
    bob.sdk.uninstall()
  })
})

describe('credits granted only by the service', () => {
  it('refuses a deposit without a purchase the service verified, and "deposit_sys" from any member', async () => {
    const ann = await signInAs('ann')
    await expect(ann.deposit({ params: { payment_type: 3, payment_id: 'made-up', amount: 5000 } })).rejects.toMatchObject({ code: 403 })
    await expect(ann.depositSys({ userId: 'ann', amount: 5000 })).rejects.toMatchObject({ code: 403 })
    // The request did go out, so the 403 is the service's decision and not a check made on the
    // device.
    expect(sentArgs('deposit_sys')).toEqual([{ currency: 'cdt', source: 'deposit', credit_type: 1, source_type: 1, user_id: 'ann', amount: 5000 }])
    expect(await balance(ann)).toBe(10000)
  })
})

describe('bills', () => {
  it('reads bills by id and by ids, own bills only', async () => {
    const ann = await signInAs('ann')
    const a = await ann.transfer('bob', 1)
    const b = await ann.transfer('bob', 2)
    expect((await ann.queryBillById({ id: a!.id }))?.amount).toBe(1)
    expect((await ann.queryBillByIds({ ids: [b!.id!, a!.id!] })).map((x) => x.amount)).toEqual([2, 1])
    // The ids are passed as an array of numbers but travel as a typed 64-bit array.
    expect(sentArgs('queryBill').at(-1)?.['ids']).toBeInstanceOf(BigInt64Array)
    await expect(ann.queryBillByIds({ ids: [] })).rejects.toThrow(/ids/)
    const bob = await signInAs('bob')
    // bob is the payee of this transfer, yet ann's bill reads as null for him: his side of it is a
    // separate bill under its own id.
    expect(await bob.queryBillById({ id: a!.id })).toBeNull()
  })

  it('syncs 1,000 bills, hundreds sharing one time stamp, and pages them newest first with none lost or doubled', async () => {
    const carol = await connectMember(service, 'carol', { init: false })
    const ids: number[] = []
    // 1,000 transfers of carol: the middle 600 in one millisecond, across several sync pages.
    for (let i = 0; i < 1000; i++) {
      // Bills 0 to 199 are a millisecond apart, 200 to 799 share NOON + 200, and from 800 on they
      // are apart again. With 100 bills to a page, the shared stamp covers more than five pages,
      // so a time stamp alone cannot tell the sync where to go on.
      clock.now = i < 200 ? NOON + i : i < 800 ? NOON + 200 : NOON + i
      const r = await raw(carol, 'pay', { amount: 1, currency: 'cdt', payee: 'dave', source: 'transfer', type: 3 })
      ids.push((r.data as CodecMap).id as number)
    }
    carol.sdk.uninstall()
    const agent = await signInAs('carol')
    const list = agent.userBills()
    await list.sync()
    const pages = sentArgs('queryBill')
    // The copy runs oldest first from time stamp 0, the opposite of the order in which the list is
    // read.
    expect(pages[0]).toEqual({ currency: 'cdt', last_timestamp: 0, desc: false, offset: 0, limit: 100 })
    // The 1,000 transfers and the opening bill make 1,001: ten full pages of 100 and an eleventh
    // with one bill.
    expect(pages).toHaveLength(11)
    expect(list.count).toBe(1001)

    const seen: (number | bigint)[] = []
    while (list.hasMore) {
      const page = await list.next(20)
      // Ends the loop should hasMore stay true on an empty page; the checks below would then fail
      // instead of the test hanging.
      if (page.length === 0) break
      seen.push(...page.map((b) => b!.id!))
    }
    const newestFirst = [...ids].reverse()
    // Order has to hold inside the shared millisecond too, so the ids are compared one by one. The
    // opening bill is the 1,001st and is covered by the count of distinct ids.
    expect(seen.slice(0, 1000)).toEqual(newestFirst)
    expect(new Set(seen).size).toBe(1001)
    // every page came from the device cache
    expect(sentArgs('queryBill')).toHaveLength(11)

    // A bill made later in the same millisecond as the newest copied one is still found.
    const carolAgain = await connectMember(service, 'carol', { init: false })
    // The clock still stands at NOON + 999 from the last turn of the loop. A sync that asked only
    // for bills later than its mark would miss this one.
    const late = (await raw(carolAgain, 'pay', { amount: 1, currency: 'cdt', payee: 'dave', source: 'transfer', type: 3 })).data as CodecMap
    carolAgain.sdk.uninstall()
    await list.sync()
    // The list has been read to its end, so it must go back to the start before the new first bill
    // can be seen.
    list.rewind()
    expect((await list.next(1))[0]?.id).toBe(late.id)
    expect(list.count).toBe(1002)
  })

  it('a list over an empty index starts a sync unawaited and returns what the index holds', async () => {
    const uncaught: unknown[] = []
    // Nobody awaits the sync that next starts, so its failure would reach no caller; collecting
    // uncaught errors makes it visible here.
    const stop = onUncaught((e) => uncaught.push(e))
    const dave = await signInAs('dave')
    const list = dave.userBills()
    expect(await list.next(20)).toEqual([])
    // The first page came back empty without waiting for the sync. Polling the count shows when
    // dave's single opening bill has been copied, after which the same list returns it.
    await vi.waitFor(() => expect(list.count).toBe(1))
    expect((await list.next(20)).map((b) => b?.source)).toEqual(['opening'])
    expect(uncaught).toEqual([])
    stop()
  })

  it('leaves the mark unchanged when a sync fails part-way, and copies again from it', async () => {
    const ann = await signInAs('ann')
    // With the opening bill this makes 150: a full first page of 100 and a second of 50, so a
    // failure on the second page falls in the middle of the copy.
    for (let i = 0; i < 149; i++) await ann.transfer('bob', 1)
    // The link fails on the second page; the service cannot be made to do that on demand.
    const invoke = device.messenger.invoke.bind(device.messenger)
    let pagesAsked = 0
    device.messenger.invoke = (channel, method, args) => {
      // The counter goes up for queryBill requests alone, and only the second is rejected; the
      // retry's pages pass. This wrapper sits outside the spy, so the rejected request is never
      // recorded in `sent`.
      if (channel === OrvaneChannels.requester && (args as CodecMap).request === 'queryBill' && ++pagesAsked === 2) return Promise.reject(new Error('link lost'))
      return invoke(channel, method, args)
    }
    const list = ann.userBills()
    await expect(list.sync()).rejects.toThrow('link lost')
    const bills = Cache.open('billCache')
    expect(await bills.get('user_bills_cdt')).toBeNull()
    // The 100 bills of the first page stay in the index although the sync failed; only the mark
    // waits for a complete copy.
    expect(list.count).toBe(100)
    await list.sync()
    // The first 0 is the failed sync's first page. The retry starts at 0 again because no mark was
    // stored, then asks for its second page from NOON, the time of every transfer here. Copying
    // the first page twice doubles nothing: the count ends at 150, not 250.
    expect(sentArgs('queryBill').map((a) => a['last_timestamp'])).toEqual([0, 0, NOON])
    expect(await bills.get('user_bills_cdt')).toMatchObject({ lastupdate: NOON })
    expect(list.count).toBe(150)
  })
})

describe('shop, items, sign-in, withdrawals and vouchers', () => {
  it('reads the shop from the service and from the shop documents, with the same prices', async () => {
    configsSeeder.apply(service.db, {
      documents: ['shop_1_cdt', 'shop_4_cdt', 'inapp_googleplay'].map((key) => ({ key, version: '1' })),
    })
    const ann = await signInAs('ann')
    // Configs are downloaded over real HTTP from the running service; passing null at the end
    // takes this client away again.
    switchHttpClient(new FetchHttpClient(service.httpUrl))
    const configs = await ConfigFactory.init(Requester.instance(), 'web', '0.1.0', 'ja', 'JP', { files: new MemoryFileSystem() })
    await configs.update()
    const agent = new CreditAgent(configs)
    const gifts = await agent.getCommodities({ type: Commodity.TYPE_VIRTUALGIFT })
    const page = await ann.queryCommodity({ type: 4, limit: 10, forceUpdate: true })
    // One queryShop in all: the agent with configs had already listed the gifts without sending
    // any. forceUpdate is absent from the arguments, so it steers the device and is not passed to
    // the service.
    expect(sentArgs('queryShop')).toEqual([{ currency: 'cdt', offset: 0, limit: 10, type: 4 }])
    expect(gifts?.map((c) => [c.id, c.price])).toEqual(page?.result.map((c) => [c.id, c.price]))
    expect(gifts?.[0]).toBeInstanceOf(Commodity)
    expect((await agent.getCommodities({ type: 1 }))?.map((c) => c.name)).toContain('Orvane mug')
    // There is no gold document, and the answer is null, not an empty list.
    expect(await agent.getCommodities({ type: 4, currency: 'gold' })).toBeNull()
    expect((await agent.getInAppProducts('googleplay'))?.[0]).toMatchObject({ product_id: 'cdt_100' })
    expect(await agent.getInAppProducts('nowhere')).toBeNull()
    switchHttpClient(null)
  })

  it('uses an owned item once', async () => {
    const ann = await signInAs('ann')
    await ann.buy(401, 1)
    const item = (await ann.queryPossession({ type: 4 }))!.result[0]!
    await ann.useItem(item.id)
    expect(sentArgs('useItem')).toEqual([{ id: item.id }])
    expect((await ann.queryPossession({ status: Possession.STATUS_USED }))?.result.map((p) => p.id)).toEqual([item.id])
    await expect(ann.useItem(item.id)).rejects.toMatchObject({ code: 409 })
    const bob = await signInAs('bob')
    // Another member's item is reported as not found, whereas the owner's second use is a
    // conflict.
    await expect(bob.useItem(item.id)).rejects.toMatchObject({ code: 404 })
  })

  it('counts the daily sign-in once a day, by the service clock', async () => {
    const ann = await signInAs('ann')
    expect(await ann.isSignedIn()).toBe(false)
    await ann.signIn()
    await ann.signIn()
    expect(await ann.isSignedIn()).toBe(true)
    // A day is written as month times 100 plus day, so 15 June is 615. Signing in twice leaves one
    // entry.
    expect(await ann.getSignInInfo()).toEqual([615])
    clock.now = NOON + 86_400_000
    expect(await ann.isSignedIn()).toBe(false)
    await ann.signIn()
    expect(await ann.getSignInInfo()).toEqual([615, 616])
    // the day begins at midnight in Japan: 23:59 UTC of the 16th is already the 17th there
    clock.now = Date.UTC(2025, 5, 16, 15, 0, 0)
    // 15:00 UTC is midnight in Japan, nine hours ahead, so this is the first moment of the 17th.
    expect(await ann.isSignedIn()).toBe(false)
    clock.now = Date.UTC(2025, 6, 1, 3, 0, 0)
    // The list covers the current month alone: on 1 July the two days of June are gone.
    expect(await ann.getSignInInfo()).toEqual([])
  })

  it('requests, lists and cancels a withdrawal, holding the credits meanwhile', async () => {
    const ann = await signInAs('ann')
    const w = await ann.withdraw({ amount: 1000, tag: 'bank' })
    expect(sentArgs('withdraw')).toEqual([{ amount: 1000, currency: 'cdt', tag: 'bank', source: 'withdraw' }])
    expect(w).toMatchObject({ userId: 'ann', amount: 1000, status: 0, tag: 'bank' })
    expect(await balance(ann)).toBe(9000)
    expect((await ann.queryWithdraw({ status: 0 }))?.result.map((x) => x.id)).toEqual([w!.id])
    // One credit more than the 9000 left. The 1000 on request is already taken off and cannot be
    // spent again.
    await expect(ann.withdraw({ amount: 9001 })).rejects.toMatchObject({ code: 402 })
    const bob = await signInAs('bob')
    await expect(bob.cancelWithdraw(w!.id)).rejects.toMatchObject({ code: 404 })
    const annAgain = await signInAs('ann')
    await annAgain.cancelWithdraw(w!.id)
    expect(sentArgs('cancelWithdraw').at(-1)).toEqual({ id: w!.id })
    expect(await balance(annAgain)).toBe(10000)
    expect((await annAgain.queryWithdraw())?.result.map((x) => x.status)).toEqual([3])
    // Cancelling does not erase anything: the request stays with status 3, and the credits return
    // through a new incoming bill.
    expect((await annAgain.queryBills({ limit: 1 }))?.result[0]).toMatchObject({ source: 'cancelWithdraw', amount: 1000, flow: 0 })
  })

  it('looks a voucher up and redeems it once', async () => {
    // the seeded codes are random; they are found by their tags
    const codeOf = (tag: string) => service.db.prepare<[string], { code: string }>('SELECT code FROM credit_vouchers WHERE tag = ?').get(tag)!.code
    // The seed must hold a voucher for each tag; a tag without one makes the lookup throw here.
    const welcome = codeOf('welcome')
    const expired = codeOf('old')
    const ann = await signInAs('ann')
    expect(await ann.getVoucher(welcome)).toMatchObject({ code: welcome, value: 100, status: 0 })
    expect(sentArgs('getVoucher')).toEqual([{ code: welcome }])
    expect(await ann.getVoucher('NO-SUCH-CODE')).toBeNull()
    const credit = await ann.redeem(welcome)
    expect(sentArgs('redeem')).toEqual([{ code: welcome, source: 'redeem' }])
    expect(credit).toMatchObject({ userId: 'ann', value: 100, source: 'redeem' })
    // A repeat by the same member is answered with the first credit and its billId, and adds
    // nothing: 10000 + 100 = 10100. The same code from another member is a conflict.
    expect(await ann.redeem(welcome)).toMatchObject({ value: 100, billId: credit?.billId })
    expect(await balance(ann)).toBe(10100)
    expect((await ann.getVoucher(welcome))?.status).toBe(1)
    await expect(ann.redeem(expired)).rejects.toMatchObject({ code: 410 })
    const bob = await signInAs('bob')
    await expect(bob.redeem(welcome)).rejects.toMatchObject({ code: 409 })
    expect(await balance(bob)).toBe(5000)
  })
})

describe('the generic cached query', () => {
  it('caches a page with a total for an hour, sends nothing without an event or request, and refreshes', async () => {
    const ann = await signInAs('ann')
    const param = { event: CREDIT, request: 'queryBill', currency: 'cdt', limit: 1 }
    const first = await ann.get(param)
    expect(first).toMatchObject({ total: 1 })
    // The second agent gets the answer without a second request, so the cache is shared between
    // agents and not kept in each.
    expect(await new CreditAgent(null).get(param)).toEqual(first)
    // event and request choose the call and are left out of the data; the rest of the parameters
    // are passed on.
    expect(sentArgs('queryBill')).toEqual([{ currency: 'cdt', limit: 1 }])
    expect(await ann.get({ event: CREDIT, currency: 'cdt' })).toBeNull()
    await ann.transfer('bob', 1)
    // The flag skips the cached page, which still says 1, and stores the new answer, so the plain
    // call after it also gives 2: the opening bill and the transfer.
    expect(await ann.get(param, true)).toMatchObject({ total: 2 })
    expect(await ann.get(param)).toMatchObject({ total: 2 })
    // the refreshed answer expires like the first one, not never
    expect(cachePuts.filter((p) => p['cacheName'] === 'creditCache').map((p) => p['duration'])).toEqual([3_600_000, 3_600_000])
    expect(await ann.get({ event: CREDIT, request: 'queryWithdraw' })).toBeNull()
  })
})
