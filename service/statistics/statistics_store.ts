import type { Db, Migration } from '../core/db'

export const statisticsMigrations: Migration[] = [
  {
    id: '700_statistics',
    sql: `
      CREATE TABLE IF NOT EXISTS statistics_objects (
        app_key TEXT NOT NULL,
        scope TEXT NOT NULL,
        scope_id TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (app_key, scope, scope_id)
      );
      CREATE INDEX IF NOT EXISTS statistics_objects_newest ON statistics_objects(app_key, scope, created_at);
      CREATE TABLE IF NOT EXISTS statistics_counters (
        app_key TEXT NOT NULL,
        scope TEXT NOT NULL,
        scope_id TEXT NOT NULL,
        timespan TEXT NOT NULL,
        field TEXT NOT NULL,
        n INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (app_key, scope, scope_id, timespan, field)
      );
      CREATE INDEX IF NOT EXISTS statistics_counters_rank ON statistics_counters(app_key, scope, timespan, field, n);
    `,
  },
  {
    id: '701_statistics_contributions',
    sql: `
      -- one row per member who currently counts towards a counter: each member counts once
      CREATE TABLE IF NOT EXISTS statistics_contributions (
        app_key TEXT NOT NULL,
        scope TEXT NOT NULL,
        scope_id TEXT NOT NULL,
        timespan TEXT NOT NULL,
        field TEXT NOT NULL,
        member_id TEXT NOT NULL,
        PRIMARY KEY (app_key, scope, scope_id, timespan, field, member_id)
      );
      -- the owner as the owning area named it when the object was counted, so the owner can
      -- still clear the counters once the object itself is gone
      ALTER TABLE statistics_objects ADD COLUMN owner_id TEXT;
    `,
  },
]

/** Where counters live: one application's scope. */
export interface ScopeKey {
  appKey: string
  scope: string
}

export interface CountStep {
  ids: string[]
  fields: string[]
  timespan: string
  /** 1 raises, -1 takes back the member's own raise, 0 does nothing. */
  delta: number
  memberId: string
  /** The object's owner as its area knows it now, if it does. */
  ownerOf: (id: string) => string | undefined
}

/** A minimum a ranked object's counter must reach. */
export interface CounterFloor {
  field: string
  min: number
}

export interface RankQuery {
  timespan: string
  /** A counter name, or null for the newest objects first. */
  order: string | null
  floors: CounterFloor[]
  limit: number
}

export interface CounterRow {
  scope_id: string
  created_at: number
  n: number
}

/** The value a service-derived counter has on one object, from the rows it is derived from. */
export interface DerivedCount {
  scopeId: string
  n: number
  /** When the first of those rows was written: the object's age when it is new to the counters. */
  since: number
}

/** The one time span a derived counter is kept in. */
export const DERIVED_TIMESPAN = 'all'

/** The counters in SQLite. Every statement is built from fixed text and bound parameters only. */
export class StatisticsStore {
  private readonly addObject
  private readonly raise
  private readonly lower
  private readonly bump
  private readonly countersOf
  private readonly ownerOfObject
  private readonly objectCounted
  private readonly dropCounters
  private readonly dropContributions
  private readonly dropObject
  private readonly appKeys
  private readonly lowerDerived
  private readonly setDerived
  private readonly zeroDerived
  private readonly dropDerivedSpans
  private readonly dropDerivedContributions

  constructor(private readonly db: Db) {
    this.addObject = db.prepare(`INSERT INTO statistics_objects (app_key, scope, scope_id, created_at, owner_id) VALUES (@appKey, @scope, @id, @now, @owner)
      ON CONFLICT (app_key, scope, scope_id) DO UPDATE SET owner_id = COALESCE(owner_id, excluded.owner_id)`)
    this.raise = db.prepare(`INSERT INTO statistics_contributions (app_key, scope, scope_id, timespan, field, member_id)
      VALUES (@appKey, @scope, @id, @timespan, @field, @member) ON CONFLICT DO NOTHING`)
    this.lower = db.prepare(`DELETE FROM statistics_contributions
      WHERE app_key = @appKey AND scope = @scope AND scope_id = @id AND timespan = @timespan AND field = @field AND member_id = @member`)
    // a counter never goes below zero, also where it held counts from before contributions were kept
    this.bump = db.prepare(`
      INSERT INTO statistics_counters (app_key, scope, scope_id, timespan, field, n, updated_at)
      VALUES (@appKey, @scope, @id, @timespan, @field, MAX(0, @delta), @now)
      ON CONFLICT (app_key, scope, scope_id, timespan, field) DO UPDATE SET n = MAX(0, n + @delta), updated_at = @now`)
    this.countersOf = db.prepare<[string, string, string, string], { field: string; n: number }>(
      'SELECT field, n FROM statistics_counters WHERE app_key = ? AND scope = ? AND scope_id = ? AND timespan = ? ORDER BY field',
    )
    this.ownerOfObject = db.prepare<[string, string, string], { owner_id: string | null }>('SELECT owner_id FROM statistics_objects WHERE app_key = ? AND scope = ? AND scope_id = ?')
    this.objectCounted = db.prepare<[string, string, string, string, string, string], { one: number }>(
      `SELECT 1 AS one FROM statistics_objects WHERE app_key = ? AND scope = ? AND scope_id = ?
        UNION ALL SELECT 1 FROM statistics_counters WHERE app_key = ? AND scope = ? AND scope_id = ? LIMIT 1`,
    )
    // derived counters (a JSON list of names) outlive a removal: their source rows are still there
    this.dropCounters = db.prepare<[string, string, string, string]>(
      'DELETE FROM statistics_counters WHERE app_key = ? AND scope = ? AND scope_id = ? AND field NOT IN (SELECT value FROM json_each(?))',
    )
    this.dropContributions = db.prepare('DELETE FROM statistics_contributions WHERE app_key = ? AND scope = ? AND scope_id = ?')
    this.dropObject = db.prepare<[string, string, string]>(`DELETE FROM statistics_objects WHERE app_key = ? AND scope = ? AND scope_id = ?
      AND NOT EXISTS (SELECT 1 FROM statistics_counters c WHERE c.app_key = statistics_objects.app_key AND c.scope = statistics_objects.scope
        AND c.scope_id = statistics_objects.scope_id)`)
    this.appKeys = db.prepare<[], { app_key: string }>('SELECT app_key FROM apps ORDER BY app_key')
    this.lowerDerived = db.prepare(`UPDATE statistics_counters SET n = MAX(0, n + @delta), updated_at = @now
      WHERE app_key = @appKey AND scope = @scope AND scope_id = @id AND timespan = @timespan AND field = @field`)
    this.setDerived = db.prepare(`
      INSERT INTO statistics_counters (app_key, scope, scope_id, timespan, field, n, updated_at)
      VALUES (@appKey, @scope, @id, @timespan, @field, @n, @now)
      ON CONFLICT (app_key, scope, scope_id, timespan, field) DO UPDATE SET n = excluded.n, updated_at = excluded.updated_at`)
    this.zeroDerived = db.prepare<[string, string, string]>('UPDATE statistics_counters SET n = 0 WHERE scope = ? AND timespan = ? AND field = ? AND n <> 0')
    this.dropDerivedSpans = db.prepare<[string, string, string]>('DELETE FROM statistics_counters WHERE scope = ? AND field = ? AND timespan <> ?')
    this.dropDerivedContributions = db.prepare<[string, string]>('DELETE FROM statistics_contributions WHERE scope = ? AND field = ?')
  }

  /**
   * Each member counts at most once per object, counter and time span: a raise when the member
   * already counts, and a lower when they do not, change nothing.
   */
  count(key: ScopeKey, step: CountStep, now: number): void {
    if (step.delta === 0) return
    this.db.transaction(() => {
      for (const id of step.ids) {
        let objectAdded = false
        for (const field of step.fields) {
          const at = { appKey: key.appKey, scope: key.scope, id, timespan: step.timespan, field, member: step.memberId }
          const changed = (step.delta > 0 ? this.raise : this.lower).run(at).changes === 1
          if (!changed) continue
          if (step.delta > 0 && !objectAdded) {
            this.addObject.run({ appKey: key.appKey, scope: key.scope, id, now, owner: step.ownerOf(id) ?? null })
            objectAdded = true
          }
          this.bump.run({ appKey: key.appKey, scope: key.scope, id, timespan: step.timespan, field, delta: step.delta, now })
        }
      }
    })()
  }

  /** The owner kept from when the object was counted; undefined when nobody was known. */
  recordedOwner(key: ScopeKey, id: string): string | undefined {
    return this.ownerOfObject.get(key.appKey, key.scope, id)?.owner_id ?? undefined
  }

  /** Whether the object has anything to remove. */
  isCounted(key: ScopeKey, id: string): boolean {
    return this.objectCounted.get(key.appKey, key.scope, id, key.appKey, key.scope, id) !== undefined
  }

  counters(key: ScopeKey, id: string, timespan: string): { field: string; n: number }[] {
    return this.countersOf.all(key.appKey, key.scope, id, timespan)
  }

  /** Drops the objects' counters but the derived ones, which stay equal to their source. */
  remove(key: ScopeKey, ids: string[], derivedFields: string[]): void {
    const kept = JSON.stringify(derivedFields)
    this.db.transaction(() => {
      for (const id of ids) {
        this.dropCounters.run(key.appKey, key.scope, id, kept)
        this.dropContributions.run(key.appKey, key.scope, id)
        this.dropObject.run(key.appKey, key.scope, id)
      }
    })()
  }

  /**
   * Moves a derived counter of one object by delta, never below zero. The source rows it counts
   * belong to no application, so the counter moves alike in every application's counters.
   */
  adjustDerived(scope: string, id: string, field: string, delta: number, now: number, owner: string | undefined): void {
    if (delta === 0) return
    this.db.transaction(() => {
      for (const { app_key: appKey } of this.appKeys.all()) {
        const at = { appKey, scope, id, timespan: DERIVED_TIMESPAN, field, delta, now }
        if (delta < 0) {
          this.lowerDerived.run(at)
          continue
        }
        this.addObject.run({ appKey, scope, id, now, owner: owner ?? null })
        this.bump.run(at)
      }
    })()
  }

  /**
   * Places an object in every application's counters with a counter of at least n (seeds and
   * new objects of the service's own areas): it is then ranked from `createdAt` on.
   */
  placeObject(scope: string, id: string, field: string, n: number, createdAt: number, owner: string | null): void {
    this.db.transaction(() => {
      for (const { app_key: appKey } of this.appKeys.all()) {
        this.addObject.run({ appKey, scope, id, now: createdAt, owner })
        this.bump.run({ appKey, scope, id, timespan: DERIVED_TIMESPAN, field, delta: n, now: createdAt })
      }
    })()
  }

  /**
   * Sets a derived counter of a whole scope to its source: objects missing from the counts go
   * to 0, and what members counted into it before it was derived (other time spans included) goes.
   */
  rebuildDerived(scope: string, field: string, counts: DerivedCount[], ownerOf: (id: string) => string | undefined): void {
    this.db.transaction(() => {
      this.dropDerivedContributions.run(scope, field)
      this.dropDerivedSpans.run(scope, field, DERIVED_TIMESPAN)
      this.zeroDerived.run(scope, DERIVED_TIMESPAN, field)
      for (const { app_key: appKey } of this.appKeys.all()) {
        for (const c of counts) {
          if (c.n <= 0) continue
          this.addObject.run({ appKey, scope, id: c.scopeId, now: c.since, owner: ownerOf(c.scopeId) ?? null })
          this.setDerived.run({ appKey, scope, id: c.scopeId, timespan: DERIVED_TIMESPAN, field, n: c.n, now: c.since })
        }
      }
    })()
  }

  /**
   * Objects of a scope with counters in the time span: by a counter (highest first, objects
   * where it is 0 or missing left out), or newest first.
   */
  rank(key: ScopeKey, q: RankQuery): CounterRow[] {
    const params: (string | number)[] = [key.appKey, key.scope, q.timespan]
    let sql: string
    if (q.order === null) {
      sql = `SELECT o.scope_id, o.created_at, 0 AS n FROM statistics_objects o
        WHERE o.app_key = ? AND o.scope = ? AND EXISTS (SELECT 1 FROM statistics_counters c
          WHERE c.app_key = o.app_key AND c.scope = o.scope AND c.scope_id = o.scope_id AND c.timespan = ?)`
    } else {
      sql = `SELECT o.scope_id, o.created_at, c.n FROM statistics_counters c
        JOIN statistics_objects o ON o.app_key = c.app_key AND o.scope = c.scope AND o.scope_id = c.scope_id
        WHERE c.app_key = ? AND c.scope = ? AND c.timespan = ? AND c.field = ? AND c.n > 0`
      params.push(q.order)
    }
    for (const floor of q.floors) {
      sql += ` AND EXISTS (SELECT 1 FROM statistics_counters f WHERE f.app_key = o.app_key AND f.scope = o.scope
        AND f.scope_id = o.scope_id AND f.timespan = ? AND f.field = ? AND f.n >= ?)`
      params.push(q.timespan, floor.field, floor.min)
    }
    sql += q.order === null ? ' ORDER BY o.created_at DESC, o.scope_id DESC' : ' ORDER BY c.n DESC, o.created_at DESC, o.scope_id DESC'
    sql += ' LIMIT ?'
    params.push(q.limit)
    return this.db.prepare<(string | number)[], CounterRow>(sql).all(...params)
  }
}
