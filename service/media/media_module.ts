import { randomBytes } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { optInt, reqText, requireMember } from '../core/args'
import { ServiceError } from '../core/dispatcher'
import { readBody } from '../core/http_body'
import { originOf } from '../core/origin'
import type { Db } from '../core/db'
import type { ServiceModule } from '../core/server'
import { ResourceRules } from '../storage/resource_rules'
import { authorizeAccount, B2_API_PATH, B2_AUTHORIZE_PATH, B2_GET_UPLOAD_URL_PATH, B2_UPLOAD_PATH, B2Error, getUploadUrl, sendB2Error, uploadFile, type B2Deps, type B2Keys } from './b2_stand_in'
import { DOWNLOAD_LIFETIME_SECONDS, DownloadSigner } from './download_signing'
import { CloudFaults, type CloudRoute, type InjectedReply } from './media_faults'
import { mediaSeeder } from './media_seed'
import { MediaStore, mediaMigrations } from './media_store'
import { makeQiniuToken, QINIU_UPLOAD_PATH, qiniuFormUpload, type QiniuKeys } from './qiniu_stand_in'
import { bucketEntry, bucketsAtPath, OBJECT_NAME, planForBucket } from './upload_section'
import { kindsOfBucket, memberFileHeaders } from './upload_types'

/** The event of the upload and download credentials. */
/**
 * Whether a member may read an object held back: no, yes, or "once" when the address signed
 * for him serves the object one time only (a view-once file's recipient).
 */
export type MediaReading = boolean | 'once'

/**
 * Names who may read one object that another area holds back (a priced post's sharp media):
 * undefined when the object is not held back; else a test of the signed-in member.
 */
export type MediaGuard = (db: Db, path: string) => ((memberId: string) => MediaReading) | undefined

const mediaGuards = new WeakMap<Db, MediaGuard[]>()

/** An area registers what it holds back; such objects are served through signed addresses only, signed for those the guard lets in. */
export function addMediaGuard(db: Db, guard: MediaGuard): void {
  const list = mediaGuards.get(db) ?? []
  list.push(guard)
  mediaGuards.set(db, list)
}

function guardOf(db: Db, path: string): ((memberId: string) => MediaReading) | undefined {
  for (const guard of mediaGuards.get(db) ?? []) {
    const test = guard(db, path)
    if (test !== undefined) return test
  }
  return undefined
}

export const UPLOAD_EVENT = 0x3070201
export const MEDIA_PATH = '/files/media/'
const DEFAULT_MAX_OBJECT_BYTES = 128 * 1024 * 1024
// the service's own account record is renewed well before its hour runs out
const ACCOUNT_REUSE_MS = 1800 * 1000

export interface MediaModuleOptions {
  /** Keys only the service holds; random ones for each start by default. */
  qiniuKeys?: QiniuKeys
  b2Keys?: B2Keys
  /** The key of signed download addresses; a random one for each start by default. */
  downloadKey?: string
  faults?: CloudFaults
  maxObjectBytes?: number
}

function fromEnv(name: string): string {
  return process.env[name] ?? randomBytes(24).toString('base64url')
}

function hostOf(req: IncomingMessage): string | undefined {
  return req.headers.host
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body)
  res.writeHead(status, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) })
  res.end(text)
}

/** A path part as text; an escape that does not decode is the client's fault, answered 400. */
function decodedPath(part: string): string {
  try {
    return decodeURIComponent(part)
  } catch {
    throw new ServiceError(400, 'the address holds an escape that does not decode')
  }
}

/** Answers a request with what a test injected; false when nothing was. */
function injected(res: ServerResponse, reply: InjectedReply | undefined): boolean {
  if (reply === undefined) return false
  if (reply === 'empty200') res.writeHead(200, { 'content-length': 0 }).end()
  else sendJson(res, reply, { status: reply, code: reply === 401 ? 'bad_auth_token' : 'internal_error', message: 'injected by a test' })
  return true
}

/**
 * The cloud stores' stand-ins: upload credentials for signed-in members, Qiniu form uploads,
 * the B2 API version 1, and every stored object at its bucket's address.
 */
export function createMediaModule(options: MediaModuleOptions = {}): ServiceModule & { faults: CloudFaults } {
  const faults = options.faults ?? new CloudFaults()
  const qiniuKeys = options.qiniuKeys ?? { accessKey: 'orvane-local', secretKey: fromEnv('ORVANE_QINIU_SECRET_KEY') }
  const b2Keys = options.b2Keys ?? { accountId: 'orvane-local', applicationKey: fromEnv('ORVANE_B2_APPLICATION_KEY') }
  const maxBytes = options.maxObjectBytes ?? DEFAULT_MAX_OBJECT_BYTES
  const signer = new DownloadSigner(options.downloadKey ?? fromEnv('ORVANE_DOWNLOAD_SIGNING_KEY'))
  return {
    name: 'media',
    faults,
    migrations: mediaMigrations,
    seeders: [mediaSeeder],
    register(parts) {
      const store = new MediaStore(parts.db)
      const resources = new ResourceRules(parts.db)
      parts.addPeriodicTask('upload grants', () => {
        const n = store.dropExpired(parts.now())
        if (n > 0) parts.log(`media: ${n} expired upload token(s) forgotten`)
      })
      const knownBucket = (bucket: string) => bucketEntry(parts.db, bucket) !== undefined
      const kindsOf = (bucket: string) => kindsOfBucket(parts.db, bucket)
      const b2: B2Deps = { keys: b2Keys, store, now: parts.now, maxBytes, knownBucket, kindsOf }
      let account: { token: string; at: number } | null = null

      // The service authorizes itself with the account key only it holds.
      const ownAccountToken = (origin: string): string => {
        const now = parts.now()
        if (account !== null && now - account.at <= ACCOUNT_REUSE_MS) return account.token
        const basic = `Basic ${Buffer.from(`${b2Keys.accountId}:${b2Keys.applicationKey}`, 'utf8').toString('base64')}`
        const token = authorizeAccount(b2, basic, origin).authorizationToken ?? ''
        account = { token, at: now }
        return token
      }

      parts.dispatcher.register(UPLOAD_EVENT, 'getUploadToken', (ctx, data) => {
        const member = requireMember(ctx)
        const bucket = reqText(data.bucket, 'bucket', 100)
        const fileType = reqText(data.file_type, 'file_type', 40)
        const found = planForBucket(parts.db, bucket, fileType)
        if (found === undefined) throw new ServiceError(403, `no bucket "${bucket}" for the file type "${fileType}"`)
        const fault = faults.take('credentials')
        if (fault !== undefined) throw new ServiceError(fault === 'empty200' ? 500 : fault, 'injected by a test')
        if (found.plan.serverType === 'b2') {
          const address = getUploadUrl(b2, ownAccountToken(ctx.origin), bucket, ctx.origin, member, ctx.sessionKey ?? null)
          return { bucketId: address.bucketId!, uploadUrl: address.uploadUrl!, authorizationToken: address.authorizationToken! }
        }
        const { token, deadline } = makeQiniuToken(qiniuKeys, bucket, ctx.now())
        store.grant(token, { kind: 'qiniu', member_id: member, bucket, expires_at: deadline * 1000, session_key: ctx.sessionKey ?? null })
        return { token, deadline }
      })

      // Signs only an object of a private bucket of its own that the caller may read: so far its
      // uploader, or anyone signed in for the service's own pictures. The lifetime is the
      // service's; "expire" may shorten it, never lengthen it.
      parts.dispatcher.register(UPLOAD_EVENT, 'getDownloadToken', (ctx, data) => {
        const member = requireMember(ctx)
        const address = reqText(data.url, 'url', 2000)
        const expire = optInt(data.expire, 'expire', 1)
        const target = privateObjectOf(address, [ctx.origin, parts.origin()])
        if (target === undefined) throw new ServiceError(403, 'only an object of the private bucket is signed')
        const owner = store.owner(target.bucket, target.name)
        if (owner === undefined) throw new ServiceError(404, 'no such object')
        // a guard adds readers to an object; its uploader always reads it
        let reading: MediaReading = true
        if (owner.member_id !== member) {
          const guard = guardOf(parts.db, target.path)
          if (guard !== undefined) {
            reading = guard(member)
            if (reading === false) throw new ServiceError(403, 'the object is held back until it is bought')
          } else if (owner.member_id !== null && !albumPicture(member, owner.member_id, target)) throw new ServiceError(403, 'the object belongs to another member')
        }
        const lifetime = Math.min(expire ?? DOWNLOAD_LIFETIME_SECONDS, DOWNLOAD_LIFETIME_SECONDS)
        const expiresAt = Math.floor(ctx.now() / 1000) + lifetime
        // an address that serves once is known by its signature: whoever holds it later gets nothing
        if (reading !== 'once') return signer.address(target.origin, target.path, expiresAt)
        const nonce = randomBytes(12).toString('base64url')
        store.keepOneTime(signer.signatureOf(target.path, expiresAt, nonce), expiresAt)
        return signer.address(target.origin, target.path, expiresAt, nonce)
      })

      const route = (name: CloudRoute, res: ServerResponse): boolean => injected(res, faults.take(name))
      const b2Call = async (res: ServerResponse, call: () => Record<string, unknown> | Promise<Record<string, unknown>>): Promise<void> => {
        try {
          sendJson(res, 200, await call())
        } catch (e) {
          if (!(e instanceof B2Error)) throw e
          sendB2Error(res, e)
        }
      }

      parts.addHttpRoute(async (req, res, url) => {
        const path = url.pathname
        const origin = originOf(hostOf(req), parts.origin())
        if (path === `${B2_API_PATH}${B2_AUTHORIZE_PATH}`) {
          if (route('b2_authorize', res)) return true
          await b2Call(res, () => authorizeAccount(b2, req.headers.authorization, origin))
          return true
        }
        if (path === `${B2_API_PATH}${B2_GET_UPLOAD_URL_PATH}` && req.method === 'POST') {
          if (route('b2_get_upload_url', res)) return true
          await b2Call(res, async () => {
            let body: unknown
            try {
              body = JSON.parse((await readBody(req, 4096)).toString('utf8'))
            } catch {
              throw new B2Error(400, 'bad_request', 'the body is a JSON object with "bucketId"')
            }
            return getUploadUrl(b2, req.headers.authorization, (body as { bucketId?: unknown } | null)?.bucketId, origin, null)
          })
          return true
        }
        if (path.startsWith(B2_UPLOAD_PATH) && req.method === 'POST') {
          if (route('b2_upload', res)) return true
          await b2Call(res, () => uploadFile(b2, req, decodedPath(path.slice(B2_UPLOAD_PATH.length))))
          return true
        }
        if (path.startsWith(QINIU_UPLOAD_PATH)) {
          if (route('qiniu_upload', res)) return true
          await qiniuFormUpload({ keys: qiniuKeys, store, now: parts.now, maxBytes, knownBucket, kindsOf }, req, res, decodedPath(path.slice(QINIU_UPLOAD_PATH.length)))
          return true
        }
        if (path.startsWith(MEDIA_PATH) && (req.method === 'GET' || req.method === 'HEAD')) {
          serveObject(req, res, url)
          return true
        }
        return false
      })

      /** The private object a download address names, on one of the service's origins; undefined for any other address. */
      /** The picture (or a variant of it) of an album the member may open. */
      function albumPicture(member: string, objectOwner: string, target: { path: string; origin: string }): boolean {
        const base = target.path.replace(/_(normal|blur)$/, '')
        const origins = [...new Set([target.origin, parts.origin()])]
        // seeded albums keep their addresses as paths of the service
        return resources.mayOpenPicture(member, objectOwner, [...origins.map((o) => `${o}${base}`), base])
      }

      function privateObjectOf(address: string, origins: readonly string[]): { bucket: string; name: string; path: string; origin: string } | undefined {
        let url: URL
        try {
          url = new URL(address)
        } catch {
          return undefined
        }
        if (!origins.includes(url.origin) || url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') return undefined
        const heldBack = guardOf(parts.db, url.pathname) !== undefined
        const at = bucketsAtPath(parts.db, url.pathname).find((b) => (b.entry.isPrivate || heldBack) && OBJECT_NAME.test(b.name))
        return at === undefined ? undefined : { bucket: at.bucket, name: at.name, path: url.pathname, origin: url.origin }
      }

      function serveObject(req: IncomingMessage, res: ServerResponse, url: URL): void {
        const now = Math.floor(parts.now() / 1000)
        let refused = false
        const heldBack = guardOf(parts.db, url.pathname) !== undefined
        for (const at of bucketsAtPath(parts.db, url.pathname)) {
          let cacheControl = 'public, max-age=31536000, immutable'
          if (at.entry.isPrivate || heldBack) {
            // checked before the object is looked up, so an unsigned address learns nothing of what exists
            const until = signer.validUntil(url.pathname, url.searchParams, now)
            if (until === undefined) {
              refused = true
              continue
            }
            cacheControl = `private, max-age=${until - now}`
          }
          const object = store.get(at.bucket, at.name)
          if (object === undefined) continue
          if (at.entry.isPrivate || heldBack) {
            const signature = url.searchParams.get('s') ?? ''
            // a HEAD asks without using up a one-time address; its one download is kept from any cache
            const serving = store.serving(signature, parts.now(), req.method !== 'HEAD')
            if (serving === 'used') {
              res.writeHead(410, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' }).end('this address has served its one download')
              return
            }
            if (serving === 'once') cacheControl = 'no-store'
          }
          const typed = object.member_id === null ? { 'content-type': object.content_type } : memberFileHeaders(object.content_type)
          res.writeHead(200, { ...typed, 'content-length': object.size, 'cache-control': cacheControl })
          res.end(req.method === 'HEAD' ? undefined : object.data)
          return
        }
        if (refused) {
          res.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' }).end('a private object is served through a valid signed address only')
          return
        }
        res.writeHead(404).end('no such object')
      }
    },
  }
}

export const mediaModule = createMediaModule()
