/*
 * Runs account deletion against a service started for each test and judges it by what clients can
 * still do afterwards. A member's client files a type 3 report whose content wraps
 * {"action":"logoff"} in [txt] tags; its user_id is null, so the account to close has to come from
 * the signed-in connection. Sign-ins, a location update and a member search then show the effect
 * through response codes and results. Order matters: the second device and the tokens must exist
 * before the report is filed, or their refusal afterwards would prove nothing.
 */
import { randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import type { CodecMap } from '@/platform/channels'
import { STORAGE_EVENT } from '../../service/storage/storage_module'
import { CLOSING_SESSION_MS } from '../../service/users/account_closure'
import { WRONG_LOGIN_CODE } from '../../service/users/users_module'
import { md5, serviceForEachTest, USER_EVENT, type RawClient } from '../support/raw_gateway'

// A member's account deletion as the service sees it: the report the app files is the request,
// and the service closes the account itself, so it signs in no more.

const report = (c: RawClient, type: number, data: CodecMap) =>
  c.request(STORAGE_EVENT, 'add', { schema: 'report_schema', value: { id: String(Date.now()), type, content: `[txt]${JSON.stringify(data)}[/txt]`, timestamp: Date.now(), user_id: null } })
/**
 * The password follows from the name given, so 'ann' sends the md5 of 'ann-password'. Without a
 * device the device_id key is left out altogether rather than sent as undefined.
 */
const passwordLogin = (c: RawClient, name: string, device?: string) =>
  c.request(USER_EVENT, 'login', { type: 'common', username: name, password: md5(`${name}-password`), ...(device === undefined ? {} : { device_id: device }) })
/**
 * Serves as a probe of the session: 200 means the connection still acts as a member, 401 that it
 * no longer does.
 */
const asMember = (c: RawClient) => c.request(USER_EVENT, 'updateLocation', { long_lat: '139.7,35.6' })

describe('account deletion', () => {
  const t = serviceForEachTest()

  /** ann on her phone, with a saved account there, and on her tablet. */
  async function annOnTwoDevices() {
    const phone = await t.clients.open()
    // Signing in with a device id yields the resume_token that the token login later presents
    // together with the same 'phone' id.
    const signedIn = (await passwordLogin(phone, 'ann', 'phone')).data as CodecMap
    await phone.hello(signedIn.token as string)
    const tablet = await t.clients.signedIn('ann')
    return { phone, tablet, token: signedIn.token as string, resume: signedIn.resume_token as string }
  }

  it('closes the account of the member who files it: no sign-in by password, saved account or token, the other device out at once', async () => {
    const { phone, tablet, token, resume } = await annOnTwoDevices()
    expect((await report(phone, 3, { action: 'logoff' })).code).toBe(200)
    // Exact equality works because the closing time is compared with the test's own clock, not
    // with real time.
    expect(t.service.db.prepare("SELECT closed_at FROM members WHERE id = 'ann'").get()).toEqual({ closed_at: t.clock.ms })
    expect((await asMember(tablet)).code).toBe(401)
    expect((await passwordLogin(await t.clients.open(), 'ann')).code).toBe(WRONG_LOGIN_CODE)
    expect((await passwordLogin(await t.clients.open(), 'ann@example.test')).code).toBe(WRONG_LOGIN_CODE)
    expect((await (await t.clients.open()).request(USER_EVENT, 'login', { type: 'token', token: resume, device_id: 'phone' })).code).toBe(401)
    expect((await (await t.clients.open()).request(USER_EVENT, 'login', { type: 'token', token })).code).toBe(401)
    // the asking device still tells support and signs out, or its session ends by itself
    expect((await asMember(phone)).code).toBe(200)
    // One millisecond past the closing period, so the result does not hang on how the exact
    // boundary is treated.
    t.clock.advance(CLOSING_SESSION_MS + 1)
    expect((await asMember(phone)).code).toBe(401)
    // everyone else goes on
    expect((await asMember(await t.clients.signedIn('bob'))).code).toBe(200)
  })

  it('leaves the account out of every member search', async () => {
    const { phone } = await annOnTwoDevices()
    const bob = await t.clients.signedIn('bob')
    // A function, so each call searches afresh. Finding ann before the report shows that her later
    // absence comes from the closure and not from a search that misses her anyway.
    const found = async () => ((await bob.request(USER_EVENT, 'query', { keyword: 'ann', offset: 0, limit: 20 })).data as { result: CodecMap[] }).result.map((m) => m.id)
    expect(await found()).toContain('ann')
    await report(phone, 3, { action: 'logoff' })
    expect(await found()).not.toContain('ann')
  })

  it('takes the device sign-in with it: the same device makes a new account', async () => {
    // Both sign-ins send this same secret and openId, so the closure in between is what accounts
    // for the different member id.
    const secret = randomBytes(32).toString('hex')
    const device = async () => (await (await t.clients.open()).request(USER_EVENT, 'login', { type: 'platform', platform: 'device', openId: 'device-9', token: secret })).data as CodecMap
    const first = await device()
    const c = await t.clients.open()
    await c.hello(first.token as string)
    await report(c, 3, { action: 'logoff' })
    const next = await device()
    expect(next.id).not.toBe(first.id)
  })

  // Each row departs from the working report in one respect: the type, the action's value, or the
  // key that holds 'logoff'.
  it.each<[string, number, CodecMap]>([
    ['another kind of report', 1, { action: 'logoff' }],
    ['the deletion kind with other data', 3, { action: 'logout' }],
    ['the deletion kind with no action', 3, { reason: 'logoff' }],
  ])('%s closes nothing', async (_case, type, data) => {
    const { phone, tablet } = await annOnTwoDevices()
    // The report itself is still accepted with 200, so this code cannot tell whether an account
    // closed; the tablet's session and a new password login do.
    expect((await report(phone, type, data)).code).toBe(200)
    expect((await asMember(tablet)).code).toBe(200)
    expect((await passwordLogin(await t.clients.open(), 'ann')).code).toBe(200)
  })
})
