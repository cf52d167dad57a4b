import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'

export type Db = Database.Database

const MAX_STATEMENTS = 500
const statements = new WeakMap<Db, Map<string, Database.Statement>>()

/**
 * The statement of a fixed SQL text, compiled once per database. Stores call this with texts
 * built only from fixed fragments; every value a client sends is a bound parameter.
 */
export function sql<P extends unknown[] = unknown[], R = unknown>(db: Db, text: string): Database.Statement<P, R> {
  let cache = statements.get(db)
  if (cache === undefined) {
    cache = new Map()
    statements.set(db, cache)
  }
  let st = cache.get(text)
  if (st === undefined) {
    st = db.prepare(text)
    // texts vary with the shape of a query (lists, filters), so only the recent ones are kept
    if (cache.size >= MAX_STATEMENTS) cache.delete(cache.keys().next().value!)
    cache.set(text, st)
  }
  return st as unknown as Database.Statement<P, R>
}

/** Each subsystem adds its tables as a numbered step; a step runs once per database. */
export interface Migration {
  id: string
  sql: string
}

const baseMigrations: Migration[] = [
  {
    id: '001_base',
    sql: `
      CREATE TABLE IF NOT EXISTS apps (
        app_key TEXT PRIMARY KEY,
        name TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS sessions (
        -- the SHA-256 of the token: a stolen database holds no usable session
        token_hash TEXT PRIMARY KEY,
        member_id TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS sessions_member ON sessions(member_id);
    `,
  },
  {
    id: '002_session_sign_out',
    sql: `
      -- a signed-out session authorises no request; its token still signs the device's saved account in again
      ALTER TABLE sessions ADD COLUMN signed_out INTEGER NOT NULL DEFAULT 0;
    `,
  },
]

/** A file path, or ':memory:' for a throwaway database. */
export function openDb(file: string, migrations: Migration[] = []): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)')
  const done = db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?')
  const mark = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)')
  for (const m of [...baseMigrations, ...migrations]) {
    const key = `migration:${m.id}`
    if (done.get(key)) continue
    db.transaction(() => {
      db.exec(m.sql)
      mark.run(key, String(Date.now()))
    })()
  }
  return db
}

export function getMeta(db: Db, key: string): string | undefined {
  return sql<[string], { value: string }>(db, 'SELECT value FROM meta WHERE key = ?').get(key)?.value
}

export function setMeta(db: Db, key: string, value: string): void {
  sql(db, 'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value)
}

export function appKnown(db: Db, appKey: string): boolean {
  return sql<[string], { app_key: string }>(db, 'SELECT app_key FROM apps WHERE app_key = ?').get(appKey) !== undefined
}

export function appKeys(db: Db): string[] {
  return sql<[], { app_key: string }>(db, 'SELECT app_key FROM apps ORDER BY app_key').all().map((r) => r.app_key)
}

export function insertApp(db: Db, appKey: string, name: string): void {
  sql(db, 'INSERT OR IGNORE INTO apps (app_key, name) VALUES (?, ?)').run(appKey, name)
}
