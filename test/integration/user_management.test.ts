/*
 * Exercises the bloc behind the user name and password page, and then the service's own checks,
 * against a local service started for each test. A member is signed in through `signInDevice` or
 * `client.signIn`, and `bloc` then builds a bloc whose published states and messages are recorded.
 * The bloc tests fill in fields, await `confirm` and compare that record, mostly together with the
 * "changePwd" requests that went out. `raw` opens connections that go round the client, to act as
 * other devices or to send hand-made requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BlocState } from '@/core/bloc/bloc_state'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { UserManagementBloc } from '@/core/bloc/setting/user_management_bloc'
import type { RunningService } from '../../service/core/server'
import { memberById } from '../../service/users/users_store'
import { startAccountClient, type AccountClient } from '../support/account_client'
import { startLocalService } from '../support/local_service'
import { captureLog } from '../support/log_capture'
import { md5, RawClient, USER_EVENT } from '../support/raw_gateway'

// The user name and password page's bloc through the framework against the local service.
// Seeded: ann (password "ann-password"), bob; pia signed in by device and has no password.

let service: RunningService
let client: AccountClient
const raws: RawClient[] = []
captureLog({ debugBuild: true })

beforeEach(async () => {
  service = await startLocalService()
  client = await startAccountClient(service)
})

afterEach(async () => {
  // `splice(0)` hands over all open connections and empties the list in one go, so the next test
  // starts with none.
  for (const r of raws.splice(0)) r.close()
  client.device.sdk.uninstall()
  await service.close()
})

/**
 * With a token the connection takes up an existing session, without one it has to sign in itself.
 * It is added to `raws` so that `afterEach` closes it.
 */
async function raw(token?: string): Promise<RawClient> {
  const c = await RawClient.ready(service, token === undefined ? {} : { token })
  raws.push(c)
  return c
}

/** A device member: signed in with a session the service made for this device. */
async function signInDevice(memberId: string): Promise<string> {
  // The session has to exist in the service before the login below can name its token. This is how
  // pia, who has no password, gets in.
  const token = service.sessions.create(memberId, { token: `device-session-${memberId}-0123456789abcdef` })
  await OrvaneApp.user.doLogin({ token, type: 'token' })
  OrvaneApp.userLoggedin()
  return token
}

/** A bloc over the signed-in member whose waits return at once; the states it published. */
function bloc(): { bloc: UserManagementBloc; states: (string | null)[]; messages: (string | null)[] } {
  // Replaces the waiting function, so `confirm` does not hold the test up for real time.
  const b = new UserManagementBloc({ sleep: () => Promise.resolve() })
  const states: (string | null)[] = []
  const messages: (string | null)[] = []
  // The original is bound and kept before it is replaced; otherwise the wrapper would call itself.
  // Each event is recorded first and then passed on, so the bloc behaves as usual.
  const notify = b.notify.bind(b)
  b.notify = (event) => {
    states.push(event.state)
    messages.push(event.message)
    notify(event)
  }
  return { bloc: b, states, messages }
}

describe('a member without a user name', () => {
  it('sees only the name setting, sets a name and a password once, and then has both', async () => {
    await signInDevice('pia')
    const { bloc: b, states } = bloc()
    expect(b.hasUsername).toBe(false)
    // The blanks around both inputs must be trimmed before sending: the request below carries
    // 'pia.sun' and the digest of 'sunny-day'.
    b.setField('userName', '  pia.sun  ')
    b.setField('newPassword', ' sunny-day ')
    await b.confirm()
    expect(states).toEqual([BlocState.handleLoading, BlocState.handleSuccess])
    // the agent's own member now has the name, and the page shows the two rows
    expect(b.hasUsername).toBe(true)
    expect(OrvaneApp.user.currentUser?.userName).toBe('pia.sun')
    // A successful change empties the password inputs, unlike a failed one, which keeps them.
    expect(b.fields).toMatchObject({ originPassword: '', newPassword: '' })
    const sent = client.requests('changePwd').at(-1)!
    // There is no `origin_password` at all, not even an empty one, because the member had no
    // password to confirm.
    expect(sent).toEqual({ user_id: 'pia', new_password: md5('sunny-day'), username: 'pia.sun' })
    // the new name and password sign in
    const other = await raw()
    expect((await other.signIn('pia.sun', 'sunny-day')).memberId).toBe('pia')
  })

  it.each([
    ['a name another member holds', 'ann', 409],
    ['no name at all', '', 400],
  ])('is refused for %s', async (_name, username, code) => {
    const token = await signInDevice('pia')
    const c = await raw(token)
    // For the empty case the key is left out entirely, so the service sees a request without a
    // name and not one with an empty name.
    const r = await c.request(USER_EVENT, 'changePwd', { user_id: 'pia', new_password: md5('x1'), ...(username === '' ? {} : { username }) })
    expect(r.code).toBe(code)
    // Still null, so a refused request does not store the password on its own.
    expect(memberById(service.db, 'pia')!.password_hash).toBeNull()
  })
})

describe('a member with a user name', () => {
  it('changes the password with the right old one; this device stays signed in, the others are signed out', async () => {
    await client.signIn('ann')
    const thisToken = OrvaneApp.user.currentToken!
    const elsewhere = await raw()
    // A second session of the same member, opened before the change so that the change has
    // something to sign out.
    const elsewhereToken = (await elsewhere.signIn('ann', 'ann-password')).token
    const { bloc: b, states } = bloc()
    expect(b.hasUsername).toBe(true)
    b.setField('originPassword', ' ann-password ')
    b.setField('newPassword', 'ann-new-password')
    await b.confirm()
    expect(states).toEqual([BlocState.handleLoading, BlocState.handleSuccess])
    // A member who already has a name sends only the two digests. The old password was trimmed
    // too, as its digest shows.
    expect(client.requests('changePwd').at(-1)).toEqual({ user_id: 'ann', origin_password: md5('ann-password'), new_password: md5('ann-new-password') })
    // the saved entry of this device signs in with its token as before
    const again = await raw()
    expect((await again.request(USER_EVENT, 'login', { type: 'token', token: thisToken })).code).toBe(200)
    // The same member with two tokens: the one that made the change is still accepted, the one
    // from the other connection is refused.
    expect((await again.request(USER_EVENT, 'login', { type: 'token', token: elsewhereToken })).code).toBe(401)
    expect((await (await raw()).request(USER_EVENT, 'login', { type: 'common', username: 'ann', password: md5('ann-new-password') })).code).toBe(200)
  })

  it('a wrong old password shows the service\'s message and keeps the input', async () => {
    await client.signIn('ann')
    const { bloc: b, states, messages } = bloc()
    b.setField('originPassword', 'not-it')
    b.setField('newPassword', 'whatever-1')
    await b.confirm()
    expect(states).toEqual([BlocState.handleLoading, BlocState.handleError])
    expect(messages.at(-1)).toBe('the current password is wrong')
    // The input survives the error, so the user can correct the old password without typing the
    // new one again.
    expect(b.fields.newPassword).toBe('whatever-1')
  })

  it.each([
    ['an empty new password', { newPassword: '   ' }, 'user_new_password_empty_tip'],
  ])('refuses %s before any request', async (_name, fields, message) => {
    await client.signIn('ann')
    const { bloc: b, messages } = bloc()
    for (const [k, v] of Object.entries(fields)) b.setField(k as 'newPassword', v)
    await b.confirm()
    // The tip is the only event published: the loading state is not shown, because the check comes
    // before the request.
    expect(messages).toEqual([message])
    expect(client.requests('changePwd')).toEqual([])
  })
})

describe('the client refuses a user name', () => {
  it.each([
    ['that is empty', '  '],
    ['of 51 characters', 'n'.repeat(51)],
  ])('%s', async (_name, userName) => {
    await signInDevice('pia')
    const { bloc: b, messages } = bloc()
    b.setField('userName', userName)
    // A usable password, so only the name can be the cause of the refusal. Blanks alone and 51
    // characters give the same tip.
    b.setField('newPassword', 'pw-1')
    await b.confirm()
    expect(messages).toEqual(['user_name_length_tip'])
    expect(client.requests('changePwd')).toEqual([])
  })
})

describe('the service', () => {
  it.each([
    ['another member\'s "user_id"', { user_id: 'bob', origin_password: md5('ann-password'), new_password: md5('n1') }, 403],
    ['the digest of the empty text', { origin_password: md5('ann-password'), new_password: md5('') }, 400],
    ['no old password', { new_password: md5('n1') }, 403],
  ])('refuses a raw "changePwd" with %s', async (_name, data, code) => {
    // Sends the request over a raw connection, so the bloc's own checks cannot stop it first and
    // the answer is the service's.
    const c = await raw()
    await c.signIn('ann', 'ann-password')
    // Read before the request and compared afterwards, since the first row names bob while signed
    // in as ann.
    const before = memberById(service.db, 'bob')!.password_hash
    const r = await c.request(USER_EVENT, 'changePwd', data)
    expect(r.code).toBe(code)
    expect(memberById(service.db, 'bob')!.password_hash).toBe(before)
    // Ann's old password still signs in on a new connection, so the refused request changed
    // nothing for her either.
    expect((await (await raw()).request(USER_EVENT, 'login', { type: 'common', username: 'ann', password: md5('ann-password') })).code).toBe(200)
  })
})
