/*
 * Signs and checks Qiniu-style upload tokens, and answers the form upload that spends one. A token
 * carries its own bucket and deadline under an HMAC, so checking it needs the keys but no
 * database. The upload handler asks for more: the store must also hold a live grant for the same
 * token, and that grant names the member who will own the object. Body size, token, key, ownership
 * and content type are all settled before the single write to the store, so a refused upload
 * leaves nothing behind.
 */
import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { BodyTooLargeError, readBody } from '../core/http_body'
import type { MediaStore } from './media_store'
import { OBJECT_NAME } from './upload_section'
import { storedUploadType, UnsupportedUploadError, type UploadKind } from './upload_types'

/** Where the stand-in takes Qiniu form uploads: this path followed by the bucket, as the token's scope names it. */
export const QINIU_UPLOAD_PATH = '/files/qiniu/'
export const QINIU_TOKEN_SECONDS = 3600

export interface QiniuKeys {
  accessKey: string
  secretKey: string
}

/**
 * Keeps the "=" padding. The result never contains ":", which separates the token's three parts.
 */
const urlSafe = (buf: Buffer): string => buf.toString('base64').replace(/\+/g, '-').replace(/\//g, '_')

function sign(keys: QiniuKeys, encodedPolicy: string): string {
  return urlSafe(createHmac('sha1', Buffer.from(keys.secretKey, 'utf8')).update(encodedPolicy, 'utf8').digest())
}

/** Qiniu's upload token over the policy {"scope", "deadline"}, signed with the service's own secret key. */
export function makeQiniuToken(keys: QiniuKeys, bucket: string, nowMs: number): { token: string; deadline: number } {
  // Whole seconds, while the clock gives milliseconds: 1700000000999 becomes 1700000000, plus 3600
  // makes 1700003600.
  const deadline = Math.floor(nowMs / 1000) + QINIU_TOKEN_SECONDS
  const encodedPolicy = urlSafe(Buffer.from(JSON.stringify({ scope: bucket, deadline }), 'utf8'))
  return { token: `${keys.accessKey}:${sign(keys, encodedPolicy)}:${encodedPolicy}`, deadline }
}

export type QiniuTokenCheck = { ok: true; scope: string } | { ok: false; reason: string }

/** Whether the token is one this service signed, for that bucket, and not past its deadline. */
export function checkQiniuToken(keys: QiniuKeys, token: string, bucket: string, nowMs: number): QiniuTokenCheck {
  const parts = token.split(':')
  if (parts.length !== 3 || parts[0] !== keys.accessKey) return { ok: false, reason: 'bad token' }
  const [, signature, encodedPolicy] = parts as [string, string, string]
  // The HMAC covers the encoded policy text, so the signature is compared before any of the policy
  // is decoded or parsed.
  const expected = Buffer.from(sign(keys, encodedPolicy))
  const given = Buffer.from(signature)
  // timingSafeEqual throws on buffers of different lengths, so the length test has to come first.
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return { ok: false, reason: 'bad token' }
  let policy: unknown
  try {
    policy = JSON.parse(Buffer.from(encodedPolicy.replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString('utf8'))
  } catch {
    return { ok: false, reason: 'bad token' }
  }
  // A policy of JSON null would make the destructuring throw; the empty object turns it into a
  // "bad token" instead.
  const { scope, deadline } = (policy ?? {}) as { scope?: unknown; deadline?: unknown }
  if (typeof scope !== 'string' || typeof deadline !== 'number') return { ok: false, reason: 'bad token' }
  // The deadline's own second still passes: with deadline 1000, a clock of 1000999 ms is accepted
  // and 1001000 ms is refused.
  if (deadline < Math.floor(nowMs / 1000)) return { ok: false, reason: 'expired token' }
  if (scope !== bucket) return { ok: false, reason: 'token of another bucket' }
  return { ok: true, scope }
}

export interface QiniuUploadDeps {
  keys: QiniuKeys
  store: MediaStore
  now: () => number
  /**
   * Bounds the whole multipart body, field headers and boundaries included, not just the file.
   */
  maxBytes: number
  /** The buckets the stand-in keeps objects of. */
  knownBucket(bucket: string): boolean
  /** The kinds of media members may upload to the bucket. */
  kindsOf(bucket: string): UploadKind[]
}

function reply(res: ServerResponse, status: number, body: Record<string, unknown>): void {
  const text = JSON.stringify(body)
  res.writeHead(status, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) })
  res.end(text)
}

/** A Qiniu form upload: the fields "token", "key" and "file" of a multipart body. */
export async function qiniuFormUpload(deps: QiniuUploadDeps, req: IncomingMessage, res: ServerResponse, bucket: string): Promise<void> {
  if (req.method !== 'POST') return reply(res, 405, { error: 'method not allowed' })
  if (!deps.knownBucket(bucket)) return reply(res, 631, { error: 'no such bucket' })
  let form: FormData
  try {
    const body = await readBody(req, deps.maxBytes)
    // A Buffer can be a window into a larger ArrayBuffer, so offset and length are passed on to
    // parse only this body. A missing content type makes formData reject, which ends in the 400
    // below.
    form = await new Response(new Uint8Array(body.buffer as ArrayBuffer, body.byteOffset, body.length), { headers: { 'content-type': req.headers['content-type'] ?? '' } }).formData()
  } catch (e) {
    if (e instanceof BodyTooLargeError) return reply(res, 413, { error: e.message })
    return reply(res, 400, { error: 'a multipart form with "token", "key" and "file" is expected' })
  }
  const token = form.get('token')
  const key = form.get('key')
  const file = form.get('file')
  if (typeof token !== 'string' || typeof key !== 'string' || !(file instanceof Blob)) return reply(res, 400, { error: 'a multipart form with "token", "key" and "file" is expected' })
  const now = deps.now()
  const check = checkQiniuToken(deps.keys, token, bucket, now)
  // The signature alone cannot tell that a member's session has ended; the grant lookup does.
  const grant = check.ok ? deps.store.validGrant(token, 'qiniu', now) : undefined
  if (!check.ok || grant === undefined || grant.bucket !== bucket) return reply(res, 401, { error: check.ok ? 'bad token' : check.reason })
  if (!OBJECT_NAME.test(key)) return reply(res, 400, { error: 'an object key is letters, digits, "-" and "_"' })
  const owner = deps.store.owner(bucket, key)
  // An owner may overwrite their own object, and a grant without a member may overwrite one that
  // has no owner, since null equals null here.
  if (owner !== undefined && owner.member_id !== grant.member_id) return reply(res, 614, { error: 'file exists' })
  const data = Buffer.from(await file.arrayBuffer())
  let contentType: string
  try {
    contentType = await storedUploadType(grant.member_id, file.type, data, deps.kindsOf(bucket))
  } catch (e) {
    if (e instanceof UnsupportedUploadError) return reply(res, 415, { error: e.message })
    // Anything but an unsupported type is left to the caller.
    throw e
  }
  const sha1 = createHash('sha1').update(data).digest('hex')
  deps.store.put({ bucket, name: key, member_id: grant.member_id, content_type: contentType, sha1, size: data.length, data }, now)
  reply(res, 200, { key, hash: sha1 })
}
