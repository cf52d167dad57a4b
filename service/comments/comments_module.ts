import type { CodecMap, CodecValue } from '../../src/platform/wire/codec_types'
import { decodeWire, encodeWire } from '../../src/platform/wire/json_codec'
import type { Db, Migration } from '../core/db'
import { ServiceError, type RequestContext } from '../core/dispatcher'
import type { ServiceModule } from '../core/server'
import { isSmallInt, optionalText, requireMember } from '../core/args'
import { adjustDerivedCounter, deriveStatisticsCounter, type DerivedCount } from '../statistics/statistics_module'

export const COMMENT_EVENT = 0x330000c
/** A comment with this flag bit is seen only by its commenter, its operator and the target's owner. */
export const PRIVATE_FLAG = 2
export const MAX_LIMIT = 1000
export const MAX_IDS = 1000
const MAX_CONTENT = 10_000
const MAX_TEXT = 256
const MAX_ID = 128
const MAX_EXTRA = 64 * 1024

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

export const commentsMigrations: Migration[] = [
  {
    id: '900_comments',
    sql: `
      CREATE TABLE IF NOT EXISTS comments (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        scope TEXT NOT NULL,
        scope_id TEXT NOT NULL,
        type INTEGER NOT NULL,
        commenter_id TEXT NOT NULL,
        operator_id TEXT,
        scope_user_id TEXT,
        category TEXT,
        content TEXT,
        rate INTEGER,
        long_lat TEXT,
        tag TEXT,
        flag INTEGER,
        extra TEXT,
        time INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS comments_target ON comments(scope, scope_id, type, time);
      CREATE INDEX IF NOT EXISTS comments_commenter ON comments(commenter_id, scope, type, time);
    `,
  },
]

interface CommentRow {
  id: number
  scope: string
  scope_id: string
  type: number
  commenter_id: string
  operator_id: string | null
  scope_user_id: string | null
  category: string | null
  content: string | null
  rate: number | null
  long_lat: string | null
  tag: string | null
  flag: number | null
  extra: string | null
  time: number
}

/** Texts the comment model reads strictly; each is checked so one bad comment cannot spoil a page. */
const TEXT_COLUMNS = ['operator_id', 'scope_user_id', 'category', 'content', 'long_lat', 'tag'] as const
const INT_COLUMNS = ['rate', 'flag'] as const
/** Kept with the extra entries, but read by the client as a text. */
const TEXT_EXTRAS = ['at_user_id']
/** Set by the service alone, or never kept: the client's values are dropped. */
const DROPPED = new Set(['id', 'time', 'summary', '_token', 'secret_key'])
const COLUMN_KEYS = new Set<string>(['scope', 'scope_id', 'type', 'commenter_id', ...TEXT_COLUMNS, ...INT_COLUMNS])

/** The comment map the client reads into `Comment`; absent values are left out, the extra entries kept. */
function commentMap(r: CommentRow): CodecMap {
  const extra = r.extra === null ? {} : (decodeWire(r.extra) as CodecMap)
  const m: CodecMap = { ...extra, id: r.id, commenter_id: r.commenter_id, type: r.type, time: r.time, scope: r.scope, scope_id: r.scope_id }
  for (const k of [...TEXT_COLUMNS, ...INT_COLUMNS]) {
    const v = r[k]
    if (v !== null) m[k] = v
  }
  return m
}

function int(data: CodecMap, key: string): number | null {
  const v = typeof data[key] === 'bigint' ? Number(data[key]) : data[key]
  if (v === undefined || v === null) return null
  if (!isSmallInt(v)) throw new ServiceError(400, `"${key}" must be an integer`)
  return v
}

function text(data: CodecMap, key: string, max = MAX_TEXT): string | null {
  return optionalText(data, key, max)
}

function requiredText(data: CodecMap, key: string, max = MAX_ID): string {
  const v = text(data, key, max)
  if (v === null || v === '') throw new ServiceError(400, `"${key}" must be given`)
  return v
}

function commentId(v: CodecValue | undefined): number {
  const n = typeof v === 'bigint' ? Number(v) : v
  if (!isSmallInt(n) || n <= 0) throw new ServiceError(400, '"id" must be a comment id')
  return n
}

/**
 * The member who owns the thing commented on: a post's author, the member a profile comment is
 * on. Other scopes name no owner the service could check, so nobody but the commenter has rights.
 */
function targetOwner(db: Db, scope: string, scopeId: string): string | undefined {
  if (scope === 'weibo') {
    if (!/^\d{1,16}$/.test(scopeId)) return undefined
    return db.prepare<[number], { user_id: string }>('SELECT user_id FROM posts WHERE id = ?').get(Number(scopeId))?.user_id
  }
  if (scope === 'user') return db.prepare<[string], { id: string }>('SELECT id FROM members WHERE id = ?').get(scopeId)?.id
  return undefined
}

/** Keeps the counter of a comment kind on its target equal to the live comments; call inside the write's transaction. */
function count(ctx: RequestContext, scope: string, scopeId: string, type: number, delta: number): void {
  const counter = COMMENT_COUNTERS.get(type)
  if (counter === undefined || !COUNTED_SCOPES.includes(scope)) return
  adjustDerivedCounter(ctx.db, scope, scopeId, counter, delta, ctx.now())
}

function tally(scope: string, type: number): (db: Db) => DerivedCount[] {
  return (db) =>
    db
      .prepare<[string, number], DerivedCount>('SELECT scope_id AS scopeId, COUNT(*) AS n, MIN(time) AS since FROM comments WHERE scope = ? AND type = ? GROUP BY scope_id')
      .all(scope, type)
}

function row(db: Db, id: number): CommentRow | undefined {
  return db.prepare<[number], CommentRow>('SELECT * FROM comments WHERE id = ?').get(id)
}

function add(ctx: RequestContext, data: CodecMap): CodecMap {
  // the commenter is the session's member; a request naming somebody else is refused
  const member = requireMember(ctx)
  const named = text(data, 'commenter_id', MAX_ID)
  if (named !== null && named !== member) throw new ServiceError(403, '"commenter_id" must be the signed-in member')
  const scope = requiredText(data, 'scope', 64)
  const scopeId = requiredText(data, 'scope_id')
  const type = int(data, 'type') ?? 0
  const cols: Record<string, string | number | null> = { scope, scope_id: scopeId, type, commenter_id: member }
  for (const k of TEXT_COLUMNS) cols[k] = text(data, k, k === 'content' ? MAX_CONTENT : MAX_TEXT)
  for (const k of INT_COLUMNS) cols[k] = int(data, k)
  if (scope === 'weibo' || scope === 'user') {
    // the owner of a post or profile is known here, whatever the request says
    const owner = targetOwner(ctx.db, scope, scopeId)
    if (owner === undefined) throw new ServiceError(404, `no ${scope} ${scopeId}`)
    cols.scope_user_id = owner
  }
  const extra: CodecMap = {}
  for (const [k, v] of Object.entries(data)) {
    if (COLUMN_KEYS.has(k) || DROPPED.has(k) || v === null) continue
    extra[k] = v
  }
  for (const k of TEXT_EXTRAS) text(extra, k, MAX_ID)
  const encoded = Object.keys(extra).length === 0 ? null : encodeWire(extra)
  if (encoded !== null && encoded.length > MAX_EXTRA) throw new ServiceError(400, 'the extra entries of a comment are too large')
  cols.extra = encoded
  cols.time = ctx.now()
  const names = Object.keys(cols)
  const id = ctx.db.transaction(() => {
    const res = ctx.db.prepare(`INSERT INTO comments (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`).run(...names.map((n) => cols[n]))
    count(ctx, scope, scopeId, type, 1)
    return Number(res.lastInsertRowid)
  })()
  return commentMap(row(ctx.db, id)!)
}

/** Private comments are left out for everybody but their commenter, operator and target owner. */
const VISIBLE = '(flag IS NULL OR (flag & 2) = 0 OR commenter_id = ? OR operator_id = ? OR scope_user_id = ?)'

function page(rows: CommentRow[], total: number, offset: number): CodecMap {
  return { count: rows.length, total, result: rows.map(commentMap), has_more: offset + rows.length < total }
}

function query(ctx: RequestContext, data: CodecMap): CodecMap {
  const viewer = ctx.memberId ?? null
  const summary = data.summary
  if (summary !== undefined && summary !== null && typeof summary !== 'boolean') throw new ServiceError(400, '"summary" must be a bool')
  const subComments = int(data, 'sub_comments')
  if (subComments !== null && subComments < 0) throw new ServiceError(400, '"sub_comments" must not be negative')
  const limit = int(data, 'limit') ?? 10
  if (limit < 0 || limit > MAX_LIMIT) throw new ServiceError(400, `"limit" must be from 0 to ${MAX_LIMIT}`)

  const list = data.id_list
  if (list !== undefined && list !== null) {
    const raw: CodecValue[] = list instanceof BigInt64Array ? Array.from(list) : Array.isArray(list) ? list : []
    if (!(list instanceof BigInt64Array) && !Array.isArray(list)) throw new ServiceError(400, '"id_list" must be a list of comment ids')
    if (raw.length > MAX_IDS) throw new ServiceError(400, `at most ${MAX_IDS} ids per request`)
    const ids = [...new Set(raw.map((v) => commentId(v)))].slice(0, limit)
    if (ids.length === 0) return page([], 0, 0)
    const rows = ctx.db
      .prepare<(number | string | null)[], CommentRow>(`SELECT * FROM comments WHERE id IN (${ids.map(() => '?').join(', ')}) AND ${VISIBLE} ORDER BY time DESC, id DESC`)
      .all(...ids, viewer, viewer, viewer)
    return page(rows, rows.length, 0)
  }

  const offset = int(data, 'offset') ?? 0
  if (offset < 0) throw new ServiceError(400, '"offset" must not be negative')
  const where: string[] = [VISIBLE]
  const params: (string | number | null)[] = [viewer, viewer, viewer]
  const filter = (column: string, value: string | number | null) => {
    if (value === null) return
    where.push(`${column} = ?`)
    params.push(value)
  }
  filter('scope', text(data, 'scope', 64))
  filter('scope_id', text(data, 'scope_id', MAX_ID))
  filter('commenter_id', text(data, 'commenter_id', MAX_ID))
  filter('category', text(data, 'category'))
  filter('type', int(data, 'type'))
  const clause = where.join(' AND ')
  const total = ctx.db.prepare<(string | number | null)[], { n: number }>(`SELECT COUNT(*) AS n FROM comments WHERE ${clause}`).get(...params)!.n
  const rows = ctx.db.prepare<(string | number | null)[], CommentRow>(`SELECT * FROM comments WHERE ${clause} ORDER BY time DESC, id DESC LIMIT ? OFFSET ?`).all(...params, limit, offset)
  return page(rows, total, offset)
}

/** Deletes one comment, or the member's own comments of a type on a target; answers the ids removed. */
function remove(ctx: RequestContext, data: CodecMap): number[] {
  const member = requireMember(ctx)
  if (data.id !== undefined && data.id !== null) {
    const id = commentId(data.id)
    const found = row(ctx.db, id)
    if (!found) throw new ServiceError(404, `no comment ${id}`)
    if (found.commenter_id !== member && targetOwner(ctx.db, found.scope, found.scope_id) !== member) {
      throw new ServiceError(403, "only the commenter or the target's owner may delete a comment")
    }
    ctx.db.transaction(() => {
      const removed = ctx.db.prepare('DELETE FROM comments WHERE id = ?').run(id).changes
      count(ctx, found.scope, found.scope_id, found.type, -removed)
    })()
    return [id]
  }
  const scope = requiredText(data, 'scope', 64)
  const scopeId = requiredText(data, 'scope_id')
  const type = int(data, 'type')
  if (type === null) throw new ServiceError(400, '"type" must be given')
  // by scope, only the member's own comments: nobody removes another member's like this way
  return ctx.db.transaction(() => {
    const ids = ctx.db
      .prepare<[string, string, string, number], { id: number }>('SELECT id FROM comments WHERE commenter_id = ? AND scope = ? AND scope_id = ? AND type = ?')
      .all(member, scope, scopeId, type)
      .map((r) => r.id)
    const removed = ctx.db.prepare('DELETE FROM comments WHERE commenter_id = ? AND scope = ? AND scope_id = ? AND type = ?').run(member, scope, scopeId, type).changes
    count(ctx, scope, scopeId, type, -removed)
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
