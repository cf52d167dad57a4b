/*
 * Keeps two tables, the items on sale and the items members own, and turns their rows into the
 * maps a client reads. A purchase becomes a possession row that points to its shop item by item_id
 * and to its payment by bill_id. Adding one also fills the item's usage template with new codes,
 * and the finished text is stored with the row. Both lists build one filter and use it for the
 * count and for the page. No method here opens a transaction, so a caller that must charge and
 * deliver together has to wrap the calls itself.
 */
import { randomInt } from 'node:crypto'
import type { CodecMap } from '../../src/platform/wire/codec_types'
import type { Db } from '../core/db'
import { ServiceError } from '../core/dispatcher'
import type { PageArgs } from '../core/args'
import { lookahead, pageReply } from '../core/page_reply'
import { jsonColumn, rowMapper } from '../core/row_map'
import { onOrigin } from '../configs/served_docs'

/** Owned items: not used, being used (the service is still delivering it), used. */
export const POSSESSION_NORMAL = 1
/**
 * use() refuses an item in this state just as it refuses a used one.
 */
export const POSSESSION_PROCESSING = 2
export const POSSESSION_USED = 3
/** In a usage template, each of these becomes a new code of the purchase. */
export const USAGE_CODE = '{code}'
const CODE_LETTERS = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ'

export interface ItemRow {
  id: number
  category: string | null
  merchant: string | null
  name: string
  price: number
  currency: string
  thumbnail: string | null
  type: number
  tag: string | null
  description: string | null
  magic: number | null
  magic_param: string | null
  images: string
  /** Kept by the service: the shop's clients never see it. */
  usage_template: string | null
}

/**
 * Of these columns use() changes only status and used_time; the rest stay as addPossession wrote
 * them.
 */
interface PossessionRow {
  id: number
  member_id: string
  timestamp: number
  bill_id: number
  benefactor: string | null
  item_id: number
  item_count: number
  worth: number
  address_info: string | null
  status: number
  used_time: number | null
  usage_info: string | null
}

/**
 * The whole shop row is passed as the item because addPossession needs its usage_template as well
 * as its id.
 */
export interface NewPossession {
  member: string
  benefactor: string | null
  item: ItemRow
  quantity: number
  worth: number
  billId: number
  addressInfo: string | null
  now: number
  /** Not used yet unless a seed says otherwise. */
  status?: number
  usedTime?: number | null
}

export interface PossessionQuery extends PageArgs {
  currency: string
  category?: string | undefined
  type?: number | undefined
  status?: number | undefined
}

/**
 * Only the columns named here reach the client, and usage_template is not among them. The images
 * column holds JSON as text, so it goes through jsonColumn instead of being sent as it is.
 */
export const itemMap = rowMapper<ItemRow>(['id', 'category', 'merchant', 'name', 'price', 'currency', 'thumbnail', 'type', 'tag', 'description', 'magic', 'magic_param', ['images', jsonColumn('images')]])

/** An owned item with what the client shows of its shop item, its picture on the client's origin. */
interface Owned {
  p: PossessionRow
  item: ItemRow | undefined
  origin: string
}

/**
 * Name, currency, thumbnail and the other item fields come from the shop row as it is now, so
 * changing an item changes how earlier purchases of it are shown. The worth is read from the
 * possession itself and does not follow a later price.
 */
const possessionMap = rowMapper<Owned>([
  ['id', ({ p }) => p.id],
  ['user_id', ({ p }) => p.member_id],
  ['timestamp', ({ p }) => p.timestamp],
  ['bill_id', ({ p }) => p.bill_id],
  ['benefactor', ({ p }) => p.benefactor],
  ['magic', ({ item }) => item?.magic],
  ['magic_param', ({ item }) => item?.magic_param],
  ['worth', ({ p }) => p.worth],
  ['original_worth', ({ p }) => p.worth],
  ['currency', ({ item }) => item?.currency],
  ['item_category', ({ item }) => item?.category],
  ['item_merchant', ({ item }) => item?.merchant],
  ['item_id', ({ p }) => String(p.item_id)],
  ['item_name', ({ item }) => item?.name],
  ['item_count', ({ p }) => p.item_count],
  ['thumbnail', ({ item, origin }) => onOrigin(item?.thumbnail ?? null, origin)],
  ['address_info', ({ p }) => p.address_info],
  ['status', ({ p }) => p.status],
  ['type', ({ item }) => item?.type],
  ['used_time', ({ p }) => p.used_time],
  ['usage_info', ({ p }) => p.usage_info],
])

/** A code nobody can guess: 12 letters from a 32-letter alphabet, in groups of four. */
function usageCode(): string {
  let code = ''
  // A dash goes in before the letters at 4 and 8, never before the first, giving the shape
  // XXXX-XXXX-XXXX. randomInt excludes its upper bound, so the index always stays inside the
  // alphabet.
  for (let i = 0; i < 12; i++) code += (i > 0 && i % 4 === 0 ? '-' : '') + CODE_LETTERS[randomInt(CODE_LETTERS.length)]
  return code
}

/** The usage information of one purchase from its item's template; none without a template. */
export function usageInfoOf(template: string | null): string | null {
  if (template === null || template === '') return null
  // Splitting at the placeholder leaves one more part than there are placeholders, and a code goes
  // before every part but the first. "A {code} B {code}" gives three parts and two different
  // codes; a template with no placeholder comes back unchanged.
  return template.split(USAGE_CODE).reduce((out, part, i) => (i === 0 ? part : out + usageCode() + part), '')
}

/** The shop's items (the service charges their prices, never a client's) and what members own. */
export class Shop {
  constructor(private readonly db: Db) {}

  putItem(i: ItemRow): void {
    // An item with an id already in the table replaces that row. The values are bound by position,
    // so a new column must be added at the same place in the column list and in run().
    this.db
      .prepare(
        'INSERT OR REPLACE INTO credit_items (id, category, merchant, name, price, currency, thumbnail, type, tag, description, magic, magic_param, images, usage_template) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(i.id, i.category, i.merchant, i.name, i.price, i.currency, i.thumbnail, i.type, i.tag, i.description, i.magic, i.magic_param, i.images, i.usage_template)
  }

  item(id: number): ItemRow | undefined {
    return this.db.prepare<[number], ItemRow>('SELECT * FROM credit_items WHERE id = ?').get(id)
  }

  queryItems(currency: string, category: string | undefined, type: number | undefined, { offset, limit }: PageArgs): CodecMap {
    // Only fixed text is joined into the SQL, while the values are bound. Each condition must push
    // its value in the same order as its question mark appears.
    let where = 'currency = ?'
    const params: (string | number)[] = [currency]
    if (category !== undefined) {
      where += ' AND category = ?'
      params.push(category)
    }
    if (type !== undefined) {
      where += ' AND type = ?'
      params.push(type)
    }
    const total = this.db.prepare<(string | number)[], { n: number }>(`SELECT COUNT(*) AS n FROM credit_items WHERE ${where}`).get(...params)!.n
    // One row more than the page is read so that lookahead can tell whether another page follows:
    // a limit of 20 reads up to 21 rows. Ordering by id keeps the pages from overlapping.
    const rows = this.db.prepare<(string | number)[], ItemRow>(`SELECT * FROM credit_items WHERE ${where} ORDER BY id LIMIT ? OFFSET ?`).all(...params, limit + 1, offset)
    const page = lookahead(rows, limit)
    return pageReply(page.rows.map(itemMap), { total, hasMore: page.hasMore })
  }

  /** The member's new item, with its usage information filled in from the item's template. */
  addPossession(p: NewPossession): number {
    const status = p.status ?? POSSESSION_NORMAL
    // An unused item never stores a time of use, even when the caller passes one.
    const usedTime = status === POSSESSION_NORMAL ? null : (p.usedTime ?? null)
    return Number(
      this.db
        .prepare('INSERT INTO credit_possessions (member_id, timestamp, bill_id, benefactor, item_id, item_count, worth, address_info, status, used_time, usage_info) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
        .run(p.member, p.now, p.billId, p.benefactor, p.item.id, p.quantity, p.worth, p.addressInfo, status, usedTime, usageInfoOf(p.item.usage_template)).lastInsertRowid,
    )
  }

  queryPossessions(member: string, q: PossessionQuery, origin: string): CodecMap {
    let where = 'p.member_id = ? AND i.currency = ?'
    const params: (string | number)[] = [member, q.currency]
    if (q.category !== undefined) {
      where += ' AND i.category = ?'
      params.push(q.category)
    }
    if (q.type !== undefined) {
      where += ' AND i.type = ?'
      params.push(q.type)
    }
    if (q.status !== undefined) {
      where += ' AND p.status = ?'
      params.push(q.status)
    }
    // The currency, category and type live on the shop item, hence the join. A possession whose
    // item row is gone is missing from both the count and the page.
    const from = `FROM credit_possessions p JOIN credit_items i ON i.id = p.item_id WHERE ${where}`
    const total = this.db.prepare<(string | number)[], { n: number }>(`SELECT COUNT(*) AS n ${from}`).get(...params)!.n
    // Selecting p.* keeps the item's own id out of the result, where it would clash with the
    // possession's id.
    const rows = this.db.prepare<(string | number)[], PossessionRow>(`SELECT p.* ${from} ORDER BY p.id DESC LIMIT ? OFFSET ?`).all(...params, q.limit + 1, q.offset)
    const page = lookahead(rows, q.limit)
    return pageReply(
      page.rows.map((p) => possessionMap({ p, item: this.item(p.item_id), origin })),
      { total, hasMore: page.hasMore },
    )
  }

  /** Uses one of the member's own items, once. */
  use(member: string, id: number, now: number): void {
    // The member is part of the lookup, so another member's item gets the same 404 as one that
    // does not exist.
    const p = this.db.prepare<[number, string], PossessionRow>('SELECT * FROM credit_possessions WHERE id = ? AND member_id = ?').get(id, member)
    if (p === undefined) throw new ServiceError(404, `no item ${id} of this member`)
    if (p.status !== POSSESSION_NORMAL) throw new ServiceError(409, 'this item is already used')
    this.db.prepare('UPDATE credit_possessions SET status = ?, used_time = ? WHERE id = ?').run(POSSESSION_USED, now, id)
  }
}
