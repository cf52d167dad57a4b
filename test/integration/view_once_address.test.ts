/*
 * Checks what a signed address does when it is fetched, as opposed to who may have one signed. Bob
 * uploads a file and names it in a view-once message to ann, each side has addresses signed, and
 * the tests fetch those over HTTP and compare status, bytes and cache header. The helpers read the
 * current service each time they are called, so they work with whichever one the running test has.
 */
import { describe, expect, it } from 'vitest'
import type { CodecMap } from '@/platform/channels'
import { CHAT_EVENT } from '../../service/chat/chat_module'
import { UPLOAD_EVENT } from '../../service/media/media_module'
import { b2Upload } from '../support/cloud_stand_ins'
import { serviceForEachTest, type RawClient } from '../support/raw_gateway'

// The address a view-once file's recipient is signed serves its bytes once; whoever asks again,
// she or anybody holding it, is answered 410. The sender's own addresses go on serving.

const SHARP = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4])

describe('a view-once address', () => {
  const t = serviceForEachTest()

  async function bobSends(bob: RawClient, name: string): Promise<string> {
    const grant = await bob.request(UPLOAD_EVENT, 'getUploadToken', { bucket: 'images', file_type: 'image' })
    // One grant covers both uploads, the plain name and "_normal".
    for (const n of [name, `${name}_normal`]) expect((await b2Upload(grant.data as CodecMap, n, SHARP)).status).toBe(200)
    const url = `${t.service.httpUrl}/files/media/images/${name}`
    // Written out as raw text, without the view-once action on the picture: the layout is enough
    // for the service to hold the file back.
    const message = `[img w=10 h=10]${url}[/img][layout]snap_img_message[/layout]`
    expect((await bob.request(CHAT_EVENT, 'chat', { to: 'ann', message, messageType: 'img' })).code).toBe(200)
    return url
  }
  // Answers the address when signing succeeds and the numeric code when it does not, so callers
  // check for a text or compare with 403.
  const sign = async (by: RawClient, url: string) => {
    const r = await by.request(UPLOAD_EVENT, 'getDownloadToken', { url })
    return r.code === 200 ? (r.data as string) : r.code
  }
  // Reading the body to its end makes sure a GET has been served in full before the next request
  // is sent. A HEAD has no body to read.
  const get = async (address: string, method = 'GET') => {
    const res = await fetch(address, { method })
    return { status: res.status, bytes: method === 'GET' ? new Uint8Array(await res.arrayBuffer()) : undefined, cache: res.headers.get('cache-control') }
  }

  it.each<[string, (address: string) => Promise<number>]>([
    ['asked again by its recipient', async (a) => (await get(a)).status],
    ['asked from a changed host', async (a) => (await get(a.replace('127.0.0.1', 'localhost'))).status],
    ['asked for its head', async (a) => (await get(a, 'HEAD')).status],
  ])('serves its bytes once, and answers 410 when %s', async (_name, again) => {
    const [ann, bob] = [await t.clients.signedIn('ann'), await t.clients.signedIn('bob')]
    const url = await bobSends(bob, 'snap-1')
    const address = await sign(ann, `${url}_normal`)
    expect(typeof address).toBe('string')
    // a look without the bytes does not use it up
    expect((await get(address as string, 'HEAD')).status).toBe(200)
    const first = await get(address as string)
    // Without no-store a cache could keep the bytes and serve them again without asking the
    // service.
    expect(first).toMatchObject({ status: 200, cache: 'no-store' })
    expect(first.bytes).toEqual(SHARP)
    expect(await again(address as string)).toBe(410)
    // nor is she signed another
    expect(await sign(ann, `${url}_normal`)).toBe(403)
    // bob's own addresses serve as often as he asks, and a normal download answers right after
    const bobs = await sign(bob, `${url}_normal`)
    for (let i = 0; i < 2; i++) expect((await get(bobs as string)).status).toBe(200)
    expect((await get(`${t.service.httpUrl}/files/media/images/avatar_female`)).status).toBe(200)
  })

  it('keeps a second view-once file of the same sender its own one download', async () => {
    const [ann, bob] = [await t.clients.signedIn('ann'), await t.clients.signedIn('bob')]
    // Both files are sent before either is opened, so a mark kept per sender or per recipient, not
    // per file, would fail the last step.
    const [one, two] = [await bobSends(bob, 'snap-a'), await bobSends(bob, 'snap-b')]
    const a = (await sign(ann, one)) as string
    expect((await get(a)).status).toBe(200)
    expect((await get(a)).status).toBe(410)
    const b = (await sign(ann, two)) as string
    expect((await get(b)).status).toBe(200)
  })
})
