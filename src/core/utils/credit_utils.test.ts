/*
 * Tests the credit helpers and the parsing of a purchase configuration. A test root is built
 * before the cases run, and the cases then feed state in through the paths the helpers read: a
 * dispatched balance, a text provider put into `L`, and models filled from raw maps. The results
 * show how absent or empty fields are handled as well as the ordinary values.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { PurchaseConfig } from '@/core/config/purchase_config'
import { L } from '@/core/i18n/l'
import { CreditUpdateAction } from '@/core/redux/app_actions'
import { AppStore } from '@/core/redux/app_store'
import { Comment } from '@/orvane_lib/core/comment'
import { Bill } from '@/orvane_lib/credits/bill'
import { Commodity } from '@/orvane_lib/credits/commodity'
import { buildTestRoot } from '../../../test/support/test_root'
import { captureLog } from '../../../test/support/log_capture'
import { CreditUtils } from './credit_utils'

captureLog({ debugBuild: true })
// `void` drops what the call returns, because Vitest would run a function returned from
// `beforeEach` as a cleanup.
beforeEach(() => void buildTestRoot())

/**
 * Fills the bill through `readFrom`, so a case writes raw keys such as `item_name` and leaves out
 * a field to test its absence. The cast lets a loose map past the parameter type.
 */
function bill(map: Record<string, unknown>): Bill {
  const b = new Bill()
  b.readFrom(map as never)
  return b
}

describe('creditValueAvailable', () => {
  it.each<[string, number | null, boolean]>([
    ['a price equal to the balance', 42, true],
    ['one credit short', 43, false],
    ['no price', null, true],
  ])('%s', (_name, price, ok) => {
    // The balance has to be in the store before the check, which reads it from there: 42 covers 42
    // but not 43, and a null price counts as 0.
    AppStore.instance().store.dispatch(CreditUpdateAction([], 42, null))
    expect(CreditUtils.creditValueAvailable(price)).toBe(ok)
  })
})

describe('formatBillSummary', () => {
  const texts: Record<string, string> = { credit_bill_out_6_gift: 'Gift sent', credit_bill_out_other: 'Paid', credit_bill_in: 'Received', credit_bill_in_other: 'In' }
  beforeEach(() => {
    // An unknown key gives the empty text, which `formatBillSummary` treats like null and so goes
    // on to the `_other` key.
    L.provider = { get: (key) => texts[key] ?? '' }
  })

  // Flow 1, type 9 and source x build `credit_bill_out_9_x`, which the map lacks, so
  // `credit_bill_out_other` answers. Flow 0 alone builds `credit_bill_in`; the text "In" there
  // would mean the fallback had been taken too early.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['flow, type and source all named', { flow: 1, type: 6, source: 'gift' }, 'Gift sent'],
    ['an unknown key falls back to its flow\'s "_other"', { flow: 1, type: 9, source: 'x' }, 'Paid'],
    ['no type and no source: the bare key first', { flow: 0 }, 'Received'],
    ['no flow counts as money out', { type: 9 }, 'Paid'],
  ])('%s', (_name, map, text) => {
    expect(CreditUtils.formatBillSummary(bill(map))).toBe(text)
  })
})

describe('creditComment and commodityWallpaperList', () => {
  it('copies the six credit keys, the thumbnail from the bill tag; nothing without a bill', () => {
    const c = new Comment()
    expect(CreditUtils.creditComment(c, null)).toBeNull()
    const out = CreditUtils.creditComment(c, bill({ id: 9, payee: 'bob', amount: 5, tag: 'https://x/t.png', item_name: 'Rose', quantity: 2 }))!
    expect(out.underlyingData).toMatchObject({ bill_id: 9, payee: 'bob', amount: 5, thumbnail: 'https://x/t.png', name: 'Rose', quantity: 2 })
  })

  // The empty thumbnail must not become a first entry, or the list would open with a blank
  // picture.
  it('an empty thumbnail leaves just the pictures', () => {
    const item = new Commodity()
    item.readFrom({ thumbnail: '', images: ['a', 'b'] })
    expect(CreditUtils.commodityWallpaperList(item)).toEqual(['a', 'b'])
    expect(CreditUtils.commodityWallpaperList(null)).toEqual([])
  })
})

describe('PurchaseConfig', () => {
  it.each<[string, Record<string, unknown>, (c: PurchaseConfig) => unknown, unknown]>([
    ['no "enable" is disabled', {}, (c) => c.enable, false],
    ['no "pay_mode" is null (every use paid)', { enable: true }, (c) => c.payMode, null],
    ['a price as numeric text', { price: '12' }, (c) => c.price, 12],
    ['a price that does not convert', { price: 'lots' }, (c) => c.price, null],
  ])('%s', (_name, map, read, expected) => {
    expect(read(PurchaseConfig.fromJson(map)!)).toBe(expected)
  })
})
