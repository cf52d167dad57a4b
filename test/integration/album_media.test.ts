/*
 * Checks who may read album media kept in private buckets, using raw clients against a local
 * service. A test signs a member in, optionally runs a step that pays or subscribes, asks for a
 * download token with the file's plain address, and fetches the signed address that comes back.
 * The first suite works on seeded pictures; the second uploads its own files and attaches them to
 * albums through storage requests. A purchase takes two requests in a fixed order, since the
 * second carries the id of the bill that the first one created.
 */
import { describe, expect, it } from 'vitest'
import type { CodecMap } from '@/platform/channels'
import { COMMENT_EVENT } from '../../service/comments/comments_module'
import { DOWNLOAD_LIFETIME_SECONDS } from '../../service/media/download_signing'
import { UPLOAD_EVENT } from '../../service/media/media_module'
import { STORAGE_EVENT } from '../../service/storage/storage_module'
import { SUBSCRIBE_EVENT } from '../../service/subscriptions/subscriptions_module'
import { b2Upload } from '../support/cloud_stand_ins'
import { MediaBytes } from '../support/media_bytes'
import { serviceForEachTest, type RawClient } from '../support/raw_gateway'

// Seeded: bob's album …02 costs 30 credits, his album …03 opens to subscribers whose feature
// covers 2 (level 2 and above; level 1 grants feature 1). Their pictures are in the private album
// bucket; the free album's stay in the public "images" bucket.
const CREDIT_EVENT = 0x3400002
const FREE = '1700000000000001'
const PRICED = '1700000000000002'
const FOR_SUBSCRIBERS = '1700000000000003'

type Step = (c: RawClient) => Promise<void>

describe('the pictures of priced and subscription albums', () => {
  const t = serviceForEachTest()
  // The plain address plays two parts: fetched directly it must answer 403, and it is also the
  // input from which a signed address is made.
  const locked = (name: string) => `${t.service.httpUrl}/files/media/album_images/${name}`
  const sign = (c: RawClient, url: string) => c.request(UPLOAD_EVENT, 'getDownloadToken', { url })

  // For members whose right, or lack of one, needs no preparation, so that the table below can run
  // a step in every row.
  const nothing: Step = () => Promise.resolve()
  // Pays bob 30 credits, then records the purchase by adding an "album_pay" comment that names the
  // bill. Both replies are checked here, so a failed payment shows its own error and not a
  // puzzling 403 from a later signing.
  const buysPriced: Step = async (c) => {
    const bill = await c.request(CREDIT_EVENT, 'pay', { amount: 30, currency: 'cdt', source: 'purchase', payee: 'bob', reference_type: 'album_pay', reference_id: PRICED })
    expect(bill.code, bill.error).toBe(200)
    const paid = await c.request(COMMENT_EVENT, 'add', { scope: 'album_pay', scope_id: PRICED, type: 5, bill_id: (bill.data as CodecMap).id })
    expect(paid.code, paid.error).toBe(200)
  }
  // Curried so that a table row can fix the level while the result still has the shape of a Step.
  // subscribes(2) reaches the album's requirement of 2, while subscribes(1) stays below it.
  const subscribes =
    (level: number): Step =>
    async (c) => {
      const r = await c.request(SUBSCRIBE_EVENT, 'subscribe', { publisher: 'bob', level })
      expect(r.code, r.error).toBe(200)
    }

  it('are refused at their plain address, while a free album\'s are served', async () => {
    // The names cover a plain, a "_normal" and a "_blur" picture, so the smaller or blurred
    // variants are held back too. The name is passed as the message, to tell which one failed in
    // the loop.
    for (const name of ['album_dusk', 'album_sun_normal', 'album_night_blur']) expect((await fetch(locked(name))).status, name).toBe(403)
    expect((await fetch(`${t.service.httpUrl}/files/media/images/album_sea`)).status).toBe(200)
    // nothing of the locked albums is left in the public bucket
    expect((await fetch(`${t.service.httpUrl}/files/media/images/album_dusk`)).status).toBe(404)
  })

  // Columns: label, member, step before signing, picture, expected code. The two crossed rows keep
  // the rights apart: buying the priced album does not open the subscription album, and even level
  // 3 does not open the priced one.
  it.each<[string, string, Step, string, number]>([
    ['its owner', 'bob', nothing, 'album_dusk_normal', 200],
    ['a buyer of the priced album', 'ann', buysPriced, 'album_dusk', 200],
    ['a subscriber whose level grants the subscription album', 'ann', subscribes(2), 'album_night_normal', 200],
    ['a subscriber of a level below the album\'s permission', 'dave', subscribes(1), 'album_night', 403],
    ['a buyer of the priced album, for the subscription album', 'ann', buysPriced, 'album_night', 403],
    ['a subscriber, for the priced album', 'ann', subscribes(3), 'album_sun', 403],
    ['a stranger', 'carol', nothing, 'album_dusk', 403],
  ])('signs for %s as the album allows', async (_name, who, before, name, code) => {
    const c = await t.clients.signedIn(who)
    await before(c)
    const r = await sign(c, locked(name))
    expect(r.code, r.error).toBe(code)
    // A refusal carries no address to fetch, so the refused rows end here.
    if (code !== 200) return
    const served = await fetch(r.data as string)
    expect(served.status).toBe(200)
    // "private" keeps shared caches from storing a picture that was signed for one member; a
    // browser may still keep it for max-age seconds.
    expect(served.headers.get('cache-control')).toMatch(/^private, max-age=\d+$/)
    // a normal request right after answers
    expect((await sign(c, `${t.service.httpUrl}/files/media/images/album_sea`)).code).toBe(403)
  })

  it('signs nothing for an outsider without a session', async () => {
    // A connection without a sign-in gets 401, which differs from the 403 that a signed-in member
    // without the right gets.
    const outsider = await t.clients.open()
    expect((await sign(outsider, locked('album_dusk'))).code).toBe(401)
  })

  it('lets a buyer\'s signed address run out like any other, and signs a fresh one', async () => {
    const ann = await t.clients.signedIn('ann')
    await buysPriced(ann)
    const first = (await sign(ann, locked('album_dusk'))).data as string
    expect((await fetch(first)).status).toBe(200)
    // The clock counts milliseconds and the lifetime is in seconds, hence the factor 1000. The
    // extra second moves past the end, so the address that answered 200 a moment ago must now
    // answer 403.
    t.clock.advance((DOWNLOAD_LIFETIME_SECONDS + 1) * 1000)
    expect((await fetch(first)).status).toBe(403)
    // a longer lifetime than the service's is not granted either
    const again = await ann.request(UPLOAD_EVENT, 'getDownloadToken', { url: locked('album_dusk'), expire: 10 * DOWNLOAD_LIFETIME_SECONDS })
    expect(again.code).toBe(200)
    // The "e" parameter is an expiry in whole seconds. Ten lifetimes were asked for, yet it may
    // lie at most one lifetime ahead: with a lifetime of 600 at second 1000, it could not exceed
    // 1600.
    expect(Number(new URL(again.data as string).searchParams.get('e'))).toBeLessThanOrEqual(Math.floor(t.clock.ms / 1000) + DOWNLOAD_LIFETIME_SECONDS)
    expect((await fetch(again.data as string)).status).toBe(200)
  })
})

describe('the videos of priced and subscription albums', () => {
  const t = serviceForEachTest()
  const at = (bucket: string, name: string) => `${t.service.httpUrl}/files/media/${bucket}/${name}`
  const sign = (c: RawClient, url: string) => c.request(UPLOAD_EVENT, 'getDownloadToken', { url })
  // The caller's value is spread last, so it can add an album, addresses or an id, and could also
  // replace the default type and scope.
  const addResource = (c: RawClient, value: CodecMap) => c.request(STORAGE_EVENT, 'add', { schema: 'resource_schema', value: { type: 'video', scope: 'album', ...value } })

  // Asks for a grant, sends the bytes with it, and returns the plain address of the file. For a
  // private bucket that address is what a resource stores, although reading it takes a signature.
  async function upload(by: RawClient, bucket: string, fileType: string, name: string): Promise<string> {
    const grant = await by.request(UPLOAD_EVENT, 'getUploadToken', { bucket, file_type: fileType })
    expect(grant.code, grant.error).toBe(200)
    // endsWith matches both "video" and "album_video", so these send WebM bytes; "image" and
    // "album_image" send JPEG bytes.
    expect((await b2Upload(grant.data as CodecMap, name, fileType.endsWith('video') ? MediaBytes.webm() : MediaBytes.jpeg())).status).toBe(200)
    return at(bucket, name)
  }

  it("live in the private album video bucket: a stranger is refused, the album's buyer gets a signed address", async () => {
    const bob = await t.clients.signedIn('bob')
    const video = await upload(bob, 'album_videos', 'album_video', 'bob_clip')
    const cover = await upload(bob, 'album_images', 'album_image', 'bob_clip_cover')
    const added = await addResource(bob, { id: '1766000000000901', scope_id: PRICED, url: video, cover })
    expect(added.code, added.error).toBe(200)
    // Attaching the file to an album does not open its plain address, not even for the file its
    // owner has just uploaded.
    expect((await fetch(video)).status).toBe(403)
    const carol = await t.clients.signedIn('carol')
    expect((await sign(carol, video)).code).toBe(403)
    const ann = await t.clients.signedIn('ann')
    const bill = await ann.request(CREDIT_EVENT, 'pay', { amount: 30, currency: 'cdt', source: 'purchase', payee: 'bob', reference_type: 'album_pay', reference_id: PRICED })
    expect((await ann.request(COMMENT_EVENT, 'add', { scope: 'album_pay', scope_id: PRICED, type: 5, bill_id: (bill.data as CodecMap).id })).code).toBe(200)
    const signed = await sign(ann, video)
    expect(signed.code, signed.error).toBe(200)
    expect((await fetch(signed.data as string)).status).toBe(200)
  })

  // The rows hold functions because the addresses exist only once the uploads in the test have
  // run. Video and cover are tried separately, so one public file is enough to have the whole
  // resource refused.
  it.each<[string, string, (urls: { publicVideo: string; publicCover: string; video: string; cover: string }) => CodecMap, number]>([
    ['a priced album refuses a video of the public bucket', PRICED, (u) => ({ url: u.publicVideo, cover: u.cover }), 403],
    ['a priced album refuses a cover of the public bucket', PRICED, (u) => ({ url: u.video, cover: u.publicCover }), 403],
    ['a subscription album refuses a video of the public bucket', FOR_SUBSCRIBERS, (u) => ({ url: u.publicVideo, cover: u.cover }), 403],
    ['a priced album takes a video and a cover of the private buckets', PRICED, (u) => ({ url: u.video, cover: u.cover }), 200],
    ['a free album takes a video and a cover of the public buckets', FREE, (u) => ({ url: u.publicVideo, cover: u.publicCover }), 200],
  ])('%s', async (_name, album, pick, code) => {
    const bob = await t.clients.signedIn('bob')
    // The four uploads run one after another, and all of them run in every row, though a row picks
    // two.
    const urls = {
      publicVideo: await upload(bob, 'videos', 'video', 'bob_public_clip'),
      publicCover: await upload(bob, 'images', 'image', 'bob_public_cover'),
      video: await upload(bob, 'album_videos', 'album_video', 'bob_locked_clip'),
      cover: await upload(bob, 'album_images', 'album_image', 'bob_locked_cover'),
    }
    const r = await addResource(bob, { scope_id: album, ...pick(urls) })
    expect(r.code, r.error).toBe(code)
  })

  it("refuses a change that points a locked album's video into the public bucket", async () => {
    const bob = await t.clients.signedIn('bob')
    const video = await upload(bob, 'album_videos', 'album_video', 'bob_clip')
    // The resource is first accepted with a private video and no cover, so the refusal below
    // concerns the change and not the record itself.
    expect((await addResource(bob, { id: '1766000000000902', scope_id: PRICED, url: video })).code).toBe(200)
    const publicVideo = await upload(bob, 'videos', 'video', 'bob_public_clip')
    const changed = await bob.request(STORAGE_EVENT, 'update', { schema: 'resource_schema', filter: { id: { $eq: '1766000000000902' } }, value: { $set: { url: publicVideo } } })
    // Comparing code and error together makes a mismatch print the service's reason as well. The
    // rule for adding therefore holds for updates too, and cannot be sidestepped by changing the
    // address later.
    expect([changed.code, changed.error]).toEqual([403, expect.stringContaining("a locked album's resource must be a file of a private bucket")])
  })
})
