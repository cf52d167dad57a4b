/*
 * Calls the member functions offered to scripts through a client connected to a local service,
 * both started anew for each test. The choice sheet is replaced by a recorder that notes the
 * titles offered and replies with a preset answer, and page pushes are caught by a spy. A test
 * therefore has to set the answer and sign a member in before it calls the script function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppNavigators } from '@/core/router/app_navigators'
import type { ChoiceEntry, ChoiceUi } from '@/core/ui_port/choice_ui'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { navigatorKey } from '@/platform/navigator/app_build_context'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { MemberScripts } from '@/services/script/member_script_functions'
import type { RunningService } from '../../service/core/server'
import { startAccountClient, type AccountClient } from '../support/account_client'
import { startLocalService } from '../support/local_service'
import { captureLog } from '../support/log_capture'

let service: RunningService
let client: AccountClient
/**
 * One inner list per sheet shown, so an empty outer list means that no sheet was opened.
 */
let offered: string[][]
/**
 * What the next sheet resolves to; null stands for a sheet closed without a pick.
 */
let answer: string | null
const log = captureLog()

/**
 * Reads both variables at call time, so this one object serves all tests although beforeEach
 * replaces the values. The answer isn't checked against the entries, so a test must preset a value
 * the caller understands.
 */
const choices: ChoiceUi = {
  choose: <T>(_context: unknown, entries: readonly ChoiceEntry<T>[]) => {
    offered.push(entries.map((e) => e.title))
    return Promise.resolve((answer as T | null) ?? null)
  },
}

beforeEach(async () => {
  // The service has to run first, because the client is started against it.
  service = await startLocalService()
  offered = []
  answer = null
  client = await startAccountClient(service, { root: { ui: { choice: choices } } })
  navigatorKey.current = new NavigatorStack()
})

afterEach(async () => {
  // Takes the pushPath spy off again, so the next test doesn't push into an old list.
  vi.restoreAllMocks()
  client.device.sdk.uninstall()
  await service.close()
})

describe('members as scripts get them', () => {
  it.each([
    ['without an id: the signed-in member', null, 'ann'],
    ['with an empty id: the signed-in member', '', 'ann'],
    ['with an id', 'bob', 'bob'],
  ])('getBaseUserInfo %s', async (_name, id, expected) => {
    await client.signIn('ann')
    // With optional chaining, a null result fails as a mismatch with the expected id instead of
    // throwing a TypeError.
    expect((await MemberScripts.getBaseUserInfo(id))?.['id']).toBe(expected)
  })

  it('getBaseUserInfo of an id no member has gives null', async () => {
    await client.signIn('ann')
    expect(await MemberScripts.getBaseUserInfo('nobody-here')).toBeNull()
  })

  // The columns are id, map, expected fields and absent keys. toMatchObject ignores surplus keys,
  // so what must be missing needs its own list: for the unknown id, {} matches any object and only
  // the absent 'id' proves something.
  it.each([
    ['the own id', 'ann', null, { id: 'ann', self: true, self_has_cp: false }, ['info_purchased', 'need_purchase_fields']],
    ['another member', 'bob', null, { id: 'bob', self: false, info_purchased: 0, need_purchase_fields: ['wechat_id'] }, []],
    ['another member from a map, asking nothing', 'bob', { id: 'bob', nickname: 'Bobby' }, { id: 'bob', nickname: 'Bobby', self: false, info_purchased: 0 }, []],
    ['an id no member has', 'nobody-here', null, {}, ['id']],
  ])('getAllUserInfo of %s', async (_name, id, map, expected, absent) => {
    await client.signIn('ann')
    // Counted after signing in, so that queries made by the sign-in itself are left out.
    const before = client.requests('query').length
    const info = await MemberScripts.getAllUserInfo(id, map)
    expect(info).toMatchObject(expected)
    for (const key of absent) expect(info).not.toHaveProperty(key)
    // Only the case with a map must not ask for bob. Other queries may still go out; the search is
    // for the quoted id within the new ones.
    if (map !== null) expect(client.requests('query').slice(before).some((q) => JSON.stringify(q).includes('"bob"'))).toBe(false)
  })

  it("getAllUserInfo puts a paired member's partner in whole under cp_info", async () => {
    await client.signIn('ann')
    const info = await MemberScripts.getAllUserInfo('finn')
    expect((info['cp'] as Record<string, unknown>)['cp_info']).toMatchObject({ id: 'gus', nickname: 'Gus' })
  })
})

describe('cpEntry', () => {
  // The columns are member, picked answer, sheets expected and paths expected. For finn the answer
  // is null and yet /cp/request opens, so his path can't come from a pick.
  it.each([
    ['a member without a pairing who picks the request page', 'ann', 'request', [['user_cp_create_for_fill_title', 'user_cp_create_for_request_title']], ['/cp/request']],
    ['a member without a pairing who picks the form', 'ann', 'fill', [['user_cp_create_for_fill_title', 'user_cp_create_for_request_title']], ['/cp/fill']],
    ['a member without a pairing who closes the sheet', 'ann', null, [['user_cp_create_for_fill_title', 'user_cp_create_for_request_title']], []],
    ['a member paired with a member', 'finn', null, [], ['/cp/request']],
  ])('for %s', async (_name, member, picked, sheets, opened) => {
    const pushed: string[] = []
    // Records the path and resolves at once, so cpEntry can finish without a real page being
    // opened.
    vi.spyOn(AppNavigators, 'pushPath').mockImplementation((path: string) => (pushed.push(path), Promise.resolve(undefined)))
    answer = picked
    await client.signIn(member)
    await MemberScripts.cpEntry(0)
    expect(offered).toEqual(sheets)
    expect(pushed).toEqual(opened)
  })

  it('fails with nobody signed in', async () => {
    await expect(MemberScripts.cpEntry(0)).rejects.toThrow('nobody is signed in')
  })
})

describe('buildShareRegister', () => {
  it.each([
    ['signed in', 'ann', 'https://orvane.example/r?uid=ann'],
    ['with nobody signed in', null, 'https://orvane.example/r?uid='],
  ])('%s', async (_name, member, expected) => {
    // A null member skips the sign-in; the link is then still built, with nothing after uid=.
    if (member !== null) await client.signIn(member)
    const text = await MemberScripts.buildShareRegister(null, 'https://orvane.example/r')
    expect(text).toBe(expected)
    expect(OrvaneApp.user.currentUserId).toBe(member)
    // Nobody being signed in must be handled as a normal case, not logged as a failure on the way
    // to the right text.
    expect(log.failures).toEqual([])
  })
})
