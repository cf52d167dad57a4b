import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { CodecMap, CodecValue } from '../../src/platform/wire/codec_types'
import type { Db } from '../core/db'
import { ServiceError, type RequestContext } from '../core/dispatcher'
import { requireMember } from '../core/args'
import { isMemberId } from './member_ids'
import { memberById, memberMap, type MemberRow } from './members'

export const RELATION_FILES_PATH = '/files/relations/'
/** How long an address of the relation files stays valid: long enough for one rebuild. */
export const GRANT_MS = 10 * 60 * 1000
const MAX_PAGE = 100

/** Which ids a member's relation file lists, by the file's suffix. */
const FILE_QUERIES: Record<string, string> = {
  r: 'SELECT followee_id AS id FROM follows WHERE follower_id = ? ORDER BY created_at, rowid',
  e: 'SELECT follower_id AS id FROM follows WHERE followee_id = ? ORDER BY created_at, rowid',
  b: 'SELECT blocked_id AS id FROM blocks WHERE blocker_id = ? ORDER BY created_at, rowid',
  d: 'SELECT blocker_id AS id FROM blocks WHERE blocked_id = ? ORDER BY created_at, rowid',
}

/** The 64-bit number whose base-36 text is the member id. */
export function memberNumber(id: string): bigint {
  let n = 0n
  for (const ch of id) n = n * 36n + BigInt(parseInt(ch, 36))
  return n
}

/** A member's relation file: one big-endian signed 64-bit number per member. */
export function relationFile(db: Db, memberId: string, suffix: string): Buffer {
  const sql = FILE_QUERIES[suffix]
  if (sql === undefined) throw new Error(`no relation file ${suffix}`)
  const ids = db.prepare<[string], { id: string }>(sql).all(memberId)
  const body = Buffer.alloc(8 * ids.length)
  ids.forEach((r, i) => body.writeBigInt64BE(memberNumber(r.id), 8 * i))
  return body
}

/**
 * Signed, short-lived addresses of one member's relation files. The signature binds the member
 * and the expiry, so an address neither opens another member's files nor outlives its minutes.
 */
export class RelationGrants {
  private readonly secret = randomBytes(32)

  issue(memberId: string, now: number): { grant: string; expires_at: number } {
    const expires = now + GRANT_MS
    const body = `${memberId}.${expires.toString(36)}`
    return { grant: `${body}.${this.sign(body)}`, expires_at: expires }
  }

  /** The member a grant was issued to, when it is genuine and still valid. */
  memberOf(grant: string, now: number): string | undefined {
    const m = /^([0-9a-z]+)\.([0-9a-z]+)\.([A-Za-z0-9_-]+)$/.exec(grant)
    if (!m) return undefined
    const [, member, expires36, sig] = m as unknown as [string, string, string, string]
    const expected = Buffer.from(this.sign(`${member}.${expires36}`))
    const given = Buffer.from(sig)
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined
    return parseInt(expires36, 36) > now ? member : undefined
  }

  private sign(body: string): string {
    return createHmac('sha256', this.secret).update(body, 'utf8').digest('base64url')
  }
}

/**
 * GET <folder><grant>/<last 3 of id>/<id>.<r|e|b|d>[.md5]: the files are the owner's alone;
 * whom a member blocks and who blocks them are never served to anyone else.
 */
export function relationFilesRoute(db: Db, grants: RelationGrants, now: () => number) {
  return (req: IncomingMessage, res: ServerResponse, url: URL): boolean => {
    if (!url.pathname.startsWith(RELATION_FILES_PATH)) return false
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end()
      return true
    }
    const rest = url.pathname.slice(RELATION_FILES_PATH.length)
    const m = /^([^/]+)\/([0-9a-z]{1,3})\/([0-9a-z]+)\.([rebd])(\.md5)?$/.exec(rest)
    if (!m) {
      // the plain address of a relation file, without the one the service hands out
      const plain = /^[0-9a-z]{1,3}\/[0-9a-z]+\.[rebd](\.md5)?$/.test(rest)
      res.writeHead(plain ? 403 : 404).end(plain ? 'forbidden' : 'not found')
      return true
    }
    const [, grant, dir, id, suffix, md5] = m as unknown as [string, string, string, string, string, string | undefined]
    const owner = grants.memberOf(grant, now())
    if (owner === undefined || owner !== id) {
      res.writeHead(403).end('forbidden')
      return true
    }
    if (dir !== id.slice(-3) || !memberById(db, id)) {
      res.writeHead(404).end('not found')
      return true
    }
    const file = relationFile(db, id, suffix)
    const body = md5 === undefined ? file : Buffer.from(createHash('md5').update(file).digest('hex'), 'utf8')
    res.writeHead(200, {
      'content-type': md5 === undefined ? 'application/octet-stream' : 'text/plain; charset=utf-8',
      'content-length': body.length,
      'cache-control': 'private, no-store',
    })
    res.end(req.method === 'HEAD' ? undefined : body)
    return true
  }
}

function targetOf(db: Db, v: CodecValue | undefined, member: string): string {
  if (!isMemberId(v)) throw new ServiceError(400, '"user_id" must be a member id')
  if (v === member) throw new ServiceError(400, 'a member cannot follow or block themselves')
  if (!memberById(db, v)) throw new ServiceError(404, 'no such member')
  return v
}

/** "follow": 0 follow, 1 unfollow, 2 block, 3 unblock; always for the session's member. */
export function follow(db: Db, ctx: RequestContext, data: CodecMap): null {
  const member = requireMember(ctx)
  const target = targetOf(db, data.user_id, member)
  const now = ctx.now()
  switch (data.action) {
    case 0:
      db.prepare('INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)').run(member, target, now)
      break
    case 1:
      db.prepare('DELETE FROM follows WHERE follower_id = ? AND followee_id = ?').run(member, target)
      break
    case 2:
      db.prepare('INSERT OR IGNORE INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)').run(member, target, now)
      break
    case 3:
      db.prepare('DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?').run(member, target)
      break
    default:
      throw new ServiceError(400, '"action" must be 0 (follow), 1 (unfollow), 2 (block) or 3 (unblock)')
  }
  return null
}

function pageNumber(v: CodecValue | undefined, key: string, fallback: number, max: number): number {
  if (v === undefined || v === null) return fallback
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > max) throw new ServiceError(400, `"${key}" must be an integer from 0 to ${max}`)
  return v
}

/** "followList": a page of a member's following or followers, newest first, for signed-in members. */
export function followList(db: Db, ctx: RequestContext, data: CodecMap): CodecMap {
  const viewer = requireMember(ctx)
  const id = data.user_id
  if (!isMemberId(id)) throw new ServiceError(400, '"user_id" must be a member id')
  if (!memberById(db, id)) throw new ServiceError(404, 'no such member')
  const [mine, theirs] = data.relation === 'following' ? ['follower_id', 'followee_id'] : data.relation === 'followers' ? ['followee_id', 'follower_id'] : []
  if (mine === undefined || theirs === undefined) throw new ServiceError(400, '"relation" must be "following" or "followers"')
  const offset = pageNumber(data.offset, 'offset', 0, Number.MAX_SAFE_INTEGER)
  const limit = pageNumber(data.limit, 'limit', 10, MAX_PAGE)
  const total = db.prepare<[string], { n: number }>(`SELECT COUNT(*) AS n FROM follows WHERE ${mine} = ?`).get(id)?.n ?? 0
  const rows = db
    .prepare<[string, number, number], MemberRow>(`SELECT m.* FROM follows f JOIN members m ON m.id = f.${theirs} WHERE f.${mine} = ? ORDER BY f.created_at DESC, f.rowid DESC LIMIT ? OFFSET ?`)
    .all(id, limit, offset)
  const result = rows.map((r) => memberMap(r, r.id === viewer))
  return { count: result.length, total, has_more: offset + result.length < total, result }
}
