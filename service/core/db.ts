import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'

export type Db = Database.Database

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
  return db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?').get(key)?.value
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value)
}
