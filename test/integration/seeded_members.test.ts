/*
 * Checks the seed files for members and posts, both as plain data and through a running service.
 * The JSON is read while the module loads, because the `it.each` tables need the members before
 * any test starts. Each test gets its own service, and each `login` opens a new device, so one
 * sign-in does not carry over to the next. Opened devices are kept in a list and uninstalled
 * before the service closes.
 */
import { readFileSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MessageContent } from '@/orvane_lib/message/message_content'
import type { RunningService } from '../../service/core/server'
import { WRONG_LOGIN_CODE } from '../../service/users/users_module'
import { startLocalService } from '../support/local_service'
import { md5, openDevice, type ClientDevice } from './sign_in'

const USER = 0x3010001
const FEED = 0x3060001

interface SeedMember {
  id: string
  username: string
  password?: string
  email?: string
  status?: number
  sex?: number
  birthday?: number
}
/**
 * Resolves the path from this file and not from the working directory. The type parameter is a
 * plain cast, so a changed seed shape shows up in the tests and not here.
 */
const seed = <T>(name: string): T => JSON.parse(readFileSync(new URL(`../../service/seed/${name}.json`, import.meta.url), 'utf8')) as T
const members = seed<{ members: SeedMember[] }>('members').members
/**
 * Members without a password in the seed cannot sign in, so the sign-in checks leave them out.
 */
const withPassword = members.filter((m) => m.password !== undefined)

let service: RunningService
const devices: ClientDevice[] = []
const device = async () => {
  const d = await openDevice(service)
  devices.push(d)
  return d
}
/**
 * The seed holds passwords in plain form, while the sign-in request carries their md5.
 */
const login = async (username: string, password: string) => (await device()).request(USER, 'login', { type: 'common', username, password: md5(password) })

beforeEach(async () => {
  service = await startLocalService()
})
afterEach(async () => {
  for (const d of devices.splice(0)) d.sdk.uninstall()
  await service.close()
})

describe('the seeded members on the sign-in page, which takes an e-mail address', () => {
  it('each member with a password has an address of its own', () => {
    const addresses = withPassword.map((m) => m.email)
    // Comparing the filtered list with an empty one makes a failure print the offending addresses.
    expect(addresses.filter((a) => a === undefined || !a.includes('@'))).toEqual([])
    // Compared in lower case because sign-in ignores case: two addresses differing only in
    // capitals would name the same account. The check above has already ruled out a missing
    // address, so `a!` holds.
    expect(new Set(addresses.map((a) => a!.toLowerCase())).size).toBe(addresses.length)
  })

  // Members with status 1 are left out of the sign-ins. The test title uses the first two values
  // of a row, the id and the address, so the password does not appear in it.
  it.each(withPassword.filter((m) => m.status !== 1).map((m) => [m.id, m.email!, m.password!] as const))('%s signs in with %s', async (id, email, password) => {
    expect(await login(email, password)).toMatchObject({ code: 200, data: { id } })
    // the address is written as the member likes; the service folds its case
    expect(await login(email.toUpperCase(), password)).toMatchObject({ code: 200, data: { id } })
  })

  // Both rows expect the same code and text, so the reply does not reveal whether the address
  // exists.
  it.each([
    ['a wrong password', 'ann@example.test', 'bob-password'],
    ['an address nobody holds', 'zed@example.test', 'ann-password'],
  ])('refuses %s with the text of a wrong user name', async (_case, email, password) => {
    expect(await login(email, password)).toMatchObject({ code: WRONG_LOGIN_CODE, error: 'wrong user name or password' })
  })

  it('each of them has a complete profile, a birthday and a sex of the codes (0 female, 1 male), but tess, who lands on its completion', () => {
    // Complete means a numeric birthday and a sex of exactly 0 or 1; a missing sex fails both
    // comparisons and counts as incomplete.
    const incomplete = withPassword.filter((m) => typeof m.birthday !== 'number' || (m.sex !== 0 && m.sex !== 1)).map((m) => m.id)
    expect(incomplete).toEqual(['tess'])
    const tess = members.find((m) => m.id === 'tess')
    // Sex 0 is a valid code, so it is the missing birthday alone that makes tess incomplete.
    expect([tess?.sex, tess?.birthday]).toEqual([0, undefined])
  })

  it('an address given at registration and never proven names nobody', async () => {
    const d = await device()
    const reg = await d.request(USER, 'register', { username: 'newcomer', password: md5('newcomer-password'), email: 'newcomer@example.test', verificationCode: '000000' })
    // Registration succeeds with the address still unproven; only the address is left without
    // effect.
    expect(reg.code).toBe(200)
    expect(await login('newcomer', 'newcomer-password')).toMatchObject({ code: 200 })
    // The password is the one that has just worked with the user name, so the refusal is down to
    // the address.
    expect(await login('newcomer@example.test', 'newcomer-password')).toMatchObject({ code: WRONG_LOGIN_CODE })
  })
})

describe('the seeded posts', () => {
  const posts = seed<{ posts: { user_id: string; content: string }[] }>('posts').posts

  it('each hold their text as the feed reads it: a text element with the words', () => {
    // A post passes with at least one "txt" element whose text is more than white space; other
    // elements beside it do not matter.
    const unread = posts.filter((p) => !MessageContent.fromString(p.content).elements.some((e) => e.name === 'txt' && e.content.trim() !== ''))
    expect(unread).toEqual([])
  })

  it('are served with their markup', async () => {
    const ann = await device()
    await ann.request(USER, 'login', { type: 'common', username: 'ann', password: md5('ann-password') })
    // The ids come straight from the database, sorted, so the fixed texts below can be compared in
    // order without writing ids into the test.
    const ids = service.db.prepare<[], { id: number }>("SELECT id FROM posts WHERE user_id = 'ann' ORDER BY id").all().map((r) => r.id)
    const got = await ann.request(FEED, 'query', { ids })
    expect((got.data as { content: string }[]).map((p) => p.content)).toEqual(['[txt]Morning at Tokyo Station[/txt]', '[txt]Imperial Palace gardens[/txt]'])
  })
})
