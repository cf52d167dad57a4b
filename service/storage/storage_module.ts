/*
 * Registers five request handlers under one event that add, change, read and delete records for
 * the signed-in member. Each handler starts with tableOf, which turns the session and the schema
 * name into a rule, a database handle and an owner scope; StorageStore puts that scope into the
 * SQL. Writes then check the client's field names, stamp the owner and measure the size before
 * anything is stored, while reads compile the filter and sort and trim the result to the requested
 * fields. Pins, resources and shared price records branch off to rules of their own. The scope
 * object is fresh for each request, so a query may point its owner at another member without
 * touching other requests.
 */
import type { CodecMap, CodecValue } from '../../src/platform/wire/codec_types'
import { isCodecMap } from '../../src/platform/wire/codec_types'
import { encodeWire } from '../../src/platform/wire/json_codec'
import { optFlag, ownEntries, pageArgs, reqList, reqText } from '../core/args'
import type { Db } from '../core/db'
import { ServiceError, type RequestContext } from '../core/dispatcher'
import { pageReply } from '../core/page_reply'
import { onOrigin } from '../configs/served_docs'
import type { ServiceModule } from '../core/server'
import { compileFilter, compileSort, equalities, type SqlPart } from './filter_sql'
import { ResourceRules, servedMembershipRecord, servedResource } from './resource_rules'
import { asksLogoff, closeAccount } from '../users/account_closure'
import { AD_POSTER_SCHEMA, FIELD_NAME, MEMBERSHIP_CONFIG_SCHEMA, REPORT_SCHEMA, RESOURCE_SCHEMA, SERVICE_ROWS_OWNER, SHARE_USER_STORAGE_SCHEMA, schemaRule, type SchemaRule } from './schema_rules'
import { promotionSeeder } from './promotion_seed'
import { STICKY_SCHEMA, stickyMigrations, StickyRules } from './sticky_rules'
import { storageMigrations, StorageStore, type OwnerScope } from './storage_store'

export const STORAGE_EVENT = 0x3400001

/**
 * Page ceiling for queries of every table except the pins, which have the larger one below.
 */
const MAX_LIMIT = 100
/** The recommended feed reads its pins in pages of 200. */
const MAX_PIN_LIMIT = 200
/**
 * Upper bound of one "addBatch"; an empty list is refused separately.
 */
const MAX_BATCH = 100
/**
 * 65,536 bytes of UTF-8 wire text, measured after the owner and the stamped fields are in, so
 * those count too.
 */
const MAX_RECORD_BYTES = 64 * 1024

/**
 * What tableOf resolves once per request, so a handler takes rule, scope and database from the
 * same session.
 */
interface Table {
  rule: SchemaRule
  scope: OwnerScope
  db: Db
}

/** Who writes: the member, and where the service reads what it stamps. */
interface Writer {
  /**
   * Taken from the scope, so on a table with "service" access this is SERVICE_ROWS_OWNER and not
   * the member.
   */
  owner: string
  db: Db
}

/**
 * Table storage. The client names the table, the filter and the fields, but who may touch which
 * row is decided here, from the session's member: any "secret_key" or "platform" the client sends
 * is ignored, and every statement is restricted to the member's own rows of the session's
 * application.
 */
export const storageModule: ServiceModule = {
  name: 'storage',
  migrations: [...storageMigrations, ...stickyMigrations],
  seeders: [promotionSeeder],
  register(parts) {
    const store = new StorageStore(parts.db)
    const resources = new ResourceRules(parts.db)
    const pins = new StickyRules(parts.db, store)
    // Binds each request name to the shared event, so the handlers below give only a name and a
    // function.
    const on = (request: string, handler: (ctx: RequestContext, data: CodecMap) => CodecValue) => parts.dispatcher.register(STORAGE_EVENT, request, handler)

    on('add', (ctx, data) => {
      const { rule, scope, db } = tableOf(parts.db, ctx, data)
      // Pins leave before the general write checks and are keyed by the member's id, not by
      // scope.owner. The "!" holds because tableOf has already thrown 401 for a session without a
      // member.
      if (scope.schema === STICKY_SCHEMA) return store.transaction(() => pins.add(scope.appKey, ctx.memberId!, data.value, ctx.now()))
      refuseServiceWrites(rule, scope.schema)
      const record = checkedRecord(rule, { owner: scope.owner, db }, data.value, '"value"')
      // Runs on the finished record, after the owner has been stamped and the table's own record
      // rule has passed.
      if (scope.schema === RESOURCE_SCHEMA) resources.checkInsert(scope.owner, record, '"value"')
      // Nothing is inserted on a "repeat" table: the reply is the row already stored, or a 403.
      if (rule.writes === 'repeat') return storedRepeat(store, rule, scope, record)
      store.insert(scope, record, ctx.now())
      // the report a member files to delete the account is the request to delete it
      if (scope.schema === REPORT_SCHEMA && asksLogoff(record)) closeAccount(parts.db, parts.sessions, parts.now, scope.owner, ctx.sessionKey)
      return record
    })

    on('addBatch', (ctx, data) => {
      const { rule, scope, db } = tableOf(parts.db, ctx, data)
      refuseServiceWrites(rule, scope.schema)
      const values = reqList(data.values, 'values', (v) => v, MAX_BATCH)
      if (values.length === 0) throw new ServiceError(400, `"values" must be a list of 1 to ${MAX_BATCH} records`)
      // All records are checked before the first insert, so a bad third one is reported as
      // "values"[2] with nothing written.
      const records = values.map((v, i) => checkedRecord(rule, { owner: scope.owner, db }, v, `"values"[${i}]`))
      if (scope.schema === RESOURCE_SCHEMA) records.forEach((r, i) => resources.checkInsert(scope.owner, r, `"values"[${i}]`))
      if (rule.writes === 'repeat') return records.map((r) => storedRepeat(store, rule, scope, r))
      // One transaction for the whole batch, so a failing insert does not leave the earlier ones
      // behind.
      store.transaction(() => {
        for (const r of records) store.insert(scope, r, ctx.now())
      })
      if (scope.schema === REPORT_SCHEMA && records.some(asksLogoff)) closeAccount(parts.db, parts.sessions, parts.now, scope.owner, ctx.sessionKey)
      return records
    })

    on('update', (ctx, data) => {
      const { rule, scope, db } = tableOf(parts.db, ctx, data)
      if (scope.schema === STICKY_SCHEMA) return { count: store.transaction(() => pins.update(scope.appKey, ctx.memberId!, data.filter, data.value, ctx.now())) }
      refuseServiceWrites(rule, scope.schema)
      // A "repeat" table tolerates an "add" that echoes a stored row, but an update would change
      // one, so it is refused outright.
      if (rule.writes === 'repeat') throw new ServiceError(403, `the records of "${scope.schema}" are written by the service only`)
      const where = requiredFilter(rule, scope.owner, data.filter, 'an update')
      const change = parseChange(rule, scope.owner, data.value)
      // Looks only at the fields being set; the merged record is checked again below, once the
      // stored values are known.
      if (scope.schema === RESOURCE_SCHEMA) resources.checkMedia(scope.owner, change.set)
      const writer: Writer = { owner: scope.owner, db }
      const upsert = optFlag(data.upsert, 'upsert') ?? false
      const updateOne = optFlag(data.update_one, 'update_one') ?? false
      // Read once, so every row touched by one update carries the same time.
      const now = ctx.now()
      // Records are read, merged and written back whole, so the read and the writes share a
      // transaction; a refusal on a later row also undoes the earlier replacements.
      const count = store.transaction(() => {
        // Without a sort the store orders by id, so "update_one" takes the matching row with the
        // lowest id.
        const matched = store.find(scope, where, updateOne ? { limit: 1 } : {})
        // Comes before the upsert branch: where the rule requires the owner in the filter, a
        // condition that matches another member's row ends in a 403 and not in a new row.
        if (matched.length === 0) refuseOthersRows(store, rule, scope, where)
        for (const m of matched) {
          const next = applyChange(rule, writer, m.doc, change)
          if (scope.schema === RESOURCE_SCHEMA) resources.checkLockedMedia(next)
          store.replace(scope, m.id, next, now)
        }
        // With no match and no upsert this gives 0.
        if (matched.length > 0 || !upsert) return matched.length
        // An upsert starts from the values the filter fixes by equality and lays the change over
        // them: a filter of kind "a" with a value of n 1 inserts both fields, plus the owner.
        const base = equalities(data.filter)
        // applyChange stamps the owner over whatever is there, so without this check a filter
        // naming another member would quietly become a row of the caller's. A null owner is
        // refused here too.
        if (rule.ownerField !== null && base[rule.ownerField] !== undefined && base[rule.ownerField] !== scope.owner) {
          throw new ServiceError(403, `"${rule.ownerField}" must be the signed-in member`)
        }
        const inserted = applyChange(rule, writer, base, change)
        // A new row must meet the whole-record rule just as an "add" does; for rows that already
        // exist, parseChange has applied the rule for changes.
        rule.checkRecord?.(inserted)
        if (scope.schema === RESOURCE_SCHEMA) resources.checkLockedMedia(inserted)
        store.insert(scope, inserted, now)
        return 1
      })
      return { count }
    })

    on('query', (ctx, data) => {
      const { rule, scope } = tableOf(parts.db, ctx, data)
      // Must run while scope.owner is still the member, because the next steps may replace it with
      // the owner whose rows are read.
      checkOwnerNamed(rule, scope.owner, data.filter)
      if (scope.schema === RESOURCE_SCHEMA) scope.owner = resources.readOwner(scope.owner, data.filter)
      const shared = sharedReadOf(scope, data.filter)
      if (shared !== undefined) scope.owner = shared
      const where = compileFilter(rule, data.filter)
      const order = compileSort(rule, data.sort)
      const { offset, limit } = pageArgs(data, { minLimit: 1, maxLimit: scope.schema === STICKY_SCHEMA ? MAX_PIN_LIMIT : MAX_LIMIT })
      const fields = projection(data.fields)
      if (shared !== undefined) {
        // Reads every matching row without a limit, because records holding no price are dropped
        // afterwards and the page must count only what remains. With 5 matches of which 3 have
        // prices, offset 2 returns one record and the total is 3.
        const prices = store.find(scope, where, { order }).map((r) => sharedPrices(r.doc)).filter((p) => p !== undefined)
        return pageReply(prices.slice(offset, offset + limit).map((doc) => project(doc, fields)), { total: prices.length, offset })
      }
      const total = store.count(scope, where)
      // An empty result is an ordinary reply unless the rule demands the owner in the filter and
      // someone else's row matches.
      if (total === 0) refuseOthersRows(store, rule, scope, where)
      let result = store.find(scope, where, { order, offset, limit }).map((r) => project(r.doc, fields))
      // The served forms are made per request from ctx.origin and after the projection; the stored
      // document is not rewritten.
      if (scope.schema === RESOURCE_SCHEMA) result = result.map((doc) => servedResource(doc, ctx.origin))
      if (scope.schema === MEMBERSHIP_CONFIG_SCHEMA) result = result.map((doc) => servedMembershipRecord(doc, ctx.origin))
      // The null fallback keeps "content" present in the reply when onOrigin gives nothing.
      if (scope.schema === AD_POSTER_SCHEMA) result = result.map((doc) => ({ ...doc, content: onOrigin(doc.content, ctx.origin) ?? null }))
      return pageReply(result, { total, offset })
    })

    on('delete', (ctx, data) => {
      const { rule, scope } = tableOf(parts.db, ctx, data)
      if (scope.schema === STICKY_SCHEMA) return { count: store.transaction(() => pins.delete(scope.appKey, ctx.memberId!, data.filter)) }
      refuseServiceWrites(rule, scope.schema)
      const where = requiredFilter(rule, scope.owner, data.filter, 'a delete')
      // Sees the raw filter before any row goes, so a refusal leaves the table as it was.
      if (scope.schema === RESOURCE_SCHEMA) resources.checkDelete(scope.owner, data.filter)
      return store.transaction(() => {
        const count = store.delete(scope, where)
        if (count === 0) refuseOthersRows(store, rule, scope, where)
        return { count }
      })
    })
  },
}

/**
 * Another member's shared record is read for its call prices, which callers' clients charge by;
 * the rest of it stays its owner's. Gives the member whose record is read, when it is another's.
 */
function sharedReadOf(scope: OwnerScope, filter: CodecValue | undefined): string | undefined {
  // If member "a" asks for scope_id "b" the result is "b"; asking for "a", or giving no text
  // value, yields undefined and the query stays on the caller's own rows.
  if (scope.schema !== SHARE_USER_STORAGE_SCHEMA) return undefined
  const named = equalities(filter).scope_id
  return typeof named === 'string' && named !== scope.owner ? named : undefined
}

/**
 * The allow-list of what leaves another member's record; a key added here becomes readable by
 * other members.
 */
const SHARED_PRICES = ['price_call_audio', 'price_call_video']

/** The call prices of a shared record, or nothing when it holds none. */
function sharedPrices(doc: CodecMap): CodecMap | undefined {
  // Only an absent key counts as no price; a stored null or 0 is kept and returned.
  const prices = SHARED_PRICES.filter((k) => doc[k] !== undefined)
  if (prices.length === 0) return undefined
  const out: CodecMap = { scope: doc.scope ?? null, scope_id: doc.scope_id ?? null }
  for (const k of prices) out[k] = doc[k]!
  return out
}

function tableOf(db: Db, ctx: RequestContext, data: CodecMap): Table {
  // Both ids must be present before anything else is looked at; the handlers' later use of
  // ctx.memberId relies on this.
  if (ctx.memberId === undefined || ctx.appKey === undefined) throw new ServiceError(401, 'sign in first')
  const schema = reqText(data.schema, 'schema', 128)
  const rule = schemaRule(schema)
  if (rule === undefined) throw new ServiceError(403, `unknown schema "${schema.slice(0, 64)}"`)
  // On "service" access tables all members share one owner id, so they read the same rows;
  // elsewhere the owner is the session's member.
  const scope: OwnerScope = { appKey: ctx.appKey, schema, owner: rule.access === 'service' ? SERVICE_ROWS_OWNER : ctx.memberId }
  // With party fields the store matches the owner inside the document instead of by the stored
  // owner. An empty list falls back to the stored owner.
  if (rule.access === 'parties') scope.parties = rule.partyFields ?? []
  return { rule, scope, db }
}

/** Tables the service alone writes refuse every write of a member, before anything is read. */
function refuseServiceWrites(rule: SchemaRule, schema: string): void {
  // Stops "service" tables only; a "repeat" table passes and is dealt with in the handlers.
  if (rule.writes === 'service') throw new ServiceError(403, `the records of "${schema}" are written by the service only`)
}

/**
 * On a table whose filters must say whose rows they mean: the member's own id in the owner
 * field, or a record's "id"; another member's id, or neither, is refused.
 */
function checkOwnerNamed(rule: SchemaRule, owner: string, filter: CodecValue | undefined): void {
  if (rule.ownerInFilter !== true || rule.ownerField === null) return
  const named = equalities(filter)
  const ownerNamed = named[rule.ownerField]
  if (ownerNamed !== undefined && ownerNamed !== owner) throw new ServiceError(403, `"${rule.ownerField}" must be the signed-in member`)
  // An id counts when given as a plain value or as an "$in" list. It need not be the member's own,
  // since the scope still limits which rows are reached.
  const byId = named.id !== undefined || (isCodecMap(filter) && isCodecMap(filter.id) && Array.isArray(filter.id.$in))
  if (ownerNamed === undefined && !byId) throw new ServiceError(400, `a filter of this table names "${rule.ownerField}" or the records' "id"`)
}

/** Nothing of the member's matched: when another member's rows would have, that is said, not hidden. */
function refuseOthersRows(store: StorageStore, rule: SchemaRule, scope: OwnerScope, where: SqlPart): void {
  // Meant for callers that have just found no row of their own; the same condition is counted
  // among other owners of this application and table.
  if (rule.ownerInFilter === true && store.countOfOthers(scope, where) > 0) throw new ServiceError(403, "another member's records are not the signed-in member's to touch")
}

/**
 * The stored row that a member's "add" to a service-written table repeats: the one of the
 * member's rows equal to the record in every repeat key. Anything else is refused, so a member
 * can neither invent a row nor change one.
 */
function storedRepeat(store: StorageStore, rule: SchemaRule, scope: OwnerScope, record: CodecMap): CodecMap {
  // Without repeat keys nothing can match. The length test below matters because every() is true
  // for an empty list, which would hand back the first row.
  const keys = rule.repeatKeys ?? []
  // The condition "1" fetches all rows of the scope and the comparison is done here with strict
  // equality: 1 does not match "1", and maps or lists never match.
  const found = store
    .find(scope, { sql: '1', params: [], empty: true }, {})
    .find((r) => keys.length > 0 && keys.every((k) => record[k] !== undefined && record[k] !== null && r.doc[k] === record[k]))
  if (found === undefined) throw new ServiceError(403, `the records of "${scope.schema}" are written by the service only`)
  return found.doc
}

/** An update or a delete that names no condition would reach every row of the member: refused. */
function requiredFilter(rule: SchemaRule, owner: string, filter: CodecValue | undefined, what: string): SqlPart {
  checkOwnerNamed(rule, owner, filter)
  const where = compileFilter(rule, filter)
  // Judged on the compiled condition, so an absent filter and one that compiles to nothing are
  // treated alike.
  if (where.empty) throw new ServiceError(400, `${what} needs a filter with at least one condition`)
  return where
}

/**
 * Shared by adds and changes; "$unset" passes undefined as the value, which skips the owner
 * comparison.
 */
function checkField(rule: SchemaRule, owner: string, name: string, value: CodecValue | undefined): void {
  if (!FIELD_NAME.test(name)) throw new ServiceError(400, `"${name.slice(0, 64)}" is not a field name`)
  if (rule.isServerField(name)) throw new ServiceError(403, `"${name}" is written by the service only`)
  // An absent, null or own id is accepted, since finished overwrites the field with the writer's
  // owner anyway.
  if (name === rule.ownerField && value !== undefined && value !== null && value !== owner) throw new ServiceError(403, `"${name}" must be the signed-in member`)
}

/** A copy of the record in its own key order, with the owner stamped by the service. */
function checkedRecord(rule: SchemaRule, writer: Writer, value: CodecValue | undefined, what: string): CodecMap {
  if (!isCodecMap(value)) throw new ServiceError(400, `${what} must be a map`)
  const record: CodecMap = {}
  for (const [name, v] of ownEntries(value)) {
    checkField(rule, writer.owner, name, v)
    record[name] = v
  }
  const done = finished(rule, writer, record)
  rule.checkRecord?.(done)
  return done
}

/**
 * Changes the record it is given and returns it. The owner goes in first, then the rule's stamp,
 * which wins where names collide, and the size is measured last.
 */
function finished(rule: SchemaRule, writer: Writer, record: CodecMap): CodecMap {
  if (rule.ownerField !== null) record[rule.ownerField] = writer.owner
  if (rule.stamp !== undefined) Object.assign(record, rule.stamp(writer.db, writer.owner))
  if (Buffer.byteLength(encodeWire(record), 'utf8') > MAX_RECORD_BYTES) throw new ServiceError(413, `a record is larger than ${MAX_RECORD_BYTES} bytes`)
  return record
}

interface Change {
  set: CodecMap
  unset: string[]
}

/** Plain fields and "$set" merge into the record; "$unset" removes fields. Nothing else is known. */
function parseChange(rule: SchemaRule, owner: string, value: CodecValue | undefined): Change {
  if (!isCodecMap(value)) throw new ServiceError(400, '"value" must be a map')
  const change: Change = { set: {}, unset: [] }
  // Plain fields and "$set" fill the same map, so a field given both ways keeps the value walked
  // later.
  const setAll = (map: CodecMap) => {
    for (const [name, v] of ownEntries(map)) {
      checkField(rule, owner, name, v)
      change.set[name] = v
    }
  }
  for (const [key, v] of ownEntries(value)) {
    if (key === '$set') {
      if (!isCodecMap(v)) throw new ServiceError(400, '"$set" must be a map')
      setAll(v)
    } else if (key === '$unset') {
      // In the map form only the keys count; their values are ignored.
      const names = isCodecMap(v) ? Object.keys(v) : Array.isArray(v) ? v : null
      if (names === null) throw new ServiceError(400, '"$unset" must be a map or a list of field names')
      for (const n of names) {
        if (typeof n !== 'string') throw new ServiceError(400, '"$unset" must name fields')
        // The undefined value lets the owner field through checkField, hence the separate refusal
        // after it.
        checkField(rule, owner, n, undefined)
        if (n === rule.ownerField) throw new ServiceError(403, `"${n}" cannot be removed`)
        change.unset.push(n)
      }
    } else if (key.startsWith('$')) {
      throw new ServiceError(400, `unknown update operator "${key.slice(0, 64)}"`)
    } else {
      setAll({ [key]: v })
    }
  }
  // Also catches an empty "$set" or "$unset", so an update never rewrites rows without naming a
  // field.
  if (Object.keys(change.set).length === 0 && change.unset.length === 0) throw new ServiceError(400, '"value" changes nothing')
  rule.checkChange?.(change.set, change.unset)
  return change
}

function applyChange(rule: SchemaRule, writer: Writer, doc: CodecMap, change: Change): CodecMap {
  // A shallow copy, so the stored document is left alone. Removal comes after the merge: {a: 1, b:
  // 2} with set {a: 5, c: 3} and unset "a" gives {b: 2, c: 3} before stamping.
  const next: CodecMap = { ...doc, ...change.set }
  for (const n of change.unset) delete next[n]
  return finished(rule, writer, next)
}

/** The requested field names; absent or empty asks for whole records. */
function projection(fields: CodecValue | undefined): string[] | null {
  if (fields === undefined || fields === null) return null
  if (!isCodecMap(fields)) throw new ServiceError(400, '"fields" must be a map of field names')
  const names: string[] = []
  for (const [name, v] of ownEntries(fields)) {
    if (!FIELD_NAME.test(name)) throw new ServiceError(400, `"${name.slice(0, 64)}" is not a field name`)
    // Fields can only be asked for, not excluded: 0 or false is a 400.
    if (v !== 1 && v !== true) throw new ServiceError(400, `"fields" entries must be 1`)
    names.push(name)
  }
  return names.length === 0 ? null : names
}

function project(doc: CodecMap, fields: string[] | null): CodecMap {
  if (fields === null) return doc
  const out: CodecMap = {}
  // Keeps the record's own key order, and a requested field the record lacks is left out, not sent
  // as null.
  for (const [k, v] of Object.entries(doc)) if (fields.includes(k)) out[k] = v
  return out
}
