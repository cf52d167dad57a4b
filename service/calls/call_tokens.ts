import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../core/db'

/** How long a media token admits its holder to a channel. */
export const CALL_TOKEN_MS = 5 * 60_000

export interface TokenClaims {
  channel: string
  member: string
  expires: number
}

const secrets = new WeakMap<Db, Buffer>()

/** One signing key per running service, made at its start and held by nobody else. */
function secretOf(db: Db): Buffer {
  let s = secrets.get(db)
  if (s === undefined) {
    s = randomBytes(32)
    secrets.set(db, s)
  }
  return s
}

const sign = (db: Db, body: string) => createHmac('sha256', secretOf(db)).update(body).digest('base64url')

/** A token that admits one member to one channel until it expires. */
export function issueCallToken(db: Db, channel: string, member: string, now: number): string {
  const body = Buffer.from(JSON.stringify({ c: channel, m: member, e: now + CALL_TOKEN_MS })).toString('base64url')
  return `${body}.${sign(db, body)}`
}

/** The claims of a token this service signed and that has not expired; undefined otherwise. */
export function verifyCallToken(db: Db, token: string, now: number): TokenClaims | undefined {
  const [body, sig, rest] = token.split('.')
  if (body === undefined || sig === undefined || rest !== undefined) return undefined
  const want = Buffer.from(sign(db, body))
  const got = Buffer.from(sig)
  if (want.length !== got.length || !timingSafeEqual(want, got)) return undefined
  try {
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as { c?: unknown; m?: unknown; e?: unknown }
    if (typeof claims.c !== 'string' || typeof claims.m !== 'string' || typeof claims.e !== 'number') return undefined
    if (now > claims.e) return undefined
    return { channel: claims.c, member: claims.m, expires: claims.e }
  } catch {
    return undefined
  }
}
