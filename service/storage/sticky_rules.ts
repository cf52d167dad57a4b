import type { CodecMap, CodecValue } from '../../src/platform/wire/codec_types'
import { isCodecMap } from '../../src/platform/wire/codec_types'
import { configDocument } from '../configs/app_settings'
import type { Db, Migration } from '../core/db'
import { ServiceError } from '../core/dispatcher'
import { BILL_FINISHED, FLOW_OUT } from '../credits/ledger_store'
import { postById } from '../feed/feed_store'
import { memberById } from '../users/users_store'
import { compileFilter, equalities } from './filter_sql'
import { SERVICE_ROWS_OWNER, STICKY_SCHEMA, stickyRule } from './schema_rules'
import type { OwnerScope, StorageStore, StoredRecord } from './storage_store'

/** The feature bit of members who pin with their VIP pins. */
export const STICKY_FEATURE = 64
export { STICKY_SCHEMA } from './schema_rules'
const WEIBO_SCOPE = 'weibo'
const MAX_DURATION = 366 * 24 * 3_600_000
/** Whom the purchase flow pays when the configuration names nobody. */
const DEFAULT_PAYEE = 'sys_support'

export const stickyMigrations: Migration[] = [
  {
    id: '610_sticky_bill_uses',
    sql: `
      -- each settled payment buys one pin once; a payment no pin used yet stays free for the next
      CREATE TABLE IF NOT EXISTS sticky_bill_uses (
        bill_id INTEGER PRIMARY KEY,
        member_id TEXT NOT NULL,
        scope_id TEXT NOT NULL,
        used_at INTEGER NOT NULL
      );
    `,
  },
]

/** One paid option of the pinning configuration. */
export interface StickyOption {
  price: number
  duration: number
}

export interface StickyConfig {
  enable: boolean
  scope: string | null
  /** The account a paid pin's price must go to. */
  payee: string
  feature: number
  options: StickyOption[]
  vipDuration: number
  vipNumberMax: number
}

const whole = (v: CodecValue | undefined): number | null => (typeof v === 'number' && Number.isSafeInteger(v) ? v : null)

/**
 * "purchase_configs"."sticky" as the service follows it. A price list and a duration list that
 * do not pair up, or values that are no whole numbers, offer no paid option at all: the service
 * would otherwise sell a period the member was not shown.
 */
export function stickyConfig(db: Db): StickyConfig {
  const section = configDocument(db, 'app_configs').purchase_configs
  const c = isCodecMap(section) && isCodecMap(section.sticky) ? section.sticky : {}
  const extra = isCodecMap(c.extra) ? c.extra : {}
  const prices = Array.isArray(extra.prices) ? extra.prices : []
  const durations = Array.isArray(extra.durations) ? extra.durations : []
  const pairs = prices.map((p, i) => ({ price: whole(p), duration: whole(durations[i]) }))
  const sound = prices.length === durations.length && pairs.every((o) => o.price !== null && o.price >= 0 && o.duration !== null && o.duration > 0 && o.duration <= MAX_DURATION)
  return {
    enable: c.enable === true || c.enable === 1,
    scope: typeof c.scope === 'string' && c.scope !== '' ? c.scope : null,
    payee: typeof c.target_user_id === 'string' && c.target_user_id !== '' ? c.target_user_id : DEFAULT_PAYEE,
    feature: whole(c.feature) ?? 0,
    options: sound ? pairs.map((o) => ({ price: o.price!, duration: o.duration! })) : [],
    vipDuration: whole(extra.vip_duration) ?? 0,
    vipNumberMax: whole(extra.vip_number_max) ?? 0,
  }
}


interface Purchase {
  member: string
  scopeId: string
  source: string
  duration: number
  now: number
}

/**
 * Pins are the service's: a member adds or extends one only as a purchase the service checks
 * (a VIP pin of a member holding the feature, within the configured number, or a paid option
 * against the member's own settled payment of its price to the configured payee for that post
 * that no other pin used), and the service writes the pinning member, the purchase entry and the
 * times on its own clock.
 */
export class StickyRules {
  constructor(
    private readonly db: Db,
    private readonly store: StorageStore,
  ) {}

  private scope(appKey: string): OwnerScope {
    return { appKey, schema: STICKY_SCHEMA, owner: SERVICE_ROWS_OWNER }
  }

  private pinsOf(appKey: string, scopeId: string): StoredRecord[] {
    const where = compileFilter(stickyRule, { scope: { $eq: WEIBO_SCOPE }, scope_id: { $eq: scopeId } })
    return this.store.find(this.scope(appKey), where, {})
  }

  add(appKey: string, member: string, value: CodecValue | undefined, now: number): CodecMap {
    if (!isCodecMap(value)) throw new ServiceError(400, '"value" must be a map')
    const scopeId = itemOf(value.scope, value.scope_id)
    const author = postById(this.db, Number(scopeId))
    if (author === undefined) throw new ServiceError(404, `no post ${scopeId}`)
    if (this.pinsOf(appKey, scopeId).length > 0) throw new ServiceError(409, 'the post holds a pin already; a purchase extends it')
    const source = sourceOf(value.source)
    const duration = durationOf(value.duration)
    refuseForgedExpiry(value.expired_time, now + duration)
    this.buy(appKey, { member, scopeId, source, duration, now })
    const id = typeof value.id === 'string' && /^[0-9]{1,20}$/.test(value.id) ? value.id : String(now)
    const record: CodecMap = {
      id,
      user_id: member,
      scope: WEIBO_SCOPE,
      scope_id: scopeId,
      scope_user_id: author.user_id,
      scope_type: null,
      create_time: now,
      expired_time: now + duration,
      duration,
      source,
      records: [{ user_id: member, duration }],
    }
    this.store.insert(this.scope(appKey), record, now)
    return record
  }

  /** An extension of an active pin or the renewal of an expired one, with the period the member bought. */
  update(appKey: string, member: string, filter: CodecValue | undefined, value: CodecValue | undefined, now: number): number {
    const named = equalities(filter)
    const scopeId = itemOf(named.scope, named.scope_id)
    if (!isCodecMap(value)) throw new ServiceError(400, '"value" must be a map')
    for (const key of Object.keys(value)) {
      if (!['source', 'expired_time', 'duration', 'records'].includes(key)) throw new ServiceError(403, `"${key.slice(0, 64)}" of a pin is written by the service only`)
    }
    const found = this.pinsOf(appKey, scopeId).sort((a, b) => b.id - a.id)[0]
    if (found === undefined) return 0
    const doc = found.doc
    const storedExpiry = whole(doc.expired_time) ?? 0
    const storedDuration = whole(doc.duration) ?? 0
    const asked = durationOf(value.duration)
    let next: CodecMap
    if (storedExpiry > now) {
      // an extension keeps the pin's source and member; what was bought is the added time
      const bought = asked - storedDuration
      if (bought <= 0) throw new ServiceError(400, '"duration" must add the bought period to the pin')
      refuseForgedExpiry(value.expired_time, storedExpiry + bought)
      this.buy(appKey, { member, scopeId, source: 'pay', duration: bought, now })
      const records = Array.isArray(doc.records) ? doc.records : []
      next = { ...doc, expired_time: storedExpiry + bought, duration: storedDuration + bought, records: [...records, { user_id: member, duration: bought }] }
    } else {
      const source = sourceOf(value.source)
      refuseForgedExpiry(value.expired_time, now + asked)
      this.buy(appKey, { member, scopeId, source, duration: asked, now })
      next = { ...doc, source, expired_time: now + asked, duration: asked, records: [{ user_id: member, duration: asked }] }
    }
    this.store.replace(this.scope(appKey), found.id, next, now)
    return 1
  }

  /** Only the member who placed a pin removes it, with every extension others bought on it. */
  delete(appKey: string, member: string, filter: CodecValue | undefined): number {
    const where = compileFilter(stickyRule, filter)
    if (where.empty) throw new ServiceError(400, 'a delete needs a filter with at least one condition')
    const scope = this.scope(appKey)
    const matched = this.store.find(scope, where, {})
    if (matched.some((r) => r.doc.user_id !== member)) throw new ServiceError(403, 'only the member who placed a pin removes it')
    return this.store.delete(scope, where)
  }

  private buy(appKey: string, p: Purchase): void {
    const config = stickyConfig(this.db)
    const row = memberById(this.db, p.member)
    const feature = row?.feature ?? 0
    if (p.source === 'vip') {
      if ((feature & STICKY_FEATURE) !== STICKY_FEATURE) throw new ServiceError(403, 'VIP pins need the VIP pin feature')
      if (config.vipDuration <= 0 || p.duration !== config.vipDuration) throw new ServiceError(403, 'a VIP pin lasts the configured VIP period')
      const active = this.store.count(
        this.scope(appKey),
        compileFilter(stickyRule, { scope: { $eq: WEIBO_SCOPE }, user_id: { $eq: p.member }, source: { $eq: 'vip' }, expired_time: { $gt: p.now } }),
      )
      if (active >= config.vipNumberMax) throw new ServiceError(403, `a member holds at most ${config.vipNumberMax} VIP pins`)
      return
    }
    const option = config.options.find((o) => o.duration === p.duration)
    if (option === undefined) throw new ServiceError(403, 'no paid option of the pinning configuration lasts that long')
    const free = !config.enable || option.price < 1 || (config.feature > 0 && (feature & config.feature) === config.feature)
    if (free) return
    if (config.scope === null) throw new ServiceError(403, 'paid pins are not for sale')
    // the price is the service's: a transfer to another member (or to one's own second account)
    // tagged as a pin's payment stays a transfer
    const bill = this.db
      .prepare<[string, number, number, string, string, number, string], { id: number }>(
        `SELECT id FROM credit_bills WHERE member_id = ? AND flow = ? AND status = ? AND reference_type = ? AND reference_id = ? AND amount = ? AND payee = ?
           AND id NOT IN (SELECT bill_id FROM sticky_bill_uses) ORDER BY id LIMIT 1`,
      )
      .get(p.member, FLOW_OUT, BILL_FINISHED, config.scope, p.scopeId, option.price, config.payee)
    if (bill === undefined) throw new ServiceError(402, `no settled payment of ${option.price} credits to ${config.payee} for pinning post ${p.scopeId}`)
    this.db.prepare('INSERT INTO sticky_bill_uses (bill_id, member_id, scope_id, used_at) VALUES (?, ?, ?, ?)').run(bill.id, p.member, p.scopeId, p.now)
  }
}

function itemOf(scope: CodecValue | undefined, scopeId: CodecValue | undefined): string {
  if (scope !== WEIBO_SCOPE) throw new ServiceError(400, 'a pin names the scope "weibo"')
  if (typeof scopeId !== 'string' || !/^[0-9]{1,19}$/.test(scopeId)) throw new ServiceError(400, '"scope_id" must be a post id')
  return scopeId
}

function sourceOf(v: CodecValue | undefined): string {
  if (v !== 'pay' && v !== 'vip') throw new ServiceError(403, 'a member pins with "pay" or "vip"')
  return v
}

function durationOf(v: CodecValue | undefined): number {
  const d = whole(v)
  if (d === null || d <= 0) throw new ServiceError(400, '"duration" must be a positive whole number of milliseconds')
  return d
}

/** The client computes the expiry from the clock it read just before; one later than the service's own is forged. */
function refuseForgedExpiry(v: CodecValue | undefined, most: number): void {
  if (v === undefined || v === null) return
  const given = whole(v)
  if (given === null || given > most) throw new ServiceError(403, '"expired_time" is the service\'s to set')
}
