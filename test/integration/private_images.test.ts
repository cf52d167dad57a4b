/*
 * Follows a private picture from its plain address to its bytes: signedImageUrl supplies a signed
 * address and the image cache downloads the file behind it. The tests count signing requests and
 * downloads to show when a kept address is reused and when it is replaced. Each starts with a
 * fresh client on a private bucket that holds three variants of one picture.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { RequestError } from '@/orvane_lib/requester/request_error'
import { ImageType } from '@/core/media/image_type'
import { signedImageUrl } from '@/components/lib/image/signed_image_url'
import { UploadCache } from '@/core/upload/upload_cache'
import { b2Upload, credentials } from '../support/cloud_stand_ins'
import { connectMember, type MemberDevice } from '../support/members'
import { startMediaClient, type MediaClient } from '../support/media_client'

// How the image views reach a private picture: a signed address from the service, kept in the
// member's cache "com.zelqor.upload" and reused while the image cache holds its file.

const JPEG: Uint8Array<ArrayBuffer> = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])
let client: MediaClient

async function uploadAs(member: MemberDevice, names: string[]): Promise<void> {
  for (const name of names) {
    const address = (await credentials(member, { bucket: 'images', file_type: 'image' })).data
    expect((await b2Upload(address, name, JPEG)).status).toBe(200)
  }
}

/** What a view shows for the variant: the address to show, and the picture's bytes through the image cache. */
async function view(url: string, type: ImageType): Promise<{ address: string; bytes: Uint8Array }> {
  // The bytes are loaded through the same cache that signedImageUrl consults. That link is what
  // lets a later view reuse the address.
  const address = await signedImageUrl(url, type, client.imageCache)
  return { address, bytes: await client.imageCache.loadBytes(address) }
}

beforeEach(async () => {
  client = await startMediaClient({ privateImages: true })
  // Every variant is an object of its own, named by a suffix, and must be uploaded before it can
  // be signed.
  await uploadAs(client.device, ['pic', 'pic_normal', 'pic_blur'])
})
afterEach(async () => {
  await client.close()
})

describe('a private picture', () => {
  it('is signed once and downloaded once; a second view of it makes no request and no download', async () => {
    const url = `${client.imagesUrl}pic`
    const first = await view(url, ImageType.normal)
    // The type decides the suffix: the normal variant of "pic" is signed as "pic_normal".
    expect(first.address).toMatch(new RegExp(`^${client.imagesUrl}pic_normal\\?e=\\d+&s=`))
    expect(first.bytes).toEqual(JPEG)
    // The kept entry is found under the plain address with its suffix, not under the signed one.
    expect(await UploadCache.getPrivateImageUrl(`${url}_normal`)).toBe(first.address)
    expect([client.requests('getDownloadToken'), client.downloads]).toEqual([1, [first.address]])
    // the request names the address only: the service's own lifetime applies
    expect(client.sink.messages('requester').find((l) => l.includes('request: getDownloadToken'))).toContain(`arguments: {url: ${url}_normal}}`)

    const second = await view(url, ImageType.normal)
    // Address and bytes are equal, and the unchanged counts below show that neither the service
    // nor the bucket was asked again.
    expect(second).toEqual(first)
    expect([client.requests('getDownloadToken'), client.downloads.length]).toEqual([1, 1])
  })

  it('keeps each variant apart: its own request and its own entry', async () => {
    const url = `${client.imagesUrl}pic`
    // The three views run at the same time, yet the results keep the order of the types, so they
    // can be compared by position.
    const variants = await Promise.all([ImageType.origin, ImageType.normal, ImageType.blur].map(async (type) => (await view(url, type)).address))
    expect(variants.map((a) => new URL(a).pathname.split('/').pop())).toEqual(['pic', 'pic_normal', 'pic_blur'])
    // The original has no suffix, so its entry lies under the plain address itself.
    expect(await Promise.all(['', '_normal', '_blur'].map((v) => UploadCache.getPrivateImageUrl(`${url}${v}`)))).toEqual(variants)
    expect(client.requests('getDownloadToken')).toBe(3)
  })

  it('is signed again, and the kept address replaced, once its file has left the image cache', async () => {
    const url = `${client.imagesUrl}pic`
    const first = await view(url, ImageType.origin)
    // Only the file is removed. The kept address stays, and the test shows that it is not reused
    // without its file.
    await client.files.delete((await client.imageCache.getFileInfo(first.address))!.path)
    // The expiry is part of the address, so five seconds on the clock make the newly signed
    // address differ from the first.
    client.clock.now += 5000
    const again = await view(url, ImageType.origin)
    expect(again.address).not.toBe(first.address)
    // Two requests and two downloads, one for each address, and the entry now holds the second.
    expect([await UploadCache.getPrivateImageUrl(url), client.requests('getDownloadToken'), client.downloads]).toEqual([again.address, 2, [first.address, again.address]])
  })

  it("of another member is refused, and nothing is kept for it", async () => {
    const bob = await connectMember(client.service, 'bob', { init: false })
    await uploadAs(bob, ['bobs'])
    bob.sdk.uninstall()
    // The rejection is turned into a value so its type and code can be checked; an address
    // returned by mistake would fail the next line.
    const refused = await signedImageUrl(`${client.imagesUrl}bobs`, ImageType.origin, client.imageCache).catch((e: unknown) => e)
    expect(refused).toBeInstanceOf(RequestError)
    expect((refused as RequestError).code).toBe(403)
    expect(await UploadCache.getPrivateImageUrl(`${client.imagesUrl}bobs`)).toBeNull()
    // The picture is there but not served plainly, so the refusal above is not about a missing
    // object.
    expect((await fetch(`${client.imagesUrl}bobs`)).status).toBe(403)
  })
})
