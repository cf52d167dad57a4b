/*
 * Keeps one database row per call and holds the SQL that moves it from placing to closing. The
 * methods run single statements and check no step order; the request handlers and the billing
 * ticker read the row first and decide whether a change is allowed. Billing progress lives in the
 * row too, so each tick resumes from the stored minute count.
 */
import type { Db, Migration } from '../core/db'

/**
 * `channel` is UNIQUE yet nullable: many calls may wait without a channel, but a named one belongs
 * to a single call.
 */
export const callsMigrations: Migration[] = [
  {
    id: '1300_calls',
    sql: `
      CREATE TABLE IF NOT EXISTS calls (
        id TEXT PRIMARY KEY,
        caller TEXT NOT NULL,
        callee TEXT NOT NULL,
        call_type TEXT NOT NULL,
        payer TEXT NOT NULL,
        payee TEXT NOT NULL,
        price INTEGER NOT NULL,
        state TEXT NOT NULL,
        channel TEXT UNIQUE,
        created_at INTEGER NOT NULL,
        started_at INTEGER,
        ended_at INTEGER,
        billed_minutes INTEGER NOT NULL DEFAULT 0,
        charged INTEGER NOT NULL DEFAULT 0,
        closed_by TEXT,
        reason TEXT
      );
      CREATE INDEX IF NOT EXISTS calls_callee ON calls(callee, state);
      CREATE INDEX IF NOT EXISTS calls_state ON calls(state);
    `,
  },
]

/** called → ringing → answered → started → closed; a reject or an end closes from any open state. */
export type CallState = 'called' | 'ringing' | 'answered' | 'started' | 'closed'

export interface CallRow {
  id: string
  caller: string
  callee: string
  call_type: string
  payer: string
  payee: string
  price: number
  state: CallState
  channel: string | null
  created_at: number
  started_at: number | null
  ended_at: number | null
  billed_minutes: number
  charged: number
  closed_by: string | null
  reason: string | null
}

export type NewCall = Pick<CallRow, 'id' | 'caller' | 'callee' | 'call_type' | 'payer' | 'payee' | 'price' | 'created_at'>

/** The record of every call the service saw, one row per call chat id. */
export class CallsStore {
  constructor(private readonly db: Db) {}

  /**
   * The new row has no channel or start time and zero billed minutes. A duplicate id violates the
   * primary key and throws.
   */
  insert(c: NewCall): void {
    this.db
      .prepare("INSERT INTO calls (id, caller, callee, call_type, payer, payee, price, state, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 'called', ?)")
      .run(c.id, c.caller, c.callee, c.call_type, c.payer, c.payee, c.price, c.created_at)
  }

  call(id: string): CallRow | undefined {
    return this.db.prepare<[string], CallRow>('SELECT * FROM calls WHERE id = ?').get(id)
  }

  /**
   * Closed calls are found too, so callers must check `state` themselves.
   */
  byChannel(channel: string): CallRow | undefined {
    return this.db.prepare<[string], CallRow>('SELECT * FROM calls WHERE channel = ?').get(channel)
  }

  /** The member's newest call that rings on its phone with no channel yet. */
  ringingUnbound(callee: string): CallRow | undefined {
    return this.db
      .prepare<[string], CallRow>("SELECT * FROM calls WHERE callee = ? AND state = 'ringing' AND channel IS NULL ORDER BY created_at DESC LIMIT 1")
      .get(callee)
  }

  started(): CallRow[] {
    return this.db.prepare<[], CallRow>("SELECT * FROM calls WHERE state = 'started'").all()
  }

  /** Calls that never reached their start and are older than `before`. */
  staleOpen(before: number): CallRow[] {
    // The bound is strict: with `before` at 100000, a call created at 99999 is returned and one
    // created at 100000 is not.
    return this.db.prepare<[number], CallRow>("SELECT * FROM calls WHERE state IN ('called', 'ringing', 'answered') AND created_at < ?").all(before)
  }

  setState(id: string, state: CallState): void {
    this.db.prepare('UPDATE calls SET state = ? WHERE id = ?').run(state, id)
  }

  bindChannel(id: string, channel: string): void {
    // The NULL condition keeps a channel once bound; a second bind changes nothing and raises no
    // error.
    this.db.prepare('UPDATE calls SET channel = ? WHERE id = ? AND channel IS NULL').run(channel, id)
  }

  /**
   * `started_at` is the zero point of billing, so setting it again would shift which minutes are
   * due.
   */
  start(id: string, now: number): void {
    this.db.prepare("UPDATE calls SET state = 'started', started_at = ? WHERE id = ?").run(now, id)
  }

  /**
   * Must share a transaction with the ledger entries, or a failure between them could bill a
   * minute twice. Three minutes at price 20 leave `billed_minutes` 3 and `charged` 60.
   */
  addMinute(id: string, amount: number): void {
    this.db.prepare('UPDATE calls SET billed_minutes = billed_minutes + 1, charged = charged + ? WHERE id = ?').run(amount, id)
  }

  /**
   * The channel stays on the row, so a later token request for it is refused as over.
   */
  close(id: string, now: number, by: string, reason: string | null): void {
    this.db.prepare("UPDATE calls SET state = 'closed', ended_at = ?, closed_by = ?, reason = ? WHERE id = ?").run(now, by, reason, id)
  }

  /** The payee's own price of a call type, from the record other members' clients read it from. */
  sharedPrice(appKey: string, member: string, callType: string): number | undefined {
    const row = this.db
      .prepare<[string, string, string], { v: unknown }>(
        "SELECT json_extract(doc, ?) AS v FROM storage_records WHERE app_key = ? AND schema_name = 'share_user_storage_schema' AND owner_id = ? ORDER BY updated_at DESC LIMIT 1",
      )
      .get(`$.price_call_${callType}`, appKey, member)
    // A missing record, a missing price, a fraction or a negative number all give undefined, which
    // `placeCall` turns into a free call.
    const v = row?.v
    return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : undefined
  }
}
