/*
 * Drives credit recharges and membership purchases from the page blocs down to the service's
 * bookings, over Alipay, WeChat Pay and the in-app store. A payment runs in stages: recharge
 * returns a status, the outcome arrives later through the agent's subscription, a verify agent has
 * the service book it, and the bloc ends with a success or error event. Tests therefore record
 * events before they act, wait for the end, then compare requests, alerts and the balance. The
 * service starts before each test, but the client, UI and source sheet exist only once signedIn
 * has run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BlocState, type BlocStateEvent } from '@/core/bloc/bloc_state'
import { BlocContext } from '@/core/bloc/bloc_context'
import { CreditRechargeBloc } from '@/core/bloc/credit/credit_recharge_bloc'
import { MembershipConfig } from '@/core/bloc/membership/membership_config'
import { MembershipPayBloc } from '@/core/bloc/membership/membership_pay_bloc'
import { MembershipPayScheduleBloc } from '@/core/bloc/membership/membership_pay_schedule_bloc'
import type { StateBloc } from '@/core/bloc/state_bloc'
import type { JsonMap } from '@/core/extensions/value_kind'
import { ConfigModels } from '@/core/config/config_models'
import { ServiceConfig } from '@/core/config/service_config'
import { UserExtension } from '@/core/extensions/user_extension'
import { AppStore } from '@/core/redux/app_store'
import { CreditService } from '@/core/service/credit_service'
import { provideUi } from '@/core/ui_port/ui_table'
import { CreditVerifyServerAgent } from '@/core/service/recharge/credit_verify_server_agent'
import { MembershipRechargeVerifyAgent } from '@/core/service/recharge/membership_recharge_verify_agent'
import { RechargeAgentFactory } from '@/core/service/recharge/recharge_agent_factory'
import { productsOf, RechargeCnAgent } from '@/core/service/recharge/recharge_cn_agent'
import { RechargeInappAgent } from '@/core/service/recharge/recharge_inapp_agent'
import { RechargeProduct } from '@/core/service/recharge/recharge_product'
import { RECHARGE_UI } from '@/core/ui_port/recharge_ui'
import { IAPRechargeResult, RechargeStatus, type IRechargeAgent, type IRechargeResult } from '@/core/service/recharge/recharge_types'
import { RechargeUnderWayError } from '@/core/service/recharge/weixin_recharge_connection'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import type { CodecMap } from '@/platform/channels'
import { RecordingAlipaySdk, type AlipaySdk } from '@/platform/payment/alipay_sdk'
import { RecordingStore, standInPurchaseIssuer, type PurchaseIssuer, type StoreProductDetails } from '@/platform/payment/in_app_purchase'
import { RecordingWechatPaySdk, type WechatPaySdk } from '@/platform/payment/wechat_pay'
import type { RouteHandle } from '@/platform/navigator/route_context'
import { IN_APP_PURCHASE } from '@/platform/run/platform_layers'
import type { RunningService } from '../../service/core/server'
import { SERVICE_ROWS_OWNER } from '../../service/storage/schema_rules'
import { StorageStore } from '../../service/storage/storage_store'
import { startAccountClient, type AccountClient } from '../support/account_client'
import { DEV_APP_KEY, startLocalService } from '../support/local_service'
import { captureLog } from '../support/log_capture'
import { CashierAlipay, CashierWechatPay } from '../support/pay_stand_ins'
import { creditPorts, scriptedUi, type ScriptedUi } from '../support/scripted_credit_ui'

// Seeded: ann holds 10000 credits; "inapp_" sells cdt_60 (600) and cdt_300 (2800, VIP 330);
// the record vip_2_month sells 30 days of membership 2 for 3000 a unit. The web service
// configuration offers Alipay (3) and WeChat Pay (4).

const MONTH_MS = 2_592_000_000
let service: RunningService
let client: AccountClient
let ui: ScriptedUi
/**
 * Scripts the payment source sheet: each answer is the index of the entry to pick, or null for a
 * dismissal, and shown counts how often it opened. With the seeded configuration 0 picks Alipay
 * and 1 picks WeChat Pay.
 */
let sheet: { answers: (number | null)[]; shown: number }
const log = captureLog({ debugBuild: true })

beforeEach(async () => {
  // Signing in is left to each test, because the payment SDKs are fixed when the client's root is
  // built and some tests change the database first.
  service = await startLocalService()
})

afterEach(async () => {
  client.device.sdk.uninstall()
  await service.close()
})

/**
 * What a test may vary at sign-in. A payment SDK left out becomes null on the platform, scripts
 * are passed on only when given, and the member defaults to ann.
 */
interface Payments {
  alipay?: AlipaySdk
  wechatPay?: WechatPaySdk
  scripts?: JsonMap
  member?: string
}

async function signedIn(p: Payments = {}): Promise<void> {
  client = await startAccountClient(service, { root: { platform: { alipay: p.alipay ?? null, wechatPay: p.wechatPay ?? null } }, ...(p.scripts === undefined ? {} : { scripts: p.scripts }) })
  // An empty script: no dialog is answered here. Tests in which an alert has to be confirmed
  // provide another UI with an answer after signing in.
  ui = scriptedUi([])
  provideUi(client.root, creditPorts({ ...ui, hideLoading: () => undefined }))
  sheet = { answers: [], shown: 0 }
  client.root.provide(RECHARGE_UI, {
    chooseSource: () => {
      sheet.shown++
      // Takes the answers in order; when none are left the sheet counts as dismissed, so an
      // unexpected opening ends in a cancel instead of hanging the test.
      return Promise.resolve(sheet.answers.shift() ?? null)
    },
  })
  // The ports are provided before this, so whatever the sign-in or a later call asks of the UI
  // finds the scripted one.
  await client.signIn(p.member ?? 'ann')
  await CreditService.instance.getTotalCredit()
}

async function until(what: string, done: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms
  while (!done()) {
    // Throws with the name of the awaited thing, so a timeout tells which stage of a payment never
    // came.
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 10))
  }
}

function events(bloc: StateBloc): BlocStateEvent[] {
  const seen: BlocStateEvent[] = []
  bloc.subscribe(() => {
    const e = bloc.getSnapshot().event
    // A snapshot holds only the latest event, so the events are gathered as they change. Comparing
    // by identity skips notifications that changed something else in the bloc, while two separate
    // events with equal content are both kept.
    if (e !== null && e !== seen.at(-1)) seen.push(e)
  })
  return seen
}

/** The context of a page on the root navigator whose closes are recorded. */
function pageContext(name: string, closes: unknown[]): BlocContext {
  // Holds just the fields given here and is cast to the full handle. A close is recorded with its
  // result instead of leaving the page.
  const route = { entry: { key: name, name }, active: true, close: (r?: unknown) => closes.push(r) }
  return new BlocContext(name, client.root.navigator, route as unknown as RouteHandle)
}

/**
 * Success and error are the two final states; waiting for either lets a wrong outcome fail at its
 * comparison and not as a timeout.
 */
const ended = (seen: BlocStateEvent[]) => seen.some((e) => e.state === BlocState.handleSuccess || e.state === BlocState.handleError)
/**
 * Drops the events in between, such as loading, and keeps state and message in order. A payment
 * that ended twice would show up as two pairs.
 */
const outcome = (seen: BlocStateEvent[]) => seen.filter((e) => e.state === BlocState.handleSuccess || e.state === BlocState.handleError).map((e) => [e.state, e.message])
const balance = () => CreditService.instance.getTotalCredit()

/**
 * Each element is one emission, itself a list of results, so got.length counts deliveries and not
 * payments. The subscription has to exist before the payment starts.
 */
function results(agent: IRechargeAgent): IRechargeResult[][] {
  const got: IRechargeResult[][] = []
  agent.subscribe({ next: (r) => got.push(r), error: () => undefined })
  return got
}

async function product(id: string, typeKey = ''): Promise<RechargeProduct> {
  const p = (await productsOf(typeKey)).find((x) => x.id === id)
  // Failing here names the missing product, where an undefined passed on would fail later and
  // further from the cause.
  if (p === undefined) throw new Error(`no product ${id}`)
  return p
}

describe('the Alipay and WeChat Pay channel', () => {
  // Opens the configured agent without a verifier just to read its source entries. It is a
  // function because the configuration can be read only after signedIn; any other kind of agent
  // gives an empty list.
  const entries = (): CodecMap[] => RechargeAgentFactory.openRechargeAgent(null) instanceof RechargeCnAgent ? (RechargeAgentFactory.openRechargeAgent(null) as RechargeCnAgent).productConfigs : []

  it('is the configured channel, with the sources of the configuration and no signing key', async () => {
    await signedIn()
    expect(entries().map((e) => e.source)).toEqual([3, 4])
    // The entries reach the client, so the key that signs orders must stay with the service.
    // Searching the serialised text finds it at any depth.
    expect(JSON.stringify(entries())).not.toContain('rsa2_private')
  })

  // The last two cases do pick the entry, with answer 0, and are cancelled because that entry
  // lacks a part the payment needs.
  it.each([
    ['a dismissed sheet', () => entries(), [null]],
    ['an entry without "config"', () => [{ source: 3, label: 'recharge_source_alipay' }], [0]],
    ['an entry without "source"', () => [{ label: 'x', config: { appid: 'a' } }], [0]],
  ])('%s cancels and opens no connection', async (_name, configs, answers) => {
    const alipay = new RecordingAlipaySdk()
    await signedIn({ alipay })
    sheet.answers = answers
    const agent = new RechargeCnAgent(configs(), null)
    expect(await agent.recharge(await product('cdt_60'))).toBe(RechargeStatus.cancel)
    expect(sheet.shown).toBe(1)
    // The cancel comes before the service is asked for an order and before the SDK is called, so
    // there is nothing to undo on either side.
    expect(client.requests('rechargeOrder')).toEqual([])
    expect(alipay.orders).toEqual([])
  })

  // Only 9000 means paid. 6001 keeps its own code, while any other or missing status is folded
  // into code -1.
  it.each([
    ['"9000"', { resultStatus: '9000' }, RechargeStatus.purchased, null],
    ['"6001"', { resultStatus: '6001' }, RechargeStatus.error, ['6001', 'User Cancel']],
    ['another status', { resultStatus: '4000' }, RechargeStatus.error, ['-1', 'Error']],
    ['no "resultStatus"', { memo: 'x' }, RechargeStatus.error, ['-1', 'Error']],
  ])('Alipay answering %s gives one result of that outcome', async (_name, reply, status, error) => {
    const alipay = new RecordingAlipaySdk().script(reply)
    await signedIn({ alipay })
    // No verifier is passed, since this test stops at the SDK's outcome and books nothing.
    const agent = new RechargeCnAgent(entries(), null)
    const got = results(agent)
    // Naming the source passes over the sheet, which has no answers here and would lead to a
    // cancel. The call itself gives just "pending"; the outcome follows through the subscription.
    expect(await agent.recharge(await product('cdt_60'), { rechargeSource: 3 })).toBe(RechargeStatus.pending)
    await until('the result', () => got.length === 1)
    const r = got[0]![0]!
    expect(r.status).toBe(status)
    expect(r.error === null ? null : [r.error.code, r.error.message]).toEqual(error)
    // the order the SDK got is the one the service signed
    expect(alipay.orders[0]).toContain('sign=')
    expect(client.requests('rechargeOrder')).toEqual([{ product_id: 'cdt_60', type_key: '', payment_type: 3 }])
  })

  it('sets a source up once for two payments, and a stray WeChat answer emits nothing', async () => {
    // Two zeros script the answers to two payments; the stray answer further down is sent by hand.
    const wechat = new RecordingWechatPaySdk().script(0, 0)
    await signedIn({ wechatPay: wechat })
    const agent = new RechargeCnAgent(entries(), null)
    const got = results(agent)
    const p = await product('cdt_60')
    await agent.recharge(p, { rechargeSource: 4 })
    // The second payment has to wait for the first result, since a WeChat payment is refused while
    // another is under way.
    await until('the first result', () => got.length === 1)
    await agent.recharge(p, { rechargeSource: 4 })
    await until('the second result', () => got.length === 2)
    expect(wechat.registered).toEqual([{ appId: 'wx0rvane10ca1dev', universalLink: '' }])
    wechat.respond(0)
    // No payment is waiting when this answer arrives. The pause gives a wrong third result time to
    // appear before the count is checked.
    await new Promise((r) => setTimeout(r, 50))
    expect(got).toHaveLength(2)
    expect(wechat.payments[0]).toMatchObject({ appId: 'wx0rvane10ca1dev', partnerId: '1900000109', packageValue: 'Sign=WXPay' })
  })

  it('refuses a second WeChat payment while one waits for its answer', async () => {
    // A silent SDK takes the payment and does not answer, which keeps the first one under way for
    // the second to run into.
    const wechat = new RecordingWechatPaySdk().script('silent')
    await signedIn({ wechatPay: wechat })
    const agent = new RechargeCnAgent(entries(), null)
    const p = await product('cdt_60')
    await agent.recharge(p, { rechargeSource: 4 })
    await expect(agent.recharge(p, { rechargeSource: 4 })).rejects.toBeInstanceOf(RechargeUnderWayError)
    // The refusal comes before an order is requested, so the service has not signed an order that
    // nobody will pay.
    expect(client.requests('rechargeOrder')).toHaveLength(1)
    expect(wechat.payments).toHaveLength(1)
  })
})

describe('the credit recharge page', () => {
  async function pageBloc(): Promise<{ bloc: CreditRechargeBloc; seen: BlocStateEvent[] }> {
    // Does what the page would do on opening: records events first, then loads the products and
    // places them in the bloc, as select needs a product from that list.
    const bloc = new CreditRechargeBloc()
    const seen = events(bloc)
    bloc.list = await bloc.request()
    return { bloc, seen }
  }

  it('buys credits through Alipay: booked once, the balance up, the success alert; a false hook keeps the booking', async () => {
    // The condition always holds, so the recharge hook answers false. That answer is logged, but
    // the credits booked by then stay booked.
    await signedIn({ alipay: new CashierAlipay(service), scripts: { aspect: { recharge: { script: '(if (equal 1 1) false true)' } } } })
    const { bloc, seen } = await pageBloc()
    expect(bloc.list?.map((p) => p.id)).toEqual(['cdt_60', 'cdt_300', 'cdt_680', 'cdt_1280', 'cdt_3280', 'cdt_6480'])
    bloc.select(bloc.list![0]!)
    sheet.answers = [0]
    await bloc.recharge()
    await until('the outcome', () => ended(seen))
    expect(outcome(seen)).toEqual([[BlocState.handleSuccess, null]])
    expect(ui.alerts.map((a) => a.message)).toEqual(['credit_recharge_success_tips'])
    // 10,000 seeded credits plus the 60 of cdt_60.
    expect(await balance()).toBe(10_060)
    // Exactly one deposit request: the result must not be booked a second time on its way through
    // the agent and the bloc.
    expect(client.requests('deposit')).toHaveLength(1)
    expect(client.requests('deposit')[0]).toMatchObject({ data: {}, amount: 60, payment_type: 3, source: 'deposit' })
    expect(log.sink.lines.some((l) => l.includes('"recharge" answered false'))).toBe(true)
  })

  it.each<[string, (p: RechargeProduct) => RechargeProduct, CodecMap]>([
    ['a product naming its currency deposits in it', (p) => p, { currency: 'cdt' }],
    ['a product without one leaves "currency" out', (p) => RechargeProduct.fromMap({ ...p.toMap(), currency: null }), {}],
  ])('%s', async (_name, shape, currency) => {
    await signedIn({ alipay: new CashierAlipay(service) })
    const { bloc, seen } = await pageBloc()
    bloc.select(shape(bloc.list![0]!))
    sheet.answers = [0]
    await bloc.recharge()
    await until('the outcome', () => ended(seen))
    expect(outcome(seen)).toEqual([[BlocState.handleSuccess, null]])
    // Takes the currency out and compares it by itself, because toMatchObject ignores additional
    // fields and would let an unwanted currency pass.
    const { currency: sent = undefined, ...rest } = client.requests('deposit')[0]!
    expect(sent === undefined ? {} : { currency: sent }).toEqual(currency)
    expect(rest).toMatchObject({ amount: 60, payment_type: 3, source: 'deposit' })
    expect(await balance()).toBe(10_060)
  })

  // The flag is a set of bits and 2 is the VIP one: 3 contains it, so 330 is named; 1 does not, so
  // 300 is. The balances are 10,000 plus those amounts.
  it.each([
    ['a VIP member names the VIP amount', 3, 330, 10_330],
    ['a member without the VIP bit names the amount', 1, 300, 10_300],
  ])('%s, and the service books its own', async (_name, flag, named, expected) => {
    // Written before the sign-in, so the member record the client receives already carries the
    // flag.
    service.db.prepare('UPDATE members SET flag = ? WHERE id = ?').run(flag, 'ann')
    await signedIn({ alipay: new CashierAlipay(service) })
    const p = await product('cdt_300')
    const { bloc, seen } = await pageBloc()
    bloc.select(bloc.list!.find((x) => x.id === p.id)!)
    sheet.answers = [0]
    await bloc.recharge()
    await until('the outcome', () => ended(seen))
    expect(client.requests('deposit')[0]!.amount).toBe(named)
    expect(await balance()).toBe(expected)
  })

  it('a payment the service did not see paid: "failed to recharge verify server", the failure text, no refresh, no hook, no success', async () => {
    // the SDK answers "paid" but nobody paid at the provider
    await signedIn({ alipay: new RecordingAlipaySdk(), scripts: { aspect: { recharge: { script: '(if (equal 1 1) false true)' } } } })
    const { bloc, seen } = await pageBloc()
    // The baseline is taken once the page has loaded, so a later request for the balance can only
    // come from the payment.
    const refreshes = client.requests('queryCredits').length
    bloc.select(bloc.list![0]!)
    sheet.answers = [0]
    await bloc.recharge()
    await until('the outcome', () => ended(seen))
    expect(outcome(seen)).toEqual([[BlocState.handleError, 'credit_recharge_faild_normal']])
    expect(log.failures.some((l) => l.includes('failed to recharge verify server'))).toBe(true)
    expect(client.requests('queryCredits')).toHaveLength(refreshes)
    // The same script as in the successful purchase, where its false answer is logged. Its absence
    // here shows that the hook did not run.
    expect(log.sink.lines.some((l) => l.includes('"recharge" answered false'))).toBe(false)
    expect(ui.alerts).toEqual([])
    // The service decides by what the provider recorded, so the SDK's "paid" alone adds nothing to
    // the balance.
    expect(await balance()).toBe(10_000)
  })

  it('a cancel at the WeChat cashier books nothing', async () => {
    await signedIn({ wechatPay: new CashierWechatPay(service, ['cancel']) })
    const { bloc, seen } = await pageBloc()
    bloc.select(bloc.list![0]!)
    // Index 1 is WeChat Pay, the second configured source.
    sheet.answers = [1]
    await bloc.recharge()
    await until('the outcome', () => ended(seen))
    expect(outcome(seen)).toEqual([[BlocState.handleError, 'credit_recharge_faild_normal']])
    // A failed payment ends before verification, so the service is not even asked to book it.
    expect(client.requests('deposit')).toEqual([])
    expect(await balance()).toBe(10_000)
  })

  it.each([
    ['a dismissed sheet', [null], 'credit_recharge_faild_user_cancel'],
  ])('%s shows the cancel text', async (_name, answers, message) => {
    await signedIn({ alipay: new RecordingAlipaySdk() })
    const { bloc, seen } = await pageBloc()
    bloc.select(bloc.list![0]!)
    sheet.answers = answers
    // No wait is needed: a dismissed sheet settles the outcome before recharge resolves.
    await bloc.recharge()
    expect(outcome(seen)).toEqual([[BlocState.handleError, message]])
  })

  it('an unavailable channel alerts on opening and closes the page once confirmed', async () => {
    await signedIn()
    const store = new RecordingStore('android', [], standInPurchaseIssuer(`${service.httpUrl}/files/pay/store/purchase`, () => OrvaneApp.user.currentToken))
    store.available = false
    // openAgent replaces the configured channel for this bloc, which puts the unavailable store
    // behind an otherwise ordinary page.
    const bloc = new CreditRechargeBloc({ openAgent: () => new RechargeInappAgent(store, null) })
    const closes: unknown[] = []
    bloc.context = pageContext('CreditRechargePage', closes)
    // Replaces the UI from signedIn, whose script is empty: the answer 1 confirms the alert, and
    // the page closes only after that.
    provideUi(client.root, creditPorts(scriptedUi([1])))
    // The request ends with an empty list and does not throw; the close may follow later, hence
    // the wait below.
    expect(await bloc.request()).toEqual([])
    await until('the page to close', () => closes.length === 1)
  })
})

describe('membership purchase', () => {
  it('a product without "membership_index" alerts and sends no request', async () => {
    await signedIn()
    const p = RechargeProduct.fromMap({ id: 'vip_2_month', amount: MONTH_MS, price: 3000 })
    // The missing index is noticed before anything is sent, so the last argument plays no part:
    // verify alerts, answers false and leaves the service alone.
    expect(await new MembershipRechargeVerifyAgent(null).verify(p, 3, 'f'.repeat(32))).toBe(false)
    expect(ui.alerts.map((a) => a.message)).toEqual(['membership_config_get_none_tips'])
    expect(client.requests('purchase')).toEqual([])
  })

  async function payBloc(userId: string | null, quantity: number): Promise<{ bloc: MembershipPayBloc; seen: BlocStateEvent[] }> {
    const bloc = new MembershipPayBloc(2, userId, {
      // Takes the place of the quantity popup but computes with the real schedule bloc, so
      // duration and total price come from the code the popup uses.
      chooseQuantity: (config) => {
        const schedule = new MembershipPayScheduleBloc(config)
        schedule.update(quantity)
        return Promise.resolve(schedule.currentMembershipConfig())
      },
    })
    const seen = events(bloc)
    // Loads the membership record first, since pay works on the configuration found here.
    await bloc.load()
    return { bloc, seen }
  }

  it('buys 3 units through the page for the signed-in member: 90 days of membership 2, the member updated', async () => {
    await signedIn({ alipay: new CashierAlipay(service) })
    // Holds on to the record from before the purchase, to show at the end that it was replaced and
    // not changed in place.
    const drawn = OrvaneApp.user.currentUser!
    const { bloc, seen } = await payBloc(null, 3)
    // Without a user id the bloc falls back to the signed-in member.
    expect(bloc.userId).toBe('ann')
    expect(bloc.membershipConfig?.id).toBe('vip_2_month')
    sheet.answers = [0]
    await bloc.pay()
    await until('the outcome', () => ended(seen))
    expect(outcome(seen)).toEqual([[BlocState.handleSuccess, null]])
    expect(client.requests('rechargeOrder')[0]).toMatchObject({ product_id: 'vip_2_month', config_id: 'vip_2_month', quantity: 3, payment_type: 3 })
    // 3 units of 2,592,000,000 ms make 7,776,000,000 ms, which is 90 days.
    expect(client.requests('purchase')[0]).toMatchObject({ user_id: 'ann', membership: 2, time: 3 * MONTH_MS })
    const me = OrvaneApp.user.currentUser!
    // Tests the membership bit alone, as the flag may hold other bits besides it.
    expect((UserExtension.of(me).flag ?? 0) & 2).toBe(2)
    expect(me.underlyingData?.membership).toMatchObject({ level: 2 })
    // The store must hold the very same object as the app's user, or views fed by one would differ
    // from code reading the other.
    expect(AppStore.instance().state.userState.currentUser).toBe(me)
    // a new record: what views drew before the purchase stays as it was, so they draw again
    expect([me === drawn, drawn.underlyingData?.membership ?? null]).toEqual([false, null])
    expect(ui.alerts.map((a) => a.message)).toEqual(['membership_recharge_success_tips'])
  })

  it("buying for another member leaves the signed-in member's record as it was", async () => {
    await signedIn({ alipay: new CashierAlipay(service) })
    const { bloc, seen } = await payBloc('bob', 1)
    sheet.answers = [0]
    await bloc.pay()
    await until('the outcome', () => ended(seen))
    expect(outcome(seen)).toEqual([[BlocState.handleSuccess, null]])
    expect(OrvaneApp.user.currentUser?.underlyingData?.membership ?? null).toBeNull()
    // Read from the database, because bob is not signed in here and the client holds no record of
    // him to look at.
    const bob = service.db.prepare('SELECT flag FROM members WHERE id = ?').get('bob') as { flag: number }
    expect(bob.flag & 2).toBe(2)
  })

  it('opens the record whose id sorts last of two', async () => {
    const other = { id: 'vip_2_zz', membership: 2, membership_index: 2, pay_type: 'money', pay_price: 100, title: 'Later', duration_unit: MONTH_MS }
    // Both records are for membership 2. "vip_2_zz" sorts after "vip_2_month" because z comes
    // after m, so it has to win although it was added later by the test.
    new StorageStore(service.db).insert({ appKey: DEV_APP_KEY, schema: 'membership_config_schema', owner: SERVICE_ROWS_OWNER }, other, 0)
    await signedIn()
    const { bloc } = await payBloc(null, 1)
    expect(bloc.membershipConfig?.id).toBe('vip_2_zz')
  })

  it('a membership without a record alerts and closes the page once confirmed', async () => {
    await signedIn()
    provideUi(client.root, creditPorts(scriptedUi([1])))
    // No record is seeded for membership 7, so the lookup finds nothing.
    const bloc = new MembershipPayBloc(7, null)
    const closes: unknown[] = []
    // Set before load, because load itself closes the page through this context.
    bloc.context = pageContext('MembershipPayPage', closes)
    await bloc.load()
    expect(bloc.membershipConfig).toBeNull()
    // Checked without a wait: load resolves only after the alert was confirmed and the page
    // closed.
    expect(closes).toHaveLength(1)
  })
})

describe('the quantity popup', () => {
  // A minimal money record; fields given by a case come last and override these.
  const config = (map: CodecMap) => MembershipConfig.fromMap({ id: 'r', pay_type: 'money', pay_price: 3000, ...map })

  // Days are whole and rounded down: 3 × 2,592,000,000 / 86,400,000 is 90, while a single unit of
  // 1,000 ms is far below a day and gives 0.
  it.each([
    [3, MONTH_MS, 90],
    [1, 1000, 0],
    [999, 86_400_000, 999],
  ])('%i units of %i ms are %i days', (q, unit, days) => {
    const bloc = new MembershipPayScheduleBloc(config({ duration_unit: unit }))
    bloc.update(q)
    expect(bloc.durationInDay).toBe(days)
    // The totals keep full precision in milliseconds even where the days shown are 0. For 999
    // units the price is 999 × 3000 = 2,997,000.
    expect(bloc.currentMembershipConfig()).toMatchObject({ totalDuration: q * unit, totalPrice: q * 3000, quantity: q })
  })

  it.each([
    ['no bounds: 1 to 999', {}, [1, 999]],
    ['the record\'s bounds', { quantity_min: 2, quantity_max: 12 }, [2, 12]],
  ])('steps by 1 with %s', (_name, map, [min, max]) => {
    const bloc = new MembershipPayScheduleBloc(config(map))
    expect(bloc.controller).toEqual({ min, max, step: 1 })
    // The quantity starts at the lower bound without any update, so a record with a minimum of 2
    // cannot be bought as 1.
    expect(bloc.currentMembershipConfig().quantity).toBe(min)
  })

  // The same 3000 reads differently: money is shown divided by 100 as 30.00, credits as they are.
  it.each([
    ['money', 'recharge_price_need_title', '30.00'],
    ['credit', 'price_select_price_need_credit', '3000'],
  ])('a "%s" record shows its price title and price', (payType, title, shown) => {
    const bloc = new MembershipPayScheduleBloc(config({ pay_type: payType, duration_unit: MONTH_MS }))
    expect(bloc.priceTitle).toBe(title)
    // Compares the end of the text only, which leaves room for a currency sign in front.
    expect(bloc.priceDisplay.endsWith(shown)).toBe(true)
  })

  it('reading a record whose "id" is not a text fails', () => {
    expect(() => MembershipConfig.fromMap({ id: 7 })).toThrow(TypeError)
  })
})

describe('the store channel', () => {
  // Differs from the configuration on purpose: cdt_300 comes before cdt_60, and one product is
  // unknown to the service. This shows whose order, texts and selection win.
  const STORE_PRODUCTS: StoreProductDetails[] = [
    { id: 'cdt_300', title: '300 Credits', description: 'store text', price: '$2.99' },
    { id: 'cdt_60', title: '60 Credits', description: 'store text', price: '$0.99' },
    { id: 'not_configured', title: 'x', description: 'x', price: '$9.99' },
  ]
  // The token is read through a function at the time of a purchase, so the issuer can be made
  // before or after a sign-in.
  const issuer = (): PurchaseIssuer => standInPurchaseIssuer(`${service.httpUrl}/files/pay/store/purchase`, () => OrvaneApp.user.currentToken)

  // Builds one agent with a real verifier and hands that same object to the bloc, so the store's
  // deliveries and the page's payment run through one place.
  async function storeBloc(store: RecordingStore): Promise<{ bloc: CreditRechargeBloc; seen: BlocStateEvent[]; agent: RechargeInappAgent }> {
    const agent = new RechargeInappAgent(store, new CreditVerifyServerAgent())
    // Starts listening to the store before the page opens; purchases already waiting there would
    // be delivered from here on.
    agent.init()
    const bloc = new CreditRechargeBloc({ openAgent: () => agent })
    const seen = events(bloc)
    bloc.list = await bloc.request()
    return { bloc, seen, agent }
  }

  it('lists the configured products the store knows, in the store\'s order, with its texts', async () => {
    await signedIn()
    const { bloc } = await storeBloc(new RecordingStore('android', STORE_PRODUCTS, issuer()))
    // The store knows three products, of which two are configured. Title and price text come from
    // the store, while the amount comes from the configuration.
    expect(bloc.list?.map((p) => [p.id, p.title, p.priceDesc, p.amount])).toEqual([
      ['cdt_300', '300 Credits', '$2.99', 300],
      ['cdt_60', '60 Credits', '$0.99', 60],
    ])
  })

  it('consumes a Google Play purchase only after the service booked it', async () => {
    await signedIn()
    const store = new RecordingStore('android', STORE_PRODUCTS, issuer())
    const depositsAtConsume: number[] = []
    // Bound before the method is replaced: the wrapper needs the original with its own receiver,
    // and calling through the store would call the wrapper again without end.
    const consume = store.consumePurchase.bind(store)
    store.consumePurchase = (p) => {
      // Notes how many deposits had been requested at the moment of consuming; a 0 would mean that
      // the purchase was given up before it was booked.
      depositsAtConsume.push(client.requests('deposit').length)
      return consume(p)
    }
    const { bloc, seen } = await storeBloc(store)
    bloc.select(bloc.list![1]!)
    await bloc.recharge()
    // Waits for both, as the bloc's outcome and the consuming need not come in a fixed order.
    await until('the outcome', () => ended(seen) && store.consumed.length === 1)
    expect(outcome(seen)).toEqual([[BlocState.handleSuccess, null]])
    expect(depositsAtConsume).toEqual([1])
    expect(client.requests('deposit')[0]).toMatchObject({ payment_type: 1, data: { package_name: 'jp.orvane.app', product_id: 'cdt_60' } })
    expect(await balance()).toBe(10_060)
    expect(store.unfinished).toEqual([])
  })

  it('keeps a purchase the service refused unfinished for another try', async () => {
    await signedIn()
    const forged: PurchaseIssuer = async (platform, id) => {
      const p = await issuer()(platform, id)
      // Keeps the part before the first dot and replaces the rest, so x.y becomes x.forged: the
      // token stays readable but no longer matches what the issuer gave out.
      return { ...p, purchase_token: `${p.purchase_token!.split('.')[0]!}.forged` }
    }
    const store = new RecordingStore('android', STORE_PRODUCTS, forged)
    const { bloc, seen } = await storeBloc(store)
    bloc.select(bloc.list![1]!)
    await bloc.recharge()
    await until('the outcome', () => ended(seen))
    expect(outcome(seen)).toEqual([[BlocState.handleError, 'credit_recharge_faild_normal']])
    expect(store.consumed).toEqual([])
    // Consuming it would lose the payment for good. Left unfinished, the store can deliver it
    // again and the booking can be retried.
    expect(store.unfinished).toHaveLength(1)
  })

  it('verifies a purchase left unfinished by an earlier run once when it starts, and finishes it', async () => {
    await signedIn()
    const store = new RecordingStore('ios', STORE_PRODUCTS, issuer())
    // Bought while no agent listens, which leaves the same state as a run that ended before it
    // could book.
    await store.buyConsumable(STORE_PRODUCTS[1]!)
    expect(store.unfinished).toHaveLength(1)
    const agent = new RechargeInappAgent(store, new CreditVerifyServerAgent())
    const got = results(agent)
    agent.init()
    // the store delivers it twice more while the first booking is under way
    await until('the first delivery', () => client.requests('deposit').length === 1)
    // Both deliveries arrive after the first deposit was sent but before the purchase is finished,
    // so they have to join that booking and not begin their own.
    store.redeliver()
    store.redeliver()
    await until('the purchase to be finished', () => store.completed.length === 1)
    expect(client.requests('deposit')).toHaveLength(1)
    // An App Store purchase is booked with type 2, a Google Play one with type 1.
    expect(client.requests('deposit')[0]).toMatchObject({ payment_type: 2 })
    expect(await balance()).toBe(10_060)
    // each delivery is passed on whole, though booked once
    expect(got.length).toBeGreaterThan(0)
    // The number of deliveries heard may vary, so the lists are reduced to a set of their texts: a
    // single member means that all of them had the same content.
    expect(new Set(got.map((list) => JSON.stringify(list.map((r) => [r.status, r.rechargeProduct?.id]))))).toEqual(new Set([JSON.stringify([[RechargeStatus.purchased, 'cdt_60']])]))
  })

  it('passes on one list of all the records of an update, in its order, each booked once', async () => {
    await signedIn()
    const store = new RecordingStore('android', STORE_PRODUCTS, issuer())
    // Both purchases are made before the agent starts, so they arrive together as one update, in
    // the order bought.
    await store.buyConsumable(STORE_PRODUCTS[0]!)
    await store.buyConsumable(STORE_PRODUCTS[1]!)
    const agent = new RechargeInappAgent(store, new CreditVerifyServerAgent())
    const got = results(agent)
    agent.init()
    await until('both purchases to be consumed', () => store.consumed.length === 2)
    // One outer element proves a single emission. Each inner pair also checks that a purchase was
    // matched with its own configured product.
    expect(got.map((list) => list.map((r) => [(r as IAPRechargeResult).purchaseDetails.productID, r.rechargeProduct?.id]))).toEqual([
      [['cdt_300', 'cdt_300'], ['cdt_60', 'cdt_60']],
    ])
    // the listener verifies what it heard: the bookings under way answer it, nothing is booked twice
    expect(await Promise.all(got[0]!.map((r) => agent.verifyRecharge(r)))).toEqual([true, true])
    expect(client.requests('deposit')).toHaveLength(2)
    expect(await balance()).toBe(10_000 + 300 + 60)
  })

  it('asks the App Store for the receipt once when the purchase carries none', async () => {
    await signedIn()
    const store = new RecordingStore('ios', STORE_PRODUCTS, issuer())
    // The purchase now arrives without its receipt, which the service needs for booking, so the
    // agent has to fetch it from the store.
    store.receiptMissing = true
    const { bloc, seen } = await storeBloc(store)
    bloc.select(bloc.list![1]!)
    await bloc.recharge()
    await until('the outcome', () => ended(seen) && store.completed.length === 1)
    // One refresh is enough, and the deposit below is sent only with the receipt in place.
    expect(store.refreshes).toBe(1)
    expect(typeof (client.requests('deposit')[0]!.data as CodecMap)['receipt-data']).toBe('string')
    expect(await balance()).toBe(10_060)
  })

  // The same code and message on both platforms: the word "Cancel" counts as the user's cancel for
  // Google Play alone, while an App Store error gets the general text.
  it.each([
    ['a Google Play error naming "Cancel"', 'google_play' as const, 'credit_recharge_faild_user_cancel'],
    ['the same error from the App Store', 'app_store' as const, 'credit_recharge_faild_normal'],
  ])('%s', async (_name, source, message) => {
    await signedIn()
    // The platform has to fit the source of the error, since the store is created for one platform
    // and scripted with the other value.
    const store = new RecordingStore(source === 'google_play' ? 'android' : 'ios', STORE_PRODUCTS, issuer()).script({ source, code: '1', message: 'User Cancelled' })
    const { bloc, seen } = await storeBloc(store)
    bloc.select(bloc.list![0]!)
    await bloc.recharge()
    await until('the outcome', () => ended(seen))
    expect(outcome(seen)).toEqual([[BlocState.handleError, message]])
    expect(log.failures.some((l) => l.includes('Purchase Error: {code: 1, message: User Cancelled'))).toBe(true)
  })

  it('is one agent for the run where a store is configured, and books what an earlier run left unfinished after a login', async () => {
    await signedIn()
    const store = new RecordingStore('android', STORE_PRODUCTS, issuer())
    // Made before the store is even provided, so it can only be booked by the resuming call
    // further down.
    await store.buyConsumable(STORE_PRODUCTS[1]!)
    client.root.provide(IN_APP_PURCHASE, store)
    const models = ConfigModels.provider!
    // Copies the models with their prototype and replaces just the service configuration, so
    // methods and the other settings keep working. The source listed here makes the factory choose
    // the store channel.
    ConfigModels.provider = Object.assign(Object.create(Object.getPrototypeOf(models) as object) as typeof models, models, {
      serviceConfig: ServiceConfig.fromJson({ recharge: [{ source: 1, label: 'recharge_source_google_play' }] }),
    })
    // Picks up waiting purchases without any page being opened; the consumed purchase shows that
    // the factory's agent came with a verifier of its own.
    RechargeAgentFactory.resumeStorePurchases()
    await until('the purchase to be consumed', () => store.consumed.length === 1)
    expect(client.requests('deposit')).toHaveLength(1)
    const agent = RechargeAgentFactory.openRechargeAgent(new CreditVerifyServerAgent())
    expect(agent).toBeInstanceOf(RechargeInappAgent)
    // Asking again with another argument returns the same object. A second agent would listen to
    // the store as well and could handle each delivery twice.
    expect(RechargeAgentFactory.openRechargeAgent(null)).toBe(agent)
    expect(await balance()).toBe(10_060)
  })
})
