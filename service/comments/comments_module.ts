import { isCodecMap, type CodecMap, type CodecValue } from '../../src/platform/wire/codec_types'
import { decodeWire, encodeWire } from '../../src/platform/wire/json_codec'
import { optInt, optList, optText, ownEntries, pageArgs, reqText, requireMember, rowId } from '../core/args'
import type { Db } from '../core/db'
import { ServiceError, type RequestContext } from '../core/dispatcher'
import { pageReply } from '../core/page_reply'
import type { ServiceModule } from '../core/server'
import { EVENT_CLOSED, postStatus, refundRemovedApplications } from './applications'
import { recordChatUnlock } from './chat_unlocks'
import { creditKeys, HeldPayments, type CommentTarget } from '../credits/held_payments'
import type { BillRow } from '../credits/ledger_store'
import { defaultCharacter } from '../configs/app_settings'
import { keepsDocuments } from '../configs/configs_store'
import { purchaseScopeOf } from '../credits/paid_items'
import { authorOf, postById } from '../feed/feed_store'
import { adjustDerivedCounter, deriveStatisticsCounter, type DerivedCount } from '../statistics/statistics_module'
import { ALBUM_SCOPE } from '../groups/album_rules'
import { GroupsStore } from '../groups/groups_store'
import { longLatFor } from '../locations/geo'
import { memberMap } from '../users/members'
import { isBlocking, memberById, memberExists } from '../users/users_store'
import {
  commentById,
  commentOf,
  commentsMigrations,
  deleteComment,
  deleteOwnComments,
  insertComment,
  tallyOf,
  visibleByIds,
  visiblePage,
  type CommentColumn,
  type CommentFilter,
  type CommentRow,
  type CommentValue,
} from './comments_store'

export const COMMENT_EVENT = 0x330000c
/** A comment with this flag bit is seen only by its commenter, its operator and the target's owner. */
export const PRIVATE_FLAG = 2
export const MAX_LIMIT = 1000
export const MAX_IDS = 1000
const MAX_CONTENT = 10_000
const MAX_TEXT = 256
const MAX_ID = 128
const MAX_EXTRA = 64 * 1024

export const GIFT = 3
export const LIKE = 1
export const TRANSFER = 4
export const PAY = 5
export const APPLY = 6
export const RATE = 7
/** Kinds a member gives a target once: a second one answers the first and changes nothing. */
const ONCE_PER_TARGET: ReadonlySet<number> = new Set([LIKE, TRANSFER, APPLY, RATE])
/** Kinds that are a payment's record: they stand only on a payment of the member's own. */
const PAID_KINDS: ReadonlySet<number> = new Set([GIFT, PAY])
/** Kinds the owner of a post cannot give their own post. */
const NOT_ON_OWN: ReadonlySet<number> = new Set([APPLY, RATE])
/** The credit keys of a paid comment: taken from its bill, never from the client. */
const CREDIT_KEYS = ['bill_id', 'payee', 'amount', 'thumbnail', 'name', 'quantity'] as const
/** A rating is stars, as the rating form draws them: 0 to 5. */
export const MAX_RATE = 5

/** The statistics counter of each comment kind; kinds not listed have none. */
export const COMMENT_COUNTERS: ReadonlyMap<number, string> = new Map([
  [0, 'comment_normal'],
  [1, 'comment_like'],
  [3, 'comment_gift'],
  [4, 'comment_transfer'],
  [5, 'comment_pay'],
  [6, 'comment_apply'],
  [7, 'comment_rate'],
])
/** Scopes whose comment counters the service keeps: posts and members, the ones the client counts. */
export const COUNTED_SCOPES: readonly string[] = ['weibo', 'user']

/** Texts the comment model reads strictly; each is checked so one bad comment cannot spoil a page. */
const TEXT_COLUMNS = ['scope_user_id', 'category', 'content', 'long_lat', 'tag'] as const
const INT_COLUMNS = ['rate', 'flag'] as const
/** Kept with the extra entries, but read by the client as a text. */
const TEXT_EXTRAS = ['at_user_id']
/** Set by the service alone, or never kept: the client's values are dropped. */
const DROPPED = new Set<string>(['id', 'time', 'summary', '_token', 'secret_key', ...CREDIT_KEYS])
const COLUMN_KEYS = new Set<string>(['scope', 'scope_id', 'type', 'commenter_id', 'operator_id', ...TEXT_COLUMNS, ...INT_COLUMNS])

/**
 * The comment map the client reads into `Comment`; absent values are left out, the extra entries
 * kept. Its "long_lat" is exact to its commenter alone, rounded for anybody else.
 */
function commentMap(r: CommentRow, viewer: string | undefined): CodecMap {
  const extra = r.extra === null ? {} : (decodeWire(r.extra) as CodecMap)
  const m: CodecMap = { ...extra, id: r.id, commenter_id: r.commenter_id, type: r.type, time: r.time, scope: r.scope, scope_id: r.scope_id }
  for (const k of ['operator_id', ...TEXT_COLUMNS, ...INT_COLUMNS] as const) {
    const v = r[k]
    if (v !== null) m[k] = v
  }
  if (r.long_lat !== null) {
    const place = longLatFor(r.long_lat, r.commenter_id, viewer)
    if (place === undefined) delete m.long_lat
    else m.long_lat = place
  }
  return m
}

const int = (data: CodecMap, key: string): number | null => optInt(data[key], key) ?? null
const text = (data: CodecMap, key: string, max = MAX_TEXT): string | null => optText(data[key], key, max) ?? null

const POST_PURCHASE_SCOPE = 'weibo_pay'
const ALBUM_PURCHASE_SCOPE = 'album_pay'
const PROFILE_PURCHASE_SCOPE = 'user_info'

/** The scope of a kind of paid item as the configuration names it; its default on a service that keeps no documents. */
function purchaseScope(db: Db, kind: string, fallback: string): string {
  return keepsDocuments(db) ? purchaseScopeOf(db, kind, fallback) : fallback
}

const postAuthor = (db: Db, id: string) => (/^\d{1,16}$/.test(id) ? authorOf(db, Number(id)) : undefined)
const profileOwner = (db: Db, id: string) => (memberExists(db, id) ? id : undefined)
const albumOwner = (db: Db, id: string) => {
  const album = new GroupsStore(db).get(id)
  return album?.scope === ALBUM_SCOPE ? (album.scope_id ?? undefined) : undefined
}

/**
 * The member who owns the thing commented on, from its record here: a post's author, the member
 * a profile comment is on, and so for the purchases of posts, profiles and albums, whose bill
 * must then be paid to that member (a client naming the owner could record a purchase paid to a
 * third member). Undefined when the target does not exist; null for scopes that name no record
 * the service could check, where nobody but the commenter has rights.
 */
function targetOwner(db: Db, scope: string, scopeId: string): string | null | undefined {
  if (scope === 'weibo' || scope === purchaseScope(db, 'weibo', POST_PURCHASE_SCOPE)) return postAuthor(db, scopeId)
  if (scope === 'user' || scope === purchaseScope(db, 'user_info', PROFILE_PURCHASE_SCOPE)) return profileOwner(db, scopeId)
  if (scope === purchaseScope(db, 'album', ALBUM_PURCHASE_SCOPE)) return albumOwner(db, scopeId)
  return null
}

/**
 * The scope whose pay comments are the purchases of posts, as the application configuration
 * names it; the default one on a service that keeps no configuration documents.
 */
function postPurchaseScope(db: Db): string {
  return purchaseScope(db, 'weibo', POST_PURCHASE_SCOPE)
}

/**
 * The statistics scope a comment is counted in: its own when counted at all; the purchase of a
 * post counts as the post's "comment_pay", so the feed reads it with the post's other counters.
 */
function countedScope(db: Db, scope: string, type: number): string | undefined {
  if (COUNTED_SCOPES.includes(scope)) return scope
  if (type === PAY && scope === postPurchaseScope(db)) return 'weibo'
  return undefined
}

/** Keeps the counter of a comment kind on its target equal to the live comments; call inside the write's transaction. */
function count(ctx: RequestContext, scope: string, scopeId: string, type: number, delta: number): void {
  const counter = COMMENT_COUNTERS.get(type)
  const at = countedScope(ctx.db, scope, type)
  if (counter === undefined || at === undefined) return
  adjustDerivedCounter(ctx.db, at, scopeId, counter, delta, ctx.now())
}

/** The live comments of a kind per target of a statistics scope, from every comment scope counted there. */
function tally(scope: string, type: number): (db: Db) => DerivedCount[] {
  return (db) => {
    const sources = type === PAY && scope === 'weibo' ? [scope, postPurchaseScope(db)] : [scope]
    const merged = new Map<string, DerivedCount>()
    for (const source of new Set(sources)) {
      for (const row of tallyOf(db, source, type)) {
        const seen = merged.get(row.scopeId)
        merged.set(row.scopeId, seen === undefined ? row : { scopeId: row.scopeId, n: seen.n + row.n, since: Math.min(seen.since, row.since) })
      }
    }
    return [...merged.values()]
  }
}

/** The integer form values of an event post (its "extra"), by key. */
function eventValues(db: Db, scope: string, scopeId: string): [string, number][] {
  if (scope !== 'weibo' || !/^\d{1,16}$/.test(scopeId)) return []
  const extra = postById(db, Number(scopeId))?.extra ?? null
  const values = extra === null ? null : decodeWire(extra)
  if (!isCodecMap(values)) return []
  return ownEntries(values).filter((e): e is [string, number] => typeof e[1] === 'number' && Number.isSafeInteger(e[1]))
}

/** What an application costs: the sum of the event's "c_" values, 0 when it is free. */
function applicationPrice(db: Db, scope: string, scopeId: string): number {
  return eventValues(db, scope, scopeId)
    .filter(([k, v]) => k.startsWith('c_') && v > 0)
    .reduce((sum, [, v]) => sum + v, 0)
}

/**
 * Refuses an applicant who does not meet the event's "v_user-<dotted path>" minimums, read from
 * the applicant's own profile; a condition on anything but the member fails, as the client's does.
 */
function checkConditions(db: Db, member: string, scope: string, scopeId: string): void {
  const conditions = eventValues(db, scope, scopeId).filter(([k]) => k.startsWith('v_'))
  if (conditions.length === 0) return
  const row = memberById(db, member)
  const profile = row === undefined ? {} : memberMap(row, member)
  for (const [key, least] of conditions) {
    const parts = key.slice(2).split('-')
    if (parts.length < 2) continue
    const field = parts[1] ?? ''
    // a field the member never had set reads its default, as the member's record shows it elsewhere
    const found = parts[0] === 'user' ? (valueAt(profile, field) ?? (field === 'character' ? defaultCharacter(db) : undefined)) : undefined
    if (typeof found !== 'number' || found < least) throw new ServiceError(403, `the event asks "${key}" of at least ${least}`)
  }
}

function valueAt(map: CodecMap, path: string): CodecValue | undefined {
  let v: CodecValue | undefined = map
  for (const part of path.split('.')) {
    if (!isCodecMap(v) || !Object.hasOwn(v, part)) return undefined
    v = v[part]
  }
  return v
}

/**
 * The payment a comment names, checked: the member's own, to the target's owner, for this very
 * target. Gifts and pay comments stand on one; a priced application on one covering the price.
 */
function paymentOf(payments: HeldPayments, data: CodecMap, target: CommentTarget, type: number, price: number): BillRow | undefined {
  const billId = optInt(data.bill_id, 'bill_id', 1, Number.MAX_SAFE_INTEGER)
  if (billId === undefined) {
    if (PAID_KINDS.has(type)) throw new ServiceError(402, 'this kind of comment records a payment: name the bill that paid for it')
    if (type === APPLY && price > 0) throw new ServiceError(402, `this application costs ${price} credits: name the bill that paid for it`)
    return undefined
  }
  const bill = payments.proof(billId, target)
  // the event's own price, neither less nor more: a form value cannot change it
  if (type === APPLY && bill.amount !== price) throw new ServiceError(402, `bill ${billId} is not the application's price of ${price} credits`)
  return bill
}

function add(ctx: RequestContext, data: CodecMap): CodecMap {
  // the commenter and the operator are the session's member; a request naming somebody else is refused
  const member = requireMember(ctx)
  const named = text(data, 'commenter_id', MAX_ID)
  if (named !== null && named !== member) throw new ServiceError(403, '"commenter_id" must be the signed-in member')
  const scope = reqText(data.scope, 'scope', 64)
  const scopeId = reqText(data.scope_id, 'scope_id', MAX_ID)
  const type = int(data, 'type') ?? 0
  const cols: Partial<Record<CommentColumn, CommentValue>> = { scope, scope_id: scopeId, type, commenter_id: member, operator_id: member }
  for (const k of TEXT_COLUMNS) cols[k] = text(data, k, k === 'content' ? MAX_CONTENT : MAX_TEXT)
  for (const k of INT_COLUMNS) cols[k] = int(data, k)
  // a rating's stars are bounded; other kinds carry the client's default rate of 0
  if (type === RATE) cols.rate = optInt(data.rate, 'rate', 0, MAX_RATE) ?? null
  // the owner of a post, profile or album is known here, whatever the request says
  const known = targetOwner(ctx.db, scope, scopeId)
  if (known === undefined) throw new ServiceError(404, `no ${scope} ${scopeId}`)
  if (known !== null) cols.scope_user_id = known
  if (NOT_ON_OWN.has(type) && cols.scope_user_id === member) throw new ServiceError(403, 'a member cannot apply to or rate their own post')
  if (scope === 'weibo' && (type === APPLY || type === RATE)) {
    // an event takes applications while it is open and ratings once it is settled
    const closed = postStatus(ctx.db, scopeId) === EVENT_CLOSED
    if (type === APPLY && closed) throw new ServiceError(409, 'the applications of this event are closed')
    if (type === RATE && !closed) throw new ServiceError(409, 'an event is rated only once its applications are settled')
  }
  if (type === APPLY) checkConditions(ctx.db, member, scope, scopeId)
  const extra: CodecMap = {}
  for (const [k, v] of ownEntries(data)) {
    if (COLUMN_KEYS.has(k) || DROPPED.has(k) || v === null) continue
    extra[k] = v
  }
  for (const k of TEXT_EXTRAS) text(extra, k, MAX_ID)

  const payments = new HeldPayments(ctx.db)
  const target: CommentTarget = { member, scope, scopeId, scopeUserId: (cols.scope_user_id as string | null) ?? null }
  const bill = paymentOf(payments, data, target, type, type === APPLY ? applicationPrice(ctx.db, scope, scopeId) : 0)
  if (bill !== undefined) {
    // a paid item's owner is whom its price went to
    cols.scope_user_id ??= bill.payee
    Object.assign(extra, creditKeys(bill))
    for (const k of CREDIT_KEYS) if (extra[k] === null) delete extra[k]
  }
  const encoded = Object.keys(extra).length === 0 ? null : encodeWire(extra)
  if (encoded !== null && encoded.length > MAX_EXTRA) throw new ServiceError(400, 'the extra entries of a comment are too large')
  cols.extra = encoded
  cols.time = ctx.now()
  // a member blocked by the target's owner is answered as if the comment were stored, as chat
  // answers him, and nothing reaches her; a comment recording a payment stands with its bill
  const owner = cols.scope_user_id
  if (bill === undefined && typeof owner === 'string' && isBlocking(ctx.db, owner, member)) {
    const unstored: CommentRow = { operator_id: null, scope_user_id: null, category: null, content: null, rate: null, long_lat: null, tag: null, flag: null, extra: null, ...(cols as Partial<CommentRow>), id: 0, scope, scope_id: scopeId, type, commenter_id: member, time: ctx.now() }
    return commentMap(unstored, member)
  }
  const id = ctx.db.transaction(() => {
    const first = ONCE_PER_TARGET.has(type) || type === PAY ? commentOf(ctx.db, member, scope, scopeId, type) : undefined
    if (first !== undefined) {
      // a second like, application or rating answers the first; so does a pay comment that
      // records again the payment of the first (a purchase recorded without paying twice)
      if (type !== PAY || bill?.comment_id === first.id) return first.id
    }
    if (bill !== undefined && !payments.isSettleable(bill)) throw new ServiceError(409, `bill ${bill.id} already serves a comment or is no longer held`)
    const newId = insertComment(ctx.db, Object.entries(cols) as [CommentColumn, CommentValue][])
    // the comment and the payment it records are stored together, or neither is
    if (bill !== undefined) payments.settle(bill, newId, ctx.now())
    if (bill !== undefined && type === PAY) recordChatUnlock(ctx.db, { id: newId, scope, scopeId, member }, bill, ctx.now())
    count(ctx, scope, scopeId, type, 1)
    return newId
  })()
  return commentMap(commentById(ctx.db, id)!, member)
}

function query(ctx: RequestContext, data: CodecMap): CodecMap {
  const viewer = ctx.memberId ?? null
  if (data.summary !== undefined && data.summary !== null && typeof data.summary !== 'boolean') throw new ServiceError(400, '"summary" must be a bool')
  optInt(data.sub_comments, 'sub_comments', 0)
  const { offset, limit } = pageArgs(data, { maxLimit: MAX_LIMIT })

  const list = optList(data.id_list, 'id_list', rowId, MAX_IDS)
  if (list !== undefined) {
    const rows = visibleByIds(ctx.db, [...new Set(list)].slice(0, limit), viewer)
    return pageReply(rows.map((r) => commentMap(r, ctx.memberId)), { total: rows.length, offset: 0 })
  }

  const filter: [CommentFilter[number][0], string | number][] = []
  const eq = (column: CommentFilter[number][0], value: string | number | null) => {
    if (value !== null) filter.push([column, value])
  }
  eq('scope', text(data, 'scope', 64))
  eq('scope_id', text(data, 'scope_id', MAX_ID))
  eq('commenter_id', text(data, 'commenter_id', MAX_ID))
  eq('category', text(data, 'category'))
  eq('type', int(data, 'type'))
  const { total, rows } = visiblePage(ctx.db, filter, viewer, limit, offset)
  return pageReply(rows.map((r) => commentMap(r, ctx.memberId)), { total, offset })
}

/** Deletes one comment, or the member's own comments of a type on a target; answers the ids removed. */
function remove(ctx: RequestContext, data: CodecMap): number[] {
  const member = requireMember(ctx)
  if (data.id !== undefined && data.id !== null) {
    const id = rowId(data.id, 'id')
    const found = commentById(ctx.db, id)
    if (!found) throw new ServiceError(404, `no comment ${id}`)
    if (found.commenter_id !== member && targetOwner(ctx.db, found.scope, found.scope_id) !== member) {
      throw new ServiceError(403, "only the commenter or the target's owner may delete a comment")
    }
    ctx.db.transaction(() => {
      const removed = deleteComment(ctx.db, id)
      refundRemovedApplications(ctx.db, [id], ctx.now())
      new HeldPayments(ctx.db).unlinkComments([id])
      count(ctx, found.scope, found.scope_id, found.type, -removed)
    })()
    return [id]
  }
  const scope = reqText(data.scope, 'scope', 64)
  const scopeId = reqText(data.scope_id, 'scope_id', MAX_ID)
  const type = int(data, 'type')
  if (type === null) throw new ServiceError(400, '"type" must be given')
  // by scope, only the member's own comments: nobody removes another member's like this way
  return ctx.db.transaction(() => {
    const ids = deleteOwnComments(ctx.db, member, scope, scopeId, type)
    // a withdrawn application takes its escrow back with it; a second withdrawal finds nothing and is done
    refundRemovedApplications(ctx.db, ids, ctx.now())
    new HeldPayments(ctx.db).unlinkComments(ids)
    count(ctx, scope, scopeId, type, -ids.length)
    return ids
  })()
}

/** Comments on posts, members and paid items: publish, query and delete. */
export const commentsModule: ServiceModule = {
  name: 'comments',
  migrations: commentsMigrations,
  register(parts) {
    for (const scope of COUNTED_SCOPES) for (const [type, counter] of COMMENT_COUNTERS) deriveStatisticsCounter(parts.db, scope, counter, tally(scope, type))
    parts.dispatcher.register(COMMENT_EVENT, 'add', add)
    parts.dispatcher.register(COMMENT_EVENT, 'query', query)
    parts.dispatcher.register(COMMENT_EVENT, 'delete', remove)
  },
}
