/*
 * Signs members in on raw gateway connections, lets them upload to the images bucket and checks
 * the answer codes when one of them publishes a given address. A shared table of publishing routes
 * runs first against fresh uploads, then against seeded files, so a route added there is covered
 * by both. The remaining tests insert posts straight into the database or change a stored post,
 * and then look at who can still get a signed or plain read of the picture.
 */
import { describe, expect, it } from 'vitest'
import type { CodecMap } from '@/platform/channels'
import { CHAT_EVENT } from '../../service/chat/chat_module'
import { FEED_EVENT } from '../../service/feed/feed_module'
import { UPLOAD_EVENT } from '../../service/media/media_module'
import { STORAGE_EVENT } from '../../service/storage/storage_module'
import { b2Upload, makeImagesPrivate } from '../support/cloud_stand_ins'
import { serviceForEachTest, USER_EVENT, type RawClient } from '../support/raw_gateway'

// A member publishes only media she uploaded (or the service's own files); a guard of hers never
// takes another member's file away from him.

const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 5, 6, 7])

describe('media ownership', () => {
  const t = serviceForEachTest()
  // A function, so the service's address is read when a test calls it and not while the suite is
  // being collected.
  const images = () => `${t.service.httpUrl}/files/media/images/`

  // Uploading takes two steps: the gateway grants a token for the images bucket, then the bytes go
  // to storage with that grant. Both are asserted here, so a failed setup stops at this point and
  // can't pass for a refused publish later. The returned address is put together from the name and
  // not taken from a reply.
  async function upload(by: RawClient, name: string): Promise<string> {
    const grant = await by.request(UPLOAD_EVENT, 'getUploadToken', { bucket: 'images', file_type: 'image' })
    expect(grant.code).toBe(200)
    expect((await b2Upload(grant.data as CodecMap, name, JPEG)).status).toBe(200)
    return `${images()}${name}`
  }
  // Counts ann's rows only, whatever their status. The non-null assertion holds because a count
  // without grouping gives one row even when no post matches.
  const postCount = () => t.service.db.prepare<[], { n: number }>("SELECT count(*) AS n FROM posts WHERE user_id = 'ann'").get()!.n
  // Gives back just the answer code, since the tests ask whether a member may read the file and
  // don't use the signed address.
  const signFor = async (by: RawClient, url: string) => (await by.request(UPLOAD_EVENT, 'getDownloadToken', { url })).code
  const pictureIn = (url: string) => `[img w=10 h=10]${url}[/img]`

  type Publish = (ann: RawClient, url: string) => Promise<number>
  // Each entry sends one address by a different route and resolves to the answer code; the first
  // element fills the %s in the test titles. The storage entries write under scope_id 'ann', so
  // the client passed in has to be hers. In the resource cover entry the url is a file the service
  // owns, which leaves the cover as the one thing that can be refused.
  const publishes: [string, Publish][] = [
    ['a priced post', async (ann, url) => (await ann.request(FEED_EVENT, 'publishWeibo', { content: `look ${pictureIn(url)}`, price: 20 })).code],
    ['a free post', async (ann, url) => (await ann.request(FEED_EVENT, 'publishWeibo', { content: pictureIn(url) })).code],
    ['a video cover', async (ann, url) => (await ann.request(FEED_EVENT, 'publishWeibo', { content: `[img w=1 h=1 c=1]${url}[/img][video w=1 h=1]${url}[/video]`, price: 20 })).code],
    ['an album resource', async (ann, url) => (await ann.request(STORAGE_EVENT, 'add', { schema: 'resource_schema', value: { scope: 'user', scope_id: 'ann', type: 'image', url } })).code],
    ['a resource cover', async (ann, url) => (await ann.request(STORAGE_EVENT, 'add', { schema: 'resource_schema', value: { scope: 'user', scope_id: 'ann', type: 'video', url: `${images()}avatar_male`, cover: url } })).code],
    ['a chat picture', async (ann, url) => (await ann.request(CHAT_EVENT, 'chat', { to: 'carol', message: `${pictureIn(url)}[layout]default[/layout]` })).code],
    ['a pushed picture', async (ann, url) => (await ann.request(0x3000001, 'push', { to: 'carol', type: 'chat', message: pictureIn(url) })).code],
    ['a profile avatar', async (ann, url) => (await ann.request(USER_EVENT, 'update', { value: { avatar: url } })).code],
  ]

  it.each(publishes)('refuses %s naming another member\'s file, of a public or a private bucket, or one never uploaded', async (_name, publish) => {
    const [ann, bob] = [await t.clients.signedIn('ann'), await t.clients.signedIn('bob')]
    const bobs = await upload(bob, 'bob-pic')
    // Taken after bob's upload and before the first attempt, so the later comparison covers all
    // four refused publishes. It sees posts only; for routes that store something else, the 403 is
    // the evidence.
    const before = postCount()
    expect(await publish(ann, bobs)).toBe(403)
    expect(await publish(ann, bobs.replace('127.0.0.1', 'localhost'))).toBe(403)
    expect(await publish(ann, `${images()}never-uploaded`)).toBe(403)
    // Switching the bucket halfway lets one test try both states. Everything below, including
    // ann's own upload and the two accepted publishes, runs with private images.
    makeImagesPrivate(t.service)
    expect(await publish(ann, bobs)).toBe(403)
    expect(postCount()).toBe(before)
    // bob still reads his own file; ann's own and the service's files publish as before
    expect(await signFor(bob, bobs)).toBe(200)
    // The accepted cases use the same route and request shape as the refused ones, which shows
    // that the 403 came from the file named and not from a malformed request.
    expect(await publish(ann, await upload(ann, 'ann-pic'))).toBe(200)
    expect(await publish(ann, `${images()}avatar_female`)).toBe(200)
  })

  it('keeps a pictures\' owner reading it when a priced post of another names it anyway', async () => {
    const [ann, bob, carol] = [await t.clients.signedIn('ann'), await t.clients.signedIn('bob'), await t.clients.signedIn('carol')]
    makeImagesPrivate(t.service)
    const bobs = await upload(bob, 'bob-private')
    const anns = await upload(ann, 'ann-private')
    // a post stored before publishing checked its media
    const content = `${pictureIn(bobs)}${pictureIn(bobs)}${pictureIn(anns)}`
    // Written straight to the table because publishWeibo would answer 403 for bob's picture. The
    // row belongs to ann and has a price, so bob's file now stands in another member's priced
    // post.
    t.service.db.prepare("INSERT INTO posts (user_id, type, status, content, create_time, price) VALUES ('ann', 'common', 0, ?, 0, 20)").run(content)
    expect(await signFor(bob, bobs)).toBe(200)
    // Naming the file in her post gives ann no right to read it, and carol gets none through the
    // post either.
    expect(await signFor(ann, bobs)).toBe(403)
    expect(await signFor(carol, bobs)).toBe(403)
    // her own picture in it stays held back for her buyers and open to her
    expect(await signFor(ann, anns)).toBe(200)
    expect(await signFor(carol, anns)).toBe(403)
  })

  describe("another member's seeded media", () => {
    // Fetches without any signature, as opposed to signFor, which asks the gateway as a member.
    const plain = async (url: string) => (await fetch(url)).status
    const pricedPost = async (by: RawClient, url: string) => (await by.request(FEED_EVENT, 'publishWeibo', { content: `look ${pictureIn(url)}${pictureIn(url)}`, price: 20 })).code

    it.each(publishes)('are refused in %s: a post picture, its variant, an avatar', async (_name, publish) => {
      const ann = await t.clients.signedIn('ann')
      // The name is compared along with the code so that a failure shows which file got through.
      // With eight routes and four names, 32 publishes must be refused.
      for (const name of ['post_paid_2', 'post_paid_2_normal', 'post_cover_1', 'avatar_bob']) expect([name, await publish(ann, `${images()}${name}`)]).toEqual([name, 403])
    })

    it("a priced post naming lou's held-back paid picture leaves it unsigned for the author, open to lou", async () => {
      const [ann, lou] = [await t.clients.signedIn('ann'), await t.clients.signedIn('lou')]
      const paid = `${images()}post_paid_2`
      expect(await pricedPost(ann, paid)).toBe(403)
      // Checked after the refused publish: ann gets no signature, lou still does, and the bare
      // address stays closed to everybody without one.
      expect([await signFor(ann, paid), await signFor(lou, paid), await plain(paid)]).toEqual([403, 200, 403])
    })

    it('free pictures keep answering everybody after a priced post names them', async () => {
      const ann = await t.clients.signedIn('ann')
      // joe's own cover, a picture several members' posts show (the service's), a default avatar
      const [joes, shared, avatar] = ['post_cover_1', 'post_pic_2', 'avatar_female'].map((n) => `${images()}${n}`) as [string, string, string]
      // The three posts are sent one after another. Only joe's cover is refused, while the shared
      // picture and the default avatar really do end up in priced posts, which the fetches below
      // depend on.
      expect([await pricedPost(ann, joes), await pricedPost(ann, shared), await pricedPost(ann, avatar)]).toEqual([403, 200, 200])
      // and a priced post stored before publishing checked its media
      t.service.db.prepare("INSERT INTO posts (user_id, type, status, content, create_time, price) VALUES ('ann', 'common', 0, ?, 0, 20)").run(`${pictureIn(joes)}${pictureIn(joes)}`)
      // Includes the _normal variant of joe's cover, which no post names, so a hold on the
      // original that spread to its variant would show here.
      expect(await Promise.all([joes, `${joes}_normal`, shared, avatar].map(plain))).toEqual([200, 200, 200, 200])
    })
  })

  it('keeps the check on a changed post', async () => {
    const [ann, bob] = [await t.clients.signedIn('ann'), await t.clients.signedIn('bob')]
    // Text without media passes the publishing check, which leaves the later update as the first
    // time this post names a picture.
    const r = await ann.request(FEED_EVENT, 'publishWeibo', { content: 'plain' })
    const id = (r.data as CodecMap).id!
    expect((await ann.request(FEED_EVENT, 'update', { id, update: { content: pictureIn(await upload(bob, 'bob-2')) } })).code).toBe(403)
    // Reads the post back, because a 403 alone wouldn't prove that the old content was left in
    // place.
    expect(((await ann.request(FEED_EVENT, 'query', { ids: [id] })).data as CodecMap[])[0]!.content).toBe('plain')
    // The same post accepts ann's own picture, so the earlier refusal depended on whose file it
    // was and not on changing a post as such.
    expect((await ann.request(FEED_EVENT, 'update', { id, update: { content: pictureIn(await upload(ann, 'ann-2')) } })).code).toBe(200)
  })
})
