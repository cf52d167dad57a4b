/*
 * Checks how a paid profile field is withheld, priced and sold, along with the credit sum that
 * purchases are measured against. Each test signs in through a per-test client, and that sign-in
 * decides whose view applies: ann sees bob's field as something to buy, while bob sees his own
 * value. The purchase rules are then tried on hand-built configurations, without going through a
 * profile. The last tests cover the credit total in the store and how a configuration is parsed.
 */
import { describe, expect, it } from 'vitest'
import { CreditVerifier } from '@/core/verifier/credit_verifier'
import { UserInfoPurchase } from '@/components/lib/verifier/user_info_purchase'
import { VerifierScripts } from '@/components/lib/verifier/verifier_scripts'
import { AppStore } from '@/core/redux/app_store'
import { CreditService } from '@/core/service/credit_service'
import { PurchaseConfig } from '@/core/config/purchase_config'
import { PurchaseService } from '@/core/service/purchase/purchase_service'
import type { CodecMap } from '@/platform/channels'
import { accountClientPerTest } from '../support/account_client'
import { captureLog } from '../support/log_capture'

// Seeded: "purchase_configs"."user_info" sells "wechat_id" for 5 credits; bob has one; ann holds
// 10000 credits. Without views nobody confirms a purchase.

const run = accountClientPerTest()
captureLog({ debugBuild: true })

describe('paid profile fields', () => {
  it('another member\'s map leaves them out; the member\'s own keeps them', async () => {
    await run.client.signIn('ann')
    const bob = await run.client.service.getUser('bob', true)
    expect(bob?.underlyingData).not.toHaveProperty('wechat_id')
    expect(bob?.nickName).toBe('Bob')
    const searched = await run.client.service.query({ limit: 50 })
    expect(searched!.result?.find((u) => u.userId === 'bob')?.underlyingData).not.toHaveProperty('wechat_id')
    const self = await run.client.signIn('bob')
    expect(self.underlyingData).toMatchObject({ wechat_id: 'bob-wx-2024' })
  })

  it('another member is offered for sale, the member itself is not; a dialog nobody answers buys nothing', async () => {
    await run.client.signIn('ann')
    const purchase = new UserInfoPurchase()
    expect(purchase.getNeedPurchaseFields()).toEqual(['wechat_id'])
    const bob = await run.client.service.getUser('bob')
    const ann = await run.client.service.getUser('ann')
    expect(await purchase.needPurchaseOf(bob)).toBe(true)
    expect(await purchase.needPurchaseOf(ann)).toBe(false)
    // An unanswered dialog ends as status -1 here, while the script entry point reports the same
    // outcome as plain false.
    expect(await purchase.purchase('bob')).toEqual({ status: -1 })
    expect(await VerifierScripts.purchaseUserInfo('bob')).toBe(false)
  })

  // Every row runs with ann signed in, so target_user_id 'ann' is the own-item case. Numeric text
  // counts as a price: '5' behaves like 5.
  it.each<[string, CodecMap, boolean]>([
    ['a priced, enabled item of another member', { enable: true, price: 5, target_user_id: 'bob', pay_mode: 0 }, true],
    ['a disabled item', { enable: false, price: 5, target_user_id: 'bob' }, false],
    ['a price below 1', { enable: true, price: 0, target_user_id: 'bob' }, false],
    ['no price', { enable: true, target_user_id: 'bob' }, false],
    ['the member\'s own item', { enable: true, price: 5, target_user_id: 'ann' }, false],
    ['a price as numeric text', { enable: true, price: '5', target_user_id: 'bob' }, true],
  ])('needPurchaseOf: %s', async (_name, map, needed) => {
    await run.client.signIn('ann')
    expect(await new PurchaseService('user_info', 0).needPurchaseOf(PurchaseConfig.fromJson(map))).toBe(needed)
  })

  it('a configuration whose feature bits the member holds is free', async () => {
    const ann = await run.client.signIn('ann')
    // The feature bits are set on the object that signIn returned, and the service reads them from
    // there. The member must hold all the bits asked for: 64 is covered, but 65 is 64 + 1 and the
    // missing bit 1 keeps the item for sale.
    ann.underlyingData!.feature = 64
    expect(await new PurchaseService('sticky', 0).needPurchaseOf(PurchaseConfig.fromJson({ enable: true, price: 30, feature: 64, target_user_id: 'bob' }))).toBe(false)
    expect(await new PurchaseService('sticky', 0).needPurchaseOf(PurchaseConfig.fromJson({ enable: true, price: 30, feature: 65, target_user_id: 'bob' }))).toBe(true)
    // With no configuration there is nothing to buy, so null gives false and does not throw.
    expect(await new PurchaseService('x', 0).needPurchaseOf(null)).toBe(false)
  })
})

describe('the credit total', () => {
  it('sums the member\'s credits into the store, and the credit condition compares with it', async () => {
    await run.client.signIn('ann')
    // This call also writes the sum to the store, so it has to come before the store is read and
    // before the verifier compares.
    expect(await CreditService.instance.getTotalCredit()).toBe(10000)
    expect(AppStore.instance().state.creditState.creditTotalValue).toBe(10000)
    const verifier = new CreditVerifier()
    // The threshold is inclusive: a total of 10000 meets 10000 and fails 10001.
    expect(await verifier.verify('c_total', 10000)).toBe(true)
    expect(await verifier.verify('c_total', 10001)).toBe(false)
  })
})

describe('PurchaseConfig', () => {
  it('reads an empty map as a disabled item with every key present', () => {
    const json = PurchaseConfig.fromJson({})!.toJson()
    // Missing values are written as null, not left out: of the 15 keys, enable is false and the
    // other 14 are null.
    expect(Object.keys(json)).toHaveLength(15)
    expect(json.enable).toBe(false)
    expect(Object.entries(json).filter(([k]) => k !== 'enable').every(([, v]) => v === null)).toBe(true)
    expect(PurchaseConfig.fromJson(null)).toBeNull()
    // Text that is not a number becomes a null price, and a null map gives a null configuration,
    // not a disabled one.
    expect(PurchaseConfig.fromJson({ price: 'lots' })!.price).toBeNull()
  })
})
