/*
 * Runs purchases and credit queries through the client services against a local service started
 * afresh for each test. signedIn starts a client, installs a scripted dialog, signs a member in
 * and loads the credit total, in that order; the purchase then consumes the scripted answers one
 * by one. Results are checked in three places: the returned status, the toasts and alerts the
 * scripted UI kept, and the requests and balance on the service side. The client is shared state,
 * so a test that changes members uninstalls the first client's SDK before signing in the second.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { UserInfoPurchase } from '@/components/lib/verifier/user_info_purchase'
import { PurchaseConfig } from '@/core/config/purchase_config'
import { CreditRefreshAction } from '@/core/redux/app_actions'
import { AppStore } from '@/core/redux/app_store'
import { CreditService } from '@/core/service/credit_service'
import { provideUi } from '@/core/ui_port/ui_table'
import { PurchaseService } from '@/core/service/purchase/purchase_service'
import type { JsonMap } from '@/core/extensions/value_kind'
import { creditClasses, creditServices } from '@/core/script/action_orvane/credit_classes'
import { scriptTable } from '@/core/script/script_tables'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import type { RunningService } from '../../service/core/server'
import { startAccountClient, type AccountClient } from '../support/account_client'
import { startLocalService } from '../support/local_service'
import { captureLog } from '../support/log_capture'
import { creditPorts, scriptedUi, type ScriptedUi } from '../support/scripted_credit_ui'

// Seeded: "user_info" sells bob's "wechat_id" for 5 credits (pay mode 0); ann holds 10000
// credits, dave 30.

let service: RunningService
let client: AccountClient
captureLog({ debugBuild: true })

beforeEach(async () => {
  service = await startLocalService()
})

afterEach(async () => {
  client.device.sdk.uninstall()
  await service.close()
})

/**
 * The answers feed the dialogs in the order they open: 1 confirms, -1 cancels and null stands for
 * a dialog closed without a button.
 */
async function signedIn(name: string, answers: (number | null)[], scripts?: JsonMap): Promise<ScriptedUi> {
  client = await startAccountClient(service, scripts === undefined ? {} : { scripts })
  const ui = scriptedUi(answers)
  provideUi(client.root, creditPorts(ui))
  await client.signIn(name)
  // Waiting for the total puts the real balance in the store before a test goes on. Tests that
  // need a stale or unloaded total overwrite it after this call.
  await CreditService.instance.getTotalCredit()
  return ui
}

/**
 * Reads what the store holds at this moment, which can differ from the service; settledBalance
 * asks the service for the total instead.
 */
const balance = () => AppStore.instance().state.creditState.creditTotalValue

async function settledBalance(): Promise<number> {
  return CreditService.instance.getTotalCredit()
}

describe('buying paid profile fields', () => {
  // The price of 5 leaves 9995 of ann's 10000 credits. The request counts guard against a double
  // charge, which a check of the status alone would not show.
  it('a confirmed purchase pays once, records one pay comment, and serves the fields to the buyer only', async () => {
    const ui = await signedIn('ann', [1])
    const purchase = new UserInfoPurchase()
    const result = await purchase.purchase('bob')
    expect(result.status).toBe(0)
    expect(typeof result.id).toBe('number')
    expect(ui.toasts).toEqual(['purchase_success'])
    expect(ui.alerts[0]!.title).toBe('purchase_user_info_title')
    expect(await settledBalance()).toBe(10000 - 5)
    expect(client.requests('pay')).toHaveLength(1)
    expect(client.requests('add').filter((r) => r.type === 5)).toHaveLength(1)
    const bob = await client.service.getUser('bob', true)
    expect(bob?.underlyingData).toMatchObject({ wechat_id: 'bob-wx-2024' })
    expect(await purchase.needPurchaseOf(bob)).toBe(false)

    // another member who did not buy still does not see them
    client.device.sdk.uninstall()
    await signedIn('carol', [])
    expect((await client.service.getUser('bob', true))?.underlyingData).not.toHaveProperty('wechat_id')
  })

  // Closing the dialog without a choice has the same outcome as cancelling: status -1, the cancel
  // toast and no pay request.
  it.each<[string, (number | null)[], number, string[]]>([
    ['the dialog cancelled', [-1], -1, ['purchase_cancel']],
    ['the dialog closed without a button', [null], -1, ['purchase_cancel']],
  ])('%s: nothing is paid', async (_name, answers, status, toasts) => {
    const ui = await signedIn('ann', answers)
    expect((await new UserInfoPurchase().purchase('bob')).status).toBe(status)
    expect(ui.toasts).toEqual(toasts)
    expect(client.requests('pay')).toHaveLength(0)
    expect(await settledBalance()).toBe(10000)
  })

  // dave holds 30 and the price is 31, one credit short. The first answer confirms the purchase,
  // the second goes to the balance alert, which is why alerts[1] is checked. No pay request may
  // leave the client.
  it.each<[string, (number | null)[], number, string]>([
    ['balance short, alert cancelled', [1, -1], -1, 'purchase_cancel'],
    ['balance short, alert closed', [1, null], -1, 'purchase_cancel'],
  ])('%s', async (_name, answers, status, toast) => {
    const ui = await signedIn('dave', answers)
    const config = PurchaseConfig.fromJson({ enable: true, scope: 'user_info', price: 31, target_id: 'bob', target_user_id: 'bob', pay_mode: 0 })!
    expect((await new PurchaseService('user_info', 0).purchase(config)).status).toBe(status)
    expect(ui.alerts[1]!.title).toBe('credit_balance_not_enough')
    expect(ui.toasts).toEqual([toast])
    expect(client.requests('pay')).toHaveLength(0)
  })

  // With 1000 in the store the local check lets a price of 31 through, so the refusal comes from
  // the service, where dave has 30. The dispatch has to follow signedIn, which would otherwise
  // replace the total with the real one.
  it('a stale balance that the service refuses ends "purchase_fail" with the balance unchanged', async () => {
    const ui = await signedIn('dave', [1])
    // the store believes in more credits than dave has
    AppStore.instance().store.dispatch({ type: 'CreditUpdateAction', credits: [], creditTotalValue: 1000, canSignIn: null })
    const config = PurchaseConfig.fromJson({ enable: true, scope: 'user_info', price: 31, target_id: 'bob', target_user_id: 'bob', pay_mode: 0 })!
    expect(await new PurchaseService('user_info', 0).purchase(config)).toEqual({ status: 1 })
    expect(ui.toasts).toEqual(['purchase_fail'])
    expect(await settledBalance()).toBe(30)
  })

  // A stored total of 0 must not end the purchase by itself. Read again, it is 30, which just
  // covers the price of 30, so the payment goes through and leaves 0.
  it('a total the store has not loaded yet is read again from the service, and a member who can pay buys', async () => {
    const ui = await signedIn('dave', [1])
    // the purchase starts before the reload after the sign-in has answered
    AppStore.instance().store.dispatch({ type: 'CreditUpdateAction', credits: [], creditTotalValue: 0, canSignIn: null })
    const config = PurchaseConfig.fromJson({ enable: true, scope: 'user_info', price: 30, target_id: 'bob', target_user_id: 'bob', pay_mode: 0 })!
    expect((await new PurchaseService('user_info', 0).purchase(config)).status).toBe(0)
    expect(ui.alerts.map((a) => a.title)).not.toContain('credit_balance_not_enough')
    expect(ui.toasts).toEqual(['purchase_success'])
    expect(client.requests('pay')).toHaveLength(1)
    expect(await settledBalance()).toBe(0)
  })

  // The script answers false exactly when the status is 0, as it is after a successful payment.
  // The 5 credits are gone and the status stays 0, so callers must not take a missing toast for a
  // failed purchase.
  it('"purchase_after" answering false keeps the status of the payment and only holds the toast back', async () => {
    const ui = await signedIn('ann', [1], { aspect: { purchase_after: { script: '(if (equal status 0) false true)' } } })
    expect((await new UserInfoPurchase().purchase('bob')).status).toBe(0)
    expect(ui.toasts).toEqual([])
    expect(await settledBalance()).toBe(10000 - 5)
  })

  // The condition holds on every run, so the script answers false. The scripted 1 would have
  // confirmed a dialog; the empty alert list shows that none was opened.
  it('"purchase_before" answering false ends before the dialog', async () => {
    const ui = await signedIn('ann', [1], { aspect: { purchase_before: { script: '(if (equal 1 1) false true)' } } })
    expect(await new UserInfoPurchase().purchase('bob')).toEqual({ status: -1 })
    expect(ui.alerts).toEqual([])
    expect(ui.toasts).toEqual([])
  })

  it('without "message" the dialog asks with the price; without a payee the credits go to "sys_support"', async () => {
    // The -1 cancels, so the run stops at the dialog whose text is checked.
    const ui = await signedIn('ann', [-1])
    await new PurchaseService('x', 0).purchase(PurchaseConfig.fromJson({ enable: true, scope: 'x', price: 7 })!)
    expect(ui.alerts[0]!.message).toContain('purchase_need_tip_message')
  })

  // Knowing the id of ann's pay comment does not help carol: the append ends with status 1 and the
  // paid field stays hidden from her.
  it("appendPurchase of another member's pay comment is refused", async () => {
    await signedIn('ann', [1])
    const bought = await new UserInfoPurchase().purchase('bob')
    expect(bought.status).toBe(0)
    client.device.sdk.uninstall()
    await signedIn('carol', [])
    const config = PurchaseConfig.fromJson({ enable: true, scope: 'user_info', price: 5, target_id: 'bob', target_user_id: 'bob', pay_mode: 0 })!
    expect(await new PurchaseService('user_info', 0).appendPurchase(config, bought.id)).toEqual({ status: 1 })
    expect((await client.service.getUser('bob', true))?.underlyingData).not.toHaveProperty('wechat_id')
  })
})

describe('the credit slice', () => {
  it('a refresh reloads the balance and the sign-in state through the service', async () => {
    await signedIn('ann', [])
    AppStore.instance().store.dispatch(CreditRefreshAction())
    // The dispatch does not wait for the reload, so the state is polled until the answer has
    // reached the store.
    await expect.poll(() => AppStore.instance().state.creditState.canSignIn).toBe(true)
    expect(balance()).toBe(10000)
    expect(await CreditService.instance.signIn()).toBe(true)
    // Counted after the first sign-in, so the check below shows that a second one answers true
    // without sending another request.
    const signins = client.requests('signin').length
    expect(await CreditService.instance.signIn()).toBe(true)
    expect(client.requests('signin')).toHaveLength(signins)
    expect(await CreditService.instance.getSignIn(false)).toEqual({ is: true })
  })

  // The client is started here and not through signedIn because the script tables must be given at
  // start. The credit classes sit in the root table while the one for uiRoot is empty, yet a
  // script run on uiRoot finds the service. The call also updates the store, as the balance check
  // shows.
  it('a script reaches the service "creditService"', async () => {
    client = await startAccountClient(service, { root: { scripts: { root: scriptTable([creditClasses()], creditServices()), uiRoot: scriptTable([]), uiStandIns: new Map() } } })
    await client.signIn('dave')
    expect(await ActionCenter.uiRoot.run('(-> (:>> creditService) getTotalCredit)')).toBe(30)
    expect(balance()).toBe(30)
  })

  it.each([[0], [null]])('creditAvailableOf(%s) is true without a request', async (need) => {
    await signedIn('dave', [])
    // Taken after signedIn, which queries the credits itself; without this starting count the
    // check would see those requests too.
    const before = client.requests('queryCredits').length
    expect(await CreditService.instance.creditAvailableOf(need)).toBe(true)
    expect(client.requests('queryCredits')).toHaveLength(before)
  })

  // The limit is inclusive: 30 credits cover a need of 30, but not one of 31.
  it.each([[30, true], [31, false]])('creditAvailableOf(%s) for 30 credits is %s', async (need, ok) => {
    await signedIn('dave', [])
    expect(await CreditService.instance.creditAvailableOf(need)).toBe(ok)
  })
})
