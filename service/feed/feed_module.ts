import type { CodecMap, CodecValue } from '../../src/platform/wire/codec_types'
import { isCodecMap } from '../../src/platform/wire/codec_types'
import { decodeWire, encodeWire } from '../../src/platform/wire/json_codec'
import type { Db, Migration } from '../core/db'
import { ServiceError, type RequestContext } from '../core/dispatcher'
import type { Seeder } from '../core/seed'
import type { ServiceModule } from '../core/server'
import { deleteLocation, putLocation, setScopeOwner } from '../locations/locations_module'
import { requireMember } from '../core/args'
import { setStatisticsOwner } from '../statistics/statistics_module'

export const FEED_EVENT = 0x3060001
/** The SDK's own request behind "/weibo" "getIndexes": the post ids of one list. */
export const FEED_INDEXES_REQUEST = 'getIndexes'
export const LIST_TYPES = ['home', 'friends', 'user'] as const
const MAX_LIST = 1000
const MAX_IDS = 1000
const MAX_CONTENT = 10_000
const MAX_EXTRA = 64 * 1024

export const feedMigrations: Migration[] = [
  {
    id: '500_feed',
    sql: `
      CREATE TABLE IF NOT EXISTS posts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id TEXT NOT NULL,
        type TEXT NOT NULL,
        sub_type TEXT,
        content TEXT,
        status INTEGER NOT NULL DEFAULT 0,
        position_name TEXT,
        area_code TEXT,
        latitude REAL,
        longitude REAL,
        price INTEGER NOT NULL DEFAULT 0,
        flag INTEGER,
        audit_flag INTEGER,
        auth TEXT,
        extra TEXT,
        create_time INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS posts_user ON posts(user_id, create_time);
      CREATE INDEX IF NOT EXISTS posts_time ON posts(create_time);
    `,
  },
]

interface PostRow {
  id: number
  user_id: string
  type: string
  sub_type: string | null
  content: string | null
  status: number
  position_name: string | null
  area_code: string | null
  latitude: number | null
  longitude: number | null
  price: number
  flag: number | null
  audit_flag: number | null
  auth: string | null
  extra: string | null
  create_time: number
  owner_name: string | null
  owner_avatar: string | null
}

const SELECT = 'SELECT p.*, m.nickname AS owner_name, m.avatar AS owner_avatar FROM posts p LEFT JOIN members m ON m.id = p.user_id'

/** The post map the client reads into `Weibo`; absent values are left out. */
function postMap(r: PostRow): CodecMap {
  const m: CodecMap = {
    id: r.id,
    type: r.type,
    status: r.status,
    user_id: r.user_id,
    price: r.price,
    create_time: r.create_time,
    liked: false,
    isDel: false,
    shareCount: 0,
    likeCount: 0,
    commentCount: 0,
    gift_count: 0,
    transfer_count: 0,
    read_count: 0,
  }
  const put = (k: string, v: CodecValue | null) => {
    if (v !== null) m[k] = v
  }
  put('sub_type', r.sub_type)
  put('content', r.content)
  put('ownerName', r.owner_name)
  put('ownerAvatar', r.owner_avatar)
  put('position_name', r.position_name)
  put('area_code', r.area_code)
  put('latitude', r.latitude)
  put('longitude', r.longitude)
  put('flag', r.flag)
  put('audit_flag', r.audit_flag)
  // the client reads "auth" as a number and fails on a text, and it publishes the text
  // "public-" by default; only a numeric value is handed back
  if (r.auth !== null && /^-?\d+(\.\d+)?$/.test(r.auth)) m.auth = Number(r.auth)
  if (r.extra !== null) put('extra', decodeWire(r.extra))
  return m
}

function post(db: Db, id: number): PostRow | undefined {
  return db.prepare<[number], PostRow>(`${SELECT} WHERE p.id = ?`).get(id)
}

function postId(v: CodecValue | undefined): number {
  const n = typeof v === 'bigint' ? Number(v) : typeof v === 'string' && /^\d{1,16}$/.test(v) ? Number(v) : v
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n <= 0) throw new ServiceError(400, '"id" must be a post id')
  return n
}

type Col = [column: string, value: string | number | null]

/** The writable fields of a post, checked; keys the client may not set are ignored. */
function fields(data: CodecMap): Col[] {
  const out: Col[] = []
  const text = (key: string, max = 256) => {
    const v = data[key]
    if (v === undefined) return
    if (v !== null && (typeof v !== 'string' || v.length > max)) throw new ServiceError(400, `"${key}" must be a text`)
    out.push([key, v])
  }
  const int = (key: string) => {
    const v = data[key]
    if (v === undefined) return
    if (v !== null && !(typeof v === 'number' && Number.isSafeInteger(v))) throw new ServiceError(400, `"${key}" must be an integer`)
    out.push([key, v])
  }
  const deg = (key: string, limit: number) => {
    const v = data[key]
    if (v === undefined) return
    const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
    if (n !== null && !(typeof n === 'number' && Number.isFinite(n) && Math.abs(n) <= limit)) throw new ServiceError(400, `"${key}" must be a number of degrees`)
    out.push([key, n])
  }
  text('content', MAX_CONTENT)
  text('type', 32)
  text('sub_type', 64)
  text('position_name')
  text('area_code', 64)
  deg('latitude', 90)
  deg('longitude', 180)
  int('price')
  int('flag')
  int('audit_flag')
  int('status')
  const auth = data.auth
  if (auth !== undefined) {
    if (auth !== null && typeof auth !== 'string' && typeof auth !== 'number') throw new ServiceError(400, '"auth" must be a text or a number')
    out.push(['auth', auth === null ? null : String(auth)])
  }
  const extra = data.extra
  if (extra !== undefined) {
    if (extra !== null && !isCodecMap(extra)) throw new ServiceError(400, '"extra" must be a map')
    const enc = extra === null ? null : encodeWire(extra)
    if (enc !== null && enc.length > MAX_EXTRA) throw new ServiceError(400, '"extra" is too large')
    out.push(['extra', enc])
  }
  const type = out.find(([c]) => c === 'type')
  if (type && (type[1] === null || type[1] === '')) throw new ServiceError(400, '"type" must be a text')
  const price = out.find(([c]) => c === 'price')
  if (price && typeof price[1] === 'number' && price[1] < 0) throw new ServiceError(400, '"price" must not be negative')
  return out
}

function ownPost(ctx: RequestContext, id: number): PostRow {
  const member = requireMember(ctx)
  const row = post(ctx.db, id)
  if (!row) throw new ServiceError(404, `no post ${id}`)
  if (row.user_id !== member) throw new ServiceError(403, 'only the author may change or delete a post')
  return row
}

function publish(ctx: RequestContext, data: CodecMap): CodecMap {
  // the author is the session's member, whatever the request says
  const author = requireMember(ctx)
  const cols = fields(data).filter(([c]) => c !== 'status')
  if (!cols.some(([c]) => c === 'type')) cols.push(['type', 'common'])
  cols.push(['user_id', author], ['create_time', ctx.now()], ['status', 0])
  const res = ctx.db.prepare(`INSERT INTO posts (${cols.map(([c]) => c).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(...cols.map(([, v]) => v))
  return postMap(post(ctx.db, Number(res.lastInsertRowid))!)
}

function idList(v: CodecValue | undefined): number[] {
  const list: CodecValue[] = v instanceof BigInt64Array ? Array.from(v) : Array.isArray(v) ? v : []
  if (!(v instanceof BigInt64Array) && !Array.isArray(v)) throw new ServiceError(400, '"ids" must be a list of post ids')
  if (list.length > MAX_IDS) throw new ServiceError(400, `at most ${MAX_IDS} ids per request`)
  return list.map((x) => postId(x))
}

/** The post ids of one list, newest first. */
function listIds(ctx: RequestContext, data: CodecMap): number[] {
  const type = data.type
  if (typeof type !== 'string' || !(LIST_TYPES as readonly string[]).includes(type)) throw new ServiceError(400, '"type" must be "home", "friends" or "user"')
  const userId = typeof data.userId === 'string' ? data.userId : ctx.memberId
  if (userId === undefined) throw new ServiceError(400, '"userId" must be a member id')
  const order = `ORDER BY create_time DESC, id DESC LIMIT ${MAX_LIST}`
  if (type === 'user') return ctx.db.prepare<[string], { id: number }>(`SELECT id FROM posts WHERE user_id = ? ${order}`).all(userId).map((r) => r.id)
  // whom a member follows is theirs to see: home and friends lists only for oneself
  const member = requireMember(ctx)
  if (userId !== member) throw new ServiceError(403, 'the home and friends lists are the signed-in member\'s own')
  if (type === 'home') return ctx.db.prepare<[string, string], { id: number }>(`SELECT id FROM posts WHERE user_id = ? OR user_id IN (SELECT followee_id FROM follows WHERE follower_id = ?) ${order}`).all(member, member).map((r) => r.id)
  const friends = 'SELECT f.followee_id FROM follows f JOIN follows b ON b.follower_id = f.followee_id AND b.followee_id = f.follower_id WHERE f.follower_id = ?'
  return ctx.db.prepare<[string], { id: number }>(`SELECT id FROM posts WHERE user_id IN (${friends}) ${order}`).all(member).map((r) => r.id)
}

interface SeedPost {
  user_id: string
  content: string
  type?: string
  position_name?: string
  area_code?: string
  latitude?: number
  longitude?: number
  create_time: number
}

export const feedSeeder: Seeder = {
  file: 'posts',
  apply(db, doc) {
    const posts = (doc as { posts?: SeedPost[] }).posts ?? []
    const insert = db.prepare('INSERT INTO posts (user_id, type, content, position_name, area_code, latitude, longitude, create_time, auth) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
    for (const p of posts) {
      const res = insert.run(p.user_id, p.type ?? 'common', p.content, p.position_name ?? null, p.area_code ?? null, p.latitude ?? null, p.longitude ?? null, p.create_time, 'public-')
      if (p.latitude !== undefined && p.longitude !== undefined) {
        const id = String(res.lastInsertRowid)
        putLocation(db, { scope: 'weibo', scope_id: id, owner_id: p.user_id, long_lat: `${p.longitude},${p.latitude}`, longitude: p.longitude, latitude: p.latitude, area_code: p.area_code ?? null, last_update: p.create_time })
      }
    }
  },
}

/** The feed service: posts, and the lists behind the SDK's feed indexes. */
export const feedModule: ServiceModule = {
  name: 'feed',
  migrations: feedMigrations,
  seeders: [feedSeeder],
  register(parts) {
    const { dispatcher } = parts
    // a post's position is placed by its author only
    setScopeOwner('weibo', (db, scopeId) => (/^\d{1,16}$/.test(scopeId) ? (post(db, Number(scopeId))?.user_id ?? undefined) : undefined))
    // only a post's author may remove the post's counters
    setStatisticsOwner(parts.db, 'weibo', (db, scopeId) => (/^\d{1,16}$/.test(scopeId) ? post(db, Number(scopeId))?.user_id : undefined))
    dispatcher.register(FEED_EVENT, 'publishWeibo', publish)
    dispatcher.register(FEED_EVENT, 'update', (ctx, data) => {
      const row = ownPost(ctx, postId(data.id))
      const change = data.update ?? {}
      if (!isCodecMap(change)) throw new ServiceError(400, '"update" must be a map')
      const cols = fields(change)
      if (cols.length > 0) ctx.db.prepare(`UPDATE posts SET ${cols.map(([c]) => `${c} = ?`).join(', ')} WHERE id = ?`).run(...cols.map(([, v]) => v), row.id)
      return null
    })
    dispatcher.register(FEED_EVENT, 'delete', (ctx, data) => {
      const row = ownPost(ctx, postId(data.id))
      ctx.db.transaction(() => {
        ctx.db.prepare('DELETE FROM posts WHERE id = ?').run(row.id)
        // a deleted post leaves no position behind, so nearby pages never hold a missing post
        deleteLocation(ctx.db, 'weibo', String(row.id))
      })()
      return null
    })
    dispatcher.register(FEED_EVENT, 'query', (ctx, data) => {
      const out: CodecMap[] = []
      for (const id of idList(data.ids)) {
        const row = post(ctx.db, id)
        if (row) out.push(postMap(row))
      }
      return out
    })
    dispatcher.register(FEED_EVENT, FEED_INDEXES_REQUEST, (ctx, data) => listIds(ctx, data))
  },
}
