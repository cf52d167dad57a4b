/*
 * Sells a publisher's subscription levels to members for fixed periods and keeps them renewed.
 * Each changing handler settles who acts, checks the publisher and the level where one is given,
 * lets Subscriptions change the row, and only then sends a push to both members. Price and
 * features come from the service's configuration, so the client merely picks a level number.
 * Subscribing and renewing write the row and move the money in one transaction, so neither stands
 * without the other. A periodic task renews or lapses the periods that have ended and sends the
 * same push.
 */
import type { CodecMap, CodecValue } from '../../src/platform/wire/codec_types'
import { optFlag, optText, pageArgs, reqInt, reqText, requireMember } from '../core/args'
import { SERVICE_SENDER } from '../core/connections'
import { ServiceError, type RequestContext } from '../core/dispatcher'
import type { Db } from '../core/db'
import { pageReply } from '../core/page_reply'
import type { RunningServiceParts, ServiceModule } from '../core/server'
import type { Seeder } from '../core/seed'
import { BILL_FINISHED, FLOW_IN, FLOW_OUT, Ledger } from '../credits/ledger_store'
import { pushDeliveryOf } from '../push/push_delivery'
import { memberExists } from '../users/users_store'
import { featureOfLevel, offeredLevels, PERIOD_MS, setSubscriptionClock, type OfferedLevel } from './subscription_rules'
import { subscriptionMap, subscriptionsMigrations, SubscriptionsStore, type SubscriptionRow } from './subscriptions_store'

export const SUBSCRIBE_EVENT = 0x3700208
/**
 * Balance checks, debits, credits and bills here must all use this same currency.
 */
const CURRENCY = 'cdt'
/** The bill type of a subscription period; the reference names the subscription. */
const SUBSCRIPTION_BILL_TYPE = 6
const REFERENCE_TYPE = 'subscription'
/**
 * The status sent with every push of this module, whether a row was started, changed, cancelled,
 * renewed or lapsed.
 */
const STATUS_STORED = 1

/** The member a request acts for: the session's; another "user" is refused, never taken. */
function actingMember(ctx: RequestContext, data: CodecMap): string {
  // The session is required first; "user" is optional and may only repeat the member's own id.
  const member = requireMember(ctx)
  const named = optText(data.user, 'user', 128)
  if (named !== undefined && named !== member) throw new ServiceError(403, '"user" must be the signed-in member')
  return member
}

function publisherOf(db: Db, data: CodecMap): string {
  const publisher = reqText(data.publisher, 'publisher', 128)
  if (!memberExists(db, publisher)) throw new ServiceError(404, 'no such publisher')
  return publisher
}

function levelOf(db: Db, v: CodecValue | undefined, name: string): OfferedLevel {
  // The range is only a first bound; what decides is the exact match against the offered levels,
  // and the price comes from that entry.
  const level = reqInt(v, name, 0, 1000)
  const offered = offeredLevels(db).find((l) => l.level === level)
  if (offered === undefined) throw new ServiceError(400, `"${name}" must be a level the publisher offers`)
  return offered
}

/**
 * Subscriptions: the service takes the member from the session, prices a level from its own
 * configuration, charges each period through the ledger from subscriber to publisher, renews or
 * lets lapse at the end of a period, and tells both members of every change itself.
 */
export class Subscriptions {
  /**
   * The store and the ledger work on the same database handle, which lets one transaction cover
   * the row and the money.
   */
  private readonly store: SubscriptionsStore
  private readonly ledger: Ledger

  constructor(private readonly parts: RunningServiceParts) {
    this.store = new SubscriptionsStore(parts.db)
    this.ledger = new Ledger(parts.db)
  }

  /** The price of a period moves from subscriber to publisher, or nothing moves (402). */
  private charge(row: { user: string; publisher: string; id: number }, price: number, now: number): void {
    // A free level moves nothing and leaves no bill.
    if (price < 1) return
    // The debit goes first, so a balance that is too low stops the charge before any bill or
    // credit. Callers run this in a transaction, which undoes the steps already made if a later
    // one fails.
    this.ledger.debit(row.user, CURRENCY, price, now)
    const common = { payer: row.user, payee: row.publisher, timestamp: now, currency: CURRENCY, type: SUBSCRIPTION_BILL_TYPE, reference_type: REFERENCE_TYPE, reference_id: String(row.id), source: 'subscription' }
    // The payer's bill comes before the payee's because its id becomes the other's parent_id. A
    // price of 300 gives an outgoing bill of 300 for the subscriber and an incoming one of 300 for
    // the publisher.
    const out = this.ledger.addBill({ ...common, member_id: row.user, amount: price, status: BILL_FINISHED, flow: FLOW_OUT })
    this.ledger.creditTo(row.publisher, CURRENCY, price, now)
    this.ledger.addBill({ ...common, member_id: row.publisher, amount: price, status: BILL_FINISHED, flow: FLOW_IN, parent_id: out.id })
  }

  subscribe(member: string, publisher: string, level: OfferedLevel, now: number): SubscriptionRow {
    if (publisher === member) throw new ServiceError(400, 'a member cannot subscribe to themselves')
    const held = this.store.get(member, publisher)
    // Only a renewing, active and unexpired subscription blocks; one that was cancelled or has run
    // out may be started again.
    if (held !== undefined && held.subscribed === 1 && held.active === 1 && (held.expiration ?? 0) > now) throw new ServiceError(409, 'already subscribed; change the level instead')
    // The row is stored before the charge because the bills refer to its id; if the charge throws,
    // the caller's transaction takes the row back. Level 3 carries the feature mask 2^3 - 1 = 7.
    const row = this.store.start(member, publisher, { level: level.level, feature: featureOfLevel(level.level), expiration: now + PERIOD_MS }, now)
    this.charge(row, level.price, now)
    return row
  }

  change(member: string, publisher: string, level: OfferedLevel, upgradeNow: boolean): SubscriptionRow {
    // an upgrade now would open more than the period was paid for
    if (upgradeNow) throw new ServiceError(400, 'a new level takes effect with the next period')
    // No money moves here; renewDue later charges the price of the row's subscribe_level.
    const held = this.store.get(member, publisher)
    if (held === undefined || held.subscribed !== 1) throw new ServiceError(404, 'no renewing subscription to this publisher')
    return this.store.setNext(held.id, level.level, featureOfLevel(level.level), false)
  }

  unsubscribe(member: string, publisher: string, now: number): SubscriptionRow | undefined {
    const held = this.store.get(member, publisher)
    // Undefined means there was nothing to cancel; the handler answers false and sends no push.
    if (held === undefined || held.subscribed !== 1) return undefined
    return this.store.cancel(held.id, now)
  }

  /** Every period that has ended: renewed when still subscribed and the balance covers it, else lapsed. */
  renewDue(now: number): SubscriptionRow[] {
    const changed: SubscriptionRow[] = []
    for (const due of this.store.due(now)) {
      // Each subscription has its own transaction, so renewals already done stay in place if a
      // later one throws.
      const next = this.parts.db.transaction(() => {
        // The level is looked up again at renewal, so the price charged is the one configured now,
        // and a level no longer offered lapses.
        const level = offeredLevels(this.parts.db).find((l) => l.level === due.subscribe_level)
        const covered = level !== undefined && (level.price < 1 || this.ledger.balance(due.user, CURRENCY) >= level.price)
        if (due.subscribed !== 1 || !covered) return this.store.lapse(due.id)
        this.charge(due, level.price, now)
        // the next period follows the last one, so a late run does not shift the dates
        let expiration = (due.expiration ?? now) + PERIOD_MS
        // A period that ended 2 days ago is extended to 28 days from now. One that ended 40 days
        // ago would still lie 10 days in the past, so it gets a full period from now.
        if (expiration <= now) expiration = now + PERIOD_MS
        return this.store.renew(due.id, { level: level.level, feature: featureOfLevel(level.level), expiration })
      })()
      changed.push(next)
    }
    return changed
  }

  /** "subscribe_change" from the service's own account to both members. */
  tell(row: SubscriptionRow, status: number): void {
    // Call this after the transaction has returned, so no member hears of a change that was rolled
    // back.
    const delivery = pushDeliveryOf(this.parts)
    const data = subscriptionMap(row)
    for (const to of [row.user, row.publisher]) {
      // Built separately for each recipient, so both copies have their own pushId and "to".
      const message: CodecMap = { pushId: this.parts.pushIds.next(this.parts.now()), from: SERVICE_SENDER, to, type: 'subscribe_change', messageType: 'subscribe_change', scope: 'user', data, status, level: 4, timestamp: this.parts.now() }
      delivery.send(to, message, true)
    }
  }
}

/** The seeded subscriptions: "publisher" with its "subscribers" and their level. */
interface SeedDoc {
  subscriptions?: { publisher: string; level: number; subscribers?: string[]; generated?: { prefix: string; count: number } }[]
}

const subscriptionsSeeder: Seeder = {
  file: 'subscriptions',
  apply(db, doc) {
    const store = new SubscriptionsStore(db)
    const now = Date.now()
    for (const s of (doc as SeedDoc).subscriptions ?? []) {
      // A copy, so adding generated names does not alter the seed document.
      const users = [...(s.subscribers ?? [])]
      // Numbers are padded to three digits: prefix "u" with count 2 gives "u001" and "u002".
      if (s.generated !== undefined) for (let i = 1; i <= s.generated.count; i++) users.push(`${s.generated.prefix}${String(i).padStart(3, '0')}`)
      // Seeded rows run for 365 days and are not charged.
      for (const user of users) store.start(user, s.publisher, { level: s.level, feature: featureOfLevel(s.level), expiration: now + 365 * 24 * 3600 * 1000 }, now)
    }
  },
}

export const subscriptionsModule: ServiceModule = {
  name: 'subscriptions',
  migrations: subscriptionsMigrations,
  seeders: [subscriptionsSeeder],
  register(parts) {
    const db = parts.db
    // Lets subscriptionGrants judge expiry by the service's clock; without it that check falls
    // back to Date.now.
    setSubscriptionClock(db, parts.now)
    const subs = new Subscriptions(parts)
    const store = new SubscriptionsStore(db)
    const on = (request: string, handler: (ctx: RequestContext, data: CodecMap) => CodecValue) => parts.dispatcher.register(SUBSCRIBE_EVENT, request, handler)

    parts.addPeriodicTask('subscription periods', () => {
      // renewDue has finished all its transactions before the first push goes out.
      for (const row of subs.renewDue(parts.now())) subs.tell(row, STATUS_STORED)
    })

    on('subscribe', (ctx, data) => {
      const member = actingMember(ctx, data)
      const publisher = publisherOf(db, data)
      const level = levelOf(db, data.level, 'level')
      // The transaction belongs here because subscribe stores the row before it charges; a failed
      // payment must leave neither.
      const row = db.transaction(() => subs.subscribe(member, publisher, level, ctx.now()))()
      subs.tell(row, STATUS_STORED)
      return subscriptionMap(row)
    })

    on('change', (ctx, data) => {
      const member = actingMember(ctx, data)
      const publisher = publisherOf(db, data)
      const level = levelOf(db, data.new_level, 'new_level')
      const row = db.transaction(() => subs.change(member, publisher, level, optFlag(data.upgrade_now, 'upgrade_now') ?? false))()
      subs.tell(row, STATUS_STORED)
      return subscriptionMap(row)
    })

    on('unsubscribe', (ctx, data) => {
      const member = actingMember(ctx, data)
      const publisher = publisherOf(db, data)
      const row = subs.unsubscribe(member, publisher, ctx.now())
      if (row === undefined) return false
      subs.tell(row, STATUS_STORED)
      return true
    })

    // a member's own subscriptions are theirs to read; who subscribes to a publisher is open to all
    on('query', (ctx, data) => {
      const member = requireMember(ctx)
      const user = optText(data.user, 'user', 128)
      const publisher = optText(data.publisher, 'publisher', 128)
      if (user !== undefined && user !== member) throw new ServiceError(403, 'only the signed-in member\'s own subscriptions are listed by "user"')
      // One of the two must be named, so nobody can list every subscription at once.
      if (user === undefined && publisher === undefined) throw new ServiceError(400, 'a query names "user" or "publisher"')
      const { offset, limit } = pageArgs(data, { defaultLimit: 10, minLimit: 1, maxLimit: 100 })
      const subscribed = optFlag(data.subscribed, 'subscribed')
      // Conditions that were not sent are left out of the object, so total and rows are narrowed
      // only by what the client named.
      const { total, rows } = store.page({ ...(user === undefined ? {} : { user }), ...(publisher === undefined ? {} : { publisher }), ...(subscribed === undefined ? {} : { subscribed }) }, limit, offset)
      return pageReply(rows.map(subscriptionMap), { total, offset })
    })
  },
}

