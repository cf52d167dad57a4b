import { randomBytes } from 'node:crypto'
import type { CodecMap, CodecValue } from '../../src/platform/wire/codec_types'
import { isCodecMap } from '../../src/platform/wire/codec_types'
import { ServiceError, type RequestContext } from '../core/dispatcher'
import type { ServiceModule } from '../core/server'
import { optionalText as text, requireMember } from '../core/args'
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

/** The group map the client reads into `Group`. */
function groupMap(r: GroupRow): CodecMap {
  const m: CodecMap = { id: r.id, creator: r.creator, member: JSON.parse(r.member) as string[] }
  const put = (k: string, v: string | number | null) => {
    if (v !== null) m[k] = v
  }
  put('parent_id', r.parent_id)
  put('scope', r.scope)
  put('scope_id', r.scope_id)
  put('avatar', r.avatar)
  put('name', r.name)
  put('description', r.description)
  put('type', r.type)
  put('category', r.category)
  return m
}

function id(v: CodecValue | undefined, what: string): string {
  if (typeof v !== 'string' || v === '' || v.length > MAX_ID) throw new ServiceError(400, `${what} must be a group id: a text of 1 to ${MAX_ID} characters`)
  return v
}

function int(data: CodecMap, key: string): number | null {
  const v = data[key]
  if (v === undefined || v === null) return null
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new ServiceError(400, `"${key}" must be an integer`)
  return v
}

function memberList(v: CodecValue | undefined): string[] {
  if (v === undefined || v === null) return []
  if (!Array.isArray(v) || v.length > MAX_MEMBERS || !v.every((x) => typeof x === 'string' && x !== '' && x.length <= MAX_ID)) {
    throw new ServiceError(400, `"member" must be a list of at most ${MAX_MEMBERS} member ids`)
  }
  return [...new Set(v as string[])]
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
  const row = store.get(id(data.group_id, '"group_id"'))
  if (!row) throw new ServiceError(404, 'no such group')
  if (row.creator !== member) throw new ServiceError(403, 'only the creator of a group may change or remove it')
  return row
}

function add(store: GroupsStore, ctx: RequestContext, data: CodecMap): CodecMap {
  // the creator is the session's member; a request naming someone else is refused
  const creator = requireMember(ctx)
  if (data.creator !== undefined && data.creator !== null && data.creator !== creator) throw new ServiceError(403, '"creator" must be the signed-in member')
  // a client may choose the id (albums do), but never take one that exists
  const given = data.id === undefined || data.id === null ? null : id(data.id, '"id"')
  const groupId = given ?? newGroupId(store)
  const row = {
    id: groupId,
    parent_id: data.parent_id === undefined || data.parent_id === null ? null : id(data.parent_id, '"parent_id"'),
    scope: text(data, 'scope', MAX_ID),
    scope_id: text(data, 'scope_id', MAX_ID),
    avatar: text(data, 'avatar', MAX_URL),
    name: text(data, 'name', MAX_NAME),
    description: text(data, 'description', MAX_DESCRIPTION),
    creator,
    type: int(data, 'type'),
    category: text(data, 'category', MAX_ID),
    member: JSON.stringify(memberList(data.member)),
  }
  if (!store.add(row, ctx.now())) throw new ServiceError(409, `the group id ${groupId} is taken`)
  return groupMap(store.get(groupId)!)
}

function update(store: GroupsStore, ctx: RequestContext, data: CodecMap): null {
  const row = ownGroup(store, ctx, data)
  const values = data.data ?? {}
  if (!isCodecMap(values)) throw new ServiceError(400, '"data" must be a map of "name", "description" and "avatar"')
  // only these three change; other keys are not the client's to set
  const change: GroupChange = {}
  if (values.name !== undefined) change.name = text(values, 'name', MAX_NAME)
  if (values.description !== undefined) change.description = text(values, 'description', MAX_DESCRIPTION)
  if (values.avatar !== undefined) change.avatar = text(values, 'avatar', MAX_URL)
  store.change(row.id, change)
  return null
}

function query(store: GroupsStore, data: CodecMap): CodecMap[] {
  if (data.ids !== undefined && data.ids !== null) {
    const ids = data.ids
    if (!Array.isArray(ids)) throw new ServiceError(400, '"ids" must be a list of group ids')
    if (ids.length > MAX_IDS) throw new ServiceError(400, `at most ${MAX_IDS} ids per request`)
    // in the order asked; unknown ids are left out
    const out: CodecMap[] = []
    for (const v of ids) {
      const row = store.get(id(v, '"ids"'))
      if (row) out.push(groupMap(row))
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
    .map(groupMap)
}

/** Groups: created and changed by their creator, found and loaded by anyone. */
export const groupsModule: ServiceModule = {
  name: 'groups',
  migrations: groupsMigrations,
  register(parts) {
    const store = new GroupsStore(parts.db)
    const on = (request: string, handler: (ctx: RequestContext, data: CodecMap) => CodecValue) => parts.dispatcher.register(GROUP_EVENT, request, handler)
    on('add', (ctx, data) => add(store, ctx, data))
    on('update', (ctx, data) => update(store, ctx, data))
    on('query', (_ctx, data) => query(store, data))
    on('remove', (ctx, data) => {
      store.remove(ownGroup(store, ctx, data).id)
      return null
    })
  },
}
