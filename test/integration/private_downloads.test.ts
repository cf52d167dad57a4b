/*
 * Requests signed download addresses for a private image bucket and fetches them over HTTP,
 * checking who gets one, for which object and for how long. Before each test ann uploads two
 * pictures to a local service whose time comes from an adjustable clock. The first group then
 * makes the bucket private, while the second leaves it public. The helpers go from asking for an
 * address to unpacking it, so refusals are tested with the raw reply and successes with the
 * address.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CodecMap, CodecValue } from '@/platform/channels'
import type { RunningService } from '../../service/core/server'
import { UPLOAD_EVENT } from '../../service/media/media_module'
import { b2Upload, credentials, makeImagesPrivate, modulesWithCloud, type Reply } from '../support/cloud_stand_ins'
import { startLocalService } from '../support/local_service'
import { connectMember, type MemberDevice } from '../support/members'

// Signed download addresses of the private image bucket: who may have one, for what, how long.

const START = Date.UTC(2025, 5, 15, 3, 0, 0)
const JPEG: Uint8Array<ArrayBuffer> = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 9, 8, 7])
let service: RunningService
let clock: { now: number }
let ann: MemberDevice
let bob: MemberDevice

/**
 * A function, because each test starts a new service and its address is known only then.
 */
const images = () => `${service.httpUrl}/files/media/images/`

const sign = async (member: MemberDevice, data: CodecMap): Promise<Reply & { data: CodecValue }> =>
  (await member.call('requester', 'request', { event: UPLOAD_EVENT, request: 'getDownloadToken', data })) as unknown as Reply & { data: CodecValue }

/**
 * An expire that is not given is left out of the request, so that the service applies its own
 * lifetime.
 */
async function signed(member: MemberDevice, url: string, expire?: number): Promise<string> {
  const reply = await sign(member, expire === undefined ? { url } : { url, expire })
  // Comparing code and error together makes a failed run show the service's error text.
  expect([reply.code, reply.error]).toEqual([200, undefined])
  return reply.data as string
}

async function uploadAs(member: MemberDevice, name: string): Promise<void> {
  // Every upload asks for its own credentials first and sends the bytes to the address they
  // contain.
  const address = (await credentials(member, { bucket: 'images', file_type: 'image' })).data
  expect((await b2Upload(address, name, JPEG)).status).toBe(200)
}

beforeEach(async () => {
  clock = { now: START }
  // The service reads the clock through a function on each call, so changing clock.now moves its
  // time without waiting.
  service = await startLocalService({ modules: modulesWithCloud().modules, now: () => clock.now })
  ann = await connectMember(service, 'ann', { init: false })
  bob = await connectMember(service, 'bob', { init: false })
  await uploadAs(ann, 'pic')
  // This second object exists so that a signature moved onto it is refused for being wrong, not
  // because the object is missing.
  await uploadAs(ann, 'pic_normal')
})
afterEach(async () => {
  ann.sdk.uninstall()
  bob.sdk.uninstall()
  await service.close()
})

describe('a private image bucket', () => {
  // Runs after the outer setup, so the pictures are already uploaded when the bucket turns
  // private.
  beforeEach(() => makeImagesPrivate(service))

  it('serves its uploader an object through a signed address for an hour, and never through the plain one', async () => {
    const address = await signed(ann, `${images()}pic`)
    // The expiry is in whole seconds while the clock counts milliseconds. START / 1000 is
    // 1749956400, so an hour later is e=1749960000.
    expect(address).toMatch(new RegExp(`^${images()}pic\\?e=${START / 1000 + 3600}&s=[A-Za-z0-9_-]{43}$`))
    const served = await fetch(address)
    // The answer is marked private with the same hour as its lifetime, so shared caches do not
    // keep it.
    expect([served.status, served.headers.get('cache-control')]).toEqual([200, 'private, max-age=3600'])
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(JPEG)
    expect((await fetch(`${images()}pic`)).status).toBe(403)
    // Exactly at the expiry the address still works; one second past it, it is refused.
    clock.now += 3600 * 1000
    expect((await fetch(address)).status).toBe(200)
    clock.now += 1000
    expect((await fetch(address)).status).toBe(403)
  })

  it.each([
    ['another object', (a: string) => a.replace('/pic?', '/pic_normal?')],
    ['a later expiry', (a: string) => a.replace(/e=(\d+)/, (_m, e: string) => `e=${Number(e) + 60}`)],
    ['a forged signature', (a: string) => a.replace(/s=[^&]+$/, `s=${'A'.repeat(43)}`)],
    ['no signature', (a: string) => a.replace(/&s=[^&]+$/, '')],
    ['an object that does not exist', (a: string) => a.replace('/pic?', '/nothing?')],
  ])('refuses its signature put on %s', async (_name, change) => {
    const address = await signed(ann, `${images()}pic`)
    // Each row alters one part of a valid address. All get the same status and text, even for an
    // object that does not exist, so the answer does not reveal which names are taken.
    const refused = await fetch(change(address))
    expect(refused.status).toBe(403)
    expect(await refused.text()).toBe('a private object is served through a valid signed address only')
  })

  it.each([
    ['a shorter lifetime', 60, 60],
    ['a longer one, cut to the hour', 7 * 24 * 3600, 3600],
  ])('takes %s', async (_name, expire, lifetime) => {
    const address = await signed(ann, `${images()}pic`, expire)
    // An expire of 60 is used as given, and a week of 604800 seconds is cut to 3600.
    expect(new URL(address).searchParams.get('e')).toBe(String(START / 1000 + lifetime))
  })

  // The addresses are functions because the table is built before any service runs.
  it.each([
    ["another member's object", () => `${images()}pic`, 'bob', 403],
    ['an object of a public bucket', () => `${service.httpUrl}/files/media/videos/pic`, 'ann', 403],
    ['an address of another host', () => `http://cdn.example/files/media/images/pic`, 'ann', 403],
    ['another host carrying the bucket host in its query', () => `http://cdn.example/?u=${images()}pic`, 'ann', 403],
    ['an address that already has a query', () => `${images()}pic?e=1`, 'ann', 403],
    ['a name that is no object name', () => `${images()}..%2Fpic`, 'ann', 403],
    ['an object that does not exist', () => `${images()}nothing`, 'ann', 404],
    ['no address', () => '', 'ann', 400],
    ['an expire of 0', () => `${images()}pic`, 'ann', 400, 0],
  ])('refuses to sign %s', async (_name, url, who, code, expire?: number) => {
    // An expire of 0 has to be sent as it is, so the test is for undefined and not for a falsy
    // value.
    const reply = await sign(who === 'ann' ? ann : bob, expire === undefined ? { url: url() } : { url: url(), expire })
    expect(reply.code).toBe(code)
  })

  it('is refused to a device nobody signed in on', async () => {
    // The token belongs to no session, so the 401 depends on the sign-in and not on who owns the
    // picture.
    const nobody = await connectMember(service, 'carol', { init: false, token: 'not-a-session' })
    expect((await sign(nobody, { url: `${images()}pic` })).code).toBe(401)
    // The teardown covers ann and bob only, so this device is removed here.
    nobody.sdk.uninstall()
  })

  it("signs the service's own pictures, the default avatars in every variant, for any member", async () => {
    for (const name of ['avatar_male', 'avatar_female_normal', 'avatar_male_blur']) {
      // Bob uploaded none of these, yet he gets them signed, unlike ann's picture above.
      const served = await fetch(await signed(bob, `${images()}${name}`))
      expect([name, served.status, served.headers.get('content-type')]).toEqual([name, 200, 'image/jpeg'])
    }
  })
})

describe('a public image bucket', () => {
  // The bucket was not made private here, so plain addresses work and may be cached for a year.
  it('serves objects and the default avatars at their plain addresses, and signs nothing', async () => {
    for (const name of ['pic', 'avatar_male', 'avatar_male_normal', 'avatar_female', 'avatar_female_blur']) {
      const served = await fetch(`${images()}${name}`)
      expect([name, served.status, served.headers.get('cache-control')]).toEqual([name, 200, 'public, max-age=31536000, immutable'])
    }
    // Even ann's own picture is refused: in a public bucket there is nothing to sign.
    expect((await sign(ann, { url: `${images()}pic` })).code).toBe(403)
  })
})
