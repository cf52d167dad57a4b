import type { CodecMap, CodecValue } from '../../src/platform/wire/codec_types'
import { decodeWire, encodeWire } from '../../src/platform/wire/json_codec'
import { isCodecMap } from '../../src/platform/wire/codec_types'
import type { Db, Migration } from '../core/db'
import type { SqlParam, SqlPart } from './filter_sql'

export const storageMigrations: Migration[] = [
  {
    id: '600_storage',
    sql: `
      CREATE TABLE IF NOT EXISTS storage_records (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        app_key TEXT NOT NULL,
        schema_name TEXT NOT NULL,
        owner_id TEXT NOT NULL,
        doc TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS storage_records_owner ON storage_records(app_key, schema_name, owner_id);
    `,
  },
  {
    id: '601_price_call_keys',
    sql: `
      -- the call prices were once kept as "price_call_1" and "price_call_2"; the calls read
      -- "price_call_" + the call type. A price already under the new key is the one kept.
      UPDATE storage_records SET doc = json_set(doc, '$.price_call_audio', json(doc -> '$.price_call_1'))
        WHERE schema_name = 'share_user_storage_schema' AND json_type(doc, '$.price_call_1') IS NOT NULL AND json_type(doc, '$.price_call_audio') IS NULL;
      UPDATE storage_records SET doc = json_set(doc, '$.price_call_video', json(doc -> '$.price_call_2'))
        WHERE schema_name = 'share_user_storage_schema' AND json_type(doc, '$.price_call_2') IS NOT NULL AND json_type(doc, '$.price_call_video') IS NULL;
      UPDATE storage_records SET doc = json_remove(doc, '$.price_call_1', '$.price_call_2')
        WHERE schema_name = 'share_user_storage_schema' AND (json_type(doc, '$.price_call_1') IS NOT NULL OR json_type(doc, '$.price_call_2') IS NOT NULL);
    `,
  },
]

/** The rows one member may touch: one application, one table, one owner. */
export interface OwnerScope {
  appKey: string
  schema: string
  owner: string
  /**
   * Record fields that name the members of a row (both sides of a pairing); when given, the
   * member's rows are those naming the owner in one of them, whoever stored the row.
   */
  parties?: readonly string[]
}

export interface StoredRecord {
  id: number
  doc: CodecMap
}

interface Row {
  id: number
  doc: string
}

/** The member's rows; the party field names come from the service's fixed rules, never from a client. */
function scopeWhere(scope: OwnerScope): string {
  const parties = scope.parties ?? []
  if (parties.length === 0) return 'app_key = ? AND schema_name = ? AND owner_id = ?'
  return `app_key = ? AND schema_name = ? AND (${parties.map((f) => `json_extract(doc, '$.${f}') = ?`).join(' OR ')})`
}

/**
 * Records kept as wire JSON, so large integers and byte lists come back as they were sent.
 * Every statement is built from fixed text and allow-listed fragments; values are bound.
 */
export class StorageStore {
  constructor(private readonly db: Db) {}

  insert(scope: OwnerScope, doc: CodecMap, now: number): void {
    this.db
      .prepare('INSERT INTO storage_records (app_key, schema_name, owner_id, doc, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(scope.appKey, scope.schema, scope.owner, encodeWire(doc), now, now)
  }

  find(scope: OwnerScope, where: SqlPart, page: { order?: SqlPart; offset?: number; limit?: number }): StoredRecord[] {
    const order = page.order !== undefined && !page.order.empty ? `${page.order.sql}, id ASC` : 'id ASC'
    const params: SqlParam[] = [...ownerParams(scope), ...where.params, ...(page.order?.params ?? [])]
    let sql = `SELECT id, doc FROM storage_records WHERE ${scopeWhere(scope)} AND (${where.sql}) ORDER BY ${order}`
    if (page.limit !== undefined) {
      sql += ' LIMIT ? OFFSET ?'
      params.push(page.limit, page.offset ?? 0)
    }
    return this.db
      .prepare<SqlParam[], Row>(sql)
      .all(...params)
      .map((r) => ({ id: r.id, doc: decodeDoc(r.doc) }))
  }

  count(scope: OwnerScope, where: SqlPart): number {
    const row = this.db.prepare<SqlParam[], { n: number }>(`SELECT COUNT(*) AS n FROM storage_records WHERE ${scopeWhere(scope)} AND (${where.sql})`).get(...ownerParams(scope), ...where.params)
    return row?.n ?? 0
  }

  /** How many rows of the same application and table, owned by anyone else, the condition matches. */
  countOfOthers(scope: OwnerScope, where: SqlPart): number {
    const row = this.db
      .prepare<SqlParam[], { n: number }>(`SELECT COUNT(*) AS n FROM storage_records WHERE app_key = ? AND schema_name = ? AND owner_id <> ? AND (${where.sql})`)
      .get(scope.appKey, scope.schema, scope.owner, ...where.params)
    return row?.n ?? 0
  }

  replace(scope: OwnerScope, id: number, doc: CodecMap, now: number): void {
    this.db.prepare(`UPDATE storage_records SET doc = ?, updated_at = ? WHERE id = ? AND ${scopeWhere(scope)}`).run(encodeWire(doc), now, id, ...ownerParams(scope))
  }

  delete(scope: OwnerScope, where: SqlPart): number {
    return this.db.prepare<SqlParam[]>(`DELETE FROM storage_records WHERE ${scopeWhere(scope)} AND (${where.sql})`).run(...ownerParams(scope), ...where.params).changes
  }

  /** A top-level value of the owner's record whose "scope" is `scope`; undefined when none holds it. */
  ownerValue(scope: OwnerScope, recordScope: string, field: string): CodecValue | undefined {
    const row = this.db
      .prepare<[string, string, string, string, string, string], { v: string | number | null }>(
        `SELECT json_extract(doc, ?) AS v FROM storage_records WHERE ${scopeWhere(scope)} AND json_extract(doc, '$.scope') = ? AND json_type(doc, ?) IS NOT NULL ORDER BY id LIMIT 1`,
      )
      .get(`$.${field}`, ...(ownerParams(scope) as [string, string, string]), recordScope, `$.${field}`)
    return row?.v ?? undefined
  }

  /** Every record of a table, of any owner and application, whose "scope" and "scope_id" are these. */
  deleteByRecordScope(schema: string, recordScope: string, recordScopeId: string): number {
    return this.db
      .prepare<[string, string, string]>(`DELETE FROM storage_records WHERE schema_name = ? AND json_extract(doc, '$.scope') = ? AND json_extract(doc, '$.scope_id') = ?`)
      .run(schema, recordScope, recordScopeId).changes
  }

  /**
   * The first record of a table, of any owner, whose top-level `field` is one of `values`: who
   * stored a picture's address, for instance.
   */
  findByField(schema: string, field: string, values: readonly string[]): { owner: string; doc: CodecMap } | undefined {
    if (values.length === 0) return undefined
    const row = this.db
      .prepare<string[], { owner_id: string; doc: string }>(
        `SELECT owner_id, doc FROM storage_records WHERE schema_name = ? AND json_extract(doc, ?) IN (${values.map(() => '?').join(', ')}) ORDER BY id LIMIT 1`,
      )
      .get(schema, `$.${field}`, ...values)
    return row === undefined ? undefined : { owner: row.owner_id, doc: decodeDoc(row.doc) }
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work)()
  }
}

function ownerParams(scope: OwnerScope): SqlParam[] {
  const parties = scope.parties ?? []
  return [scope.appKey, scope.schema, ...(parties.length === 0 ? [scope.owner] : parties.map(() => scope.owner))]
}

function decodeDoc(text: string): CodecMap {
  const doc = decodeWire(text)
  if (!isCodecMap(doc)) throw new Error('a stored record is not a map')
  return doc
}
