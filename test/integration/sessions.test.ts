/*
 * Drives the running service over raw gateway connections and checks that a request is judged by
 * its session as that stands at the moment of asking, not as it stood when the connection opened.
 * The tests end a session by logout, password change, expiry under the test clock or removal of
 * the member, then look at the code of the next request, 401 where it was 200, and at the kickout
 * push. Connections opened with one token share a session, while a second password sign-in gets a
 * session of its own. The last test carries the rule over to an HTTP address handed out within a
 * session.
 */
import { describe, expect, it } from 'vitest'
import type { CodecMap } from '@/platform/channels'
import { KICKOUT_TEXT } from '../../service/core/connections'
import type { RunningService } from '../../service/core/server'
import { createMemberSession } from '../support/members'
import { md5, RawClient, serviceForEachTest, USER_EVENT } from '../support/raw_gateway'

const kickout = (m: CodecMap) => m.type === 'notification' && m.message === KICKOUT_TEXT
/** A request only a signed-in member gets answered. */
const asMember = (c: RawClient) => c.request(USER_EVENT, 'updateLocation', { long_lat: '139.7,35.6' })

describe('sessions, looked up on every request', () => {
  const t = serviceForEachTest()
  const open = (token?: string) => t.clients.open(token === undefined ? {} : { token })

  it('ends a session on logout for every connection that holds it: the others are told and refused', async () => {
    const a = await open()
    const { token } = await a.signIn('ann', 'ann-password')
    const b = await open(token)
    expect((await asMember(b)).code).toBe(200)
    expect((await a.request(USER_EVENT, 'logout')).code).toBe(200)
    // The notice travels on b's connection while the logout was answered on a's, so the two have
    // no common order and the push has to be awaited.
    const notice = await b.waitForPush(kickout)
    expect(notice).toMatchObject({ to: 'ann', from: 'sys_notification', type: 'notification', message: '{"ntype":"kickout"}' })
    expect(notice).not.toHaveProperty('origin')
    expect(await asMember(b)).toMatchObject({ code: 401 })
    expect(await asMember(a)).toMatchObject({ code: 401 })
    // the connection that signed out asked for it and is not told
    expect(a.pushes.filter(kickout)).toEqual([])
    // the token opens no connection any more, new or old
    const fresh = await RawClient.open(t.service)
    expect(await fresh.hello(token)).toMatchObject({ code: 401 })
    fresh.close()
    // and the connections go on serving nobody
    expect((await b.request(USER_EVENT, 'query', { ids: ['bob'] })).code).toBe(200)
    expect(await asMember(b)).toMatchObject({ code: 401 })
    // nor does a token login take it again
    expect(await b.request(USER_EVENT, 'login', { type: 'token', token })).toMatchObject({ code: 401 })
  })

  it('ends every other session of the member on a password change; the changing one goes on', async () => {
    const here = await open()
    const { token } = await here.signIn('ann', 'ann-password')
    // Passing the token joins the session of `here`; the password sign-in below opens a second
    // session for ann, and that second one is what the change must end.
    const sameSession = await open(token)
    const elsewhere = await open()
    await elsewhere.signIn('ann', 'ann-password')
    const bob = await open()
    await bob.signIn('bob', 'bob-password')
    const change = await here.request(USER_EVENT, 'changePwd', { user_id: 'ann', origin_password: md5('ann-password'), new_password: md5('new-secret'), username: 'ann' })
    expect(change.code).toBe(200)
    await elsewhere.waitForPush(kickout)
    expect(await asMember(elsewhere)).toMatchObject({ code: 401 })
    for (const c of [here, sameSession, bob]) expect((await asMember(c)).code).toBe(200)
    expect([here, sameSession, bob].flatMap((c) => c.pushes.filter(kickout))).toEqual([])
  })

  it.each<[string, (s: RunningService) => void]>([
    ['runs out while the connection is open', () => t.clock.advance(2000)],
    ['belongs to a member who is gone', (s) => s.db.prepare("DELETE FROM members WHERE id = 'carol'").run()],
  ])('refuses the next request of a connection whose session %s, with the notice', async (_name, end) => {
    // The session lasts 1000 on the test clock. The first case steps 2000 past its start; the
    // second leaves the clock alone and takes away the member instead.
    const token = createMemberSession(t.service, 'carol', 1000)
    const c = await open(token)
    expect((await asMember(c)).code).toBe(200)
    end(t.service)
    expect(await asMember(c)).toMatchObject({ code: 401 })
    // No wait here: the notice must have arrived by the time the refusal is answered, and exactly
    // once.
    expect(c.pushes.filter(kickout)).toHaveLength(1)
  })

  it('tells an idle connection at once when the service drops its expired session', async () => {
    const token = createMemberSession(t.service, 'dave', 1000)
    const idle = await open(token)
    t.clock.advance(1001)
    // The idle connection asks for nothing, so the service's own upkeep has to find the session.
    // It must run after the clock has moved to 1001, just past the 1000 granted.
    t.service.maintain()
    await idle.waitForPush(kickout)
    expect(await asMember(idle)).toMatchObject({ code: 401 })
  })

  it('sends no pushes and reports nobody online on a connection whose session ended', async () => {
    const token = createMemberSession(t.service, 'carol', 1000)
    const carol = await open(token)
    const bob = await open()
    await bob.signIn('bob', 'bob-password')
    // A first answer of true ties the later false to the end of carol's session rather than to her
    // never having counted as online.
    expect((await bob.request(0x3700202, 'check', { ids: ['carol'] })).data).toEqual([true])
    t.clock.advance(2000)
    expect((await bob.request(0x3700202, 'check', { ids: ['carol'] })).data).toEqual([false])
    expect((await bob.request(0x3000004, 'chat', { to: 'carol', message: 'late' })).code).toBe(200)
    // The kickout marks the point up to which carol's pushes have been seen, so the missing chat
    // message below is not just one still on its way.
    await carol.waitForPush(kickout)
    expect(carol.pushes.filter((m) => m.message === 'late')).toEqual([])
  })

  it('ends the addresses of relation files with the session that got them', async () => {
    const c = await open()
    await c.signIn('ann', 'ann-password')
    const { grant } = (await c.request(USER_EVENT, 'relationFiles')).data as { grant: string }
    // The grant is part of the path and fetch sends no token along, so the address alone has to
    // stop working: 200 before the logout, 403 after it.
    const file = `${t.service.httpUrl}/files/relations/${grant}/ann/ann.r`
    expect((await fetch(file)).status).toBe(200)
    await c.request(USER_EVENT, 'logout')
    expect((await fetch(file)).status).toBe(403)
  })
})
