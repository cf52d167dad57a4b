/*
 * Checks how the credit models read wire maps. A table gives the keys, fields and kinds of each
 * model, and one shared suite runs against every entry: a full read, an empty record, a wrong kind
 * per key and a value that is no map. The suites after it pin what the table cannot express, such
 * as lenient bool conversion, initial values, constants and which model hands its map back through
 * toMap.
 */
import { describe, expect, it } from 'vitest'
import type { CodecMap, CodecValue } from '@/platform/channels'
import type { IModel } from '@/orvane_lib/core/model'
import { Bill } from './bill'
import { Commodity } from './commodity'
import { Credit } from './credit'
import { Possession } from './possession'
import { Voucher } from './voucher'
import { Withdraw } from './withdraw'
import { captureLog } from '../../../test/support/log_capture'

/**
 * 'texts' stands for a list of texts. It is kept apart from 'text' because such a field reads an
 * absent key as an empty list, not as null.
 */
type Kind = 'int' | 'text' | 'bool' | 'texts'
type Row = [key: string, field: string, kind: Kind]

// The wire keys and kinds, in reading order; the tests below read every row both ways.
const models: [name: string, make: () => IModel & { underlyingData: CodecMap | null }, rows: Row[]][] = [
  ['Credit', () => new Credit(), [
    ['id', 'id', 'int'], ['user_id', 'userId', 'text'], ['value', 'value', 'int'], ['currency', 'currency', 'text'],
    ['timestamp', 'timestamp', 'int'], ['expiration', 'expiration', 'int'], ['active', 'active', 'bool'], ['paid_time', 'paidTime', 'int'],
    ['main_record', 'mainRecord', 'int'], ['pre_record', 'preRecord', 'int'], ['post_record', 'postRecord', 'int'], ['bill_id', 'billId', 'int'],
    ['paid', 'paid', 'int'], ['type', 'type', 'int'], ['source_type', 'sourceType', 'int'], ['source', 'source', 'text'], ['tag', 'tag', 'text'],
  ]],
  ['Bill', () => new Bill(), [
    ['id', 'id', 'int'], ['user_id', 'userId', 'text'], ['payer', 'payer', 'text'], ['payee', 'payee', 'text'], ['timestamp', 'timestamp', 'int'],
    ['amount', 'amount', 'int'], ['status', 'status', 'int'], ['type', 'type', 'int'], ['parent_id', 'parentId', 'int'],
    ['is_collection', 'isCollection', 'bool'], ['link', 'link', 'text'], ['unit_price', 'unitPrice', 'int'], ['quantity', 'quantity', 'int'],
    ['tag', 'tag', 'text'], ['currency', 'currency', 'text'], ['item_category', 'category', 'text'], ['item_merchant', 'itemMerchant', 'text'],
    ['item_id', 'itemId', 'text'], ['item_name', 'itemName', 'text'], ['source', 'source', 'text'], ['flow', 'flow', 'int'],
    ['refund', 'refund', 'int'], ['escrow', 'escrow', 'bool'],
  ]],
  ['Commodity', () => new Commodity(), [
    ['id', 'id', 'int'], ['category', 'category', 'text'], ['merchant', 'merchant', 'text'], ['name', 'name', 'text'], ['price', 'price', 'int'],
    ['currency', 'currency', 'text'], ['thumbnail', 'thumbnail', 'text'], ['type', 'type', 'int'], ['tag', 'tag', 'text'],
    ['description', 'description', 'text'], ['magic', 'magic', 'int'], ['magic_param', 'magicParam', 'text'], ['images', 'images', 'texts'],
  ]],
  ['Possession', () => new Possession(), [
    ['id', 'id', 'int'], ['user_id', 'userId', 'text'], ['timestamp', 'timestamp', 'int'], ['bill_id', 'billId', 'int'],
    ['benefactor', 'benefactor', 'text'], ['magic', 'magic', 'int'], ['magic_param', 'magicParam', 'text'], ['worth', 'worth', 'int'],
    ['original_worth', 'originalWorth', 'int'], ['currency', 'currency', 'text'], ['item_category', 'category', 'text'],
    ['item_merchant', 'itemMerchant', 'text'], ['item_id', 'itemId', 'text'], ['item_name', 'itemName', 'text'], ['item_count', 'itemCount', 'int'],
    ['thumbnail', 'thumbnail', 'text'], ['usage_info', 'usageInfo', 'text'], ['address_info', 'addressInfo', 'text'], ['status', 'status', 'int'],
    ['type', 'type', 'int'], ['used_time', 'usedTime', 'int'],
  ]],
  ['Withdraw', () => new Withdraw(), [
    ['id', 'id', 'int'], ['user_id', 'userId', 'text'], ['amount', 'amount', 'int'], ['timestamp', 'timestamp', 'int'], ['status', 'status', 'int'],
    ['operate_time', 'operateTime', 'int'], ['operator', 'operator', 'text'], ['tag', 'tag', 'text'], ['currency', 'currency', 'text'], ['tax', 'tax', 'int'],
  ]],
  ['Voucher', () => new Voucher(), [
    ['code', 'code', 'text'], ['generated_time', 'generatedTime', 'int'], ['redeemed_time', 'redeemedTime', 'int'],
    ['expiration_time', 'expirationTime', 'int'], ['valid_time', 'validTime', 'int'], ['currency', 'currency', 'text'], ['value', 'value', 'int'],
    ['source', 'source', 'text'], ['tag', 'tag', 'text'], ['status', 'status', 'int'], ['credit_type', 'creditType', 'int'],
  ]],
]

/**
 * Above 2^53, so a detour through a plain number would show: doubles near 2^62 lie 1024 or 512
 * apart, and the trailing 7 would be rounded away.
 */
const BIG = 2n ** 62n + 7n
// A distinct value per row, so a field read from the wrong key shows.
function sample(kind: Kind, i: number): CodecValue {
  // The big value goes to row 0 when that row is an int, which is the id in the models that have
  // one. Voucher starts with a text, so its ints are all small, such as 1001 for generated_time.
  if (kind === 'int') return i === 0 ? BIG : 1000 + i
  if (kind === 'text') return `t${i}`
  // Two bools cannot be told apart by value alone, so parity decides: in Bill, is_collection at
  // row 9 gets false and escrow at row 22 gets true, which shows a swap of the two.
  if (kind === 'bool') return i % 2 === 0
  return [`img${i}`, `img${i}b`]
}
/**
 * 2.5 is a number but not an integer, so it tests more than the type. The bool entry only
 * completes the Record, since bool rows are filtered out of the test that uses it.
 */
const wrongKind: Record<Kind, CodecValue | null> = { int: 2.5, text: 42, bool: null, texts: 'a.png' }

function fieldsOf(m: object): Record<string, unknown> {
  return m as Record<string, unknown>
}

// Tolerant bool reads log what they could not convert; keep that out of the test output.
captureLog()

describe.each(models)('%s', (_name, make, rows) => {
  it('reads every wire key into its field, bigint ids kept exact, and keeps the raw map', () => {
    const record: CodecMap = { note: 'kept' }
    rows.forEach(([key, , kind], i) => (record[key] = sample(kind, i)))
    const m = make()
    m.readFrom(record)
    rows.forEach(([, field, kind], i) => expect(fieldsOf(m)[field], field).toEqual(sample(kind, i)))
    // toBe demands the same object, so a model that stored a copy of the record would fail here.
    expect(m.underlyingData).toBe(record)
  })

  it('leaves every field absent for an empty record (no zero defaults)', () => {
    const m = make()
    m.readFrom({})
    for (const [, field, kind] of rows) expect(fieldsOf(m)[field], field).toEqual(kind === 'texts' ? [] : null)
  })

  // Bool rows are left out because a bool that cannot be converted reads as null instead of
  // throwing.
  it.each(rows.filter(([, , kind]) => kind !== 'bool'))('fails on %s of the wrong kind, after the earlier fields were read', (key, _field, kind) => {
    const record: CodecMap = {}
    rows.forEach(([k, , kd], i) => (record[k] = sample(kd, i)))
    // Overwrites one key after the whole record was filled, so this value is the sole cause of the
    // failure.
    record[key] = wrongKind[kind]
    const m = make()
    // The quotes belong to the pattern: "id" with both quotes cannot match inside "user_id" or
    // "bill_id".
    expect(() => m.readFrom(record)).toThrow(new RegExp(`"${key}"`))
    // A failed read is not rolled back. The model already holds the new map, along with the fields
    // read before the bad key.
    expect(m.underlyingData).toBe(record)
    // Rows above the bad one must already be filled, so the table has to follow the order in which
    // readFrom takes the keys. For a bad "value" in Credit, at is 2, and id and userId are
    // checked.
    const at = rows.findIndex(([k]) => k === key)
    rows.slice(0, at).forEach(([, field, kd], i) => expect(fieldsOf(m)[field]).toEqual(sample(kd, i)))
  })

  it('refuses a value that is not a map', () => {
    // An array is an object too, so this shows that the check goes beyond typeof; the cast merely
    // gets it past the compiler.
    expect(() => make().readFrom([] as unknown as CodecMap)).toThrow(TypeError)
  })
})

describe('the strict and tolerant rules that matter', () => {
  // The first row is the largest signed 64-bit integer. The "active" rows show the lenient path: 0
  // is false, other integers are true, a text counts if it converts to an integer, and the rest
  // becomes null without an error.
  it.each([
    ['an integral number beyond 2^53 as bigint', { id: 2n ** 63n - 1n }, 'id', 2n ** 63n - 1n],
    ['a negative bigint', { bill_id: -(2n ** 60n) }, 'billId', -(2n ** 60n)],
    ['"active" 0 as false', { active: 0 }, 'active', false],
    ['"active" 3 as true', { active: 3 }, 'active', true],
    ['"active" "1" through the integer conversion', { active: '1' }, 'active', true],
    ['"active" "yes" as absent, without failing', { active: 'yes' }, 'active', null],
    ['"active" a list as absent', { active: [1] }, 'active', null],
  ] as [string, CodecMap, string, unknown][])('Credit reads %s', (_name, record, field, expected) => {
    const c = new Credit()
    c.readFrom(record)
    expect(fieldsOf(c)[field]).toEqual(expected)
  })

  // These models are built once, while the table is set up. That works because each row has its
  // own instance and reads it a single time.
  it.each([
    ['a numeric text in an int field', new Credit(), { value: '5' }, '"value"'],
    ['an integer "item_id" of a bill (the item id is a text)', new Bill(), { item_id: 42 }, '"item_id"'],
    ['a text "images"', new Commodity(), { images: 'a.png' }, '"images"'],
    ['an "images" list holding a number', new Commodity(), { images: ['a.png', 3] }, '"images"\\[1\\]'],
  ] as [string, IModel, CodecMap, string][])('fails on %s', (_name, model, record, key) => {
    expect(() => model.readFrom(record)).toThrow(new RegExp(key))
  })

  // Null and an empty list mean different things here: null says nothing was read yet, an empty
  // list says the record read had no images.
  it('gives a commodity with "images" null an empty list, and a new commodity none', () => {
    const c = new Commodity()
    expect(c.images).toBeNull()
    c.readFrom({ images: null })
    expect(c.images).toEqual([])
  })

  // The initial value belongs to a model that was never read. Reading a record without the key
  // replaces it, so a quantity of 1 turns into null and does not survive as a fallback.
  it.each([
    ['Bill.quantity', () => new Bill(), 'quantity', 1],
    ['Possession.status', () => new Possession(), 'status', Possession.STATUS_NORMAL],
  ] as [string, () => IModel, string, number][])('%s defaults until a record without it is read', (_name, make, field, initial) => {
    const m = make()
    expect(fieldsOf(m)[field]).toBe(initial)
    m.readFrom({})
    expect(fieldsOf(m)[field]).toBeNull()
  })

  it('keeps the constants', () => {
    expect([Commodity.TYPE_VIRTUAL, Commodity.TYPE_VIRTUALGIFT]).toEqual([1, 4])
    expect([Possession.STATUS_NORMAL, Possession.STATUS_PROCESSING, Possession.STATUS_USED]).toEqual([1, 2, 3])
  })
})

describe('toMap', () => {
  it('of a bill is the very map it was read from, extra keys included, field changes not shown', () => {
    const b = new Bill()
    expect(b.toMap()).toBeNull()
    const record: CodecMap = { id: 5, amount: 10, note: 'gift for ann' }
    b.readFrom(record)
    expect(b.toMap()).toBe(record)
    // The changed bill still maps to amount 10, not 99, so toMap cannot be used to send edited
    // fields.
    expect(b.with({ amount: 99 }).toMap()).toEqual({ id: 5, amount: 10, note: 'gift for ann' })
  })

  it.each([
    ['Credit', () => new Credit()],
    ['Commodity', () => new Commodity()],
    ['Possession', () => new Possession()],
    ['Withdraw', () => new Withdraw()],
    ['Voucher', () => new Voucher()],
  ] as [string, () => IModel][])('of a %s is absent, also after a read', (_name, make) => {
    const m = make()
    // One record serves all five models: Voucher finds its code, the others their id, and keys a
    // model does not know cause no error.
    m.readFrom({ id: 1, code: 'c', currency: 'cdt' })
    // These models do keep the raw map in underlyingData, as the shared suite checks, yet toMap
    // does not expose it.
    expect(m.toMap()).toBeNull()
  })
})
