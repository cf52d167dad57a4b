import { createHash, randomBytes } from 'node:crypto'
import type { Db } from './db'

/** How long a session lasts when its creator gives no lifetime: 30 days. */
export const DEFAULT_SESSION_MS = 30 * 24 * 3600 * 1000

/**
 * A stable name of one session (one device's sign-in) that is not the token itself, so that
 * tables keyed by session never hold a usable secret.
 */
export function sessionKey(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

export function newToken(): string {
  return randomBytes(24).toString('base64url')
}

/** Starts a session for a member and returns its token. */
export function createSession(db: Db, memberId: string, opts: { now: number; ttlMs?: number; token?: string }): string {
  const token = opts.token ?? newToken()
  db.prepare('INSERT INTO sessions (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(sessionKey(token), memberId, opts.now, opts.now + (opts.ttlMs ?? DEFAULT_SESSION_MS))
  return token
}

/** The member of a token whose session is still valid. */
export function memberOfToken(db: Db, token: string, now: number): string | undefined {
  return db.prepare<[string, number], { member_id: string }>('SELECT member_id FROM sessions WHERE token_hash = ? AND expires_at > ?').get(sessionKey(token), now)?.member_id
}

/** The keys of a member's valid sessions, one per signed-in device. */
export function validSessionKeys(db: Db, memberId: string, now: number): string[] {
  return db
    .prepare<[string, number], { token_hash: string }>('SELECT token_hash FROM sessions WHERE member_id = ? AND expires_at > ?')
    .all(memberId, now)
    .map((r) => r.token_hash)
}

/** Ends one session by its key. */
export function endSession(db: Db, key: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(key)
}
