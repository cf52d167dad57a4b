/*
 * Checks how a configuration read by `fromJson` ends up in the built record: one case leaves
 * fields out to reach the fallbacks, the other supplies them and expects the same values back.
 */
import { describe, expect, it } from 'vitest'
import { PurchaseConfig } from '@/core/config/purchase_config'
import { PurchaseUtils, SYSTEM_PAYEE } from './purchase_utils'

describe('buildPurchaseData', () => {
  it('fills the defaults: a fresh id of the item type, the system payee, price 0, no flags', () => {
    const intIds = PurchaseUtils.buildPurchaseData(PurchaseConfig.fromJson({ target_id_type: 1 })!)
    expect(typeof intIds.id).toBe('number')
    expect(intIds.userId).toBe(SYSTEM_PAYEE)
    expect(intIds.price).toBe(0)
    expect([intIds.flag.rawValue, intIds.flagEnable.rawValue]).toEqual([0, 0])
    // Without `target_id_type` the generated id arrives as a string, since only type 1 keeps a
    // number.
    expect(typeof PurchaseUtils.buildPurchaseData(PurchaseConfig.fromJson({})!).id).toBe('string')
  })

  it('takes the item, payee, booking and flags from the configuration', () => {
    // `bob` is already text, so it passes unchanged though no id type is given.
    const d = PurchaseUtils.buildPurchaseData(PurchaseConfig.fromJson({ target_id: 'bob', target_user_id: 'bob', pay_type: 5, pay_source: 'user_info', price: 5, flag_enable: 3, flag_default: 1 })!)
    expect([d.id, d.userId, d.type, d.source, d.price, d.flagEnable.rawValue, d.flag.rawValue]).toEqual(['bob', 'bob', 5, 'user_info', 5, 3, 1])
  })
})
