/*
 * Turns configuration into priced products, the one form in which orders and deposits see what is
 * sold. Catalogue entries come from the documents named "inapp_" plus a type key and pass through
 * one shared check of price and amount. Membership records come from storage and are multiplied by
 * a quantity. Broken data surfaces as a ServiceError when a product is asked for, not when the
 * configuration is loaded.
 */
import type { CodecMap, CodecValue } from '../../src/platform/wire/codec_types'
import { isCodecMap } from '../../src/platform/wire/codec_types'
import { allDocs } from '../configs/configs_store'
import { configDocument } from '../configs/app_settings'
import type { Db } from '../core/db'
import { ServiceError } from '../core/dispatcher'
import { StorageStore } from '../storage/storage_store'
import { MEMBERSHIP_CONFIG_SCHEMA, SERVICE_ROWS_OWNER } from '../storage/schema_rules'
import type { OrderKind } from './recharge_store'

/** What one order sells, priced by the service: the client's own figures are never read. */
export interface PricedProduct {
  /**
   * Follows from the membership index: "credit" when that is null, "membership" otherwise. It
   * decides whether "deposit" or "purchase" may book the order.
   */
  kind: OrderKind
  productId: string
  typeKey: string
  /** Hundredths of the currency unit. */
  price: number
  /** Credits, or milliseconds of membership. */
  amount: number
  /**
   * Null when the product has no separate VIP figure; the plain amount is then booked for
   * everyone.
   */
  amountVip: number | null
  currency: string
  title: string
  description: string
  membershipIndex: number | null
  /**
   * Set, like the quantity, only for products built from a membership record; catalogue products
   * leave both null.
   */
  configId: string | null
  quantity: number | null
}

const PRODUCT_DOC_PREFIX = 'inapp_'
const DEFAULT_QUANTITY_MAX = 999
const DEFAULT_CURRENCY = 'cdt'

/**
 * Fractions, numeric strings and integers beyond the safe range all become null, so 4.5 or "5" as
 * a price counts as no price.
 */
const intOf = (v: CodecValue | undefined): number | null => (typeof v === 'number' && Number.isSafeInteger(v) ? v : null)
const textOf = (v: CodecValue | undefined): string | null => (typeof v === 'string' && v !== '' ? v : null)

function productIdOf(map: CodecMap): string | null {
  // "id" takes precedence over "product_id", and an empty "id" falls through to it.
  return textOf(map.id) ?? textOf(map.product_id)
}

function productsOf(db: Db, typeKey: string): CodecMap[] {
  const value = configDocument(db, PRODUCT_DOC_PREFIX + typeKey).value
  return Array.isArray(value) ? value.filter(isCodecMap) : []
}

function priced(map: CodecMap, typeKey: string): PricedProduct {
  // Callers pick the map by comparing its id with the wanted one, which is why the id cannot be
  // null here.
  const productId = productIdOf(map)!
  const price = intOf(map.price)
  const amount = intOf(map.amount)
  // Zero and negative figures are refused as well as unreadable ones, so no order is made that
  // costs or grants nothing.
  if (price === null || price < 1 || amount === null || amount < 1) throw new ServiceError(409, `product ${productId} is not for sale`)
  const membershipIndex = intOf(map.membership_index)
  return {
    kind: membershipIndex === null ? 'credit' : 'membership',
    productId,
    typeKey,
    price,
    amount,
    amountVip: intOf(map.amount_vip),
    currency: textOf(map.currency) ?? DEFAULT_CURRENCY,
    title: textOf(map.title) ?? productId,
    description: textOf(map.description) ?? '',
    membershipIndex,
    configId: null,
    quantity: null,
  }
}

/** A product of the document "inapp_" + type key. */
export function catalogueProduct(db: Db, typeKey: string, productId: string): PricedProduct {
  const map = productsOf(db, typeKey).find((p) => productIdOf(p) === productId)
  if (map === undefined) throw new ServiceError(404, `no product ${productId} under "${typeKey}"`)
  return priced(map, typeKey)
}

/** A credit product of any product document: what a store purchase of that id books. */
export function storeCreditProduct(db: Db, productId: string): PricedProduct | undefined {
  // A store purchase names only a product id, so the product documents are searched in turn and
  // the first match decides. If that entry has no usable price or amount, priced() throws 409 and
  // the search does not go on.
  for (const row of allDocs(db)) {
    if (!row.key.startsWith(PRODUCT_DOC_PREFIX)) continue
    const typeKey = row.key.slice(PRODUCT_DOC_PREFIX.length)
    // Entries with a membership index are passed over, so a membership sharing the id does not
    // hide a credit product.
    const map = productsOf(db, typeKey).find((p) => productIdOf(p) === productId && intOf(p.membership_index) === null)
    if (map !== undefined) return priced(map, typeKey)
  }
  return undefined
}

/** Every membership record of the app, as the service keeps them. */
export function membershipRecords(db: Db, appKey: string): CodecMap[] {
  return new StorageStore(db).find({ appKey, schema: MEMBERSHIP_CONFIG_SCHEMA, owner: SERVICE_ROWS_OWNER }, { sql: '1', params: [], empty: true }, {}).map((r) => r.doc)
}

/** `quantity` units of a membership record sold for money. */
export function membershipProduct(db: Db, appKey: string, configId: string, quantity: number | undefined): PricedProduct {
  const record = membershipRecords(db, appKey).find((r) => r.id === configId)
  if (record === undefined) throw new ServiceError(404, `no membership record ${configId}`)
  if (record.pay_type !== 'money') throw new ServiceError(409, `membership record ${configId} is not sold for money`)
  const unitPrice = intOf(record.pay_price)
  const unit = intOf(record.duration_unit)
  const index = intOf(record.membership_index)
  if (unitPrice === null || unitPrice < 1 || unit === null || unit < 1 || index === null) throw new ServiceError(409, `membership record ${configId} is not for sale`)
  // A record without limits sells 1 to 999 units, and a request without a quantity gets the
  // minimum: with quantity_min 3 it buys 3.
  const min = intOf(record.quantity_min) ?? 1
  const max = intOf(record.quantity_max) ?? DEFAULT_QUANTITY_MAX
  const q = quantity ?? min
  if (q < min || q > max) throw new ServiceError(400, `"quantity" must be ${min} to ${max}`)
  // Price and duration grow together: a unit price of 1500 and a unit of 86400000 ms with q = 3
  // give 4500 and 259200000 ms, which is three days.
  return {
    kind: 'membership',
    productId: configId,
    typeKey: '',
    price: unitPrice * q,
    amount: unit * q,
    amountVip: null,
    currency: DEFAULT_CURRENCY,
    title: textOf(record.title) ?? configId,
    description: '',
    membershipIndex: index,
    configId,
    quantity: q,
  }
}
