/*
 * Runs credit and membership recharges end to end against a local service, with scripted payment
 * SDKs, a recorded store and a recorded UI in place of the real ones. A test first calls signedIn,
 * which fills the shared client, ui and sheet, and then starts a recharge either through
 * RechargeAgentService or through the script functions. The recharge call can return before the
 * payment is answered, so tests poll for a toast or for the overlay to go down. After that they
 * compare toasts, alerts, overlay state, sent requests and the credit balance.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ConfigModels } from '@/core/config/config_models'
import { ServiceConfig } from '@/core/config/service_config'
import type { JsonMap } from '@/core/extensions/value_kind'
import { CreditService } from '@/core/service/credit_service'
import { FEATURE_UI, type AlertOptions, type FeatureUi } from '@/core/ui_port/feature_ui'
import { CreditVerifyServerAgent } from '@/core/service/recharge/credit_verify_server_agent'
import { RechargeAgentService } from '@/core/service/recharge/recharge_agent_service'
import { productsOf } from '@/core/service/recharge/recharge_cn_agent'
import { RechargeScripts } from '@/core/service/recharge/recharge_scripts'
import { RECHARGE_UI } from '@/core/ui_port/recharge_ui'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import { RecordingAlipaySdk, type AlipaySdk } from '@/platform/payment/alipay_sdk'
import { RecordingStore, standInPurchaseIssuer, type PurchaseIssuer, type StoreProductDetails } from '@/platform/payment/in_app_purchase'
import { RecordingWechatPaySdk, type WechatPaySdk } from '@/platform/payment/wechat_pay'
import { IN_APP_PURCHASE } from '@/platform/run/platform_layers'
import type { RunningService } from '../../service/core/server'
import { startAccountClient, type AccountClient } from '../support/account_client'
import { startLocalService } from '../support/local_service'
import { captureLog } from '../support/log_capture'
import { CashierAlipay, CashierWechatPay } from '../support/pay_stand_ins'

// Seeded: ann holds 10000 credits; "inapp_credit_cdt" sells cdt_60 (600) among others,
// "inapp_membership_2" vip_2_30d and vip_2_90d of membership 2. The web service configuration
// offers Alipay (3) and WeChat Pay (4).

let service: RunningService
/**
 * Assigned by signedIn, not by beforeEach, yet used in afterEach. A test that skips signedIn would
 * leave afterEach with no client, or with the one of the test before.
 */
let client: AccountClient
let ui: OverlayUi
/**
 * Answers for the source sheet, taken from the front, one per opening. An empty list answers null,
 * which counts as dismissing the sheet.
 */
let sheet: (number | null)[]
/**
 * Set up once for the whole file, so assertions look for a matching line among those captured and
 * do not compare the full list.
 */
const log = captureLog({ debugBuild: true })

beforeEach(async () => {
  service = await startLocalService()
})

afterEach(async () => {
  client.device.sdk.uninstall()
  await service.close()
})

/** The credit views as a member sees them: whether the overlay is up, the alerts and toasts. */
interface OverlayUi extends FeatureUi {
  overlay: boolean
  /**
   * Counts how often the overlay went up and never goes down, so it still proves a showing after
   * the overlay has gone.
   */
  shown: number
  alerts: AlertOptions[]
  toasts: string[]
}

function overlayUi(): OverlayUi {
  // The callbacks write to this same object, so a test reads the current state from ui at any time
  // without asking for a snapshot.
  const u: OverlayUi = {
    overlay: false,
    shown: 0,
    alerts: [],
    toasts: [],
    // Resolves at once, as if the member had answered, so code that awaits an alert is not held
    // up.
    alert: (o) => {
      u.alerts.push(o)
      return Promise.resolve(1)
    },
    toast: (m) => u.toasts.push(m),
    showLoading: () => {
      // Overlay calls must pair up. A second show while it is up throws inside the caller, as does
      // a hide while it is down, so a doubled call cannot go unnoticed in the final state.
      expect(u.overlay).toBe(false)
      u.overlay = true
      u.shown++
    },
    hideLoading: () => {
      expect(u.overlay).toBe(true)
      u.overlay = false
    },
  }
  return u
}

/**
 * An SDK left out here reaches the client as null, and left-out scripts are not passed at all.
 */
interface Payments {
  alipay?: AlipaySdk
  wechatPay?: WechatPaySdk
  scripts?: JsonMap
}

/**
 * Both UI ports are provided before sign-in, so anything that runs during or after it finds the
 * recording ones. Tests may set sheet only after this call, because it is reset here.
 */
async function signedIn(p: Payments = {}): Promise<void> {
  client = await startAccountClient(service, { root: { platform: { alipay: p.alipay ?? null, wechatPay: p.wechatPay ?? null } }, ...(p.scripts === undefined ? {} : { scripts: p.scripts }) })
  ui = overlayUi()
  client.root.provide(FEATURE_UI, ui)
  sheet = []
  client.root.provide(RECHARGE_UI, { chooseSource: () => Promise.resolve(sheet.shift() ?? null) })
  await client.signIn('ann')
}

/**
 * Polls every 10 ms. The condition is tested before the deadline, so one that already holds
 * returns without waiting; past the limit it throws with the given text, which tells which wait
 * failed.
 */
async function until(what: string, done: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms
  while (!done()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 10))
  }
}

/**
 * A fixed pause for what has no event to wait for: a second toast, a late request or the overlay
 * going down after the toast.
 */
const settle = () => new Promise((r) => setTimeout(r, 100))
const balance = () => CreditService.instance.getTotalCredit()

/**
 * The "!" only quiets the type checker. A mistyped id gives undefined here, not an error.
 */
async function creditProduct(id: string) {
  return (await productsOf('credit_cdt')).find((p) => p.id === id)!
}

describe('RechargeAgentService: the outcome over the current page', () => {
  // Columns: name, SDK factory, source, expected toasts, expected credits. A null source leaves
  // the choice to the sheet. A booked cdt_60 adds 60 to the seeded 10000, giving 10060; the other
  // rows must leave 10000 untouched.
  it.each<[string, (s: RunningService) => Payments, number | null, string[], number]>([
    ['paid and booked through Alipay: the success toast and alert', (s) => ({ alipay: new CashierAlipay(s) }), 3, ['credit_recharge_success_tips'], 10_060],
    ['paid and booked through WeChat Pay', (s) => ({ wechatPay: new CashierWechatPay(s) }), 4, ['credit_recharge_success_tips'], 10_060],
    ['"User Cancel" at the Alipay cashier: the cancel text', (s) => ({ alipay: new CashierAlipay(s, ['cancel']) }), 3, ['credit_recharge_faild_user_cancel'], 10_000],
    ['"User Cancel" at the WeChat cashier: the cancel text', (s) => ({ wechatPay: new CashierWechatPay(s, ['cancel']) }), 4, ['credit_recharge_faild_user_cancel'], 10_000],
    ['paid in the SDK but not seen paid by the service: the failure text', () => ({ alipay: new RecordingAlipaySdk() }), 3, ['credit_recharge_faild_normal'], 10_000],
    ['another Alipay error: the failure text', () => ({ alipay: new RecordingAlipaySdk().script({ resultStatus: '4000' }) }), 3, ['credit_recharge_faild_normal'], 10_000],
    ['a dismissed sheet: the cancel text', () => ({ alipay: new RecordingAlipaySdk() }), null, ['credit_recharge_faild_user_cancel'], 10_000],
  ])('%s', async (_name, payments, source, toasts, credits) => {
    // the cashier stand-ins need the service, which each test starts anew
    await signedIn(payments(service))
    const recharge = new RechargeAgentService(new CreditVerifyServerAgent(), source)
    await recharge.recharge(await creditProduct('cdt_60'))
    await until('the outcome', () => ui.toasts.length > 0)
    // The first toast ends the wait above, so this pause gives an unwanted second one time to
    // arrive before the exact comparison.
    await settle()
    expect(ui.toasts).toEqual(toasts)
    // Holds for every row, the dismissed sheet included: the overlay went up exactly once and came
    // down again.
    expect([ui.overlay, ui.shown]).toEqual([false, 1])
    // Only success is repeated as an alert; cancel and failure are told by toast alone.
    expect(ui.alerts.map((a) => a.message)).toEqual(toasts[0] === 'credit_recharge_success_tips' ? toasts : [])
    expect(await balance()).toBe(credits)
  })

  it('a pending payment keeps the overlay up until its answer', async () => {
    const wechat = new RecordingWechatPaySdk().script('silent')
    await signedIn({ wechatPay: wechat })
    // recharge resolves although the SDK has not answered, so its return must not be read as the
    // end of the payment.
    await new RechargeAgentService(new CreditVerifyServerAgent(), 4).recharge(await creditProduct('cdt_60'))
    await settle()
    expect([ui.overlay, ui.toasts]).toEqual([true, []])
    // The late answer is what takes the overlay down; -2 leads to the cancel text checked below.
    wechat.respond(-2)
    await until('the answer', () => !ui.overlay)
    expect(ui.toasts).toEqual(['credit_recharge_faild_user_cancel'])
  })

  it('recharge(null) shows no overlay and sends nothing', async () => {
    await signedIn({ alipay: new RecordingAlipaySdk() })
    await new RechargeAgentService(new CreditVerifyServerAgent(), 3).recharge(null)
    expect([ui.shown, ui.toasts, client.requests('rechargeOrder')]).toEqual([0, [], []])
  })

  it('a source no "recharge" entry offers: the unavailable alert, no overlay, nothing sent', async () => {
    await signedIn({ alipay: new RecordingAlipaySdk() })
    // Source 1 is not among the configured 3 and 4, so the recharge stops before the overlay and
    // the order request.
    await new RechargeAgentService(new CreditVerifyServerAgent(), 1).recharge(await creditProduct('cdt_60'))
    expect(ui.alerts.map((a) => a.message)).toEqual(['credit_recharge_unavailable'])
    expect([ui.shown, client.requests('rechargeOrder')]).toEqual([0, []])
  })

  it('given messages replace the defaults; an empty one keeps its default', async () => {
    // The cashier's script is used up in order: the first payment is cancelled, the second paid.
    await signedIn({ alipay: new CashierAlipay(service, ['cancel', 'pay']) })
    const p = await creditProduct('cdt_60')
    // The three texts are success, failure and cancel, in that order. The empty success text falls
    // back to the default, while the cancel text is taken as given.
    await new RechargeAgentService(new CreditVerifyServerAgent(), 3, '', 'failed here', 'Cancelled here').recharge(p)
    await until('the cancel', () => ui.toasts.length === 1)
    await new RechargeAgentService(new CreditVerifyServerAgent(), 3, '', 'failed here', 'Cancelled here').recharge(p)
    // Toasts add up within a test, so the second outcome is awaited as length 2.
    await until('the success', () => ui.toasts.length === 2)
    expect(ui.toasts).toEqual(['Cancelled here', 'credit_recharge_success_tips'])
  })

  describe('on the store', () => {
    const STORE_PRODUCTS: StoreProductDetails[] = [{ id: 'cdt_60', title: '60 Credits', description: 'store text', price: '$0.99' }]
    // A function, because the service address exists only once beforeEach has run. The token is
    // likewise passed as a callback that reads the current user when called.
    const issuer = (): PurchaseIssuer => standInPurchaseIssuer(`${service.httpUrl}/files/pay/store/purchase`, () => OrvaneApp.user.currentToken)

    // Call after signedIn, which sets up the client root used here. The provider is replaced by a
    // copy with the same prototype and own fields, so its methods keep working and only
    // serviceConfig differs, now offering source 1 alone.
    function storeConfigured(store: RecordingStore): void {
      client.root.provide(IN_APP_PURCHASE, store)
      const models = ConfigModels.provider!
      ConfigModels.provider = Object.assign(Object.create(Object.getPrototypeOf(models) as object) as typeof models, models, {
        serviceConfig: ServiceConfig.fromJson({ recharge: [{ source: 1, label: 'recharge_source_google_play' }] }),
      })
    }

    // Columns: name, a wrapper around the issuer, the expected toast and the number of consumed
    // purchases.
    it.each<[string, (p: PurchaseIssuer) => PurchaseIssuer, string, number]>([
      ['a purchase the service books is consumed', (p) => p, 'credit_recharge_success_tips', 1],
      [
        'a purchase the service refuses shows the failure text and stays unfinished',
        (p) => async (platform, id) => {
          const made = await p(platform, id)
          // Keeps the part before the first dot and replaces the rest, so "abc.xyz" becomes
          // "abc.forged". The store still reports a purchase, but the service will not book it.
          return { ...made, purchase_token: `${made.purchase_token!.split('.')[0]!}.forged` }
        },
        'credit_recharge_faild_normal',
        0,
      ],
    ])('%s', async (_name, issue, toast, consumed) => {
      await signedIn()
      const store = new RecordingStore('android', STORE_PRODUCTS, issue(issuer()))
      storeConfigured(store)
      const recharge = new RechargeAgentService(new CreditVerifyServerAgent(), null)
      // Products come from the service's own agent here, not from creditProduct, so the purchase
      // uses what the store configuration yields. The sheet stays empty, so the outcome does not
      // depend on a picked source.
      const [p] = await recharge.rechargeAgent.getRechargeProducts('credit_cdt')
      await recharge.recharge(p!)
      await until('the outcome', () => ui.toasts.length > 0)
      await settle()
      expect(ui.toasts).toEqual([toast])
      expect(ui.overlay).toBe(false)
      expect(store.consumed).toHaveLength(consumed)
      // The single purchase is in exactly one of the two lists: consumed 1 leaves 0 unfinished,
      // consumed 0 leaves 1. A refused purchase must stay unfinished, not be consumed unbooked.
      expect(store.unfinished).toHaveLength(1 - consumed)
    })

    it('a store error naming "Cancel" shows the cancel text on any store', async () => {
      await signedIn()
      // "User Cancelled" contains "Cancel", and the row runs on ios while the cases above use
      // android.
      const store = new RecordingStore('ios', STORE_PRODUCTS, issuer()).script({ source: 'app_store', code: '1', message: 'User Cancelled' })
      storeConfigured(store)
      const recharge = new RechargeAgentService(new CreditVerifyServerAgent(), null)
      const [p] = await recharge.rechargeAgent.getRechargeProducts('credit_cdt')
      await recharge.recharge(p!)
      await until('the outcome', () => ui.toasts.length > 0)
      expect(ui.toasts).toEqual(['credit_recharge_faild_user_cancel'])
    })
  })
})

describe('the recharge functions of scripts', () => {
  const KEYS = ['id', 'product_id', 'title', 'description', 'amount', 'amount_vip', 'price', 'original_price', 'price_in_yuan', 'price_desc', 'original_price_in_yuan', 'original_price_desc']

  it('getRechargeProducts("membership_2") gives maps with the twelve keys; an unknown key an empty list', async () => {
    await signedIn()
    const maps = await RechargeScripts.getRechargeProducts('membership_2')
    expect(maps.map((m) => m.id)).toEqual(['vip_2_30d', 'vip_2_90d'])
    for (const m of maps) for (const k of KEYS) expect(m).toHaveProperty(k)
    // The amount is a duration in milliseconds: 30 days × 86,400,000 = 2,592,000,000. The price
    // 3000 is in hundredths, hence 30 yuan.
    expect(maps[0]).toMatchObject({ product_id: 'vip_2_30d', amount: 2_592_000_000, price: 3000, price_in_yuan: 30 })
    expect(await RechargeScripts.getRechargeProducts('no_such_key')).toEqual([])
  })

  // The condition always holds, so both hooks answer false and the recharge is refused.
  const refusing = { aspect: { recharge_credit_start: { script: '(if (equal 1 1) false true)' }, recharge_membership_start: { script: '(if (equal 1 1) false true)' } } }
  // Hands the bound product to mark, then ends in t, so the recharge goes on whatever mark
  // returns.
  const marking = { aspect: { recharge_credit_start: { script: '(progn (#> mark product) t)' } } }

  // The start column holds functions so that the call happens after sign-in. "cdt_60" counts as
  // unknown for vipRecharge because it is a credit product and not among those of membership 2.
  it.each<[string, () => Promise<unknown>, JsonMap | undefined, string[]]>([
    ['creditRecharge with an empty id does nothing', () => RechargeScripts.creditRecharge(''), undefined, []],
    ['creditRecharge with an unknown id alerts "membership_config_get_none_tips"', () => RechargeScripts.creditRecharge('cdt_free', 3), undefined, ['membership_config_get_none_tips']],
    ['creditRecharge whose start hook answers false alerts the failure text', () => RechargeScripts.creditRecharge('cdt_60', 3), refusing, ['credit_recharge_faild_normal']],
    ['vipRecharge without a membership does nothing', () => RechargeScripts.vipRecharge(null, 'vip_2_30d', 3), undefined, []],
    ['vipRecharge with an empty id does nothing', () => RechargeScripts.vipRecharge(2, '', 3), undefined, []],
    ['vipRecharge with an unknown id alerts "membership_config_get_none_tips"', () => RechargeScripts.vipRecharge(2, 'cdt_60', 3), undefined, ['membership_config_get_none_tips']],
    ['vipRecharge whose start hook answers false alerts the membership failure text', () => RechargeScripts.vipRecharge(2, 'vip_2_30d', 3), refusing, ['membership_recharge_faild_normal']],
  ])('%s, and starts no payment', async (_name, start, scripts, alerts) => {
    // Alipay is present in every row, so a missing SDK cannot be the reason that no payment
    // starts.
    await signedIn({ alipay: new RecordingAlipaySdk(), ...(scripts === undefined ? {} : { scripts }) })
    // null says nothing about the outcome, as a successful creditRecharge returns it too; the
    // alerts and requests tell the cases apart.
    expect(await start()).toBeNull()
    await settle()
    expect(ui.alerts.map((a) => a.message)).toEqual(alerts)
    expect([ui.shown, client.requests('rechargeOrder')]).toEqual([0, []])
  })

  it('creditRecharge logs its call, binds "product" for its start hook and books the credits', async () => {
    await signedIn({ alipay: new CashierAlipay(service), scripts: marking })
    const marks: unknown[] = []
    // Defined before the recharge, since the start hook calls mark by name while creditRecharge
    // runs.
    ActionCenter.get().defineFunction('mark', (args) => {
      marks.push(args.at(0))
      return null
    })
    expect(await RechargeScripts.creditRecharge('cdt_60', 3)).toBeNull()
    // The array must match in length too, so the hook ran exactly once. It sees the product as a
    // map, with amount 60.
    expect(marks).toMatchObject([{ id: 'cdt_60', product_id: 'cdt_60', amount: 60 }])
    await until('the outcome', () => ui.toasts.length > 0)
    expect(log.sink.lines.some((l) => l.includes('creditRecharge: type: cdt_60, source:3'))).toBe(true)
    expect(client.requests('rechargeOrder')).toEqual([{ product_id: 'cdt_60', type_key: 'credit_cdt', payment_type: 3 }])
    expect(ui.toasts).toEqual(['credit_recharge_success_tips'])
    expect(await balance()).toBe(10_060)
  })

  it('creditRecharge without a start hook lets the member pick the source', async () => {
    await signedIn({ wechatPay: new CashierWechatPay(service) })
    // The answer is a position counted from 0, not a source number: 1 picks the second offered
    // source, WeChat Pay, sent as payment_type 4.
    sheet = [1]
    await RechargeScripts.creditRecharge('cdt_60')
    await until('the outcome', () => ui.toasts.length > 0)
    // The log shows the argument as passed, so it stays null although the member then picks a
    // source.
    expect(log.sink.lines.some((l) => l.includes('creditRecharge: type: cdt_60, source:null'))).toBe(true)
    expect(client.requests('rechargeOrder')[0]).toMatchObject({ payment_type: 4 })
    expect(await balance()).toBe(10_060)
  })

  it('vipRecharge buys the membership for the signed-in member with the membership texts', async () => {
    await signedIn({ alipay: new CashierAlipay(service) })
    await RechargeScripts.vipRecharge(2, 'vip_2_30d', 3)
    await until('the outcome', () => ui.toasts.length > 0)
    expect(ui.toasts).toEqual(['membership_recharge_success_tips'])
    expect(client.requests('purchase')[0]).toMatchObject({ user_id: 'ann', membership: 2 })
    // Read right after the toast without a further pause, so the signed-in user must already carry
    // the new level when success is shown.
    expect(OrvaneApp.user.currentUser?.underlyingData?.membership).toMatchObject({ level: 2 })
  })

  it('vipRecharge cancelled at the cashier shows the membership cancel text and books nothing', async () => {
    await signedIn({ alipay: new CashierAlipay(service, ['cancel']) })
    await RechargeScripts.vipRecharge(2, 'vip_2_30d', 3)
    await until('the outcome', () => ui.toasts.length > 0)
    expect(ui.toasts).toEqual(['membership_recharge_faild_user_cancel'])
    // A cancelled payment ends before the purchase request that would book the membership.
    expect(client.requests('purchase')).toEqual([])
  })
})
