import { createHash } from 'node:crypto'
import { sql, type Db, type Migration } from '../core/db'

export const mediaMigrations: Migration[] = [
  {
    id: '900_media',
    sql: `
      CREATE TABLE IF NOT EXISTS media_objects (
        bucket TEXT NOT NULL,
        name TEXT NOT NULL,
        -- who uploaded it; null for the service's own uploads
        member_id TEXT,
        content_type TEXT NOT NULL,
        sha1 TEXT NOT NULL,
        size INTEGER NOT NULL,
        data BLOB NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (bucket, name)
      );
      CREATE TABLE IF NOT EXISTS upload_grants (
        -- the SHA-256 of the token: a stolen database holds no usable token
        token_hash TEXT PRIMARY KEY,
        kind TEXT NOT NULL CHECK (kind IN ('qiniu', 'b2_account', 'b2_upload')),
        member_id TEXT,
        bucket TEXT,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS upload_grants_expiry ON upload_grants(expires_at);
    `,
  },
  {
    id: '901_upload_grant_sessions',
    sql: `
      -- the session a member's upload token was handed to: the token ends with it
      ALTER TABLE upload_grants ADD COLUMN session_key TEXT;
    `,
  },
  {
    id: '902_one_time_addresses',
    sql: `
      -- signed addresses that serve their object once (a view-once file's to its recipient)
      CREATE TABLE IF NOT EXISTS one_time_addresses (
        signature TEXT PRIMARY KEY,
        expires_at INTEGER NOT NULL,
        served_at INTEGER
      );
    `,
  },
]

export type GrantKind = 'qiniu' | 'b2_account' | 'b2_upload'

export interface Grant {
  kind: GrantKind
  member_id: string | null
  bucket: string | null
  expires_at: number
  /** The session of the member it was handed to; null for the service's own. */
  session_key?: string | null
}

export interface StoredObject {
  bucket: string
  name: string
  member_id: string | null
  content_type: string
  sha1: string
  size: number
  data: Buffer
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** The objects of the stand-in cloud stores and the upload tokens handed out for them. */
export class MediaStore {
  constructor(private readonly db: Db) {}

  grant(token: string, grant: Grant): void {
    sql(this.db, 'INSERT OR REPLACE INTO upload_grants (token_hash, kind, member_id, bucket, expires_at, session_key) VALUES (?, ?, ?, ?, ?, ?)').run(tokenHash(token), grant.kind, grant.member_id, grant.bucket, grant.expires_at, grant.session_key ?? null)
  }

  /** Forgets the tokens past their time; the number forgotten. */
  dropExpired(now: number): number {
    sql(this.db, 'DELETE FROM one_time_addresses WHERE expires_at < ?').run(Math.floor(now / 1000))
    return sql(this.db, 'DELETE FROM upload_grants WHERE expires_at < ?').run(now).changes
  }

  /** Marks a signed address as one that serves once; `expiresAt` in whole seconds, as it is signed. */
  keepOneTime(signature: string, expiresAt: number): void {
    sql(this.db, 'INSERT OR IGNORE INTO one_time_addresses (signature, expires_at, served_at) VALUES (?, ?, NULL)').run(signature, expiresAt)
  }

  /**
   * How a signed address may serve now: "any" address but a one-time one; a one-time one "once",
   * the first time, which uses it up (`use` false only asks), and "used" after.
   */
  serving(signature: string, now: number, use: boolean): 'any' | 'once' | 'used' {
    const row = sql<[string], { served_at: number | null }>(this.db, 'SELECT served_at FROM one_time_addresses WHERE signature = ?').get(signature)
    if (row === undefined) return 'any'
    if (row.served_at !== null) return 'used'
    if (!use) return 'once'
    return sql(this.db, 'UPDATE one_time_addresses SET served_at = ? WHERE signature = ? AND served_at IS NULL').run(now, signature).changes === 1 ? 'once' : 'used'
  }

  /** The grant of a token of that kind that has not expired, nor its session ended; undefined for any other. */
  validGrant(token: string, kind: GrantKind, now: number): Grant | undefined {
    const row = sql<[string, string, number], Grant>(
      this.db,
      `SELECT kind, member_id, bucket, expires_at, session_key FROM upload_grants g WHERE token_hash = ? AND kind = ?
         AND (session_key IS NULL OR EXISTS (SELECT 1 FROM sessions s WHERE s.token_hash = g.session_key AND s.expires_at > ? AND s.signed_out = 0))`,
    ).get(tokenHash(token), kind, now)
    return row !== undefined && row.expires_at >= now ? row : undefined
  }

  owner(bucket: string, name: string): { member_id: string | null } | undefined {
    return sql<[string, string], { member_id: string | null }>(this.db, 'SELECT member_id FROM media_objects WHERE bucket = ? AND name = ?').get(bucket, name)
  }

  /** Gives an object that belongs to nobody to a member; one with an owner keeps it. */
  claimUnowned(bucket: string, name: string, member: string): void {
    sql(this.db, 'UPDATE media_objects SET member_id = ? WHERE bucket = ? AND name = ? AND member_id IS NULL').run(member, bucket, name)
  }

  put(object: StoredObject, now: number): void {
    sql(this.db, 'INSERT OR REPLACE INTO media_objects (bucket, name, member_id, content_type, sha1, size, data, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(object.bucket, object.name, object.member_id, object.content_type, object.sha1, object.size, object.data, now)
  }

  get(bucket: string, name: string): StoredObject | undefined {
    return sql<[string, string], StoredObject>(this.db, 'SELECT bucket, name, member_id, content_type, sha1, size, data FROM media_objects WHERE bucket = ? AND name = ?').get(bucket, name)
  }
}
