import type { CodecMap, CodecValue } from '../../src/platform/wire/codec_types'
import { encodeWire } from '../../src/platform/wire/json_codec'
import { optInt, optMap, optNumber, optText, reqList, reqOneOf, requireMember, rowId } from '../core/args'
import type { Db } from '../core/db'
import { ServiceError, type RequestContext } from '../core/dispatcher'
import { rowMapper, wireColumn } from '../core/row_map'
import type { Seeder } from '../core/seed'
import type { ServiceModule } from '../core/server'
import { docValue } from '../configs/configs_store'
import { deleteLocation, putLocation, setScopeOwner } from '../locations/locations_module'
import { publicDegrees } from '../locations/geo'
import { addMediaGuard } from '../media/media_module'
import { placeStatisticsObject, setStatisticsOwner } from '../statistics/statistics_module'
import { SHARE_USER_STORAGE_SCHEMA, STICKY_SCHEMA } from '../storage/schema_rules'
import { StorageStore } from '../storage/storage_store'
import { EVENT_CLOSED, refundHeldApplications } from '../comments/applications'
import { checkOwnMedia } from '../media/media_ownership'
import { mediaAddresses, pricedPostMediaGuard } from './post_media'
import { authorOf, deletePost, feedMigrations, friendPostIds, homePostIds, insertPost, memberPostIds, replaceSeededContent, postById, updatePost, type PostColumn, type PostRow, type PostValue } from './feed_store'

export const FEED_EVENT = 0x3060001
/** The SDK's own request behind "/weibo" "getIndexes": the post ids of one list. */
export const FEED_INDEXES_REQUEST = 'getIndexes'
export const LIST_TYPES = ['home', 'friends', 'user'] as const
const MAX_IDS = 1000
const MAX_CONTENT = 10_000
const MAX_EXTRA = 64 * 1024
const READ_COUNTER = 'read'
/** The bits a post's flag may carry: anonymous (2). */
const KNOWN_FLAG_BITS = 2
/** Where the audit flag of a member's new posts is set: a field only the service writes. */
export const AUDIT_FLAG_FIELD = 'weibo_audit_flag'

const toWire = rowMapper<PostRow>([
  'id',
  'type',
  'status',
  'user_id',
  'price',
  'create_time',
  ['liked', () => false],
  ['isDel', () => false],
  ['shareCount', () => 0],
  ['likeCount', () => 0],
  ['commentCount', () => 0],
  ['gift_count', () => 0],
  ['transfer_count', () => 0],
  ['read_count', () => 0],
  'sub_type',
  'content',
  ['ownerName', 'owner_name'],
  ['ownerAvatar', 'owner_avatar'],
  'position_name',
  'area_code',
  'latitude',
  'longitude',
  'flag',
  'audit_flag',
  // the client reads "auth" as a number and fails on a text, and it publishes the text
  // "public-" by default; only a numeric value is handed back
  ['auth', (r) => (r.auth !== null && /^-?\d+(\.\d+)?$/.test(r.auth) ? Number(r.auth) : null)],
  ['extra', wireColumn('extra')],
])

/** Element contents of seeded posts that name the service's own media by path, not by address. */
const MEDIA_PATH_CONTENT = /\](\/files\/media\/[A-Za-z0-9_./-]+)\[\//g

/**
 * The post map the client reads into `Weibo`; absent values are left out. Media named by path
 * are put on the origin the client reached the service at, as the bucket addresses are. The
 * place is exact to the author alone and rounded for anybody else, as a profile's is.
 */
function postMap(r: PostRow, origin: string, viewer: string | undefined): CodecMap {
  const map = toWire(r)
  if (r.user_id !== viewer) {
    for (const k of ['latitude', 'longitude'] as const) {
      const v = map[k]
      if (typeof v === 'number') map[k] = publicDegrees(v)
    }
  }
  if (typeof map['content'] === 'string') map['content'] = map['content'].replace(MEDIA_PATH_CONTENT, (_m, path: string) => `]${origin}${path}[/`)
  return map
}

/** A post held back for review is the author's alone. */
function visible(r: PostRow, viewer: string | undefined): boolean {
  return r.audit_flag === null || r.audit_flag === 0 || r.user_id === viewer
}

type Col = [column: PostColumn, value: PostValue]

/** The writable fields of a post, checked; keys the client may not set (the audit flag among them) are ignored. */
function fields(data: CodecMap): Col[] {
  const out: Col[] = []
  const put = (key: PostColumn, read: (v: CodecValue | undefined) => PostValue | undefined) => {
    if (data[key] === undefined) return
    out.push([key, read(data[key]) ?? null])
  }
  const degrees = (key: string, limit: number) => (v: CodecValue | undefined) => optNumber(typeof v === 'string' && v.trim() !== '' ? Number(v) : v, key, -limit, limit)
  put('content', (v) => optText(v, 'content', MAX_CONTENT))
  put('type', (v) => optText(v, 'type', 32))
  put('sub_type', (v) => optText(v, 'sub_type', 64))
  put('position_name', (v) => optText(v, 'position_name', 256))
  put('area_code', (v) => optText(v, 'area_code', 64))
  put('latitude', degrees('latitude', 90))
  put('longitude', degrees('longitude', 180))
  put('price', (v) => optInt(v, 'price', 0))
  put('flag', (v) => optInt(v, 'flag'))
  put('status', (v) => optInt(v, 'status'))
  put('auth', (v) => {
    if (v !== null && typeof v !== 'string' && typeof v !== 'number') throw new ServiceError(400, '"auth" must be a text or a number')
    return v === null ? null : String(v)
  })
  put('extra', (v) => {
    const extra = optMap(v, 'extra')
    const enc = extra === undefined ? null : encodeWire(extra)
    if (enc !== null && enc.length > MAX_EXTRA) throw new ServiceError(400, '"extra" is too large')
    return enc
  })
  const type = out.find(([c]) => c === 'type')
  if (type && (type[1] === null || type[1] === '')) throw new ServiceError(400, '"type" must be a text')
  return out
}

/** A post names only its author's media (or the service's). */
function checkPostMedia(db: Db, author: string, cols: Col[]): void {
  const content = cols.find(([c]) => c === 'content')?.[1]
  if (typeof content === 'string') checkOwnMedia(db, author, mediaAddresses(content))
}

/** The prices a post may ask: the configured "purchase_configs" "weibo" prices. */
function configuredPrices(db: Db): number[] {
  const prices = docValue(db, 'app_configs', 'purchase_configs', 'weibo.extra.prices')
  return Array.isArray(prices) ? prices.filter((p): p is number => typeof p === 'number' && Number.isSafeInteger(p)) : []
}

/**
 * What the service decides of a post's fields whoever sends them: a price is free (0) or one of
 * the configured prices, and a flag keeps only the bits a post knows.
 */
function checked(db: Db, cols: Col[]): Col[] {
  return cols.map(([c, v]): Col => {
    // a price left empty is free, as the column has it
    if (c === 'price' && v === null) return [c, 0]
    if (c === 'price' && v !== 0 && !configuredPrices(db).includes(v as number)) throw new ServiceError(400, `"price" must be 0 or one of ${JSON.stringify(configuredPrices(db))}`)
    if (c === 'flag' && typeof v === 'number') return [c, v & KNOWN_FLAG_BITS]
    return [c, v]
  })
}

/**
 * The audit flag of a member's new post, decided here as the client would but from sources the
 * member cannot write: the member's own "weibo_audit_flag" (a field only the service sets),
 * else the UI configuration's "common.weibo_audit_flag" of "weibo_configs", else 0.
 */
function auditFlagFor(db: Db, storage: StorageStore, ctx: RequestContext, member: string): number {
  const own = ctx.appKey === undefined ? undefined : storage.ownerValue({ appKey: ctx.appKey, schema: SHARE_USER_STORAGE_SCHEMA, owner: member }, 'user', AUDIT_FLAG_FIELD)
  const configured = docValue(db, 'ui_configs', 'weibo_configs', `common.${AUDIT_FLAG_FIELD}`)
  for (const v of [own, configured]) if (typeof v === 'number' && Number.isSafeInteger(v)) return v
  return 0
}

function ownPost(ctx: RequestContext, id: number): PostRow {
  const member = requireMember(ctx)
  const row = postById(ctx.db, id)
  if (!row) throw new ServiceError(404, `no post ${id}`)
  if (row.user_id !== member) throw new ServiceError(403, 'only the author may change or delete a post')
  return row
}

/** The post ids of one list, newest first; posts held back are listed to their authors only. */
function listIds(ctx: RequestContext, data: CodecMap): number[] {
  const type = reqOneOf(data.type, 'type', LIST_TYPES)
  const userId = optText(data.userId, 'userId', 128) ?? ctx.memberId
  if (userId === undefined) throw new ServiceError(400, '"userId" must be a member id')
  if (type === 'user') return memberPostIds(ctx.db, userId, ctx.memberId ?? null)
  // whom a member follows is theirs to see: home and friends lists only for oneself
  const member = requireMember(ctx)
  if (userId !== member) throw new ServiceError(403, "the home and friends lists are the signed-in member's own")
  return type === 'home' ? homePostIds(ctx.db, member) : friendPostIds(ctx.db, member)
}

interface SeedPost {
  user_id: string
  content: string
  type?: string
  sub_type?: string
  /** An event's form values. */
  extra?: CodecMap
  status?: number
  price?: number
  flag?: number
  audit_flag?: number
  /** The post's read counter, which also places it in the rankings. */
  read?: number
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
    for (const p of posts) {
      const id = insertPost(db, [
        ['user_id', p.user_id],
        ['type', p.type ?? 'common'],
        ['sub_type', p.sub_type ?? null],
        ['extra', p.extra === undefined ? null : encodeWire(p.extra)],
        ['status', p.status ?? 0],
        ['content', p.content],
        ['position_name', p.position_name ?? null],
        ['area_code', p.area_code ?? null],
        ['latitude', p.latitude ?? null],
        ['longitude', p.longitude ?? null],
        ['create_time', p.create_time],
        ['auth', 'public-'],
        ['price', p.price ?? 0],
        ['flag', p.flag ?? null],
        ['audit_flag', p.audit_flag ?? null],
      ])
      if (p.read !== undefined) placeStatisticsObject(db, 'weibo', String(id), READ_COUNTER, p.read, p.create_time, p.user_id)
      if (p.latitude !== undefined && p.longitude !== undefined) {
        putLocation(db, { scope: 'weibo', scope_id: String(id), owner_id: p.user_id, long_lat: `${p.longitude},${p.latitude}`, longitude: p.longitude, latitude: p.latitude, area_code: p.area_code ?? null, last_update: p.create_time })
      }
    }
  },
  refresh(db, doc) {
    // Earlier seeds held some texts without the markup the feed reads, and named a clip the
    // service never held; a kept database takes the seed's form where the post was never edited.
    for (const p of (doc as { posts?: SeedPost[] }).posts ?? []) {
      for (const was of earlierSeedContents(p.content)) replaceSeededContent(db, { user_id: p.user_id, create_time: p.create_time, was, content: p.content })
    }
  },
}

function earlierSeedContents(content: string): string[] {
  const out: string[] = []
  const plain = /^\[txt\]([^[]*)\[\/txt\]$/.exec(content)
  if (plain !== null) out.push(plain[1]!)
  const clip = content.replaceAll('/files/media/images/post_clip_1', '/files/media/videos/post_clip_1')
  if (clip !== content) out.push(clip)
  return out
}

const postOwner = (db: Db, scopeId: string) => (/^\d{1,16}$/.test(scopeId) ? authorOf(db, Number(scopeId)) : undefined)

/** The feed service: posts, and the lists behind the SDK's feed indexes. */
export const feedModule: ServiceModule = {
  name: 'feed',
  migrations: feedMigrations,
  seeders: [feedSeeder],
  register(parts) {
    const { dispatcher } = parts
    const storage = new StorageStore(parts.db)
    // a post's position is placed by its author only
    setScopeOwner('weibo', postOwner)
    // only a post's author may remove the post's counters
    setStatisticsOwner(parts.db, 'weibo', postOwner)
    // a priced post's sharp media are for its author and its buyers only
    addMediaGuard(parts.db, pricedPostMediaGuard)
    dispatcher.register(FEED_EVENT, 'publishWeibo', (ctx, data) => {
      // the author is the session's member, whatever the request says
      const author = requireMember(ctx)
      const cols: Col[] = checked(ctx.db, fields(data)).filter(([c]) => c !== 'status')
      if (!cols.some(([c]) => c === 'type')) cols.push(['type', 'common'])
      checkPostMedia(ctx.db, author, cols)
      cols.push(['user_id', author], ['create_time', ctx.now()], ['status', 0], ['audit_flag', auditFlagFor(ctx.db, storage, ctx, author)])
      const id = insertPost(ctx.db, cols)
      // a new post is among the newest at once, before anybody has read it
      placeStatisticsObject(ctx.db, 'weibo', String(id), READ_COUNTER, 0, ctx.now(), author)
      return postMap(postById(ctx.db, id)!, ctx.origin, ctx.memberId)
    })
    dispatcher.register(FEED_EVENT, 'update', (ctx, data) => {
      const row = ownPost(ctx, rowId(data.id, 'id'))
      const change = checked(ctx.db, fields(optMap(data.update, 'update') ?? {}))
      checkPostMedia(ctx.db, row.user_id, change)
      const closes = change.some(([c, v]) => c === 'status' && v === EVENT_CLOSED)
      ctx.db.transaction(() => {
        updatePost(ctx.db, row.id, change)
        // a settled event holds nobody's credits: what its author did not pay out goes back
        if (closes) refundHeldApplications(ctx.db, row.id, ctx.now())
      })()
      return null
    })
    dispatcher.register(FEED_EVENT, 'delete', (ctx, data) => {
      const row = ownPost(ctx, rowId(data.id, 'id'))
      ctx.db.transaction(() => {
        deletePost(ctx.db, row.id)
        // nobody's application credits stay held for a post that is gone
        refundHeldApplications(ctx.db, row.id, ctx.now())
        // a deleted post leaves no position behind, so nearby pages never hold a missing post
        deleteLocation(ctx.db, 'weibo', String(row.id))
        // its pins go with it, whoever placed them: no member may remove another's pin
        new StorageStore(ctx.db).deleteByRecordScope(STICKY_SCHEMA, 'weibo', String(row.id))
      })()
      return null
    })
    dispatcher.register(FEED_EVENT, 'query', (ctx, data) => {
      const out: CodecMap[] = []
      for (const id of reqList(data.ids, 'ids', rowId, MAX_IDS)) {
        const row = postById(ctx.db, id)
        if (row && visible(row, ctx.memberId)) out.push(postMap(row, ctx.origin, ctx.memberId))
      }
      return out
    })
    dispatcher.register(FEED_EVENT, FEED_INDEXES_REQUEST, (ctx, data) => listIds(ctx, data))
  },
}
