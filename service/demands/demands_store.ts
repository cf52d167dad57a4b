/*
 * Stores the demands one member makes of another and reads them back by id or as pages of one
 * member's list. A demand is inserted with the status its caller gives, and after that moveDemand
 * is the only function here that changes it. Who may take which step, and the credits that go with
 * it, are decided by the callers.
 */
import type { CodecMap } from '../../src/platform/wire/codec_types'
import { sql, type Db, type Migration } from '../core/db'

/**
 * AUTOINCREMENT keeps the id of a deleted demand from being given out again, which matters because
 * the bills of a demand refer to it by id. The two indexes match the filters of demandsOf.
 */
export const demandsMigrations: Migration[] = [
  {
    id: '3700_demands',
    sql: `
      -- a priced request of one member to another; the service alone moves its status
      CREATE TABLE IF NOT EXISTS demands (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        requester TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        receiver TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        type TEXT NOT NULL,
        description TEXT NOT NULL,
        price INTEGER NOT NULL,
        currency TEXT NOT NULL,
        status INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS demands_requester ON demands(requester, status);
      CREATE INDEX IF NOT EXISTS demands_receiver ON demands(receiver, status);
    `,
  },
]

export interface DemandRow {
  id: number
  requester: string
  receiver: string
  type: string
  description: string
  price: number
  currency: string
  status: number
  created_at: number
}

export interface NewDemand {
  requester: string
  receiver: string
  type: string
  description: string
  price: number
  currency: string
  status: number
  createdAt: number
}

/** The wire form the client reads: the receiver goes by "user". */
export function demandMap(row: DemandRow): CodecMap {
  return { id: row.id, type: row.type, description: row.description, requester: row.requester, user: row.receiver, price: row.price, currency: row.currency, status: row.status, timestamp: row.created_at }
}

export function insertDemand(db: Db, d: NewDemand): DemandRow {
  const r = sql(db, 'INSERT INTO demands (requester, receiver, type, description, price, currency, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(d.requester, d.receiver, d.type, d.description, d.price, d.currency, d.status, d.createdAt)
  // The row is read back so that the caller gets it with its new id.
  return demandById(db, Number(r.lastInsertRowid))!
}

export function demandById(db: Db, id: number): DemandRow | undefined {
  return sql<[number], DemandRow>(db, 'SELECT * FROM demands WHERE id = ?').get(id)
}

/** Moves the demand on only from the status it was read in, so two answers at once take one step. */
export function moveDemand(db: Db, id: number, from: number, to: number): boolean {
  // Accept and cancel both start from status 1: whichever runs first changes it, and the other
  // matches no row and gets false. An unknown id gives false too.
  return sql(db, 'UPDATE demands SET status = ? WHERE id = ? AND status = ?').run(to, id, from).changes === 1
}

export interface DemandPage {
  rows: DemandRow[]
  total: number
}

/** The member's demands in one role, newest first; no statuses means every status. */
export function demandsOf(db: Db, column: 'requester' | 'receiver', member: string, statuses: readonly number[], offset: number, limit: number): DemandPage {
  // Two statuses give " AND status IN (?, ?)"; an empty list leaves the condition out.
  const inStatus = statuses.length === 0 ? '' : ` AND status IN (${statuses.map(() => '?').join(', ')})`
  // A column name cannot be bound as a parameter, so it is written into the SQL; its type allows
  // just the two role columns.
  const where = `WHERE ${column} = ?${inStatus}`
  const params = [member, ...statuses]
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM demands ${where}`).get(...params) as { n: number }).n
  // Newest means the highest id, not the latest created_at, which the seeder may set in the past.
  const rows = db.prepare(`SELECT * FROM demands ${where} ORDER BY id DESC LIMIT ? OFFSET ?`).all(...params, limit, offset) as DemandRow[]
  return { rows, total }
}
