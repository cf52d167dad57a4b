/*
 * Runs the profile and sign-in script functions against a local service and checks what the
 * service itself grants in credits and character points. Tests set a member's row directly in the
 * database, sign in, call the script, then read balance and points back. The amounts handed to the
 * scripts are deliberately unlike the real grants, which shows that the service decides them.
 * Member rows have to be prepared before the sign-in or script they are meant to affect.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { JsonMap } from '@/core/extensions/value_kind'
import { AppScriptUtils } from '@/core/script/common/app_script_utils'
import { RequestError } from '@/orvane_lib/requester/request_error'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { raiseCharacter } from '../../service/credits/first_profile'
import { defaultCharacter } from '../../service/configs/app_settings'
import type { RunningService } from '../../service/core/server'
import { profileScriptFunctions } from '@/services/script/profile_script_functions'
import { startAccountClient, type AccountClient } from '../support/account_client'
import { startLocalService, TestClock } from '../support/local_service'
import { captureLog } from '../support/log_capture'

const DAY_MS = 24 * 3_600_000

let service: RunningService
let client: AccountClient
let clock: TestClock
let albums: { values: JsonMap; owner: string }[]
captureLog()

/**
 * The member must exist; points may be null for one without a score.
 */
const row = (id: string) => service.db.prepare<[string], { character_points: number | null }>('SELECT character_points FROM members WHERE id = ?').get(id)!
/**
 * A member with no balance row yet counts as holding 0.
 */
const balance = (id: string) => service.db.prepare<[string], { balance: number }>("SELECT balance FROM credit_balances WHERE member_id = ? AND currency = 'cdt'").get(id)?.balance ?? 0
const setPoints = (id: string, points: number | null) => service.db.prepare('UPDATE members SET character_points = ? WHERE id = ?').run(points, id)
/**
 * Also fills in `sex`, so that the birthday is the only thing that differs between the two profile
 * tests.
 */
const setBirthday = (id: string, birthday: number | null) => service.db.prepare('UPDATE members SET birthday = ?, sex = 1 WHERE id = ?').run(birthday, id)
/**
 * Album creation is replaced by a recorder that notes values and owner and resolves with null, so
 * no album is really made.
 */
const scripts = () => profileScriptFunctions((values, owner) => (albums.push({ values, owner }), Promise.resolve(null)))

beforeEach(async () => {
  clock = new TestClock(Date.UTC(2025, 5, 10, 3, 0, 0))
  service = await startLocalService({ now: clock.now })
  client = await startAccountClient(service)
  albums = []
})

afterEach(async () => {
  client.device.sdk.uninstall()
  await service.close()
})

describe('the first profile', () => {
  it('grants its credits and the full score once, with two albums of the member, the first priced 50', async () => {
    setBirthday('carol', 631152000000)
    // Starts below the full score, so that the raise to the default can be seen.
    setPoints('carol', 40)
    await client.signIn('carol')
    const start = balance('carol')
    // The large numbers have no effect: the member gains 100 credits and the default score, not
    // 99999 and 999.
    expect(await scripts().perfectFinish(OrvaneApp.user.currentUser, 99999, 999)).toBe(true)
    expect([balance('carol') - start, row('carol').character_points]).toEqual([100, defaultCharacter(service.db)])
    expect(await scripts().perfectFinish(OrvaneApp.user.currentUser, 99999, 999)).toBe(true)
    // Still 100 after the second run: the script returns true again but grants nothing more.
    expect(balance('carol') - start).toBe(100)
    expect(albums.map((a) => [a.owner, a.values['price']])).toEqual([
      ['carol', 50],
      ['carol', 0],
    ])
    // nothing the script passed went to the service
    expect(client.requests('perfectFinish')).toEqual([{}, {}])
  })

  it('is refused for a profile without a birthday, and grants or makes nothing', async () => {
    setBirthday('carol', null)
    await client.signIn('carol')
    const start = balance('carol')
    // `Number` lets the comparison hold whether the error carries its code as text or as a number.
    await expect(scripts().perfectFinish(OrvaneApp.user.currentUser, 100, 100)).rejects.toSatisfy((e) => e instanceof RequestError && Number(e.code) === 403)
    expect([balance('carol'), albums]).toEqual([start, []])
  })
})

describe('character points the service counts', () => {
  it('adds 1 at the first sign-in of a service day, not at a second, and again the next day', async () => {
    setPoints('carol', 50)
    await client.signIn('carol')
    const agent = OrvaneApp.openCreditAgent()
    await agent.signIn()
    await agent.signIn()
    expect(row('carol').character_points).toBe(51)
    // The script is passed 1 and reports success, yet the points stay at 51: the sign-in itself
    // has already counted the day.
    expect(await AppScriptUtils.signInFinish(OrvaneApp.user.currentUser, 1)).toBe(true)
    expect(row('carol').character_points).toBe(51)
    // A full 24 hours leads to the same hour of the next day, so the following sign-in is the
    // first of a new service day.
    clock.advance(DAY_MS)
    await agent.signIn()
    expect(row('carol').character_points).toBe(52)
  })

  // Zero or negative figures are relative to the maximum: start -10 means max - 10, and expected 0
  // means the maximum itself.
  it.each([
    ['a member at 50', 50, 70],
    ['a member 10 below the maximum, capped', -10, 0],
    ['a member without a score, at the default', null, 0],
  ])('a booked membership raises %s by 20', (_name, start, expected) => {
    const max = defaultCharacter(service.db)
    // below 0 the rows count back from the maximum
    setPoints('carol', start !== null && start < 0 ? max + start : start)
    raiseCharacter(service.db, 'carol', 20)
    // Traced: 50 + 20 gives 70, while max - 10 + 20 would pass the maximum and stays at it. A null
    // score also ends at the maximum.
    expect(row('carol').character_points).toBe(expected <= 0 ? max + expected : expected)
  })
})
