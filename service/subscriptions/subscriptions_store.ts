/*
 * Stores one subscription per user and publisher in SQLite and turns stored rows into the maps
 * clients read. Two flags move independently: `subscribed` drops when the user cancels, while
 * `active` drops when the subscription lapses, so a cancelled row can still be active. The plain
 * level and feature columns sit beside a `subscribe_` pair that `setNext` writes separately. `due`
 * finds the rows whose period has ended, and a caller then passes their ids to `renew` or `lapse`.
 * Methods that change a row read it back and return it.
 */
import type { CodecMap } from '../../src/platform/wire/codec_types'
import type { Db, Migration } from '../core/db'

export const subscriptionsMigrations: Migration[] = [
  {
    id: 'subscriptions-1',
    sql: `
      -- one row per subscriber and publisher; a cancelled or lapsed subscription stays listed
      CREATE TABLE IF NOT EXISTS subscriptions (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user TEXT NOT NULL,
        publisher TEXT NOT NULL,
        level INTEGER,
        feature INTEGER NOT NULL DEFAULT 0,
        subscribe_level INTEGER,
        subscribe_feature INTEGER NOT NULL DEFAULT 0,
        expiration INTEGER,
        subscribe_time INTEGER,
        unsubscribe_time INTEGER,
        subscribed INTEGER NOT NULL DEFAULT 1,
        active INTEGER NOT NULL DEFAULT 1,
        UNIQUE (user, publisher)
      );
      CREATE INDEX IF NOT EXISTS subscriptions_publisher ON subscriptions(publisher, id);
      CREATE INDEX IF NOT EXISTS subscriptions_expiration ON subscriptions(active, expiration);
    `,
  },
]

/**
 * Mirrors the table's columns by name, since `SELECT *` results are typed as this directly.
 * `subscribed` and `active` hold 0 or 1.
 */
export interface SubscriptionRow {
  id: number
  user: string
  publisher: string
  level: number | null
  feature: number
  subscribe_level: number | null
  subscribe_feature: number
  expiration: number | null
  subscribe_time: number | null
  unsubscribe_time: number | null
  subscribed: number
  active: number
}

/** The map a client reads as a subscription. */
export function subscriptionMap(row: SubscriptionRow): CodecMap {
  const out: CodecMap = {
    id: row.id,
    feature: row.feature,
    subscribe_feature: row.subscribe_feature,
    user: row.user,
    publisher: row.publisher,
    subscribed: row.subscribed === 1,
    active: row.active === 1,
  }
  // Leaves the key out when the column is NULL, so a client sees a missing key rather than a null.
  // A value of 0 is still written.
  const put = (key: string, v: number | null) => {
    if (v !== null) out[key] = v
  }
  put('level', row.level)
  put('subscribe_level', row.subscribe_level)
  put('expiration', row.expiration)
  put('subscribe_time', row.subscribe_time)
  put('unsubscribe_time', row.unsubscribe_time)
  return out
}

export interface Period {
  level: number
  feature: number
  expiration: number
}

export class SubscriptionsStore {
  constructor(private readonly db: Db) {}

  get(user: string, publisher: string): SubscriptionRow | undefined {
    return this.db.prepare<[string, string], SubscriptionRow>('SELECT * FROM subscriptions WHERE user = ? AND publisher = ?').get(user, publisher)
  }

  byId(id: number): SubscriptionRow | undefined {
    return this.db.prepare<[number], SubscriptionRow>('SELECT * FROM subscriptions WHERE id = ?').get(id)
  }

  /** A new paid period from `now`: a first subscription, or one that was cancelled or lapsed. */
  start(user: string, publisher: string, period: Period, now: number): SubscriptionRow {
    // The UNIQUE (user, publisher) constraint drives the upsert: a returning subscriber keeps the
    // same row and id. Restarting a cancelled row at level 2 with `now` 1000 sets both level
    // columns to 2, `subscribe_time` to 1000 and `unsubscribe_time` back to NULL.
    this.db
      .prepare(
        `INSERT INTO subscriptions (user, publisher, level, feature, subscribe_level, subscribe_feature, expiration, subscribe_time, unsubscribe_time, subscribed, active)
         VALUES (@user, @publisher, @level, @feature, @level, @feature, @expiration, @now, NULL, 1, 1)
         ON CONFLICT(user, publisher) DO UPDATE SET level = @level, feature = @feature, subscribe_level = @level, subscribe_feature = @feature,
           expiration = @expiration, subscribe_time = @now, unsubscribe_time = NULL, subscribed = 1, active = 1`,
      )
      .run({ user, publisher, ...period, now })
    return this.get(user, publisher)!
  }

  /** The level of the coming period; with `now`, also the one in force. */
  setNext(id: number, level: number, feature: number, now: boolean): SubscriptionRow {
    const sql = now
      ? 'UPDATE subscriptions SET subscribe_level = ?, subscribe_feature = ?, level = subscribe_level, feature = subscribe_feature WHERE id = ?'
      : 'UPDATE subscriptions SET subscribe_level = ?, subscribe_feature = ? WHERE id = ?'
    this.db.prepare(sql).run(level, feature, id)
    return this.byId(id)!
  }

  /**
   * Leaves `active` and `expiration` alone, so the current period runs on and `due` still returns
   * the row when it ends.
   */
  cancel(id: number, now: number): SubscriptionRow {
    this.db.prepare('UPDATE subscriptions SET subscribed = 0, unsubscribe_time = ? WHERE id = ?').run(now, id)
    return this.byId(id)!
  }

  /**
   * Does not touch `subscribed` or the `subscribe_` columns; the caller supplies the new period's
   * level, feature and expiration in full.
   */
  renew(id: number, period: Period): SubscriptionRow {
    this.db.prepare('UPDATE subscriptions SET level = ?, feature = ?, expiration = ?, active = 1 WHERE id = ?').run(period.level, period.feature, period.expiration, id)
    return this.byId(id)!
  }

  /**
   * Clearing `active` takes the row out of `due`. `level`, `expiration` and `subscribe_feature`
   * keep their last values.
   */
  lapse(id: number): SubscriptionRow {
    this.db.prepare('UPDATE subscriptions SET active = 0, feature = 0 WHERE id = ?').run(id)
    return this.byId(id)!
  }

  /** Active subscriptions whose period has ended by `now`, oldest first. */
  due(now: number): SubscriptionRow[] {
    // The bound is inclusive: an expiration of 1000 is due at `now` 1000. A row keeps coming back
    // until it is lapsed or renewed past `now`; one with a NULL expiration is not returned.
    return this.db.prepare<[number], SubscriptionRow>('SELECT * FROM subscriptions WHERE active = 1 AND expiration IS NOT NULL AND expiration <= ? ORDER BY expiration, id').all(now)
  }

  page(where: { user?: string; publisher?: string; subscribed?: boolean }, limit: number, offset: number): { total: number; rows: SubscriptionRow[] } {
    const clauses: string[] = []
    const params: (string | number)[] = []
    if (where.user !== undefined) {
      clauses.push('user = ?')
      params.push(where.user)
    }
    if (where.publisher !== undefined) {
      clauses.push('publisher = ?')
      params.push(where.publisher)
    }
    // Compared with undefined because false is a real filter, selecting the cancelled rows.
    if (where.subscribed !== undefined) {
      clauses.push('subscribed = ?')
      params.push(where.subscribed ? 1 : 0)
    }
    const filter = clauses.length === 0 ? '' : `WHERE ${clauses.join(' AND ')}`
    // Counts all matches regardless of `limit` and `offset`, so `total` can exceed the rows
    // returned.
    const total = this.db.prepare<(string | number)[], { n: number }>(`SELECT COUNT(*) AS n FROM subscriptions ${filter}`).get(...params)!.n
    // Placeholders bind by position, so `limit` and `offset` must follow the filter values.
    // Ordering by the unique id keeps page boundaries stable.
    const rows = this.db.prepare<(string | number)[], SubscriptionRow>(`SELECT * FROM subscriptions ${filter} ORDER BY id LIMIT ? OFFSET ?`).all(...params, limit, offset)
    return { total, rows }
  }
}
