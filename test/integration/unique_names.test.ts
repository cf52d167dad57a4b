/*
 * Sends raw gateway requests that set a name through "update", "changePwd" and "register", and
 * compares the reply codes. Where a refusal could leave something half changed, a profile query or
 * a fresh login then shows what was really stored.
 */
import { describe, expect, it } from 'vitest'
import type { CodecMap } from '@/platform/channels'
import { md5, serviceForEachTest, USER_EVENT, type RawClient } from '../support/raw_gateway'

// A user name, an e-mail address and (with "unique_nickname" on, as seeded) a nickname held by one
// member are refused to any other on every path that sets them, and nothing changes.

describe('names another member holds', () => {
  const t = serviceForEachTest()
  const profile = async (c: RawClient, id: string) => ((await c.request(USER_EVENT, 'query', { ids: [id] })).data as CodecMap[])[0]!
  // Signs in by device, without a user name or password. The token from the login reply is passed
  // to hello before the connection is handed on for further requests.
  const deviceMember = async (): Promise<RawClient> => {
    const c = await t.clients.open()
    const r = await c.request(USER_EVENT, 'login', { type: 'platform', platform: 'device', openId: 'device-1', token: 'x'.repeat(40) })
    expect(r.code).toBe(200)
    await c.hello((r.data as CodecMap).token as string)
    return c
  }
  // data is spread last, so a case may replace the default user name; the other cases register
  // under that free one.
  const register = async (data: CodecMap) => (await (await t.clients.open()).request(USER_EVENT, 'register', { username: 'newcomer@host.test', password: md5('secret-1'), ...data })).code

  it.each([
    ['another member\'s nickname', 'Bob', 409],
    ['the same nickname in other letters is a different one', 'BOB', 200],
    ['her own nickname', 'Ann', 200],
    ['a free nickname', 'Annie', 200],
  ])('"update" with %s answers %s', async (_name, nickname, code) => {
    const ann = await t.clients.signedIn('ann')
    expect((await ann.request(USER_EVENT, 'update', { value: { nickname } })).code).toBe(code)
    // After a 409 the old nickname must still be there.
    expect((await profile(ann, 'ann')).nickname).toBe(code === 200 ? nickname : 'Ann')
    expect((await profile(ann, 'bob')).nickname).toBe('Bob')
  })

  it.each([
    ['another member\'s e-mail address', 'ann@example.test', 409],
    ['another member\'s user name', 'bob', 409],
    ['another member\'s user name in other letters', 'BOB', 409],
    ['a free name', 'device-owner', 200],
  ])('"changePwd" of a device member choosing %s answers %s', async (_name, username, code) => {
    const device = await deviceMember()
    // No origin_password is sent here, unlike for bob below, who already has a password.
    const r = await device.request(USER_EVENT, 'changePwd', { new_password: md5('device-secret'), username })
    expect(r.code).toBe(code)
    // ann still signs in with her e-mail's owner name and password; the device member only with a free name
    await t.clients.signedIn('ann')
    const login = await (await t.clients.open()).request(USER_EVENT, 'login', { type: 'common', username, password: md5('device-secret') })
    // For a refused name this tries the device member's new password on a name someone else holds,
    // and 512 shows that it opens nothing.
    expect(login.code).toBe(code === 200 ? 200 : 512)
  })

  it('"changePwd" of a member with a password takes no other member\'s e-mail either', async () => {
    const bob = await t.clients.signedIn('bob')
    // The original password is correct, so the 409 comes from the user name.
    expect((await bob.request(USER_EVENT, 'changePwd', { origin_password: md5('bob-password'), new_password: md5('x-secret'), username: 'ann@example.test' })).code).toBe(409)
    // The old password still works, so the refused call did not change the password on its own.
    expect((await (await t.clients.open()).request(USER_EVENT, 'login', { type: 'common', username: 'bob', password: md5('bob-password') })).code).toBe(200)
  })

  // User names and e-mail addresses are checked against each other too: 'bob' is refused as an
  // e-mail because it is a user name.
  it.each<[string, CodecMap, number]>([
    ['a user name that is another member\'s e-mail', { username: 'ann@example.test' }, 409],
    ['an e-mail that is another member\'s user name', { email: 'bob' }, 409],
    ['an e-mail another member holds', { email: 'ann@example.test' }, 409],
    ['a nickname another member holds', { nickname: 'Carol' }, 409],
    ['free names', { email: 'newcomer@host.test', nickname: 'Newcomer' }, 200],
  ])('registration with %s answers %s', async (_name, data, code) => {
    expect(await register(data)).toBe(code)
  })
})
