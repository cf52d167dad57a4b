import { createHash, randomBytes } from 'node:crypto'
import { sql, type Db, type Migration } from '../core/db'

/** How long a saved account's credential lasts unused: 30 days, renewed at each use. */
export const RESUME_MS = 30 * 24 * 3600 * 1000
const MAX_DEVICE_ID = 128

export const resumeMigrations: Migration[] = [
  {
    id: '205_resume_credentials',
    sql: `
      -- the credentials of saved accounts: one per member and device, apart from any session token
      CREATE TABLE IF NOT EXISTS resume_credentials (
        -- the SHA-256 of the credential: a stolen database holds no usable one
        credential_hash TEXT PRIMARY KEY,
        member_id TEXT NOT NULL,
        device_id TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        UNIQUE (member_id, device_id)
      );
    `,
  },
]

const hashOf = (credential: string): string => createHash('sha256').update(credential, 'utf8').digest('hex')

/** A device id as a client sends it; undefined for anything else. */
export function deviceIdOf(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' && v.length <= MAX_DEVICE_ID ? v : undefined
}

/**
 * The credentials that resume a device's saved account. A session token travels on every
 * connection and ends with its sign-out; this one is sent only to resume, only from the device
 * it was issued to, and is replaced at each use, so a copy taken earlier stops working.
 */
export class ResumeCredentials {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** A new credential of the member on the device, in place of the device's earlier one. */
  issue(memberId: string, deviceId: string): string {
    const credential = randomBytes(32).toString('base64url')
    sql(this.db, 'INSERT OR REPLACE INTO resume_credentials (credential_hash, member_id, device_id, expires_at) VALUES (?, ?, ?, ?)').run(hashOf(credential), memberId, deviceId, this.now() + RESUME_MS)
    return credential
  }

  /** The member of a credential of this device that has not run out; the credential is used up. */
  take(credential: string, deviceId: string): string | undefined {
    const hash = hashOf(credential)
    const row = sql<[string, string, number], { member_id: string }>(this.db, 'SELECT member_id FROM resume_credentials WHERE credential_hash = ? AND device_id = ? AND expires_at > ?').get(hash, deviceId, this.now())
    if (row !== undefined) sql(this.db, 'DELETE FROM resume_credentials WHERE credential_hash = ?').run(hash)
    return row?.member_id
  }

  /** Ends the credential of one device of the member (its saved entry was deleted). */
  endDevice(memberId: string, deviceId: string): void {
    sql(this.db, 'DELETE FROM resume_credentials WHERE member_id = ? AND device_id = ?').run(memberId, deviceId)
  }

  /** Ends every credential of the member: whoever knew the old password resumes nothing. */
  endAll(memberId: string): void {
    sql(this.db, 'DELETE FROM resume_credentials WHERE member_id = ?').run(memberId)
  }

  dropExpired(): number {
    return sql(this.db, 'DELETE FROM resume_credentials WHERE expires_at <= ?').run(this.now()).changes
  }
}
