/*
 * Sends login, logout, profile, password, registration and lookup requests from client devices to
 * a local service that is started anew for each test. Every device a test opens is wrapped in a
 * helper that records it in one shared array, and the teardown empties that array before it closes
 * the service. Most tests sign a seeded member in first and then judge the service by the code,
 * data and error text of its replies; the first one also reads the stored row from the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CodecMap } from '@/platform/channels'
import type { RunningService } from '../../service/core/server'
import { WRONG_LOGIN_CODE } from '../../service/users/users_module'
import { startLocalService } from '../support/local_service'
import { md5, openDevice, signIn, type ClientDevice } from './sign_in'

/**
 * Every request here goes to this event except "check", which goes to the second one.
 */
const USER = 0x3010001
const USER2 = 0x3700202

describe('the user service through the SDK', () => {
  let service: RunningService
  const devices: ClientDevice[] = []
  // Hands back what it was given, so it can wrap the call that opens a device. A device not
  // wrapped would keep its SDK installed after the test.
  const track = <T extends ClientDevice>(d: T): T => {
    devices.push(d)
    return d
  }
  beforeEach(async () => {
    service = await startLocalService()
  })
  afterEach(async () => {
    // splice(0) returns the recorded devices and empties the array in one step, so the next test
    // does not uninstall them again.
    for (const d of devices.splice(0)) d.sdk.uninstall()
    await service.close()
  })

  it('signs a seeded member in with the MD5 form and answers a member map with a fresh token', async () => {
    const ann = track(await signIn(service, 'ann', 'ann-password'))
    expect(ann.member).toMatchObject({ id: 'ann', username: 'ann', nickname: 'Ann', email: 'ann@example.test' })
    // The URL-safe alphabet without padding: 43 characters of 6 bits each have room for 256 bits.
    expect(ann.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(Object.keys(ann.member)).not.toContain('password_hash')
    // Read straight from the database, because the reply leaves the hash out and could not show
    // how it is stored.
    const stored = service.db.prepare<[], { password_hash: string }>("SELECT password_hash FROM members WHERE id = 'ann'").get()!
    expect(stored.password_hash).toMatch(/^scrypt\$/)
    // The MD5 text is what a login sends, so a row containing it would be as good as the password
    // itself.
    expect(stored.password_hash).not.toContain(md5('ann-password'))
    // the token opens the member's session: a request that needs a member now succeeds
    expect((await ann.request(USER, 'updateLocation', { long_lat: '139.7,35.6' })).code).toBe(200)
  })

  // The last row sends the MD5 of an empty text, which would match if a member without a password
  // were treated as one with an empty password.
  it.each([
    ['a wrong password', { username: 'ann', password: md5('nope') }],
    ['an unknown member', { username: 'zed', password: md5('ann-password') }],
    ['a password that is not an MD5 text', { username: 'ann', password: 'ann-password' }],
    ['the built-in member that has no password', { username: 'orvane', password: md5('') }],
  ])('refuses %s with the same text', async (_name, creds) => {
    const d = track(await openDevice(service))
    // Compares the whole reply, so a caller cannot tell from code, data or text whether the name
    // or the password was wrong.
    expect(await d.request(USER, 'login', { type: 'common', ...creds })).toEqual({ code: WRONG_LOGIN_CODE, data: null, error: 'wrong user name or password' })
  })

  it('logs in again with the token while its session is on; after logout the token takes nothing', async () => {
    const ann = track(await signIn(service, 'ann', 'ann-password'))
    // This device never signs in with a password; the token alone has to carry it in.
    const other = track(await openDevice(service))
    const again = await other.request(USER, 'login', { token: ann.token, type: 'token' })
    expect(again.code).toBe(200)
    // The login by token answers the same token and does not issue a new one.
    expect(again.data).toMatchObject({ id: 'ann', token: ann.token })
    expect((await ann.request(USER, 'logout', {})).code).toBe(200)
    // the connection that logged out is nobody's any more
    expect((await ann.request(USER, 'updateLocation', { long_lat: '1,1' })).code).toBe(401)
    // The logout on ann's connection ends the token for other devices too. An ended token and one
    // that never existed get the same answer.
    expect(await other.request(USER, 'login', { token: ann.token, type: 'token' })).toMatchObject({ code: 401, error: 'invalid or expired token' })
    expect(await other.request(USER, 'login', { token: 'not-a-token', type: 'token' })).toMatchObject({ code: 401, error: 'invalid or expired token' })
  })

  it('refuses a profile update of another member and applies one of the member\'s own', async () => {
    const ann = track(await signIn(service, 'ann', 'ann-password'))
    expect(await ann.request(USER, 'update', { user_id: 'bob', value: { nickname: 'hacked' } })).toMatchObject({ code: 403 })
    // The id and username in the value are passed over without an error, as the query below still
    // finds "ann" under both. The text "2" comes back as the number 2, and the comma-separated
    // wallpapers come back as a list.
    expect(await ann.request(USER, 'update', { user_id: 'ann', value: { nickname: 'Annie', sex: '2', id: 'bob', username: 'root', wallpaper_url: 'a.png,b.png' } })).toMatchObject({ code: 200 })
    const r = await ann.request(USER, 'query', { ids: ['ann', 'bob'] })
    // Bob's unchanged nickname shows that the refused update above wrote nothing.
    expect(r.data).toMatchObject([{ id: 'ann', username: 'ann', nickname: 'Annie', sex: 2, wallpaper_url: ['a.png', 'b.png'] }, { id: 'bob', nickname: 'Bob' }])
    expect(await ann.request(USER, 'update', { user_id: 'ann', value: { sex: 'male' } })).toMatchObject({ code: 400 })
  })

  it('changes the password only with the right current one', async () => {
    const ann = track(await signIn(service, 'ann', 'ann-password'))
    // The extra fields are spread last, so a case can replace user_id as well as add the current
    // password.
    const change = (extra: CodecMap) => ann.request(USER, 'changePwd', { user_id: 'ann', new_password: md5('new-secret'), username: 'ann', ...extra })
    expect(await change({})).toMatchObject({ code: 403, error: 'the current password is wrong' })
    expect(await change({ origin_password: md5('guess') })).toMatchObject({ code: 403, error: 'the current password is wrong' })
    // Ann's own password is right here, but it gives her no say over bob's account.
    expect(await change({ user_id: 'bob', origin_password: md5('ann-password') })).toMatchObject({ code: 403 })
    expect(await change({ origin_password: md5('ann-password') })).toMatchObject({ code: 200, data: { id: 'ann' } })
    const d = track(await openDevice(service))
    // Both halves matter: the old password must stop working as well as the new one start.
    expect((await d.request(USER, 'login', { type: 'common', username: 'ann', password: md5('ann-password') })).code).toBe(WRONG_LOGIN_CODE)
    expect((await d.request(USER, 'login', { type: 'common', username: 'ann', password: md5('new-secret') })).code).toBe(200)
  })

  it('registers a member with a base-36 id who can then sign in; a taken name is refused', async () => {
    const d = track(await openDevice(service))
    const r = await d.request(USER, 'register', { source: 'orvane-web', username: 'erin', password: md5('erin-pw'), nickname: 'Erin', _sv: true })
    expect(r.code).toBe(200)
    const id = (r.data as CodecMap).id as string
    expect(id).toMatch(/^[1-9a-z][0-9a-z]*$/)
    // Rebuilds the number digit by digit as a BigInt, since a plain number is exact only up to
    // 2^53. "10", for example, gives 1 * 36 + 0 = 36. Turning it back into the same text shows the
    // id has one spelling only, and the upper bound keeps it within a signed 64-bit integer.
    const value = [...id].reduce((n, c) => n * 36n + BigInt(parseInt(c, 36)), 0n)
    expect(value > 0n && value < 2n ** 63n && value.toString(36) === id).toBe(true)
    expect(r.data).not.toHaveProperty('token')
    // Taken names are compared without regard to case, so "ERIN" collides with "erin".
    expect(await d.request(USER, 'register', { username: 'ERIN', password: md5('x') })).toMatchObject({ code: 409 })
    expect((await signIn(service, 'erin', 'erin-pw').then((s) => track(s))).memberId).toBe(id)
  })

  it('looks members up by text and 64-bit ids and searches them, with no secrets and no one else\'s contacts', async () => {
    const bob = track(await signIn(service, 'bob', 'bob-password'))
    // Text ids double as base-36 numbers: "ann" is 10 * 1296 + 23 * 36 + 23 = 13811.
    const annNumber = BigInt(parseInt('ann', 36))
    const byLong = await bob.request(USER, 'query', { ids: BigInt64Array.from([annNumber, 999n]) })
    // The id 999 belongs to nobody and is left out of the answer; it neither fails the request nor
    // leaves a gap.
    expect(byLong.data).toEqual([expect.objectContaining({ id: 'ann' })])
    const ann = (byLong.data as CodecMap[])[0]!
    for (const k of ['token', 'password_hash', 'email', 'telephone']) expect(ann).not.toHaveProperty(k)

    const page = (await bob.request(USER, 'query', { keyword: 'a', columns: ['username'], location: { max_distance: 50000 }, offset: 0, limit: 2 })).data as CodecMap
    // count is the size of this page and total the number of all matches; 2 of 4 leaves more to
    // fetch.
    expect(page).toMatchObject({ count: 2, total: 4, has_more: true })
    expect((page.result as CodecMap[]).map((m) => m.id)).toEqual(['orvane', 'ann'])
    const near = (await bob.request(USER, 'query', { location: { long_lat: '139.70,35.69', max_distance: 20000 }, offset: 0, limit: 10 })).data as CodecMap
    // the seeded members of the first application only; the mates to discover around Tokyo sort in between
    expect((near.result as CodecMap[]).map((m) => m.id).filter((id) => !(id as string).startsWith('m'))).toEqual(['bob', 'ann'])
    // Checked on the unfiltered list, so bob comes before the members left out above as well.
    expect((near.result as CodecMap[])[0]?.id).toBe('bob')
    const filtered = (await bob.request(USER, 'query', { filter: { sex: { $eq: 2 }, nickname: { $regex: '.*' } }, location: { max_distance: 50000 } })).data as CodecMap
    // a pattern is matched as plain text, so ".*" matches no nickname
    expect(filtered.total).toBe(0)
    // Columns that are not open to search and operators that are not known are refused with 400.
    // Ignoring them would answer a wider list than was asked for.
    expect(await bob.request(USER, 'query', { filter: { password_hash: { $ne: null } } })).toMatchObject({ code: 400 })
    expect(await bob.request(USER, 'query', { keyword: 'x', columns: ['telephone'] })).toMatchObject({ code: 400 })
    expect(await bob.request(USER, 'query', { filter: { sex: { $where: 'sleep(1)' } } })).toMatchObject({ code: 400 })
  })

  it('answers "check" with one online flag per id', async () => {
    const ann = track(await signIn(service, 'ann', 'ann-password'))
    // The flags follow the order of the ids. Bob exists but is not connected, and an unknown id
    // counts as offline instead of failing the request.
    expect(await ann.request(USER2, 'check', { ids: ['ann', 'bob', 'nobody'] })).toEqual({ code: 200, data: [true, false, false] })
  })

  it('refuses a platform login it cannot verify, and never answers a login without a member map', async () => {
    const d = track(await openDevice(service))
    const r = await d.request(USER, 'login', { type: 'platform', platform: 'wechat', openId: 'o1', token: 't' })
    expect(r.code).toBe(501)
    expect(r.data).toBeNull()
    expect(await d.request(USER, 'login', {})).toMatchObject({ code: 400 })
  })
})
