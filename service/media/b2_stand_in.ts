/*
 * Answers B2-style calls on top of a MediaStore, in three steps: the account key buys an account
 * token, that buys an upload token bound to a bucket and a member, and that lets one store a file.
 * Tokens live in the store as grants, looked up by kind, so the steps share no other state.
 * Refusals are thrown as B2Error and turned into a JSON reply by sendB2Error.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { BodyTooLargeError, readBody } from '../core/http_body'
import type { MediaStore } from './media_store'
import { OBJECT_NAME } from './upload_section'
import { storedUploadType, UnsupportedUploadError, type UploadKind } from './upload_types'

/** Where the stand-in answers the B2 API, version 1 (its "apiUrl"). */
export const B2_API_PATH = '/files/b2'
export const B2_AUTHORIZE_PATH = '/b2api/v1/b2_authorize_account'
export const B2_GET_UPLOAD_URL_PATH = '/b2api/v1/b2_get_upload_url'
/** Upload addresses: this path followed by the bucket id. */
export const B2_UPLOAD_PATH = '/files/b2/upload/'
/** Upload and account tokens last an hour at most. */
export const TOKEN_MS = 3600 * 1000

export interface B2Keys {
  accountId: string
  applicationKey: string
}

export interface B2Deps {
  keys: B2Keys
  store: MediaStore
  /**
   * In milliseconds, since TOKEN_MS is added to it to get an expiry.
   */
  now: () => number
  maxBytes: number
  knownBucket(bucket: string): boolean
  /** The kinds of media members may upload to the bucket. */
  kindsOf(bucket: string): UploadKind[]
}

/**
 * The status becomes the HTTP status, while the code and message travel in the JSON body, so both
 * reach the client.
 */
export class B2Error extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message)
    this.name = 'B2Error'
  }
}

const newToken = (): string => randomBytes(24).toString('base64url')

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  // timingSafeEqual throws on buffers of different length, so the byte lengths are compared first.
  return x.length === y.length && timingSafeEqual(x, y)
}

/** b2_authorize_account: the account record for a Basic authorization of the account id and key. */
export function authorizeAccount(deps: B2Deps, authorization: string | undefined, origin: string): Record<string, string> {
  const m = /^Basic ([A-Za-z0-9+/=]+)$/.exec(authorization ?? '')
  // A missing or malformed header gives an empty pair, which has no colon and so ends in the same
  // 401 as a wrong key.
  const pair = m ? Buffer.from(m[1]!, 'base64').toString('utf8') : ''
  // Splits at the first colon, so the key may hold colons but the account id may not: "a:b:c"
  // reads as "a" and "b:c".
  const at = pair.indexOf(':')
  if (at < 0 || !sameText(pair.slice(0, at), deps.keys.accountId) || !sameText(pair.slice(at + 1), deps.keys.applicationKey)) {
    throw new B2Error(401, 'bad_auth_token', 'unknown account id or application key')
  }
  const token = newToken()
  const now = deps.now()
  deps.store.grant(token, { kind: 'b2_account', member_id: null, bucket: null, expires_at: now + TOKEN_MS })
  return { accountId: deps.keys.accountId, authorizationToken: token, apiUrl: `${origin}${B2_API_PATH}`, downloadUrl: `${origin}/files/media` }
}

/** b2_get_upload_url: an upload address of the bucket and its token, usable by `memberId` alone. */
export function getUploadUrl(deps: B2Deps, accountToken: string | undefined, bucketId: unknown, origin: string, memberId: string | null, sessionKey: string | null = null): Record<string, string> {
  const now = deps.now()
  // The token is checked before the bucket, so a caller without one does not learn which buckets
  // exist.
  if (accountToken === undefined || deps.store.validGrant(accountToken, 'b2_account', now) === undefined) throw new B2Error(401, 'bad_auth_token', 'invalid authorization token')
  if (typeof bucketId !== 'string' || !deps.knownBucket(bucketId)) throw new B2Error(400, 'bad_request', 'unknown bucketId')
  const token = newToken()
  // The member is fixed in the grant here; uploadFile takes the owner from it and from nothing in
  // the upload request.
  deps.store.grant(token, { kind: 'b2_upload', member_id: memberId, bucket: bucketId, expires_at: now + TOKEN_MS, session_key: sessionKey })
  return { bucketId, uploadUrl: `${origin}${B2_UPLOAD_PATH}${bucketId}`, authorizationToken: token }
}

function header(req: IncomingMessage, name: string): string | undefined {
  // Node stores header names in lower case, so callers must pass them that way.
  const v = req.headers[name]
  return Array.isArray(v) ? v[0] : v
}

/** b2_upload_file: the body stored under "X-Bz-File-Name" once the token, the name and the checksum pass. */
export async function uploadFile(deps: B2Deps, req: IncomingMessage, bucketId: string): Promise<Record<string, string | number>> {
  // Read once, before the body arrives: the token is judged at the start of the request, and a
  // slow upload does not outlive it midway.
  const now = deps.now()
  const token = header(req, 'authorization')
  const grant = token === undefined ? undefined : deps.store.validGrant(token, 'b2_upload', now)
  if (grant === undefined) throw new B2Error(401, 'bad_auth_token', 'invalid or expired upload token')
  if (grant.bucket !== bucketId) throw new B2Error(401, 'bad_auth_token', 'the upload token is of another bucket')
  const name = header(req, 'x-bz-file-name') ?? ''
  if (!OBJECT_NAME.test(name)) throw new B2Error(400, 'bad_request', 'a file name is letters, digits, "-" and "_"')
  const declared = header(req, 'x-bz-content-sha1') ?? ''
  // Upper-case hex is refused here, because the digest compared below is lower case.
  if (declared !== 'do_not_verify' && !/^[0-9a-f]{40}$/.test(declared)) throw new B2Error(400, 'bad_request', 'X-Bz-Content-Sha1 is 40 hex digits or do_not_verify')
  let data: Buffer
  try {
    // Everything checked so far needs only the address and headers, so a refused request is turned
    // away before its body is buffered.
    data = await readBody(req, deps.maxBytes)
  } catch (e) {
    if (e instanceof BodyTooLargeError) throw new B2Error(413, 'too_big', e.message)
    throw e
  }
  // Computed even for do_not_verify, since the hash is also stored and returned.
  const sha1 = createHash('sha1').update(data).digest('hex')
  if (declared !== 'do_not_verify' && declared !== sha1) throw new B2Error(400, 'bad_request', 'the SHA-1 of the body differs from X-Bz-Content-Sha1')
  const owner = deps.store.owner(bucketId, name)
  // A new name has no owner and passes, and a member may replace a file of their own. A grant with
  // a null member can replace only files whose owner is null.
  if (owner !== undefined && owner.member_id !== grant.member_id) throw new B2Error(403, 'access_denied', 'the file belongs to another member')
  let contentType: string
  try {
    // The type that is stored and reported is the one returned here, not the raw header; a refused
    // kind becomes a 415.
    contentType = await storedUploadType(grant.member_id, header(req, 'content-type') ?? '', data, deps.kindsOf(bucketId))
  } catch (e) {
    if (e instanceof UnsupportedUploadError) throw new B2Error(415, 'unsupported_media_type', e.message)
    throw e
  }
  deps.store.put({ bucket: bucketId, name, member_id: grant.member_id, content_type: contentType, sha1, size: data.length, data }, now)
  // The id is built from bucket and name alone, so replacing a file keeps its fileId.
  return { fileId: `${bucketId}_${name}`, fileName: name, accountId: deps.keys.accountId, bucketId, contentLength: data.length, contentSha1: sha1, contentType }
}

export function sendB2Error(res: ServerResponse, e: B2Error): void {
  const text = JSON.stringify({ status: e.status, code: e.code, message: e.message })
  // Content-length counts bytes, which exceed the string's length when a message holds non-ASCII
  // text.
  res.writeHead(e.status, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) })
  res.end(text)
}
