import { createHmac } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CodecMap } from '@/platform/channels'
import type { RunningService } from '../../service/core/server'
import type { CloudFaults, InjectedReply } from '../../service/media/media_faults'
import { B2_TEST_KEYS, b2Upload, credentials, modulesWithCloud, QINIU_TEST_KEYS, setUploadConfigs, sha1, uploadedObjects, type Reply } from '../support/cloud_stand_ins'
import { startLocalService } from '../support/local_service'
import { MediaBytes } from '../support/media_bytes'
import { connectMember, type MemberDevice } from '../support/members'

// The stand-in cloud stores over HTTP and the credentials request, as any client reaches them.

const START = Date.UTC(2025, 5, 15, 3, 0, 0)
let service: RunningService
let faults: CloudFaults
/**
 * Held in an object so that the service, which was given `() => clock.now`, sees a new time as
 * soon as a case changes it.
 */
let clock: { now: number }
let ann: MemberDevice

/**
 * Posts the form fields the store reads. `declared` becomes the type of the file part, and no
 * Content-Type header is set by hand, because `fetch` has to add the multipart boundary itself.
 */
function qiniuUpload(bucket: string, token: string, key: string, body: Uint8Array<ArrayBuffer>, declared = 'image/jpeg'): Promise<Response> {
  const form = new FormData()
  form.set('token', token)
  form.set('key', key)
  form.set('file', new Blob([body], { type: declared }), key)
  return fetch(`${service.httpUrl}/files/qiniu/${bucket}`, { method: 'POST', body: form })
}

const JPEG: Uint8Array<ArrayBuffer> = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5])

// Service, clock and faults are made anew for each case, so a moved clock, an injected fault or a
// changed upload setting does not reach the next one.
beforeEach(async () => {
  clock = { now: START }
  const cloud = modulesWithCloud()
  faults = cloud.faults
  service = await startLocalService({ modules: cloud.modules, now: () => clock.now })
  ann = await connectMember(service, 'ann', { init: false })
})
afterEach(async () => {
  ann.sdk.uninstall()
  await service.close()
})

describe('the served upload configuration', () => {
  it('puts the buckets on the origin the client reached and holds no credential', async () => {
    // a credential that slipped into the seed is still never served
    service.db
      .prepare("UPDATE config_docs SET body = json_set(body, '$.value.web.upload.init_configs.secret_key', 'leak', '$.value.web.upload.init_configs.access_key', 'ak') WHERE key = 'service_configs'")
      .run()
    const reply = (await ann.call('requester', 'request', { event: 0x3700203, request: 'get', data: { keys: ['service_configs'] } })) as unknown as Reply
    const web = (reply.data['service_configs'] as { value: { web: { upload: CodecMap } } }).value.web.upload
    expect(web['init_configs']).toEqual({})
    // Looks through the whole reply and not just `init_configs`, so a credential name turning up
    // under another key would be noticed too. The quotes around the name make it match a complete
    // key instead of part of a longer word.
    const text = JSON.stringify(reply.data)
    for (const key of ['access_key', 'secret_key', 'account_id', 'application_key']) expect(text).not.toContain(`"${key}"`)
    const configs = web['upload_configs'] as { server_type: string; local_schedule: boolean; buckets: { bucket: string; url: string; host: string }[] }
    expect(configs.server_type).toBe('b2')
    expect(configs.local_schedule).toBe(true)
    expect(configs.buckets.map((b) => [b.bucket, b.url, b.host])).toEqual([
      ['images', `${service.httpUrl}/files/media/images/`, `127.0.0.1:${service.port}`],
      ['videos', `${service.httpUrl}/files/media/videos/`, `127.0.0.1:${service.port}`],
      ['audios', `${service.httpUrl}/files/media/audios/`, `127.0.0.1:${service.port}`],
      ['album_images', `${service.httpUrl}/files/media/album_images/`, `127.0.0.1:${service.port}`],
      ['album_videos', `${service.httpUrl}/files/media/album_videos/`, `127.0.0.1:${service.port}`],
    ])
  })
})

describe('getUploadToken', () => {
  // A bucket that is named but not allowed for the file type gives 403, and a request without a
  // bucket gives 400. 'videos' exists, so its row shows that the file type has to fit as well.
  it.each([
    ['an unknown bucket', { bucket: 'secrets', file_type: 'image' }, 403],
    ['a bucket of another file type', { bucket: 'videos', file_type: 'image' }, 403],
    ['no bucket', { file_type: 'image' }, 400],
  ])('refuses %s', async (_name, data, code) => {
    expect((await credentials(ann, data)).code).toBe(code)
  })

  it('is refused to a device nobody signed in on', async () => {
    // The device names bob but brings a token that belongs to no session, so the 401 shows that
    // the name alone earns no credential.
    const nobody = await connectMember(service, 'bob', { init: false, token: 'not-a-session' })
    expect((await credentials(nobody, { bucket: 'images', file_type: 'image' })).code).toBe(401)
    nobody.sdk.uninstall()
  })
})

describe('the B2 stand-in', () => {
  it('gives an upload address whose token stores the object for its member, served at the bucket url', async () => {
    const reply = await credentials(ann, { bucket: 'images', file_type: 'image' })
    expect(reply.code).toBe(200)
    // Sorted, because the order of the keys is no part of the contract. The exact list also shows
    // that nothing else is handed out along with the address.
    expect(Object.keys(reply.data).sort()).toEqual(['authorizationToken', 'bucketId', 'uploadUrl'])
    expect(reply.data['bucketId']).toBe('images')
    const response = await b2Upload(reply.data, 'pic-1_normal', JPEG)
    expect(response.status).toBe(200)
    expect(await response.json()).toEqual({
      fileId: 'images_pic-1_normal',
      fileName: 'pic-1_normal',
      accountId: B2_TEST_KEYS.accountId,
      bucketId: 'images',
      contentLength: JPEG.length,
      contentSha1: sha1(JPEG),
      contentType: 'image/jpeg',
    })
    const served = await fetch(`${service.httpUrl}/files/media/images/pic-1_normal`)
    expect(served.status).toBe(200)
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(JPEG)
    // The upload was made with the credential, a name and the bytes, without naming a member. The
    // owner 'ann' therefore has to come from the credential she was given.
    expect(service.db.prepare("SELECT member_id FROM media_objects WHERE name = 'pic-1_normal'").get()).toEqual({ member_id: 'ann' })
  })

  it('answers the API calls with the headers and bodies of version 1', async () => {
    const basic = `Basic ${Buffer.from(`${B2_TEST_KEYS.accountId}:${B2_TEST_KEYS.applicationKey}`).toString('base64')}`
    // The calls build on each other: the first trades the account's key pair for a token and an
    // `apiUrl`, and the next one goes to that `apiUrl` with that token.
    const account = (await (await fetch(`${service.httpUrl}/files/b2/b2api/v1/b2_authorize_account`, { headers: { Authorization: basic } })).json()) as CodecMap
    expect(account).toMatchObject({ accountId: B2_TEST_KEYS.accountId, apiUrl: `${service.httpUrl}/files/b2` })
    const address = await fetch(`${account['apiUrl'] as string}/b2api/v1/b2_get_upload_url`, {
      method: 'POST',
      headers: { Authorization: account['authorizationToken'] as string },
      body: JSON.stringify({ bucketId: 'videos' }),
    })
    expect(address.status).toBe(200)
    expect(await address.json()).toMatchObject({ bucketId: 'videos', uploadUrl: `${service.httpUrl}/files/b2/upload/videos` })
    const wrong = await fetch(`${service.httpUrl}/files/b2/b2api/v1/b2_authorize_account`, { headers: { Authorization: `Basic ${Buffer.from('test-account:guess').toString('base64')}` } })
    expect(wrong.status).toBe(401)
  })

  // Each row spoils one thing about an otherwise good upload, so the status can be put down to it.
  // The function changes the address, the next columns give the name and the SHA-1 to declare. In
  // the second row '/images' becomes '/videos' in the address while the token still belongs to
  // 'images'. In the third, %2F is an encoded slash.
  it.each([
    ['a forged token', (a: CodecMap) => ({ ...a, authorizationToken: 'forged' }), 'pic', undefined, 401],
    ['a token of another bucket', (a: CodecMap) => ({ ...a, uploadUrl: (a['uploadUrl'] as string).replace('/images', '/videos') }), 'pic', undefined, 401],
    ['a name with a path in it', (a: CodecMap) => a, '..%2Fpic', undefined, 400],
    ['a name with a dot', (a: CodecMap) => a, 'pic.jpg', undefined, 400],
    ['a body whose SHA-1 differs', (a: CodecMap) => a, 'pic', sha1('other bytes'), 400],
  ])('refuses %s', async (_name, change, fileName, sha, status) => {
    const address = (await credentials(ann, { bucket: 'images', file_type: 'image' })).data
    const response = await b2Upload(change(address), fileName, JPEG, sha)
    expect(response.status).toBe(status)
    expect(uploadedObjects(service)).toEqual([])
  })

  it('refuses an upload token past its day', async () => {
    const address = (await credentials(ann, { bucket: 'images', file_type: 'image' })).data
    // One day is 24 * 3600 * 1000 = 86400000 ms, and the extra millisecond puts the clock just
    // past it. Moving the clock spares the case any real waiting.
    clock.now += 24 * 3600 * 1000 + 1
    expect((await b2Upload(address, 'pic', JPEG)).status).toBe(401)
  })

  it("keeps another member's object from being overwritten", async () => {
    const bob = await connectMember(service, 'bob', { init: false })
    expect((await b2Upload((await credentials(ann, { bucket: 'images', file_type: 'image' })).data, 'pic', JPEG)).status).toBe(200)
    // Bob's credential is his own and valid for the bucket, so the 403 comes from the name already
    // belonging to ann's object.
    expect((await b2Upload((await credentials(bob, { bucket: 'images', file_type: 'image' })).data, 'pic', Uint8Array.of(1))).status).toBe(403)
    bob.sdk.uninstall()
  })

  it.each<[InjectedReply, number, string]>([
    [401, 401, '"bad_auth_token"'],
    [500, 500, '"internal_error"'],
    ['empty200', 200, ''],
  ])('answers an injected %s once, then the real reply', async (fault, status, body) => {
    const address = (await credentials(ann, { bucket: 'images', file_type: 'image' })).data
    faults.failNext('b2_upload', fault)
    const first = await b2Upload(address, 'pic', JPEG)
    expect(first.status).toBe(status)
    const text = await first.text()
    // Any text contains the empty string, so `toContain('')` would pass whatever came back; the
    // empty reply needs an exact comparison.
    if (body === '') expect(text).toBe('')
    else expect(text).toContain(body)
    expect((await b2Upload(address, 'pic', JPEG)).status).toBe(200)
    // The count covers both requests, the one answered by the fault and the one that went through.
    expect(faults.count('b2_upload')).toBe(2)
  })
})

describe('the Qiniu stand-in', () => {
  // Runs after the outer `beforeEach`, so the service exists, and before a case asks for a
  // credential, so that the credential is a Qiniu token.
  beforeEach(() => {
    setUploadConfigs(service, (c) => {
      c['server_type'] = 'qiniu'
    })
  })

  it('signs a token of the published form for the bucket, valid for an hour', async () => {
    const reply = await credentials(ann, { bucket: 'images', file_type: 'image' })
    expect(reply.code).toBe(200)
    const { token, deadline } = reply.data as { token: string; deadline: number }
    // `START` is in milliseconds and the deadline in seconds, hence the division: 1749956400 +
    // 3600 = 1749960000.
    expect(deadline).toBe(START / 1000 + 3600)
    const [ak, signature, encodedPolicy] = token.split(':') as [string, string, string]
    expect(ak).toBe(QINIU_TEST_KEYS.accessKey)
    // policy text: "scope" before "deadline", the deadline an integer
    expect(Buffer.from(encodedPolicy, 'base64').toString('utf8')).toBe(`{"scope":"images","deadline":${START / 1000 + 3600}}`)
    // The signature covers the encoded policy and not its JSON text. Its base64 is made fit for
    // URLs by turning '+' into '-' and '/' into '_', while the '=' padding stays: 'a+b/c=' would
    // become 'a-b_c='.
    const expected = createHmac('sha1', QINIU_TEST_KEYS.secretKey).update(encodedPolicy).digest('base64').replace(/\+/g, '-').replace(/\//g, '_')
    expect(signature).toBe(expected)
  })

  it('stores a form upload under its key for the member and serves it at the bucket url', async () => {
    const { token } = (await credentials(ann, { bucket: 'images', file_type: 'image' })).data as { token: string }
    const response = await qiniuUpload('images', token, 'pic_blur', JPEG)
    expect(response.status).toBe(200)
    expect(await response.json()).toEqual({ key: 'pic_blur', hash: sha1(JPEG) })
    const served = await fetch(`${service.httpUrl}/files/media/images/pic_blur`)
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(JPEG)
    expect(service.db.prepare("SELECT member_id, content_type FROM media_objects WHERE name = 'pic_blur'").get()).toEqual({ member_id: 'ann', content_type: 'image/jpeg' })
  })

  // A token is three parts joined by colons: access key, signature, policy. The first pattern
  // swaps the middle part, the second the last one, which leaves the old signature over a new
  // policy, and the prefix 'other' alters the first. In the third row the token is untouched and
  // it is the bucket in the address that differs.
  it.each([
    ['a forged signature', (t: string) => t.replace(/:[^:]+:/, ':AAAA:'), 'images', 401],
    ['a policy changed after signing', (t: string) => t.replace(/[^:]+$/, Buffer.from('{"scope":"images","deadline":99999999999}').toString('base64url')), 'images', 401],
    ['a token of another bucket', (t: string) => t, 'videos', 401],
    ['a token of another access key', (t: string) => `other${t}`, 'images', 401],
  ])('refuses %s', async (_name, change, bucket, status) => {
    const { token } = (await credentials(ann, { bucket: 'images', file_type: 'image' })).data as { token: string }
    expect((await qiniuUpload(bucket, change(token), 'pic', JPEG)).status).toBe(status)
  })

  it('refuses a token past its deadline, and a key beyond letters, digits, "-" and "_"', async () => {
    const { token } = (await credentials(ann, { bucket: 'images', file_type: 'image' })).data as { token: string }
    // Tried while the token is still valid, so the 400 is owed to the slash in the key and not to
    // the deadline.
    expect((await qiniuUpload('images', token, 'a/b', JPEG)).status).toBe(400)
    // 3601 seconds is one second more than the hour the token was given.
    clock.now += 3601 * 1000
    const expired = await qiniuUpload('images', token, 'pic', JPEG)
    expect(expired.status).toBe(401)
    expect(await expired.text()).toContain('expired')
  })
})

describe("members' uploads", () => {
  // Resolves the path from this module's own location, so the result does not depend on the
  // directory the run was started in.
  const seeded = (file: string): Uint8Array<ArrayBuffer> => new Uint8Array(readFileSync(new URL(`../../service/seed/media/${file}`, import.meta.url)))
  // Joins text and numbers into one file body. Latin-1 turns each character into one byte, so
  // bytes('GIF89a', [1, 0, 1, 0, 0, 0, 0]) is 6 + 7 = 13 bytes long, and a call without parts
  // gives an empty body.
  const bytes = (...parts: (string | number[])[]): Uint8Array<ArrayBuffer> => new Uint8Array(Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p)))))
  const PHOTO = seeded('avatar_male.jpg')
  const CLIP = seeded('post_clip_1.webm')
  const PAGE = '<!doctype html><html><body><script>fetch("/files/site/x?c=" + document.cookie)</script></body></html>'

  type Send = (name: string, body: Uint8Array<ArrayBuffer>, declared: string) => Promise<Response>
  /** One upload credential of the member's, for a bucket through a store, and its uploads. */
  const stores: [string, (bucket: string, fileType: string) => Promise<Send>][] = [
    [
      'B2',
      async (bucket, fileType) => {
        // The credential is fetched once per `open` and shared by the uploads that follow, which
        // is what lets a case show that a refused upload has not used it up.
        const address = (await credentials(ann, { bucket, file_type: fileType })).data
        // The SHA-1 is taken from the body being sent, so a refusal here cannot come from a
        // checksum that does not match.
        return (name, body, declared) => b2Upload(address, name, body, sha1(body), declared)
      },
    ],
    [
      'Qiniu',
      async (bucket, fileType) => {
        // Has to come before the credential request, because the setting decides which kind of
        // credential is issued. It need not be set back, since the next case gets a new service.
        setUploadConfigs(service, (c) => {
          c['server_type'] = 'qiniu'
        })
        const { token } = (await credentials(ann, { bucket, file_type: fileType })).data as { token: string }
        return (name, body, declared) => qiniuUpload(bucket, token, name, body, declared)
      },
    ],
  ]
  // Gives undefined when no object of that name was stored, which is how the cases tell a refusal
  // that left nothing behind.
  const storedType = (name: string) => service.db.prepare<[string], { content_type: string }>('SELECT content_type FROM media_objects WHERE name = ?').get(name)?.content_type

  describe.each(stores)('through %s', (_store, open) => {
    it.each<[string, Uint8Array<ArrayBuffer>, string]>([
      ['an HTML page', bytes(PAGE), 'text/html'],
      ['an XHTML page', bytes('<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml"><script>alert(1)</script></html>'), 'application/xhtml+xml'],
      ['an SVG picture with a script', bytes('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'image/svg+xml'],
      ['a script', bytes('parent.postMessage(document.cookie, "*")'), 'text/javascript'],
      ['an HTML page declared as a JPEG', bytes(PAGE), 'image/jpeg'],
      ['an empty file', bytes(), 'image/jpeg'],
    ])('refuses %s with a 415, storing nothing and leaving the credential usable', async (_name, body, declared) => {
      const send = await open('images', 'image')
      const refused = await send('upload-1', body, declared)
      expect(refused.status).toBe(415)
      expect(await refused.text()).toContain('not a JPEG, PNG, GIF, WebP or HEIC picture')
      expect(storedType('upload-1')).toBeUndefined()
      expect((await fetch(`${service.httpUrl}/files/media/images/upload-1`)).status).toBe(404)
      // The same name and the same credential now succeed with a real picture, so the refusal
      // neither reserved the name nor spent the credential.
      expect((await send('upload-1', PHOTO, 'image/jpeg')).status).toBe(200)
    })

    it('stores a JPEG declared as an HTML page as a JPEG, served never to be rendered as a page', async () => {
      const send = await open('images', 'image')
      expect((await send('upload-1', PHOTO, 'text/html')).status).toBe(200)
      const served = await fetch(`${service.httpUrl}/files/media/images/upload-1`)
      // 'nosniff' tells the browser to keep to the given type instead of guessing from the
      // content, and 'sandbox' keeps scripts from running should the file be opened as a document.
      expect([served.status, served.headers.get('content-type'), served.headers.get('x-content-type-options'), served.headers.get('content-security-policy')]).toEqual([200, 'image/jpeg', 'nosniff', 'sandbox'])
      expect(new Uint8Array(await served.arrayBuffer())).toEqual(PHOTO)
    })

    // The last column is the type expected in the table, with null for a refusal. The same WebM
    // clip appears three times: refused as a picture, stored as video/webm in 'videos' and as
    // audio/webm in 'audios', so the bucket has a say beside the bytes.
    it.each<[string, string, string, Uint8Array<ArrayBuffer>, string | null]>([
      ['a PNG picture', 'images', 'image', seeded('post_pic_1.png'), 'image/png'],
      ['a GIF picture', 'images', 'image', bytes('GIF89a', [1, 0, 1, 0, 0, 0, 0]), 'image/gif'],
      ['a WebP picture', 'images', 'image', bytes('RIFF', [26, 0, 0, 0], 'WEBPVP8 ', [10, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]), 'image/webp'],
      ['a HEIC photo', 'images', 'image', MediaBytes.heic(), 'image/heic'],
      ['a locked album picture', 'album_images', 'album_image', PHOTO, 'image/jpeg'],
      ['a clip as a picture', 'images', 'image', CLIP, null],
      ['an MP4 video', 'videos', 'video', MediaBytes.mp4(), 'video/mp4'],
      ['a QuickTime video', 'videos', 'video', MediaBytes.quickTime(), 'video/quicktime'],
      ['a WebM video', 'videos', 'video', CLIP, 'video/webm'],
      ['a picture as a video', 'videos', 'video', PHOTO, null],
      ['an MPEG-4 voice clip', 'audios', 'audio', MediaBytes.m4a(), 'audio/mp4'],
      ['an AAC voice clip', 'audios', 'audio', bytes([0xff, 0xf1, 0x50, 0x80, 0x02, 0x1f, 0xfc, 0x21, 0, 0, 0, 0, 0, 0, 0, 0]), 'audio/aac'],
      ['a WebM voice clip', 'audios', 'audio', CLIP, 'audio/webm'],
      ['a picture as a voice clip', 'audios', 'audio', PHOTO, null],
    ])('takes %s only into a bucket of its kind, typed by its bytes', async (_name, bucket, fileType, body, type) => {
      const send = await open(bucket, fileType)
      // The declared type is the same neutral one in each row, so it can neither help a file in
      // nor supply the stored type.
      expect((await send('upload-1', body, 'application/octet-stream')).status).toBe(type === null ? 415 : 200)
      // `storedType` gives undefined for no row while the table uses null, so null is turned into
      // undefined before the comparison.
      expect(storedType('upload-1')).toBe(type ?? undefined)
    })
  })

  it("serves a member's file kept from before as no page, and the service's own files as they were", async () => {
    // Written straight into the table, because an upload of this content would be answered with a
    // 415. The size 5 is the length of '<p>hi'.
    service.db.prepare("INSERT INTO media_objects (bucket, name, member_id, content_type, sha1, size, data, created_at) VALUES ('images', 'kept-page', 'ann', 'text/html', '', 5, CAST('<p>hi' AS BLOB), 0)").run()
    const served = async (name: string) => {
      const r = await fetch(`${service.httpUrl}/files/media/images/${name}`)
      return [r.status, r.headers.get('content-type'), r.headers.get('x-content-type-options'), r.headers.get('content-security-policy')]
    }
    // The row keeps 'text/html', yet the reply carries application/octet-stream: the type is
    // replaced while serving, so rows stored earlier are covered without being changed.
    expect(await served('kept-page')).toEqual([200, 'application/octet-stream', 'nosniff', 'sandbox'])
    // These two pictures come back without the extra headers, so the headers go by whom a file
    // belongs to and not by its type: both the poster and the member's avatar below are image/png.
    expect(await served('poster_spring')).toEqual([200, 'image/png', null, null])
    expect(await served('avatar_female')).toEqual([200, 'image/jpeg', null, null])
    // a seeded member's avatar is a member's file, of its seeded type
    expect(await served('avatar_lou')).toEqual([200, 'image/png', 'nosniff', 'sandbox'])
  })
})
