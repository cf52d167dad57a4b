/*
 * Keeps configuration documents in SQLite: one row per document with its version and type, and a
 * separate table for the files of a directory document. Seeding writes the row first and then, for
 * a directory, clears and refills its files. Reads hand back the stored text unparsed, except
 * docValue, which parses the body to pick out one value.
 */
import type { CodecValue } from '../../src/platform/wire/codec_types'
import { sql, type Db, type Migration } from '../core/db'

export type ConfigType = 'request' | 'json' | 'directory'

export const configsMigrations: Migration[] = [
  {
    id: '300_configs',
    sql: `
      CREATE TABLE IF NOT EXISTS config_docs (
        key TEXT PRIMARY KEY,
        version TEXT NOT NULL,
        type TEXT NOT NULL CHECK (type IN ('request', 'json', 'directory')),
        body TEXT,
        updated_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS config_files (
        key TEXT NOT NULL REFERENCES config_docs(key) ON DELETE CASCADE,
        path TEXT NOT NULL,
        content BLOB NOT NULL,
        PRIMARY KEY (key, path)
      );
    `,
  },
]

export interface DocRow {
  key: string
  version: string
  type: ConfigType
  /**
   * JSON text for request and json documents; seeding stores null for a directory, whose content
   * is in config_files.
   */
  body: string | null
}

/** Whether this service keeps configuration documents at all (a service made without the configs module does not). */
export function hasConfigDocs(db: Db): boolean {
  return sql<[], { n: number }>(db, "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'config_docs'").get()!.n > 0
}

export function docRow(db: Db, key: string): DocRow | undefined {
  return sql<[string], DocRow>(db, 'SELECT key, version, type, body FROM config_docs WHERE key = ?').get(key)
}

export function allDocs(db: Db): DocRow[] {
  return sql<[], DocRow>(db, 'SELECT key, version, type, body FROM config_docs ORDER BY key').all()
}

export function docFiles(db: Db, key: string): { path: string; content: Buffer }[] {
  // The fixed path order keeps the zip built from these files, and so its sha256, the same for
  // unchanged content.
  return sql<[string], { path: string; content: Buffer }>(db, 'SELECT path, content FROM config_files WHERE key = ? ORDER BY path').all(key)
}

export function putDoc(db: Db, key: string, version: string, type: ConfigType, body: string | null): void {
  // REPLACE deletes an existing row before inserting, so where foreign keys are enforced the
  // cascade also drops its files; put files after this call.
  sql(db, 'INSERT OR REPLACE INTO config_docs (key, version, type, body, updated_at) VALUES (?, ?, ?, ?, ?)').run(key, version, type, body, 0)
}

export function deleteDocFiles(db: Db, key: string): void {
  sql(db, 'DELETE FROM config_files WHERE key = ?').run(key)
}

export function putDocFile(db: Db, key: string, path: string, content: Buffer): void {
  sql(db, 'INSERT OR REPLACE INTO config_files (key, path, content) VALUES (?, ?, ?)').run(key, path, content)
}

/** The value at a dotted path ("common.weibo_audit_flag") of a section of a JSON document; undefined when absent. */
/** Whether this database keeps configuration documents (a service started without the configuration area has none). */
export function keepsDocuments(db: Db): boolean {
  return sql(db, "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'config_docs'").get() !== undefined
}

export function docValue(db: Db, key: string, section: string, path: string): CodecValue | undefined {
  const row = docRow(db, key)
  if (row?.body === null || row?.body === undefined || row.type === 'directory') return undefined
  let v: unknown = (JSON.parse(row.body) as Record<string, unknown>)[section]
  for (const part of path.split('.')) {
    // Only own keys of plain maps are followed, so an inherited name such as "constructor" counts
    // as absent. With {"s":{"a":{"b":1}}} and section "s", "a.b" gives 1, while "a.b.c" stops at
    // the number and gives undefined.
    if (v === null || typeof v !== 'object' || Array.isArray(v) || !Object.hasOwn(v, part)) return undefined
    v = (v as Record<string, unknown>)[part]
  }
  // A stored null comes back as null, distinct from undefined for an absent path.
  return v as CodecValue
}
