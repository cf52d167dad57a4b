/*
 * Links an account on another platform to a member, keyed by platform and open id together.
 * Sign-in looks the pair up and, in the same transaction, creates the member and inserts the link
 * only when none is found.
 */
import { sql, type Db, type Migration } from '../core/db'

/**
 * Needs the members table first, and runs once: the CREATE tolerates a repeat, but adding the
 * column again fails.
 */
export const platformMigrations: Migration[] = [
  {
    id: '204_platform_accounts',
    sql: `
      -- a member who signs in through another platform (this device, WeChat): the platform's own
      -- id of the account and, for a device, the SHA-256 of the secret it proved itself with first
      CREATE TABLE IF NOT EXISTS platform_accounts (
        platform TEXT NOT NULL,
        open_id TEXT NOT NULL,
        member_id TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        secret_hash TEXT,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (platform, open_id)
      );
      -- the "000000" of a registration proves nothing: an address stays unverified until it is proven
      ALTER TABLE members ADD COLUMN email_verified INTEGER NOT NULL DEFAULT 0;
    `,
  },
]

export interface PlatformAccountRow {
  platform: string
  open_id: string
  member_id: string
  /**
   * Null for WeChat accounts, which a grant proves instead; a device sign-in refuses a null.
   */
  secret_hash: string | null
  created_at: number
}

export function platformAccount(db: Db, platform: string, openId: string): PlatformAccountRow | undefined {
  return sql<[string, string], PlatformAccountRow>(db, 'SELECT * FROM platform_accounts WHERE platform = ? AND open_id = ?').get(platform, openId)
}

/**
 * A plain INSERT: a pair already linked throws rather than moving to another member.
 */
export function insertPlatformAccount(db: Db, row: PlatformAccountRow): void {
  sql(db, 'INSERT INTO platform_accounts (platform, open_id, member_id, secret_hash, created_at) VALUES (?, ?, ?, ?, ?)').run(row.platform, row.open_id, row.member_id, row.secret_hash, row.created_at)
}
