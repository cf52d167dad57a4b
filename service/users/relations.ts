import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { CodecMap, CodecValue } from '../../src/platform/wire/codec_types'
import { pageArgs, reqOneOf, requireMember } from '../core/args'
import type { Db } from '../core/db'
import { ServiceError, type RequestContext } from '../core/dispatcher'
import { pageReply } from '../core/page_reply'
import type { Sessions } from '../core/sessions'
import { isMemberId } from './member_ids'
import { memberMap } from './members'
import { changeRelation, followPage, memberExists, relationIds, type FollowRelation, type RelationAction } from './users_store'
import { paidFieldsFor } from './paid_fields'

export const RELATION_FILES_PATH = '/files/relations/'
/** How long an address of the relation files stays valid: long enough for one rebuild. */
export const GRANT_MS = 10 * 60 * 1000
const MAX_PAGE = 100

/** The 64-bit number whose base-36 text is the member id. */
export function memberNumber(id: string): bigint {
  let n = 0n
  for (const ch of id) n = n * 36n + BigInt(parseInt(ch, 36))
  return n
}

/** A member's relation file: one big-endian signed 64-bit number per member. */
export function relationFile(db: Db, memberId: string, suffix: string): Buffer {
  const ids = relationIds(db, memberId, suffix)
  const body = Buffer.alloc(8 * ids.length)
  ids.forEach((id, i) => body.writeBigInt64BE(memberNumber(id), 8 * i))
  return body
}

/**
 * Signed, short-lived addresses of one member's relation files. The signature binds the member,
 * the expiry and the session that asked, so an address neither opens another member's files
 * nor outlives its minutes or its session.
 */
export class RelationGrants {
  private readonly secret = randomBytes(32)

  constructor(private readonly sessions: Sessions) {}

  issue(memberId: string, session: string, now: number): { grant: string; expires_at: number } {
    const expires = now + GRANT_MS
    const body = `${memberId}.${expires.toString(36)}`
    return { grant: `${body}.${this.sign(body, session)}`, expires_at: expires }
  }

  /** The member a grant was issued to, when it is genuine, unexpired and its session still holds. */
  memberOf(grant: string, now: number): string | undefined {
    const m = /^([0-9a-z]+)\.([0-9a-z]+)\.([A-Za-z0-9_-]+)$/.exec(grant)
    if (!m) return undefined
    const [, member, expires36, sig] = m as unknown as [string, string, string, string]
    if (parseInt(expires36, 36) <= now) return undefined
    const given = Buffer.from(sig)
    for (const session of this.sessions.validKeys(member)) {
      const expected = Buffer.from(this.sign(`${member}.${expires36}`, session))
      if (given.length === expected.length && timingSafeEqual(given, expected)) return member
    }
    return undefined
  }

  private sign(body: string, session: string): string {
    return createHmac('sha256', this.secret).update(`${body}.${session}`, 'utf8').digest('base64url')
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
    if (dir !== id.slice(-3) || !memberExists(db, id)) {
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
  if (!memberExists(db, v)) throw new ServiceError(404, 'no such member')
  return v
}

const ACTIONS: readonly RelationAction[] = ['follow', 'unfollow', 'block', 'unblock']

/** "follow": 0 follow, 1 unfollow, 2 block, 3 unblock; always for the session's member. */
export function follow(db: Db, ctx: RequestContext, data: CodecMap): null {
  const member = requireMember(ctx)
  const target = targetOf(db, data.user_id, member)
  const action = reqOneOf(data.action, 'action', [0, 1, 2, 3])
  changeRelation(db, ACTIONS[action]!, member, target, ctx.now())
  return null
}

/** "followList": a page of a member's following or followers, newest first, for signed-in members. */
export function followList(db: Db, ctx: RequestContext, data: CodecMap): CodecMap {
  const viewer = requireMember(ctx)
  const id = data.user_id
  if (!isMemberId(id)) throw new ServiceError(400, '"user_id" must be a member id')
  if (!memberExists(db, id)) throw new ServiceError(404, 'no such member')
  const relation: FollowRelation = reqOneOf(data.relation, 'relation', ['following', 'followers'])
  const { offset, limit } = pageArgs(data, { maxLimit: MAX_PAGE })
  const { total, rows } = followPage(db, id, relation, limit, offset)
  const paid = paidFieldsFor(db, viewer ?? undefined)
  return pageReply(
    rows.map((r) => memberMap(r, viewer, { ...paid, origin: ctx.origin })),
    { total, offset },
  )
}
