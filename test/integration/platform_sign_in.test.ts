/*
 * These tests drive the sign-in requests through raw clients, checking answer codes and returned
 * member data without the SDK. Every group gets its own `t` from `serviceForEachTest`, which gives
 * access to the running service, its clients and its clock. Device and e-mail sign-in take a
 * single login request. WeChat takes three steps in order: obtain a code over HTTP, exchange it on
 * the service for an identity, then log in with that identity's open id and token. The last group
 * fetches static pages and a nickname over plain HTTP.
 */
import { randomBytes } from 'node:crypto'
import { beforeEach, describe, expect, it } from 'vitest'
import type { CodecMap, CodecValue } from '@/platform/channels'
import { CONFIG_EVENT } from '../../service/configs/configs_module'
import { WECHAT_GRANT_MS } from '../../service/social/social_store'
import { WRONG_LOGIN_CODE } from '../../service/users/users_module'
import { memberById } from '../../service/users/users_store'
import { md5, serviceForEachTest, USER_EVENT, type RawClient } from '../support/raw_gateway'
import { setAppSwitch } from '../support/local_service'

// Sign-in by device and through WeChat, registration and the pages the sign-in screens link to,
// against the local service as a client without the SDK reaches it.

const secret = () => randomBytes(32).toString('hex')

describe('device sign-in', () => {
  const t = serviceForEachTest()
  const open = () => t.clients.open()
  // `openId` may be undefined so that a test can leave out the device id.
  const device = (c: RawClient, openId: CodecValue | undefined, token: CodecValue) => c.request(USER_EVENT, 'login', { type: 'platform', platform: 'device', openId, token })

  // The second login uses a new connection, so the account is found again by device id and secret
  // and not by anything the first connection holds. A different device id must lead to a different
  // account.
  it('makes an account for a new device, without a birthday, and signs the same device in to it again with its secret', async () => {
    const s = secret()
    const first = await device(await open(), 'device-1', s)
    expect(first.code).toBe(200)
    const member = first.data as CodecMap
    // the account's name is a placeholder until the member sets a user name with a password
    expect(member).not.toHaveProperty('username')
    // Accepts a birthday that is either absent or null.
    expect(member['birthday'] ?? null).toBeNull()
    expect(typeof member['token']).toBe('string')
    const again = await device(await open(), 'device-1', s)
    expect((again.data as CodecMap)['id']).toBe(member['id'])
    const other = await device(await open(), 'device-2', secret())
    expect((other.data as CodecMap)['id']).not.toBe(member['id'])
  })

  // Secrets are given as functions so that the random ones are made when the case runs. A known id
  // with the wrong secret gets 403, a missing id 400, and an empty or short secret 401.
  it.each([
    ['another secret for a known device id', 'device-1', () => secret(), 403],
    ['no device id', undefined, () => secret(), 400],
    ['an empty secret, as the unchanged platform login sends', 'device-3', () => '', 401],
    ['a short secret', 'device-3', () => 'abc', 401],
  ])('refuses %s', async (_name, openId, token, code) => {
    // Registers device-1 under its own random secret first. The first case depends on this,
    // because without it the id would be unknown and a new account would be made.
    expect((await device(await open(), 'device-1', secret())).code).toBe(200)
    const r = await device(await open(), openId, token())
    expect(r.code).toBe(code)
    // A refusal must carry no member data along with its code.
    expect(r.data ?? null).toBeNull()
  })

  it('trusts no other platform', async () => {
    // The secret has the same form as one accepted for a device, so the 501 is down to the
    // platform name.
    const r = await (await open()).request(USER_EVENT, 'login', { type: 'platform', platform: 'qq', openId: 'x', token: secret() })
    expect(r.code).toBe(501)
  })
})

describe('WeChat sign-in', () => {
  const t = serviceForEachTest()
  // the service takes WeChat sign-ins only while the configuration turns them on
  beforeEach(() => setAppSwitch(t.service, 'weixin_login', 1))
  const open = () => t.clients.open()

  /** What the WeChat app hands the phone after the member agrees: a code from WeChat's stand-in. */
  async function code(outcome = 'ok', user = 'wx-ann'): Promise<string> {
    // `outcome` selects whether the later exchange succeeds or fails at the token or profile step,
    // and `user` picks the WeChat member, whose name comes back as the nickname.
    const q = new URLSearchParams({ appid: 'wx0rvane10ca1dev', scope: 'snsapi_userinfo', state: 's1', outcome, user })
    const body = (await (await fetch(`${t.service.httpUrl}/files/wechat/connect/authorize?${q.toString()}`)).json()) as { code?: string; state?: string }
    // The state sent with the request has to come back unchanged, as OAuth expects.
    expect(body.state).toBe('s1')
    return body.code!
  }
  const exchange = (c: RawClient, value: string) => c.request(USER_EVENT, 'socialExchange', { platform: 'wecat', code: value })
  // Sends a false nickname and avatar with every login, so a test can show that the account takes
  // its nickname from the identity the service obtained and not from the client.
  const wecat = (c: RawClient, openId: CodecValue | undefined, token: CodecValue | undefined) => c.request(USER_EVENT, 'login', { type: 'platform', platform: 'wecat', openId, token, nickname: 'Forged', avatar: 'http://evil.test/a.png' })

  it('exchanges the code on the service, and signs in with the identity it obtained, under WeChat\'s nickname', async () => {
    const c = await open()
    const r = await exchange(c, await code())
    expect(r.code).toBe(200)
    const identity = r.data as CodecMap
    // The nickname and picture follow the default user `wx-ann`; the open id and token are
    // generated, so just their form is checked.
    expect(identity).toMatchObject({ openid: expect.stringMatching(/^o/) as unknown, access_token: expect.any(String) as unknown, nickname: 'wx-ann', headimgurl: expect.stringContaining('/files/wechat/headimg/wx-ann.svg') as unknown })
    const login = await wecat(c, identity['openid'], identity['access_token'])
    expect(login.code).toBe(200)
    const member = login.data as CodecMap
    expect(member['nickname']).toBe('wx-ann')
    // the same WeChat member is the same account the next time
    const again = (await exchange(c, await code())).data as CodecMap
    expect(again['openid']).toBe(identity['openid'])
    // This login runs on a new connection although the exchange ran on `c`, so an identity is not
    // bound to the connection that obtained it.
    expect(((await wecat(await open(), again['openid'], again['access_token'])).data as CodecMap)['id']).toBe(member['id'])
  })

  // Inside the table `code` is the helper that fetches a WeChat code, while in the test callback
  // the same name is the expected status. Failures on WeChat's side give 502; an unsupported
  // platform is a bad request, 400. In the first row the first exchange uses up the code and its
  // answer is dropped.
  it.each([
    ['a code used twice', async (c: RawClient) => { const v = await code(); await exchange(c, v); return exchange(c, v) }, 502],
    ['a code whose token exchange WeChat refuses', (c: RawClient) => code('token_error').then((v) => exchange(c, v)), 502],
    ['a code whose profile WeChat refuses', (c: RawClient) => code('profile_error').then((v) => exchange(c, v)), 502],
    ['a made-up code', (c: RawClient) => exchange(c, 'made-up'), 502],
    ['another platform', (c: RawClient) => c.request(USER_EVENT, 'socialExchange', { platform: 'qq', code: 'x' }), 400],
  ])('answers %s with no identity', async (_name, ask, code) => {
    const r = await ask(await open())
    expect(r.code).toBe(code)
    expect(r.data ?? null).toBeNull()
  })

  it('refuses an open id and token it did not obtain itself, and its own after ten minutes', async () => {
    const c = await open()
    const identity = (await exchange(c, await code())).data as CodecMap
    // Each half of the pair is tried with a foreign partner: the real open id with another token,
    // then another open id with the real token. Both have to belong together.
    expect((await wecat(c, identity['openid'], 'forged-token')).code).toBe(401)
    expect((await wecat(c, 'o-someone-else', identity['access_token'])).code).toBe(401)
    // Moves the service's clock one millisecond past the grant's lifetime, after which even the
    // matching pair is refused.
    t.clock.advance(WECHAT_GRANT_MS + 1)
    expect((await wecat(c, identity['openid'], identity['access_token'])).code).toBe(401)
  })

  it('serves "login_share" with the WeChat app id and without any secret', async () => {
    const r = await (await open()).request(CONFIG_EVENT, 'get', { keys: ['service_configs'] })
    expect(r.code).toBe(200)
    // Searching the serialised answer finds a secret under any nesting, wherever the configuration
    // might hold it.
    const text = JSON.stringify(r.data)
    expect(text).toContain('"appid":"wx0rvane10ca1dev"')
    expect(text).not.toMatch(/appSecret|app_secret|"secret"/)
  })
})

describe('e-mail accounts', () => {
  const t = serviceForEachTest()
  const open = () => t.clients.open()
  // The password travels as its MD5 digest, which is why the tests pass plain text here.
  const login = (c: RawClient, username: string, password: string) => c.request(USER_EVENT, 'login', { type: 'common', username, password: md5(password) })

  // A wrong password and an unknown address must give the same code and message, so the answer
  // does not reveal which addresses have accounts. The banned member gets a code of its own.
  it.each([
    ['a seeded member with a birthday', 'emi@host.test', 'emi-password', { code: 200 }],
    ['a wrong password', 'emi@host.test', 'not-hers', { code: WRONG_LOGIN_CODE, error: 'wrong user name or password' }],
    ['an unknown address', 'nobody@host.test', 'x-password', { code: WRONG_LOGIN_CODE, error: 'wrong user name or password' }],
    ['the banned member', 'ned@host.test', 'ned-password', { code: 529, error: '1' }],
  ])('answers %s', async (_name, username, password, expected) => {
    expect(await login(await open(), username, password)).toMatchObject(expected)
  })

  it('registers with the code "000000" but keeps the address unverified, and refuses the digest of the empty password', async () => {
    const c = await open()
    const base = { username: 'new@host.test', email: 'new@host.test', nickname: 'Newbie', verificationCode: '000000' }
    // The digest of an empty password looks like any other digest, so a check for an empty field
    // would let it through. The refusal must also leave the address free, as the next request
    // registers the same one.
    expect((await c.request(USER_EVENT, 'register', { ...base, password: md5('') })).code).toBe(400)
    const r = await c.request(USER_EVENT, 'register', { ...base, password: md5('secret-1') })
    expect(r.code).toBe(200)
    const id = (r.data as CodecMap)['id'] as string
    // Read from the database directly, because the registration is expected to succeed without
    // marking the address as verified.
    expect((memberById(t.service.db, id) as unknown as { email_verified: number }).email_verified).toBe(0)
    // registering signs nobody in; the password does
    expect((await login(c, 'new@host.test', 'secret-1')).code).toBe(200)
  })
})

describe('the pages the sign-in screens link to', () => {
  const t = serviceForEachTest()

  it.each([
    ['/files/site/terms.html', 'text/html'],
    ['/files/site/privacy.html', 'text/html'],
    ['/files/site/find_password.html', 'text/html'],
    ['/files/site/report.html', 'text/html'],
    ['/files/site/person_home.html', 'text/html'],
    ['/files/site/withdraw.html', 'text/html'],
    ['/files/site/site_bridge.js', 'text/javascript'],
    ['/files/site/login_nearby.svg', 'image/svg+xml'],
  ])('serves %s', async (path, type) => {
    const res = await fetch(`${t.service.httpUrl}${path}`)
    expect(res.status).toBe(200)
    // Compares by containment, so a charset after the media type does not matter.
    expect(res.headers.get('content-type')).toContain(type)
  })

  // `fetch` resolves the dots before sending, so the first path is requested as
  // /files/seed/members.json. The others ask for a source file and for the directory itself, which
  // must not be listed.
  it.each(['/files/site/../seed/members.json', '/files/site/site_module.ts', '/files/site/'])('serves nothing else: %s', async (path) => {
    expect((await fetch(`${t.service.httpUrl}${path}`)).status).toBe(404)
  })

  it('answers a random nickname as a JSON text', async () => {
    // The body is a bare JSON string, quotes included; parsing removes them, so the length below
    // counts characters of the name alone.
    const body: unknown = await (await fetch(`${t.service.httpUrl}/files/nicknames/random`)).json()
    expect(typeof body).toBe('string')
    expect((body as string).length).toBeGreaterThan(2)
  })
})
