/*
 * Keeps the SQL for sessions in one place, as statements prepared once in the constructor and run
 * by short methods. A session counts as valid while its expiry lies after the given time and it is
 * not marked signed out. The store has no clock: callers pass the time in, and keys arrive already
 * hashed.
 */
import type { Db } from './db'

/** The sessions table: one row per signed-in device, keyed by the SHA-256 of its token. */
export class SessionStore {
  private readonly insertRow
  private readonly memberOfRow
  private readonly keysOfMember
  private readonly deleteRow
  private readonly expiredRows
  private readonly deleteExpired
  private readonly allKeysOfMember
  private readonly resumeRow
  private readonly shortenRow

  constructor(db: Db) {
    this.insertRow = db.prepare<[string, string, number, number]>('INSERT INTO sessions (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    // The comparison is strict: a session expiring at 1000 is valid at 999 and no longer at 1000.
    // The expiry statements below use <=, so no row falls between the two.
    this.memberOfRow = db.prepare<[string, number], { member_id: string }>('SELECT member_id FROM sessions WHERE token_hash = ? AND expires_at > ? AND signed_out = 0')
    this.keysOfMember = db.prepare<[string, number], { token_hash: string }>('SELECT token_hash FROM sessions WHERE member_id = ? AND expires_at > ? AND signed_out = 0')
    // Has no conditions on time or sign-out, so it also finds rows that the validity queries skip.
    this.allKeysOfMember = db.prepare<[string], { token_hash: string }>('SELECT token_hash FROM sessions WHERE member_id = ?')
    // The expiry is bound first and the key second, the reverse of the order in which resume and
    // shorten take them.
    this.resumeRow = db.prepare<[number, string]>('UPDATE sessions SET signed_out = 0, expires_at = ? WHERE token_hash = ?')
    // MIN keeps the earlier time: a stored 5000 becomes 3000 when 3000 is asked for, but stays
    // 5000 for 9000.
    this.shortenRow = db.prepare<[number, string]>('UPDATE sessions SET expires_at = MIN(expires_at, ?) WHERE token_hash = ?')
    this.deleteRow = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?')
    this.expiredRows = db.prepare<[number], { token_hash: string }>('SELECT token_hash FROM sessions WHERE expires_at <= ?')
    this.deleteExpired = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?')
  }

  insert(key: string, memberId: string, now: number, expiresAt: number): void {
    this.insertRow.run(key, memberId, now, expiresAt)
  }

  /** The member of a session that is still valid. */
  memberOf(key: string, now: number): string | undefined {
    return this.memberOfRow.get(key, now)?.member_id
  }

  validKeys(memberId: string, now: number): string[] {
    return this.keysOfMember.all(memberId, now).map((r) => r.token_hash)
  }

  /** Every session of a member. */
  allKeys(memberId: string): string[] {
    return this.allKeysOfMember.all(memberId).map((r) => r.token_hash)
  }

  /**
   * Clears the signed-out mark and replaces the expiry, even with an earlier one. A key without a
   * row changes nothing.
   */
  resume(key: string, expiresAt: number): void {
    this.resumeRow.run(expiresAt, key)
  }

  /** The session runs out at `expiresAt`, unless it would sooner. */
  shorten(key: string, expiresAt: number): void {
    this.shortenRow.run(expiresAt, key)
  }

  delete(keys: readonly string[]): void {
    for (const k of keys) this.deleteRow.run(k)
  }

  /** Removes the sessions that have run out and answers their keys. */
  dropExpired(now: number): string[] {
    // The keys are read before the rows are deleted, with the same time and condition, so the
    // answer names the rows removed.
    const keys = this.expiredRows.all(now).map((r) => r.token_hash)
    if (keys.length > 0) this.deleteExpired.run(now)
    return keys
  }
}
