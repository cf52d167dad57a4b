/*
 * Signs in, registers and looks up vouchers against a service under test, and checks at which
 * request each limit starts to answer 429. Time is moved with `t.clock.advance` rather than by
 * waiting, so a delay can be tested to the millisecond. The service keeps the counts, so within a
 * test the order and number of requests matter: one more wrong password earlier changes what every
 * later line gets.
 */
import { describe, expect, it } from 'vitest'
import type { CodecMap } from '@/platform/channels'
import { CREDIT_EVENT, WRONG_VOUCHERS_PER_HOUR } from '../../service/credits/credits_module'
import { LOGIN_FREE_FAILURES, LOGIN_WINDOW_MS } from '../../service/users/login_throttle'
import { REGISTRATIONS_PER_ADDRESS, REGISTRATIONS_PER_CONNECTION, WRONG_LOGIN_CODE } from '../../service/users/users_module'
import { md5, serviceForEachTest, USER_EVENT, type RawClient } from '../support/raw_gateway'

const SECOND = 1000

describe('limits on guessing: sign-in, registration and voucher codes', () => {
  const t = serviceForEachTest()
  const open = (localAddress?: string) => t.clients.open(localAddress === undefined ? {} : { localAddress })
  // Answers the reply unchecked, because most callers expect a refusal.
  const login = (c: RawClient, username: string, password: string) => c.request(USER_EVENT, 'login', { type: 'common', username, password: md5(password) })

  it('after 5 wrong passwords makes each try wait a delay that doubles; the right one is answered only after it', async () => {
    const c = await open()
    for (let i = 0; i < LOGIN_FREE_FAILURES; i++) expect((await login(c, 'ann', `guess-${i}`)).code).toBe(WRONG_LOGIN_CODE)
    // 5 more wrong ones, each only after its delay: 1 s, 2 s, 4 s, 8 s, 16 s
    for (const delay of [1, 2, 4, 8, 16]) {
      // Even the right password gets 429 while a delay runs. A refused try does not lengthen the
      // delay either: the wrong guess below is checked exactly `delay` seconds after the last
      // checked one.
      expect(await login(c, 'ann', 'ann-password')).toMatchObject({ code: 429 })
      // Stops one millisecond short: with a delay of 4 s, the try at 3999 ms is refused and the
      // one at 4000 ms is checked.
      t.clock.advance(delay * SECOND - 1)
      expect(await login(c, 'ann', 'still-guessing')).toMatchObject({ code: 429 })
      t.clock.advance(1)
      // Being checked, this guess counts as a failure and starts the next delay, twice as long.
      expect((await login(c, 'ann', 'still-guessing')).code).toBe(WRONG_LOGIN_CODE)
    }
    expect(await login(c, 'ann', 'ann-password')).toMatchObject({ code: 429, error: 'too many sign-in attempts; try again later' })
    // Ten failures are counted by now, five free and five delayed. The fifth brought 1 s and each
    // one after it doubled that, so the tenth brings 32 s.
    t.clock.advance(32 * SECOND)
    expect((await login(c, 'ann', 'ann-password')).code).toBe(200)
  })

  it('forgets wrong passwords older than 15 minutes', async () => {
    const c = await open()
    for (let i = 0; i < LOGIN_FREE_FAILURES; i++) expect((await login(c, 'carol', 'wrong')).code).toBe(WRONG_LOGIN_CODE)
    // The fifth failure started a delay of 1 s, which has to pass before the sixth is checked at
    // all.
    t.clock.advance(SECOND)
    expect((await login(c, 'carol', 'wrong')).code).toBe(WRONG_LOGIN_CODE)
    // The window is measured to the newest failure too: the sixth is now exactly `LOGIN_WINDOW_MS`
    // old and the first five are a second older.
    t.clock.advance(LOGIN_WINDOW_MS)
    // with the six forgotten, five wrong ones are free again
    for (let i = 0; i < LOGIN_FREE_FAILURES - 1; i++) expect((await login(c, 'carol', 'wrong')).code).toBe(WRONG_LOGIN_CODE)
    // Four new failures bring no delay. Had even one of the old six still counted, this would be
    // the fifth and the answer 429.
    expect((await login(c, 'carol', 'carol-password')).code).toBe(200)
  })

  it('throttles an address that guesses many members, and not the members from elsewhere', async () => {
    const attacker = await open('127.0.0.2')
    // One failure for each of five names leaves every name far below its own limit, so the 429
    // that follows can only come from the count for the address.
    for (const username of ['ann', 'bob', 'carol', 'dave', 'zed']) expect((await login(attacker, username, 'wrong')).code).toBe(WRONG_LOGIN_CODE)
    expect(await login(attacker, 'dave', 'dave-password')).toMatchObject({ code: 429 })
    const member = await open()
    expect((await login(member, 'dave', 'dave-password')).code).toBe(200)
  })

  it('holds 400 guesses sent at once to 5 password checks; the rest are refused without one', async () => {
    const conns = await Promise.all([1, 2, 3, 4].map(() => open('127.0.0.2')))
    // All 400 are under way before any reply is awaited. A limit that counted a failure only after
    // its password check had finished could let more than five through here.
    const replies = await Promise.all(conns.flatMap((c) => Array.from({ length: 100 }, (_, i) => login(c, 'ann', `guess-${i}`))))
    const codes = replies.map((r) => r.code)
    expect(codes.filter((code) => code === WRONG_LOGIN_CODE)).toHaveLength(LOGIN_FREE_FAILURES)
    expect(codes.filter((code) => code === 429)).toHaveLength(400 - LOGIN_FREE_FAILURES)
    expect((await login(await open(), 'bob', 'bob-password')).code).toBe(200)
  })

  it.each<[string, (c: RawClient) => Promise<{ code: number }>]>([
    ['registers with the digest of the empty text', (c) => c.request(USER_EVENT, 'register', { username: 'erin', password: md5('') })],
    [
      'changes the password to the digest of the empty text',
      async (c) => {
        await c.signIn('ann', 'ann-password')
        return c.request(USER_EVENT, 'changePwd', { user_id: 'ann', origin_password: md5('ann-password'), new_password: md5(''), username: 'ann' })
      },
    ],
  ])('refuses a member who %s', async (_name, act) => {
    const c = await open()
    expect(await act(c)).toMatchObject({ code: 400 })
    // For the password change this shows that the refused request left the old password in force.
    expect((await login(await open(), 'ann', 'ann-password')).code).toBe(200)
  })

  it(`accepts ${REGISTRATIONS_PER_CONNECTION} registrations per connection and ${REGISTRATIONS_PER_ADDRESS} per address in an hour`, async () => {
    let n = 0
    let accepted = 0
    // `n` gives every try a new name, so a 409 for a taken name cannot be mistaken for a limit.
    // `accepted` counts successes only and steers the loop that fills the address.
    const register = async (c: RawClient) => {
      const r = await c.request(USER_EVENT, 'register', { username: `new-${n++}`, password: md5('a password') })
      if (r.code === 200) accepted++
      return r
    }
    const first = await open()
    // a refused registration (a taken name) does not count
    expect((await first.request(USER_EVENT, 'register', { username: 'ann', password: md5('x') })).code).toBe(409)
    for (let i = 0; i < REGISTRATIONS_PER_CONNECTION; i++) expect((await register(first)).code).toBe(200)
    expect(await register(first)).toMatchObject({ code: 429 })
    while (accepted < REGISTRATIONS_PER_ADDRESS) {
      const c = await open()
      for (let i = 0; i < REGISTRATIONS_PER_CONNECTION && accepted < REGISTRATIONS_PER_ADDRESS; i++) expect((await register(c)).code).toBe(200)
    }
    // A new connection has used none of its own allowance, so this refusal is the address's.
    expect(await register(await open())).toMatchObject({ code: 429 })
    expect((await register(await open('127.0.0.2'))).code).toBe(200)
    t.clock.advance(3_600_000)
    expect((await register(first)).code).toBe(200)
  })

  it(`refuses voucher look-ups after ${WRONG_VOUCHERS_PER_HOUR} wrong codes of a member in an hour`, async () => {
    const ann = await t.clients.signedIn('ann')
    const bob = await t.clients.signedIn('bob')
    // The real code is read from the database, so the 429 answers below cannot be blamed on a
    // wrong code.
    const code = t.service.db.prepare<[], { code: string }>("SELECT code FROM credit_vouchers WHERE tag = 'welcome'").get()!.code
    for (let i = 0; i < WRONG_VOUCHERS_PER_HOUR; i++) expect(await ann.request(CREDIT_EVENT, 'getVoucher', { code: `GUESS-${i}` })).toMatchObject({ code: 200, data: null })
    expect(await ann.request(CREDIT_EVENT, 'getVoucher', { code })).toMatchObject({ code: 429 })
    // `redeem` is refused though ann only guessed through `getVoucher`: the two share one count,
    // kept per member, as bob's look-up shows.
    expect(await ann.request(CREDIT_EVENT, 'redeem', { code })).toMatchObject({ code: 429 })
    expect(((await bob.request(CREDIT_EVENT, 'getVoucher', { code })).data as CodecMap).code).toBe(code)
    t.clock.advance(3_600_000)
    expect((await ann.request(CREDIT_EVENT, 'redeem', { code })).code).toBe(200)
  })
})
