import type { CodecMap, CodecValue } from '../../src/platform/wire/codec_types'
import { idText, optInt, optMap, optNumber, optText, ownEntries, reqInt, reqList, reqText, requireMember } from '../core/args'
import type { Db } from '../core/db'
import { ServiceError, type RequestContext } from '../core/dispatcher'
import type { ServiceModule } from '../core/server'
import { statisticsMigrations, StatisticsStore, type CounterFloor, type CounterRow, type DerivedCount, type ScopeKey } from './statistics_store'

export type { DerivedCount } from './statistics_store'

export const STATISTICS_EVENT = 0x3700205

/** A request raises or lowers by one: each member counts at most once towards a counter. */
export const MAX_STEP = 1
export const MAX_IDS = 500
export const MAX_FIELDS = 32
export const MAX_TIMESPANS = 8
export const MAX_FLOORS = 8
export const MAX_RANKED = 1000
const MAX_NAME = 64
const MAX_ID = 128
/** Objects scored for a time-decayed ranking. */
const MAX_CANDIDATES = 5000
const DEFAULT_TIMESPAN = 'all'
const DEFAULT_TIMEBASE_MS = 3_600_000
const DEFAULT_TIMEFACTOR = 1
const MAX_TIMEFACTOR = 10
/** Keys of a fetched record that a counter name would overwrite. */
const RESERVED_FIELDS = new Set(['scope_id', 'timespan'])

/**
 * Names the member who owns one object of a scope (a post's author), or undefined when the
 * area does not know the object (any more).
 */
export type StatisticsOwnerRule = (db: Db, scopeId: string) => string | undefined

const ownerRules = new WeakMap<Db, Map<string, StatisticsOwnerRule>>()

/**
 * The area that keeps a scope's objects registers who owns them: only the owner may remove an
 * object's counters. Scopes without a rule refuse removal.
 */
export function setStatisticsOwner(db: Db, scope: string, rule: StatisticsOwnerRule): void {
  let rules = ownerRules.get(db)
  if (rules === undefined) {
    rules = new Map<string, StatisticsOwnerRule>()
    ownerRules.set(db, rules)
  }
  rules.set(scope, rule)
}

function ownerRule(db: Db, scope: string): StatisticsOwnerRule | undefined {
  return ownerRules.get(db)?.get(scope)
}

const stores = new WeakMap<Db, StatisticsStore>()

/** One store per database, shared by the requests and the areas that derive counters. */
function storeOf(db: Db): StatisticsStore {
  let store = stores.get(db)
  if (store === undefined) {
    store = new StatisticsStore(db)
    stores.set(db, store)
  }
  return store
}

/** Every object of a scope where a derived counter is above zero, counted from its source rows. */
export type DerivedTally = (db: Db) => DerivedCount[]

/** Per database: scope -> names of its service-derived counters. */
const derivedCounters = new WeakMap<Db, Map<string, Set<string>>>()

function derivedIn(db: Db, scope: string): ReadonlySet<string> {
  return derivedCounters.get(db)?.get(scope) ?? new Set<string>()
}

/**
 * The area that keeps a counter's source rows (comments of one kind) declares the counter as
 * derived: from then on only that area moves it, through `adjustDerivedCounter`, and a member's
 * "inc" of it is accepted but changes nothing, since members cannot be trusted to count rows.
 * The counter is set to the tally at once, which also puts right what members counted before.
 * Derived counters are kept in the time span "all" only.
 */
export function deriveStatisticsCounter(db: Db, scope: string, counter: string, tally: DerivedTally): void {
  let scopes = derivedCounters.get(db)
  if (scopes === undefined) {
    scopes = new Map<string, Set<string>>()
    derivedCounters.set(db, scopes)
  }
  let counters = scopes.get(scope)
  if (counters === undefined) {
    counters = new Set<string>()
    scopes.set(scope, counters)
  }
  counters.add(counter)
  const rule = ownerRule(db, scope)
  storeOf(db).rebuildDerived(scope, counter, tally(db), (id) => rule?.(db, id))
}

/**
 * Moves a derived counter of one object by delta (never below zero). Runs inside the caller's
 * transaction when there is one, so the counter and its source change together.
 */
export function adjustDerivedCounter(db: Db, scope: string, scopeId: string, counter: string, delta: number, now: number): void {
  if (!derivedIn(db, scope).has(counter)) throw new Error(`${scope} counter ${counter} is not derived`)
  storeOf(db).adjustDerived(scope, scopeId, counter, delta, now, ownerRule(db, scope)?.(db, scopeId))
}

/**
 * Puts an object of a scope into the rankings from `createdAt` on, with `n` added to one of its
 * counters (0 only places it): the newest ranking lists objects that have counters.
 */
export function placeStatisticsObject(db: Db, scope: string, scopeId: string, field: string, n: number, createdAt: number, owner: string | null): void {
  storeOf(db).placeObject(scope, scopeId, field, n, createdAt, owner)
}

/** Named counters of any object, per application, scope, id, time span and name. */
export const statisticsModule: ServiceModule = {
  name: 'statistics',
  migrations: statisticsMigrations,
  register(parts) {
    const store = storeOf(parts.db)
    const on = (request: string, handler: (ctx: RequestContext, data: CodecMap) => CodecValue) => parts.dispatcher.register(STATISTICS_EVENT, request, handler)

    on('inc', (ctx, data) => {
      const memberId = requireMember(ctx)
      const key = scopeKey(ctx, data)
      const single = data.scope_id !== undefined && data.scope_id !== null
      const listed = data.scope_ids !== undefined && data.scope_ids !== null
      if (single === listed) throw new ServiceError(400, 'give exactly one of "scope_id" and "scope_ids"')
      const ids = single ? [idText(data.scope_id, 'scope_id')] : idList(data.scope_ids, 'scope_ids')
      const fields = nameList(data.fields, 'fields', MAX_FIELDS)
      for (const f of fields) if (RESERVED_FIELDS.has(f)) throw new ServiceError(400, `"${f}" cannot name a counter`)
      const delta = optInt(data.value, 'value', -MAX_STEP, MAX_STEP) ?? 1
      const timespan = optionalName(data.timespan, 'timespan') ?? DEFAULT_TIMESPAN
      const rule = ownerRule(ctx.db, key.scope)
      const ownerOf = (id: string) => rule?.(ctx.db, id)
      // derived counters are the owning area's to move: the request still succeeds, as the client sends it
      const derived = derivedIn(ctx.db, key.scope)
      const counted = unique(fields).filter((f) => !derived.has(f))
      store.count(key, { ids: unique(ids), fields: counted, timespan, delta, memberId, ownerOf }, ctx.now())
      return null
    })

    on('fetch', (ctx, data) => {
      const key = scopeKey(ctx, data)
      const ids = idList(data.scope_ids, 'scope_ids')
      const timespans = data.timespans === undefined || data.timespans === null ? [DEFAULT_TIMESPAN] : nameList(data.timespans, 'timespans', MAX_TIMESPANS)
      // One record per id and time span, in the order asked, also for objects never counted.
      const records: CodecMap[] = []
      for (const id of ids) {
        for (const timespan of timespans) {
          const record: CodecMap = { scope_id: id, timespan }
          for (const { field, n } of store.counters(key, id, timespan)) record[field] = n
          records.push(record)
        }
      }
      return records
    })

    on('query', (ctx, data) => rank(store, ctx, data, null).map((r) => r.scope_id))

    on('query2', (ctx, data) => {
      const timebase = optInt(data.timebase, 'timebase', 1) ?? DEFAULT_TIMEBASE_MS
      const timefactor = optNumber(data.timefactor, 'timefactor', 0, MAX_TIMEFACTOR) ?? DEFAULT_TIMEFACTOR
      const now = ctx.now()
      return rank(store, ctx, data, { now, timebase, timefactor }).map((r) => r.scope_id)
    })

    on('remove', (ctx, data) => {
      const member = requireMember(ctx)
      const key = scopeKey(ctx, data)
      const ids = idList(data.scope_ids, 'scope_ids')
      const rule = ownerRule(ctx.db, key.scope)
      for (const id of ids) {
        // the owner kept at counting time stands in once the object is gone (a deleted post)
        const owner = rule === undefined ? undefined : (rule(ctx.db, id) ?? store.recordedOwner(key, id))
        if (owner === member) continue
        // an object that is gone and has no counters has nothing to remove
        if (rule !== undefined && owner === undefined && !store.isCounted(key, id)) continue
        throw new ServiceError(403, `only the owner may remove the counters of ${key.scope} ${id}`)
      }
      store.remove(key, ids, [...derivedIn(ctx.db, key.scope)])
      return null
    })
  },
}

interface Decay {
  now: number
  timebase: number
  timefactor: number
}

/**
 * Ranks by a counter, or newest first when the order is "timestamp" or absent. With a decay,
 * a counter is weighed down by the object's age: n / (age / timebase + 1) ^ timefactor.
 */
function rank(store: StatisticsStore, ctx: RequestContext, data: CodecMap, decay: Decay | null): CounterRow[] {
  const key = scopeKey(ctx, data)
  const timespan = optionalName(data.timespan, 'timespan') ?? DEFAULT_TIMESPAN
  const orderName = optionalName(data.order, 'order')
  const order = orderName === null || orderName === 'timestamp' ? null : orderName
  const limit = optInt(data.count, 'count', 0) ?? MAX_RANKED
  const floors = counterFloors(data.fields)
  const capped = Math.min(limit, MAX_RANKED)
  if (decay === null || order === null) return store.rank(key, { timespan, order, floors, limit: capped })
  const score = (r: CounterRow) => r.n / Math.pow(Math.max(0, decay.now - r.created_at) / decay.timebase + 1, decay.timefactor)
  return store
    .rank(key, { timespan, order, floors, limit: MAX_CANDIDATES })
    .map((r) => ({ r, s: score(r) }))
    .sort((a, b) => b.s - a.s || b.r.created_at - a.r.created_at)
    .slice(0, capped)
    .map((x) => x.r)
}

/** "fields" of a ranking: counter name -> the least value a ranked object must have. */
function counterFloors(value: CodecValue | undefined): CounterFloor[] {
  const floors = optMap(value, 'fields')
  if (floors === undefined) return []
  const entries = ownEntries(floors).filter(([, v]) => v !== null)
  if (entries.length > MAX_FLOORS) throw new ServiceError(400, `"fields" may name at most ${MAX_FLOORS} counters`)
  return entries.map(([field, min]) => {
    checkName(field, 'fields')
    return { field, min: reqInt(min, `fields.${field}`) }
  })
}

/** The application is the connection's; a "platform" naming another one is refused. */
function scopeKey(ctx: RequestContext, data: CodecMap): ScopeKey {
  const appKey = ctx.appKey
  if (appKey === undefined) throw new ServiceError(401, 'no application')
  if (data.platform !== undefined && data.platform !== null && data.platform !== appKey) throw new ServiceError(403, '"platform" is not the application of this connection')
  return { appKey, scope: reqText(data.scope, 'scope', MAX_NAME) }
}

function checkName(name: string, what: string): void {
  if (name === '' || name.length > MAX_NAME) throw new ServiceError(400, `"${what}" must hold names of 1 to ${MAX_NAME} characters`)
}

function optionalName(value: CodecValue | undefined, what: string): string | null {
  const name = optText(value, what, MAX_NAME)
  if (name !== undefined) checkName(name, what)
  return name ?? null
}

function nameList(value: CodecValue | undefined, what: string, max: number): string[] {
  return reqList(value, what, (v, name) => reqText(v, name, MAX_NAME), max)
}

/** Ids are texts or integers; an integer id is kept by its decimal text. */
function idList(value: CodecValue | undefined, what: string): string[] {
  return reqList(value, what, (v, name) => idText(v, name, MAX_ID), MAX_IDS)
}

function unique<T>(list: T[]): T[] {
  return [...new Set(list)]
}
