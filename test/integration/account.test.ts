/*
 * Runs the account features against a local service and looks at several places at once: what the
 * client returns, which requests it sent and what the service's rows hold afterwards. Each test
 * gets a new service and a new client, and signs in as a seeded member before it calls anything.
 * Log lines and recorded sleeps make effects visible that have no return value. Some tests change
 * a row without the client's knowledge, or hold or fail a request, to show how outdated data,
 * failures and races end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CodecMap } from '@/platform/channels'
import { onUncaught } from '@/platform/log/report_uncaught'
import { navigatorKey } from '@/platform/navigator/app_build_context'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { AppOrvaneProvider } from '@/business/app/app_orvane_provider'
import { UserModelBloc } from '@/core/bloc/user/user_model_bloc'
import { UserModelExtension } from '@/core/bloc/user/user_model_extension'
import { UserExtension, UserCpExtension } from '@/core/extensions/user_extension'
import { AppStore } from '@/core/redux/app_store'
import { LocationCenter } from '@/core/service/location_center'
import { Position } from '@/core/service/position'
import { SP_USERS_KEY } from '@/core/service/saved_accounts'
import { SpUser } from '@/core/service/sp_user'
import { userBloc } from '@/core/service/user_service'
import { PagedData } from '@/orvane_lib/core/paged_data'
import { User } from '@/orvane_lib/core/user'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { Platform } from '@/platform/run/platform_layers'
import type { RunningService } from '../../service/core/server'
import { addPairRequest, memberById } from '../../service/users/users_store'
import { startAccountClient, type AccountClient } from '../support/account_client'
import { startLocalService } from '../support/local_service'
import { captureLog } from '../support/log_capture'
import { signIn as rawSignIn, type SignedIn } from './sign_in'

// The user service, the saved accounts and the user blocs through the framework against the
// local service. Seeded: ann, bob and carol of "orvane-dev", oli of "orvane-other" (nickname "Ann"),
// finn and gus paired, kim has blocked ivy and is blocked by hugh, lou at 100 character points.

const USER = 0x3010001

let service: RunningService
/**
 * A test that starts a second client has to store it here, because afterEach uninstalls the one
 * this variable holds.
 */
let client: AccountClient
let raws: SignedIn[]
let uncaught: unknown[]
let stopUncaught: () => void
const log = captureLog({ debugBuild: true })

/**
 * Reads the service's own row, past the client's caches. The id has to be a known one, as the
 * assertion lets a null through unnoticed.
 */
function row(id: string) {
  return memberById(service.db, id)!
}

/**
 * Opens a session beside the client's, for requests that client.service would not send in this
 * form. It is kept in raws so that afterEach can uninstall it.
 */
async function raw(name: string): Promise<SignedIn> {
  const d = await rawSignIn(service, name, `${name}-password`)
  raws.push(d)
  return d
}

/** A root navigator with two pages, whose names resolve to anything. */
function mountNavigator(): NavigatorStack {
  const stack = new NavigatorStack()
  stack.setRouteResolver({ resolve: (name) => ({ element: name }) })
  navigatorKey.current = stack
  // Neither push is awaited, since the tests need just the two pages on the stack, and the catch
  // keeps a rejection from surfacing as an unhandled one. From a depth of 2 a test can tell a
  // cleared stack, which ends at 1, from one that nothing touched.
  stack.pushNamed('main').catch(() => undefined)
  stack.pushNamed('detail').catch(() => undefined)
  return stack
}

beforeEach(async () => {
  service = await startLocalService()
  raws = []
  uncaught = []
  // Registered before the client starts, so that errors raised during its start are collected too.
  stopUncaught = onUncaught((e) => uncaught.push(e))
  client = await startAccountClient(service)
})

// The service is closed last, after the SDKs are uninstalled, so that no installed client is left
// talking to a closed service.
afterEach(async () => {
  stopUncaught()
  for (const d of raws) d.sdk.uninstall()
  client.device.sdk.uninstall()
  await service.close()
})

describe('lookups', () => {
  it('a system id is read from the configuration with no request; system ids, members and a null cost one batch', async () => {
    await client.signIn('ann')
    const before = client.requests('query').length
    expect((await client.service.getUser('sys_support'))?.nickName).toBe('Support')
    expect(client.requests('query')).toHaveLength(before)
    // Five entries shrink to two requested ids: sys_support comes from the configuration, the null
    // is dropped, and sys_nobody is recognised as a system id and so is not asked for, although
    // nothing is configured for it. It simply has no entry in the result.
    const found = await client.service.getMapUsers(['sys_support', 'bob', null, 'carol', 'sys_nobody'])
    expect([...found.keys()]).toEqual(['sys_support', 'bob', 'carol'])
    expect(client.requests('query').slice(before)).toEqual([{ ids: ['bob', 'carol'] }])
    expect(log.sink.lines).toContain('[D] member: getMapUsers sysIds: [sys_support, sys_nobody], normalIds: [bob, carol]')
    expect(await client.service.getUser('')).toBeNull()
  })

  it('a search without filters carries the platform condition and finds no member of another application', async () => {
    await client.signIn('bob')
    const page = await client.service.query({ limit: 50 })
    expect(client.requests('query').at(-1)).toMatchObject({ filter: { platform: { $eq: 'orvane-dev' } }, offset: 0, limit: 50 })
    const ids = page?.result.map((u) => u.userId) ?? []
    expect(ids).toEqual(expect.arrayContaining(['ann', 'bob', 'carol']))
    expect(ids).not.toContain('oli')
    // A platform given by the caller takes the place of the default condition.
    await client.service.query({ filterPlatform: 'orvane-other' })
    expect(client.requests('query').at(-1)).toMatchObject({ filter: { platform: { $eq: 'orvane-other' } } })
  })

  // The lookup answers a User and the checks a boolean, so the last column holds either an id or a
  // truth value. The member oli of the other application also has the nickname Ann, so the first
  // case depends on the platform being part of the search.
  it.each<[string, string, (s: AccountClient['service']) => Promise<unknown>, unknown]>([
    ['a nickname held on this platform only by ann', 'bob', (s) => s.getUserFromQuery({ nickName: 'Ann' }), 'ann'],
    ['a user name equal to another member\'s telephone is taken', 'bob', (s) => s.userUsernameUniqueCheckAvailable('+81-90-0000-0001'), false],
    ['a user name nobody holds is free', 'bob', (s) => s.userUsernameUniqueCheckAvailable('zed'), true],
    ['the own user name is free to keep', 'ann', (s) => s.userUsernameUniqueCheckAvailable('ann'), true],
    ['another member\'s nickname is taken', 'bob', (s) => s.userNicknameUniqueCheckAvailable('Ann'), false],
    ['the own nickname is free to keep', 'ann', (s) => s.userNicknameUniqueCheckAvailable('Ann'), true],
    ['an empty nickname is not available', 'ann', (s) => s.userNicknameUniqueCheckAvailable(''), false],
  ])('%s', async (_name, member, ask, expected) => {
    await client.signIn(member)
    const answer = await ask(client.service)
    expect(answer instanceof User ? answer.userId : answer).toEqual(expected)
    // the platform goes with the query, so other applications' members take no place in the page
    for (const q of client.requests('query').filter((a) => a['filter'] !== undefined)) expect(q['filter']).toMatchObject({ platform: { $eq: 'orvane-dev' } })
  })
})

describe('profile and standing', () => {
  it('an own update with profile and form keys is stored and reaches the store', async () => {
    await client.signIn('ann')
    const updated = await client.service.updateUser('ann', { nickname: 'Annie', area_code_display: 'Beijing, Chaoyang' })
    expect(updated?.nickName).toBe('Annie')
    expect(AppStore.instance().state.userState.currentUser?.nickName).toBe('Annie')
    const [fresh] = await OrvaneApp.user.get(['ann'], true)
    expect(fresh?.underlyingData).toMatchObject({ nickname: 'Annie', area_code_display: 'Beijing, Chaoyang' })
  })

  // The requests go out raw, so a refusal is the service's own and not a check in the client. The
  // token case answers 200 and still has to leave the row as it was, so the code alone does not
  // tell whether something was stored.
  it.each<[string, CodecMap, number]>([
    ['status 0', { value: { status: 0 } }, 403],
    ['a flag', { value: { flag: 3 } }, 403],
    ['a membership', { value: { membership: { level: 9 } } }, 403],
    ['raised character points', { value: { character: 500 } }, 403],
    ['another member\'s profile', { user_id: 'bob', value: { nickname: 'Bobby' } }, 403],
    ['a token in the value', { value: { _token: 'x'.repeat(60) } }, 200],
  ])('%s sent raw changes nothing on the service', async (_name, data, code) => {
    const ann = await raw('ann')
    // Both rows are compared, since one of the cases aims at bob's.
    const before = [row('ann'), row('bob')]
    expect((await ann.request(USER, 'update', data)).code).toBe(code)
    expect([row('ann'), row('bob')]).toEqual(before)
  })

  it('resumeUserCharacter(-120) at 100 stores -20 and status 1, runs the ban script and ends on "login_main" alone', async () => {
    await client.signIn('lou')
    const stack = mountNavigator()
    await client.service.resumeUserCharacter(-120)
    // The points go from 100 to 100 - 120 = -20, and the ban status travels in the same update, so
    // the service stores the two together.
    expect(client.requests('update').at(-1)).toEqual({ user_id: 'lou', value: { character: -20, status: 1 } })
    expect([row('lou').character_points, row('lou').status]).toEqual([-20, 1])
    expect(log.sink.lines).toContain('[D] script: run script: create_user_banned_flag_file')
    expect(client.sleeps).toContain(300)
    // Gives the page change 20 ms of real time to finish, as the awaited call alone does not show
    // that it has.
    await new Promise((r) => setTimeout(r, 20))
    expect([stack.depth, stack.top?.name]).toEqual([1, 'login_main'])
    expect(OrvaneApp.user.currentUser).toBeNull()
  })

  it('a raise of the points is the service\'s to refuse, and a refused update stops before the ban check', async () => {
    await client.signIn('lou')
    const stack = mountNavigator()
    await expect(client.service.resumeUserCharacter(10)).rejects.toMatchObject({ code: 403 })
    // the client still believes 100 while the service has -30: its -20 would be a raise
    service.db.prepare('UPDATE members SET character_points = -30 WHERE id = ?').run('lou')
    await expect(client.service.resumeUserCharacter(-120)).rejects.toMatchObject({ code: 403 })
    // Status 0, two pages and lou still signed in show that none of the ban steps ran. Acting
    // before the service accepted the update would put a member on the login page who is not
    // banned.
    expect([row('lou').status, stack.depth, OrvaneApp.user.currentUserId]).toEqual([0, 2, 'lou'])
  })
})

describe('relations', () => {
  it('follow toggles and answers the state; a declining hook skips the notice but not the answer', async () => {
    await client.signIn('dave')
    expect(await client.service.follow('bob')).toBe(true)
    expect(await client.service.follow('bob')).toBe(false)
    // The first call sends action 0 and answers true; the second finds bob followed, sends action
    // 1 and answers false. The answer is the new state and not a sign of success.
    expect(client.requests('follow')).toEqual([{ user_id: 'bob', action: 0 }, { user_id: 'bob', action: 1 }])
    expect(log.sink.lines.filter((l) => l.includes('notificationFollowPublish userId: bob'))).toHaveLength(2)
    expect(await client.service.follow('')).toBe(false)

    // The first device is uninstalled by hand, because client is about to be overwritten and
    // afterEach will no longer reach it.
    client.device.sdk.uninstall()
    // the hook declines for carol only
    client = await startAccountClient(service, { scripts: { aspect: { follow: { script: '(if (equal userId "carol") 0 1)' } } } })
    await client.signIn('dave')
    // Without this the two notices for bob from the first half would still be among the lines, and
    // the exact comparison below would fail.
    log.sink.clear()
    // The script gives 0 for carol, so her two toggles still answer true and false but log no
    // notice. For bob it gives 1, which leaves the single expected line.
    expect([await client.service.follow('carol'), await client.service.follow('carol'), await client.service.follow('bob')]).toEqual([true, false, true])
    expect(log.sink.lines.filter((l) => l.includes('notificationFollowPublish'))).toEqual(['[D] push: notificationFollowPublish userId: bob, key: message_sys_notification_follow'])
  })

  it('a block and an unblock each raise the change event once, and the discovery filter drops the blocked member', async () => {
    await client.signIn('kim')
    const raised: null[] = []
    client.service.blockChangedEvents.register((c) => raised.push(c.data))
    const bloc = new UserModelBloc()
    // Builds the page anew at each call, so the filter starts from the same four members: kim
    // herself, a system member, the blocked ivy, and carol, who alone passes at first. The helper
    // u is declared below, which works because page is not called before that line has run.
    const page = async () => (await bloc.localFilterList(PagedData.initial(4, [await u('kim'), await u('sys_support'), await u('ivy'), await u('carol')], 4))).result.map((x) => x.userId)
    const u = async (id: string) => (await client.service.getUser(id))!
    expect(await page()).toEqual(['carol'])
    await client.service.block('carol')
    // The pause lets the event arrive and also gives an unwanted second one time to show up, which
    // the exact count would catch.
    await new Promise((r) => setTimeout(r, 10))
    expect(raised).toHaveLength(1)
    expect(await page()).toEqual([])
    await client.service.unblock('carol')
    await new Promise((r) => setTimeout(r, 10))
    expect(raised).toHaveLength(2)
    expect(await page()).toEqual(['carol'])
    expect(await client.service.isBlockeeUser('hugh')).toBe(true)
    // the block list's three loads wait; the blockee check, which a send makes, does not
    expect(client.sleeps.filter((ms) => ms === 2000)).toHaveLength(3)
  })

  it('a send\'s blockee check does not wait out the delay, and a load waiting it out shares its answer', async () => {
    client.device.sdk.uninstall()
    // the delay never ends: only the check can end it
    client = await startAccountClient(service, { sleep: (ms) => (ms === 2000 ? new Promise<void>(() => undefined) : Promise.resolve()) })
    await client.signIn('kim')
    const agent = OrvaneApp.user
    // Bound before the method is replaced, so the recording wrapper below can still call the real
    // one with the agent as its receiver.
    const real = agent.relationIds.bind(agent)
    const reads: string[] = []
    agent.relationIds = (relation, limit) => {
      reads.push(relation)
      return real(relation, limit)
    }
    let waited: string[] | null = null
    // Not awaited, since this load sits in the delay that never ends. The variable waited stays
    // null until something else brings the answer.
    const waiting = client.service.getBlockee().then((ids) => (waited = ids))
    await new Promise((r) => setTimeout(r, 20))
    // Shows that the load is still waiting and has read nothing, without which the later checks
    // would prove nothing about sharing.
    expect([waited, reads]).toEqual([null, []])
    expect(await client.service.isBlockeeUser('hugh')).toBe(true)
    await waiting
    // One read of the blockee list serves both askers: the check made it and the waiting load took
    // over its result. The single sleep of 2000 belongs to the load, so the check asked for no
    // delay of its own.
    expect([waited, reads, client.sleeps]).toEqual([['hugh'], ['blockee'], [2000]])
  })

  it('after a sign-out and another member\'s sign-in no block list of the first remains', async () => {
    await client.signIn('kim')
    expect(await client.service.getBlockers()).toEqual(['ivy'])
    await client.service.logout()
    await client.signIn('bob')
    // A list kept beyond the sign-out would give ivy here, whom kim has blocked and bob has not.
    expect(await client.service.getBlockers()).toEqual([])
    expect(await client.service.isBlockerUser('ivy')).toBe(false)
  })

  it('a block list whose load failed is asked for again', async () => {
    await client.signIn('kim')
    const agent = OrvaneApp.user
    const real = agent.relationIds.bind(agent)
    // Read at each call of the replaced method, so changing it brings the same agent back to work.
    let fail = true
    agent.relationIds = (relation, limit) => (fail ? Promise.reject(new Error('offline')) : real(relation, limit))
    // A failed load answers with an empty list, just as for a member who has blocked nobody. It
    // must not be kept as the result, or the next call would repeat the empty list instead of
    // finding ivy.
    expect(await client.service.getBlockers()).toEqual([])
    fail = false
    expect(await client.service.getBlockers()).toEqual(['ivy'])
    expect(log.sink.lines.some((l) => l.includes('offline'))).toBe(true)
  })
})

describe('pairing', () => {
  it('an agree without a pending request is refused and answers false', async () => {
    await client.signIn('ann')
    expect(await client.service.agreeCp('ann', 'bob', { relationship: 'couple' })).toBe(false)
    // Both rows are checked, since a pairing written on one side alone would leave the two members
    // disagreeing.
    expect([row('ann').cp, row('bob').cp]).toEqual([null, null])
  })

  it('with a pending request both members show the pairing, and its record is the service\'s', async () => {
    // The request is put straight into the service's database, because ann's agreement is refused
    // unless one is pending.
    addPairRequest(service.db, 'bob', 'ann', Date.now())
    await client.signIn('ann')
    expect(await client.service.agreeCp('ann', 'bob', { relationship: 'couple' })).toBe(true)
    const [ann, bob] = await OrvaneApp.user.get(['ann', 'bob'], true)
    expect([UserCpExtension.of(ann).cpUserId, UserCpExtension.of(bob).cpUserId, UserCpExtension.of(bob).cpRelationship]).toEqual(['bob', 'ann', 'couple'])
    const records = service.db.prepare("SELECT doc FROM storage_records WHERE schema_name = 'cp_schema'").all() as { doc: string }[]
    // A list with a single matcher pins that exactly one record exists, while further fields in it
    // may vary.
    expect(records.map((r) => JSON.parse(r.doc) as CodecMap)).toEqual([expect.objectContaining({ current_user_id: 'ann', remote_user_id: 'bob' })])
    // the partner drawn beside ann carries the label; the member cache's record of bob, which
    // every other view of bob draws, stays as the service sent it
    const partner = await client.service.getRenderCpUser(ann!)
    expect([partner?.userId, UserExtension.of(partner).relationship]).toEqual(['bob', 'couple'])
    const cached = userBloc().userOf('bob')
    expect([cached?.userId, UserExtension.of(cached).relationship, partner === cached]).toEqual(['bob', null, false])
  })

  it('an agree while paired shows the tip and sends no update', async () => {
    await client.signIn('finn')
    expect(await client.service.agreeCp('finn', 'bob', {})).toBe(false)
    // The client knows that finn is paired and stops by itself, before a request goes out.
    expect(client.requests('update')).toEqual([])
    expect(log.sink.lines).toContain('[D] ui: alert: user_cp_current_has_cp_agree_fail_tips')
  })

  it('a cancel whose partner has re-paired leaves the partner\'s new pairing', async () => {
    // gus left finn and paired with carol, on the service alone
    service.db.prepare("UPDATE members SET cp = ? WHERE id = 'gus'").run(JSON.stringify({ cp_user_id: 'carol', cp_status: 1, cp_info: {} }))
    await client.signIn('finn')
    // Only finn's side may be cleared. The row of gus names carol by now, and emptying it would
    // undo a pairing in which finn has no part.
    await client.service.cancelCp('finn', 'gus')
    expect(row('finn').cp).toBeNull()
    expect(JSON.parse(row('gus').cp!)).toMatchObject({ cp_user_id: 'carol' })
  })

  it('a cancel clears both sides when the partner still names the member', async () => {
    await client.signIn('finn')
    await client.service.cancelCp('finn', 'gus')
    expect([row('finn').cp, row('gus').cp]).toEqual([null, null])
  })
})

describe('sign-out and the store', () => {
  it('a logout whose request fails still ends on "login_main" with the framework logged out', async () => {
    await client.signIn('ann')
    const stack = mountNavigator()
    const agent = OrvaneApp.user
    // Only the agent's logout is made to fail. The status and the pages still have to change, or a
    // member without a connection could not leave the account.
    agent.logout = () => Promise.reject(new Error('offline'))
    await client.service.logoutToLoginPage()
    await new Promise((r) => setTimeout(r, 20))
    expect(OrvaneApp.requester).toBeDefined()
    expect(client.root.framework.handledStatus?.isLoggedOut).toBe(true)
    expect([stack.depth, stack.top?.name]).toEqual([1, 'login_main'])
  })

  it('after a member switch the store holds the new member; a sign-out empties it', async () => {
    const provider = new AppOrvaneProvider({ handlers: { configureAfterLoggedIn: () => Promise.resolve() } })
    // Passes the status changes on to the provider, registered before the first sign-in so that
    // this change is not missed. The login work is started without being awaited, which is why the
    // checks below pause for 20 ms before they read the store.
    OrvaneApp.statusChanged.register((c) => {
      if (c.data.isLoggedIn) void provider.didFinishLogin()
      else if (c.data.isLoggedOut) provider.didFinishLogout()
    })
    const current = () => AppStore.instance().state.userState.currentUser?.userId ?? null
    await client.signIn('ann')
    await new Promise((r) => setTimeout(r, 20))
    expect(current()).toBe('ann')
    await client.service.logout()
    await new Promise((r) => setTimeout(r, 20))
    expect(current()).toBeNull()
    await client.signIn('bob')
    await new Promise((r) => setTimeout(r, 20))
    expect(current()).toBe('bob')
  })
})

describe('saved accounts', () => {
  async function stored(): Promise<CodecMap[]> {
    // Reads the saved list as plain JSON, past the service's own reading of it, so the tests see
    // exactly what is stored. Nothing stored counts as an empty list.
    return JSON.parse((await Platform.secureStorage.get(SP_USERS_KEY)) ?? '[]') as CodecMap[]
  }

  it('A, B, A gives [A, B], each with its own resume credential and no password digest; the credential signs in after a sign-out, from this device only', async () => {
    const deviceId = 'device-of-this-test'
    for (const name of ['ann', 'bob', 'ann']) {
      const user = await client.signIn(name, { deviceId })
      await client.service.storageSpUser(user)
      await client.service.logout()
    }
    const list = await stored()
    // The list keeps the newest first and one entry per member: after ann and bob it reads bob,
    // ann, and saving ann again moves her to the front instead of adding a third entry.
    expect(list.map((e) => e['user_id'])).toEqual(['ann', 'bob'])
    for (const e of list) {
      expect(e['password']).toBe('')
      expect(e['token']).toMatch(/\S{20,}/)
      // The keys are compared in order and in full, so a field added to the saved entry fails here
      // until the test names it.
      expect(Object.keys(e)).toEqual(['user_id', 'user_name', 'password', 'nickname', 'avatar', 'token'])
    }
    // Searches the whole stored text, so a digest that had moved to another field would be found
    // as well. An MD5 digest written in hex has 32 digits.
    expect(JSON.stringify(list)).not.toMatch(/[0-9a-f]{32}/)
    const ann = await client.service.getSpUser()
    // The other device is tried first, because its refusal must not use up the credential: the
    // sign-in on the next line needs the same token to be still valid.
    await expect(OrvaneApp.user.doLogin({ token: ann!.token, type: 'token', device_id: 'another-device' })).rejects.toMatchObject({ code: 401 })
    const back = await OrvaneApp.user.doLogin({ token: ann!.token, type: 'token', device_id: deviceId })
    expect(back.userId).toBe('ann')
    // used once: a copy of it resumes nothing
    await client.service.logout()
    await expect(OrvaneApp.user.doLogin({ token: ann!.token, type: 'token', device_id: deviceId })).rejects.toMatchObject({ code: 401 })
  })

  it('entries without an id stay, and account deletion removes the signed-in member\'s entry, not the newest', async () => {
    await Platform.secureStorage.set(SP_USERS_KEY, JSON.stringify([{ user_id: '', user_name: 'old' }, null]))
    const ann = await client.signIn('ann')
    await client.service.storageSpUser(ann)
    // Puts bob's entry ahead of ann's while ann stays signed in, so the head of the list and the
    // signed-in member are different when logoff runs.
    await client.service.reStorageSpUser(new SpUser('bob', 'bob', 'Bob', null, null))
    // The null entry is gone after the list was written again, while the entry with the empty id
    // is kept at the end.
    expect((await stored()).map((e) => e['user_id'])).toEqual(['bob', 'ann', ''])
    await client.service.logoff()
    expect((await stored()).map((e) => e['user_id'])).toEqual(['bob', ''])
    const reports = service.db.prepare("SELECT doc FROM storage_records WHERE schema_name = 'report_schema'").all() as { doc: string }[]
    expect(reports.map((r) => JSON.parse(r.doc) as CodecMap)).toEqual([expect.objectContaining({ type: 3, user_id: 'ann', content: '[txt]{"action":"logoff"}[/txt]' })])
  })
})

describe('user blocs', () => {
  it.each<[string, UserModelExtension, 'hangs' | 'fails', boolean]>([
    ['a page with distances only is not held back by a statistics read that hangs', UserModelExtension.distance, 'hangs', true],
    ['a page with no facts does not fail with a statistics read that fails', UserModelExtension.none, 'fails', true],
    ['a page with like counts waits for the statistics', UserModelExtension.likeCount, 'hangs', false],
  ])('%s', async (_, extension, read, done) => {
    await client.signIn('ann')
    const users = [...(await OrvaneApp.user.get(['bob', 'carol'], true))].map((u) => u!)
    LocationCenter.instance.current = new Position(35.69, 139.7)
    // a read the service would answer: held or failed here to show who waits for it
    const agent = OrvaneApp.openStatisticsAgent()
    vi.spyOn(agent, 'getList').mockReturnValue(read === 'hangs' ? new Promise(() => undefined) : Promise.reject(new Error('statistics down')))
    // The bloc has to get the very agent whose getList was replaced above; an agent opened afresh
    // could answer the read normally.
    vi.spyOn(OrvaneApp, 'openStatisticsAgent').mockReturnValue(agent)
    const loading = new UserModelBloc().loadModelList(users, extension).then(() => 'done')
    // The load races a timer of 100 ms, so one that waits for the hanging read loses and gives
    // "pending". In that case its promise stays unsettled, and nothing awaits it afterwards.
    const settled = await Promise.race([loading, new Promise((r) => setTimeout(() => r('pending'), 100))])
    expect(settled).toBe(done ? 'done' : 'pending')
    if (extension.isDistance) expect(users.map((u) => typeof u.underlyingData!['distance'])).toEqual(['number', 'number'])
    // Polled because the page does not wait for the statistics, so the log line may come after the
    // load has finished.
    if (read === 'fails') await expect.poll(() => log.sink.lines.some((l) => l.includes('the statistics of a member page could not be read'))).toBe(true)
    vi.restoreAllMocks()
  })

  it('"none" reads statistics and writes nothing; the counters convert; the signed-in member gets no key', async () => {
    await client.signIn('ann')
    const bloc = new UserModelBloc()
    const users = [...(await OrvaneApp.user.get(['bob', 'ann', 'carol'], true))].map((u) => u!)
    // Copies are needed because loadModelList writes into the members' own data; comparing those
    // objects with themselves would always succeed.
    const plain = users.map((u) => ({ ...u.underlyingData }))
    await bloc.loadModelList(users, UserModelExtension.none)
    expect(users.map((u) => u.underlyingData)).toEqual(plain)
    // The statistics are requested for the signed-in member as well, even though nothing is
    // written to any of the three.
    expect(client.requests('fetch').at(-1)).toMatchObject({ scope: 'user', scope_ids: ['bob', 'ann', 'carol'], timespans: ['all'] })

    LocationCenter.instance.current = new Position(35.69, 139.7)
    // The six flags join into 63, which asks for all the facts checked below in one load.
    const all = new UserModelExtension(1 | 2 | 4 | 8 | 16 | 32)
    await bloc.loadModelList(users, all)
    const [bob, ann, carol] = users.map((u) => u.underlyingData!)
    expect(bob).toMatchObject({ is_online: false, is_follow: true, like_count: 0, comment_count: 0, gift_count: 0 })
    expect(typeof bob!['distance']).toBe('number')
    expect(carol!['distance'] as number).toBeGreaterThan(300_000)
    expect(ann).toEqual(plain[1])
  })

  it('cached ids cost no request; an unknown id is asked for again', async () => {
    await client.signIn('ann')
    const bloc = userBloc()
    // The second argument picks the id out of an item, so one method takes plain ids, a null and a
    // repeated id here, and objects further down.
    await bloc.loadUsers(['bob', 'carol', null, 'bob'], (x) => x)
    const asked = client.requests('query').length
    await bloc.loadUsers([{ id: 'bob' }, { id: 'carol' }], (x) => x.id)
    expect(client.requests('query')).toHaveLength(asked)
    expect(await bloc.userOfAsync('nobody')).toBeNull()
    expect(await bloc.userOfAsync('nobody')).toBeNull()
    // Two lookups of an unknown id cost two requests, so a miss is not remembered and a member who
    // appears later can be found.
    expect(client.requests('query')).toHaveLength(asked + 2)
    // A record under the signed-in member's id must not displace the framework's own: userOf still
    // has to give the current user, the same object and not merely an equal one.
    bloc.appendUser(User.fromMap({ id: 'ann', nickname: 'Other' }))
    expect(bloc.userOf('ann')).toBe(OrvaneApp.user.currentUser)
    // An error raised outside an awaited call ends up in this list, so a load that failed
    // unnoticed would show here.
    expect(uncaught).toEqual([])
  })
})
