import { randomBytes } from 'node:crypto'
import type { CodecMap, CodecValue } from '../../src/platform/wire/codec_types'
import { optInt, optList, optMap, optText, reqText, requireMember } from '../core/args'
import { ServiceError, type RequestContext } from '../core/dispatcher'
import { jsonColumn, rowMapper } from '../core/row_map'
import type { Seeder } from '../core/seed'
import type { ServiceModule } from '../core/server'
import { encodeWire } from '../../src/platform/wire/json_codec'
import { FIELD_NAME, RESOURCE_SCHEMA } from '../storage/schema_rules'
import { StorageStore } from '../storage/storage_store'
import { ALBUM_SCOPE, extraOf } from './album_rules'
import { albumSeeder } from './album_seed'
import { groupsMigrations, GroupsStore, type GroupChange, type GroupRow } from './groups_store'

export const GROUP_EVENT = 0x3070207
export const MAX_IDS = 1000
export const MAX_MEMBERS = 1000
/** A search answers at most this many groups, newest first. */
export const MAX_FOUND = 500
const MAX_ID = 128
const MAX_NAME = 256
const MAX_DESCRIPTION = 4000
const MAX_URL = 2000
const MAX_EXTRA_BYTES = 16 * 1024
/** The keys of the group itself; any other key a client adds with a group is kept beside it. */
const GROUP_KEYS: ReadonlySet<string> = new Set(['id', 'parent_id', 'scope', 'scope_id', 'avatar', 'name', 'description', 'creator', 'type', 'category', 'member', 'children'])

const toWire = rowMapper<GroupRow>(['id', 'creator', ['member', jsonColumn('member')], 'parent_id', 'scope', 'scope_id', 'avatar', 'name', 'description', 'type', 'category'])

/** The group map the client reads into `Group`; who is in a group is for signed-in members only. */
function groupMap(r: GroupRow, viewer: string | undefined): CodecMap {
  const m = { ...extraOf(r), ...toWire(r) }
  if (viewer === undefined) delete m.member
  return m
}

function id(v: CodecValue | undefined, name: string): string {
  return reqText(v, name, MAX_ID)
}

const int = (data: CodecMap, key: string): number | null => optInt(data[key], key) ?? null
const text = (data: CodecMap, key: string, max: number): string | null => optText(data[key], key, max) ?? null

function memberList(v: CodecValue | undefined): string[] {
  return [...new Set(optList(v, 'member', (x, name) => reqText(x, name, MAX_ID), MAX_MEMBERS) ?? [])]
}

function newGroupId(store: GroupsStore): string {
  for (;;) {
    const candidate = randomBytes(12).toString('hex')
    if (!store.get(candidate)) return candidate
  }
}

/** The group whose owner is the session's member; anyone else is refused. */
function ownGroup(store: GroupsStore, ctx: RequestContext, data: CodecMap): GroupRow {
  const member = requireMember(ctx)
  const row = store.get(id(data.group_id, 'group_id'))
  if (!row) throw new ServiceError(404, 'no such group')
  if (row.creator !== member) throw new ServiceError(403, 'only the creator of a group may change or remove it')
  return row
}

/** The keys beyond the group's own, checked like record fields. */
function extraValues(data: CodecMap): string {
  const extra: CodecMap = {}
  for (const key of Object.keys(data)) {
    const v = data[key]
    if (GROUP_KEYS.has(key) || v === undefined) continue
    if (!FIELD_NAME.test(key)) throw new ServiceError(400, `"${key.slice(0, 64)}" is not a field name`)
    extra[key] = v
  }
  const text = encodeWire(extra)
  if (Buffer.byteLength(text, 'utf8') > MAX_EXTRA_BYTES) throw new ServiceError(413, `a group's other values exceed ${MAX_EXTRA_BYTES} bytes`)
  return text
}

function add(store: GroupsStore, ctx: RequestContext, data: CodecMap): CodecMap {
  // the creator is the session's member; a request naming someone else is refused
  const creator = requireMember(ctx)
  if (data.creator !== undefined && data.creator !== null && data.creator !== creator) throw new ServiceError(403, '"creator" must be the signed-in member')
  // an album belongs to the member named by "scope_id": members add only their own
  if (data.scope === ALBUM_SCOPE && data.scope_id !== creator) throw new ServiceError(403, 'an album\'s "scope_id" must be the signed-in member')
  // a client may choose the id (albums do), but never take one that exists
  const given = data.id === undefined || data.id === null ? null : id(data.id, 'id')
  const groupId = given ?? newGroupId(store)
  const row = {
    id: groupId,
    parent_id: data.parent_id === undefined || data.parent_id === null ? null : id(data.parent_id, 'parent_id'),
    scope: text(data, 'scope', MAX_ID),
    scope_id: text(data, 'scope_id', MAX_ID),
    avatar: text(data, 'avatar', MAX_URL),
    name: text(data, 'name', MAX_NAME),
    description: text(data, 'description', MAX_DESCRIPTION),
    creator,
    type: int(data, 'type'),
    category: text(data, 'category', MAX_ID),
    member: JSON.stringify(memberList(data.member)),
    extra: extraValues(data),
  }
  if (!store.add(row, ctx.now())) throw new ServiceError(409, `the group id ${groupId} is taken`)
  return groupMap(store.get(groupId)!, creator)
}

function update(store: GroupsStore, ctx: RequestContext, data: CodecMap): null {
  const row = ownGroup(store, ctx, data)
  const values = optMap(data.data, 'data') ?? {}
  // only these three change; other keys are not the client's to set
  const change: GroupChange = {}
  if (values.name !== undefined) change.name = text(values, 'name', MAX_NAME)
  if (values.description !== undefined) change.description = text(values, 'description', MAX_DESCRIPTION)
  if (values.avatar !== undefined) change.avatar = text(values, 'avatar', MAX_URL)
  store.change(row.id, change)
  return null
}

function query(store: GroupsStore, ctx: RequestContext, data: CodecMap): CodecMap[] {
  const ids = optList(data.ids, 'ids', id, MAX_IDS)
  if (ids !== undefined) {
    // in the order asked; unknown ids are left out
    const out: CodecMap[] = []
    for (const v of ids) {
      const row = store.get(v)
      if (row) out.push(groupMap(row, ctx.memberId))
    }
    return out
  }
  return store
    .search({
      scope: text(data, 'scope', MAX_ID),
      scopeId: text(data, 'scope_id', MAX_ID),
      category: text(data, 'category', MAX_ID),
      keyword: text(data, 'keyword', MAX_NAME),
      type: int(data, 'type'),
      limit: MAX_FOUND,
    })
    .map((r) => groupMap(r, ctx.memberId))
}

interface SeedGroup {
  id: string
  creator: string
  scope?: string
  name?: string
  description?: string
  type?: number
}

/** The groups the service holds from its first start (the notice group). */
export const groupsSeeder: Seeder = {
  file: 'groups',
  apply(db, doc) {
    const store = new GroupsStore(db)
    for (const g of (doc as { groups?: SeedGroup[] }).groups ?? []) {
      const row = { id: g.id, parent_id: null, scope: g.scope ?? null, scope_id: null, avatar: null, name: g.name ?? null, description: g.description ?? null, creator: g.creator, type: g.type ?? null, category: null, member: '[]', extra: '{}' }
      if (!store.add(row, 1_700_000_000_000)) throw new Error(`seed group ${g.id}: the id is taken`)
    }
  },
}

/** Groups: created and changed by their creator, found and loaded by anyone; their members shown to members only. */
export const groupsModule: ServiceModule = {
  name: 'groups',
  migrations: groupsMigrations,
  seeders: [groupsSeeder, albumSeeder],
  register(parts) {
    const store = new GroupsStore(parts.db)
    const records = new StorageStore(parts.db)
    const on = (request: string, handler: (ctx: RequestContext, data: CodecMap) => CodecValue) => parts.dispatcher.register(GROUP_EVENT, request, handler)
    on('add', (ctx, data) => add(store, ctx, data))
    on('update', (ctx, data) => update(store, ctx, data))
    on('query', (ctx, data) => query(store, ctx, data))
    on('remove', (ctx, data) => {
      const row = ownGroup(store, ctx, data)
      // an album's pictures go with it, or neither goes
      store.transaction(() => {
        if (row.scope === ALBUM_SCOPE) records.deleteByRecordScope(RESOURCE_SCHEMA, ALBUM_SCOPE, row.id)
        store.remove(row.id)
      })
      return null
    })
  },
}
