import { createHash, randomBytes } from 'node:crypto'
import type { Db } from './db'
import { SessionStore } from './session_store'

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

/** Told which sessions ended; `quietOn` is the connection that ended its own session itself. */
export type SessionsEnded = (keys: ReadonlySet<string>, quietOn: number | undefined) => void

/**
 * The members' sessions. A session is checked on every request, so ending one here (logout,
 * a password change, expiry) takes effect at once on every connection that holds it.
 */
export class Sessions {
  private readonly store: SessionStore
  private readonly listeners = new Set<SessionsEnded>()

  constructor(
    db: Db,
    private readonly now: () => number,
    private readonly log: (line: string) => void,
  ) {
    this.store = new SessionStore(db)
  }

  /** Starts a session for a member and returns its token. */
  create(memberId: string, opts: { ttlMs?: number; token?: string } = {}): string {
    const token = opts.token ?? newToken()
    const now = this.now()
    this.store.insert(sessionKey(token), memberId, now, now + (opts.ttlMs ?? DEFAULT_SESSION_MS))
    return token
  }

  memberOfToken(token: string): string | undefined {
    return this.store.memberOf(sessionKey(token), this.now())
  }

  /** The member of the session a request over HTTP names by its token ("authorization: Bearer <token>"). */
  memberOfBearer(authorization: string | undefined): string | undefined {
    const m = /^Bearer ([\x21-\x7e]{1,512})$/.exec(authorization ?? '')
    return m === null ? undefined : this.memberOfToken(m[1]!)
  }

  memberOfKey(key: string): string | undefined {
    return this.store.memberOf(key, this.now())
  }

  /** The keys of a member's valid sessions, one per signed-in device. */
  validKeys(memberId: string): string[] {
    return this.store.validKeys(memberId, this.now())
  }

  /** Ends sessions by key; the connection `quietOn` asked for it and is not told. */
  end(keys: readonly string[], opts: { quietOn?: number } = {}): void {
    if (keys.length === 0) return
    this.store.delete(keys)
    this.tell(new Set(keys), opts.quietOn)
  }

  /** A token login: the session is good again, for another 30 days. */
  resume(token: string): void {
    this.store.resume(sessionKey(token), this.now() + DEFAULT_SESSION_MS)
  }

  /** The session lasts `ms` more at most; its connections are told when it has run out. */
  endWithin(key: string, ms: number): void {
    this.store.shorten(key, this.now() + ms)
  }

  /** Ends every session of a member but `keep` (the one that changed the password). */
  endAllBut(memberId: string, keep: string | undefined): void {
    this.end(this.store.allKeys(memberId).filter((k) => k !== keep))
  }

  /** Drops the sessions that ran out, so their connections are told now rather than at their next request. */
  dropExpired(): number {
    const keys = this.store.dropExpired(this.now())
    if (keys.length > 0) this.tell(new Set(keys), undefined)
    return keys.length
  }

  onEnded(listener: SessionsEnded): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private tell(keys: ReadonlySet<string>, quietOn: number | undefined): void {
    for (const l of this.listeners) {
      try {
        l(keys, quietOn)
      } catch (e) {
        this.log(`sessions: a listener of ended sessions failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`)
      }
    }
  }
}
