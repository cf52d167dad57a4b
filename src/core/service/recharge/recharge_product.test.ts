/*
 * Pins how a recharge product is read from a raw map and written back: which key supplies the id,
 * how hundredths become units and a two-decimal text, and what scripts find in the map.
 */
import { describe, expect, it } from 'vitest'
import { RechargeProduct } from './recharge_product'

describe('a recharge product', () => {
  it.each([
    ['an empty "id" takes "product_id"', { id: '', product_id: 'gp.cdt_60' }, 'gp.cdt_60'],
    ['a missing "id" takes "product_id"', { product_id: 'gp.cdt_60' }, 'gp.cdt_60'],
    ['"id" wins over "product_id"', { id: 'cdt_60', product_id: 'gp.cdt_60' }, 'cdt_60'],
  ])('%s', (_name, map, id) => {
    expect(RechargeProduct.fromMap(map).id).toBe(id)
  })

  it.each([
    [600, 6, '6.00'],
    [1999, 19.99, '19.99'],
    [1, 0.01, '0.01'],
  ])('a price of %i hundredths is %d, shown with two decimals', (price, yuan, shown) => {
    const p = RechargeProduct.fromMap({ id: 'x', price, original_price: price * 2 })
    expect(p.priceInYuan).toBe(yuan)
    // Only the ending is compared, because a configured currency prefix may stand before the
    // number.
    expect(p.priceDesc?.endsWith(shown)).toBe(true)
    expect(p.originalPriceInYuan).toBe(yuan * 2)
  })

  it('has no price values without "price", and its map carries what scripts read', () => {
    const raw = { id: 'cdt_60', title: 'recharge_product_cdt_60', amount: 60, currency: 'cdt', membership_index: 2 }
    const p = RechargeProduct.fromMap(raw)
    expect([p.priceInYuan, p.priceDesc, p.originalPriceDesc]).toEqual([null, null, null])
    expect(p.rawText('currency')).toBe('cdt')
    expect(p.rawInt('membership_index')).toBe(2)
    // The raw map holds no "product_id" or "price", yet both come out: toMap writes the id under
    // both keys and null for absent values, while "currency" stays untouched.
    expect(p.toMap()).toMatchObject({ id: 'cdt_60', product_id: 'cdt_60', amount: 60, amount_vip: null, price: null, price_desc: null, currency: 'cdt' })
  })
})
