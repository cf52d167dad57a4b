/*
 * Checks the member helpers on users built from raw maps: typed reads and writes over
 * underlyingData, the nested "cp" map, bit sets, star signs, ages, ids and targets. Where a result
 * depends on the clock or on chance, the test passes in its own now or random source, so the
 * expected values are exact. Dates are built in local time, as the sign and age rules work on the
 * local calendar day. A fresh test root precedes each test, and useAppConfig then sets the
 * configuration where one matters.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { ConfigModels } from '@/core/config/config_models'
import { AppConfig } from '@/core/config/app_config'
import { Gender, UserCpStatus, UserFeature, UserFlag } from '@/core/defines/user_defines'
import { UserCpExtension, UserExtension } from '@/core/extensions/user_extension'
import { User } from '@/orvane_lib/core/user'
import { Group } from '@/orvane_lib/group/group'
import { buildTestRoot } from '../../../test/support/test_root'
import { Constellation, ConstellationType, ENConstellationInfo } from './date_constellation'
import { GroupTarget, UserTarget } from './targets'
import { buildCp, UserUtils } from './user_utils'

/**
 * A null raw skips readFrom and leaves the user without a raw map, which the accessors treat
 * differently from an empty map: reads give defaults in both cases, but writes have nowhere to go.
 */
const member = (raw: Record<string, unknown> | null): User => {
  const user = new User()
  if (raw !== null) user.readFrom(raw as never)
  return user
}

/** A random source that gives the values in turn. */
function sequence(...values: number[]): () => number {
  // The index wraps round, so a caller that draws more often than expected starts again at the
  // first value instead of getting undefined.
  let i = 0
  return () => values[i++ % values.length]!
}

/**
 * A null doc removes the provider altogether, which is a different case from a document that lacks
 * the key. The cast allows a provider that carries nothing but appConfig.
 */
function useAppConfig(doc: Record<string, unknown> | null): void {
  ConfigModels.provider = doc === null ? null : ({ appConfig: AppConfig.fromJson(doc) } as never)
}

beforeEach(() => {
  buildTestRoot()
})

describe('member accessors', () => {
  // The keys of the expected object also choose which accessors are read, so a row checks just the
  // ones it names. Status and exp default to 0, while the others default to null.
  it.each<[string, Record<string, unknown> | null, Record<string, unknown>]>([
    ['an empty map reads the defaults', {}, { status: 0, exp: 0, flag: null, feature: null, character: null, distance: null, giftCount: null, relationship: null }],
    ['numeric texts convert', { status: '1', exp: '25', flag: 3, distance: '12.5', gift_count: '4' }, { status: 1, exp: 25, flag: 3, distance: 12.5, giftCount: 4 }],
    ['a member without a raw map reads the defaults', null, { status: 0, exp: 0, flag: null, character: null }],
  ])('%s', (_name, raw, expected) => {
    const ext = UserExtension.of(member(raw))
    const read: Record<string, unknown> = {}
    for (const key of Object.keys(expected)) read[key] = ext[key as keyof UserExtension]
    expect(read).toEqual(expected)
  })

  // The member's own points come first, then the configured default, then 100. The 7 below
  // therefore wins even where 150 is configured.
  it.each<[string, Record<string, unknown> | null, number]>([
    ['the configured "user_character"', { default_values: { user_character: 150 } }, 150],
    ['100 without the key', { default_values: {} }, 100],
    ['100 without a configuration', null, 100],
  ])('effectedCharacter of a member without points is %s', (_name, doc, expected) => {
    useAppConfig(doc)
    expect(UserExtension.of(member({})).effectedCharacter).toBe(expected)
    expect(UserExtension.of(member({ character: 7 })).effectedCharacter).toBe(7)
  })

  it('writes put facts into the raw map, a null writes nothing, a member without a map ignores them', () => {
    const user = member({ status: 0 })
    const ext = UserExtension.of(user)
    ext.isFollow = true
    ext.distance = 1200
    ext.likeCount = 3
    // Assigning null is not a way to clear a value: the status of 0 from the raw map is still
    // there afterwards.
    ext.status = null
    expect(user.underlyingData).toEqual({ status: 0, is_follow: true, distance: 1200, like_count: 3 })
    // Without a raw map the write is dropped and no map is created for it.
    const bare = new User()
    UserExtension.of(bare).isOnline = true
    expect(bare.underlyingData).toBeNull()
  })

  it('areaCodeDisplay falls back to the region', () => {
    expect(UserExtension.of(member({ region: 'Tokyo' })).areaCodeDisplay).toBe('Tokyo')
    expect(UserExtension.of(member({ region: 'Tokyo', area_code_display: 'Chiyoda, Tokyo' })).areaCodeDisplay).toBe('Chiyoda, Tokyo')
    expect(UserExtension.of(member({})).areaCodeDisplay).toBeNull()
  })
})

describe('pairing map', () => {
  // Any entry in the map is enough for hasCp, so details without a partner id count, while an
  // empty map does not.
  it.each<[string, unknown, boolean]>([
    ['missing', undefined, false],
    ['null', null, false],
    ['empty', {}, false],
    ['with only details', { cp_info: { relationship: 'couple' } }, true],
  ])('hasCp of a "cp" %s is %s', (_name, cp, expected) => {
    expect(UserCpExtension.of(member(cp === undefined ? {} : { cp })).hasCp).toBe(expected)
  })

  // The setters create the "cp" map when it is missing. A null partner id still creates it but
  // writes no key, so hasCp stays false. The last row uses a comma expression to run two setters
  // and keep the result of the second.
  it.each<[string, (ext: UserCpExtension) => unknown, Record<string, unknown>]>([
    ['cpStatus on a member without "cp" makes the map', (e) => e.setCpStatus(UserCpStatus.real.rawValue), { cp_status: 1 }],
    ['a null cpUserId leaves an empty map', (e) => e.setCpUserId(null), {}],
    ['cpInfo is stored beside the others', (e) => (e.setCpUserId('u2'), e.setCpInfo({ relationship: 'couple' })), { cp_user_id: 'u2', cp_info: { relationship: 'couple' } }],
  ])('%s', (_name, write, expected) => {
    const user = member({})
    const returned = write(UserCpExtension.of(user))
    expect(user.underlyingData?.['cp']).toEqual(expected)
    // Compared by identity: a setter returns the stored map itself, so a caller that changes the
    // result changes the user's raw data.
    expect(returned).toBe(user.underlyingData?.['cp'])
    expect(UserCpExtension.of(user).hasCp).toBe(Object.keys(expected).length > 0)
  })

  it('reads the partner, the details and their relationship', () => {
    const ext = UserCpExtension.of(member({ cp: { cp_user_id: 'u2', cp_status: 1, cp_info: { relationship: 'couple' } } }))
    expect([ext.cpUserId, ext.cpInfo, ext.cpRelationship]).toEqual(['u2', { relationship: 'couple' }, 'couple'])
    // The relationship is read from inside "cp_info", so a partner id alone gives null.
    expect(UserCpExtension.of(member({ cp: { cp_user_id: 'u2' } })).cpRelationship).toBeNull()
  })
})

describe('bit sets', () => {
  // Real is the bit of value 1 and vip the bit of value 2, so 3 holds both and 2 holds vip alone.
  // None asks for no bit, which makes it contained even in 0.
  it.each<[number, boolean, boolean]>([
    [3, true, true],
    [2, false, true],
    [1, true, false],
    [0, false, false],
  ])('"flag" %i contains real %s, vip %s, and always none', (raw, real, vip) => {
    const flag = new UserFlag(raw)
    expect([flag.contains(UserFlag.real), flag.contains(UserFlag.vip), flag.contains(UserFlag.none)]).toEqual([real, vip, true])
  })

  it('combine with or and print their text forms', () => {
    expect(UserFlag.real.or(UserFlag.vip).rawValue).toBe(3)
    expect(UserFeature.sticky.contains(UserFeature.sticky)).toBe(true)
    expect([String(new UserFlag(3)), String(new UserFeature(64)), String(new UserCpStatus(0))]).toEqual(['rawValue: 3, real: true', 'rawValue: 64}', 'rawValue: 0, real: false'])
  })
})

describe('signs and ages', () => {
  // Each pair of rows takes the last day of one sign and the first day of the next. Capricorn
  // spans the turn of the year, from 22 December to 20 January, so it appears at both ends of the
  // table.
  it.each<[number, number, ConstellationType]>([
    [1, 20, ConstellationType.capricorn],
    [1, 21, ConstellationType.aquarius],
    [2, 19, ConstellationType.aquarius],
    [2, 20, ConstellationType.pisces],
    [3, 20, ConstellationType.pisces],
    [3, 21, ConstellationType.aries],
    [4, 20, ConstellationType.aries],
    [4, 21, ConstellationType.taurus],
    [5, 21, ConstellationType.taurus],
    [5, 22, ConstellationType.gemini],
    [6, 21, ConstellationType.gemini],
    [6, 22, ConstellationType.cancer],
    [7, 22, ConstellationType.cancer],
    [7, 23, ConstellationType.leo],
    [8, 23, ConstellationType.leo],
    [8, 24, ConstellationType.virgo],
    [9, 23, ConstellationType.virgo],
    [9, 24, ConstellationType.libra],
    [10, 23, ConstellationType.libra],
    [10, 24, ConstellationType.scorpio],
    [11, 22, ConstellationType.scorpio],
    [11, 23, ConstellationType.sagittarius],
    [12, 21, ConstellationType.sagittarius],
    [12, 22, ConstellationType.capricorn],
    [12, 31, ConstellationType.capricorn],
  ])('month %i day %i is %s', (month, day, sign) => {
    // the local date decides, at any hour of it
    expect(Constellation.constellationForTime(new Date(1999, month - 1, day, 0, 0, 1).getTime())).toBe(sign)
    expect(Constellation.constellationForTime(new Date(1999, month - 1, day, 23, 59, 59).getTime())).toBe(sign)
  })

  // Date counts months from 0, so month 5 is June. The years differ by 24 in each row, and one is
  // taken off while the birthday has not come yet: 9 June gives 23, 10 June gives 24 from its
  // first second.
  it.each<[string, Date, number]>([
    ['the day before the birthday', new Date(2024, 5, 9, 12), 23],
    ['the birthday', new Date(2024, 5, 10, 0, 0, 1), 24],
    ['a later month', new Date(2024, 6, 1), 24],
    ['an earlier month', new Date(2024, 4, 30), 23],
  ])('born 10 June 2000: on %s the age is %i', (_name, now, age) => {
    const birthday = new Date(2000, 5, 10).getTime()
    expect(UserUtils.ageFromBirthday(birthday, { now })).toBe(age)
    expect(UserUtils.userAge(member({ birthday }), { now })).toBe(age)
    expect(UserUtils.ageStringFromBirthday(birthday, { now })).toBe(String(age))
  })

  it('without a birthday the age is random, 19 to 29, drawn anew each call; the sign text is empty', () => {
    const noBirthday = member({})
    // The results fit 19 plus the whole part of 11 times the draw: 0.5 gives 5.5 and so 24, and
    // 0.9999 gives just under 11 and so 29.
    expect([0, 0.5, 0.9999].map((r) => UserUtils.userAge(noBirthday, { random: () => r }))).toEqual([19, 24, 29])
    expect(UserUtils.ageStringFromBirthday(null)).toBe('')
    expect(UserUtils.userConstellationFromBirthday(null)).toBe('')
  })

  it('a random birthday keeps the time of day and a day every month has', () => {
    const now = new Date(2024, 2, 15, 8, 30, 45)
    // The first draw sets the age: 0.5 means 24 years, hence 2000. The others set month and day:
    // 0.99 of 12 falls in the twelfth month, and 0.99 of 28 on day 28. Stopping at 28 keeps the
    // date valid in February as well.
    const date = UserUtils.randomBirthdayDate({ now, random: sequence(0.5, 0.99, 0.99) })
    expect([date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes(), date.getSeconds()]).toEqual([2000, 12, 28, 8, 30, 45])
  })

  it('sign texts: English for unknown codes, a registered set replaces it', () => {
    for (const code of ['fr', '', null]) expect(Constellation.constellationInfoForLocale(code)).toEqual(ENConstellationInfo)
    const ja = { ...ENConstellationInfo, leo: '獅子座' }
    Constellation.setConstellationInfo('ja', ja)
    // Identity again: the registered object itself is handed back, so changing it later would
    // change the texts.
    expect(Constellation.constellationInfoForLocale('ja')).toBe(ja)
  })
})

describe('member utilities', () => {
  // The prefix includes the underscore, so "sys" alone is an ordinary id.
  it.each<[string | null, boolean]>([
    ['sys_support', true],
    ['sys', false],
    ['ann', false],
    [null, false],
  ])('isSystemUser(%s) is %s', (id, expected) => {
    expect(UserUtils.isSystemUser(id)).toBe(expected)
  })

  it('nobody is the current member before a sign-in', () => {
    expect(UserUtils.isCurrentUser('ann')).toBe(false)
    // Before a sign-in the current id is null too, so a bare comparison of the two would wrongly
    // match.
    expect(UserUtils.isCurrentUser(null)).toBe(false)
  })

  // The name takes up to six characters of the seed: "0f8fad5b-d9cb" gives "0f8fad", a shorter
  // seed is used whole, and an empty or null one leaves just the prefix.
  it.each<[string | null, string]>([
    ['0f8fad5b-d9cb', 'N_0f8fad'],
    ['abc', 'N_abc'],
    ['', 'N_'],
    [null, 'N_'],
  ])('randomNickname(%s) is %s', (seed, expected) => {
    expect(UserUtils.randomNickname(seed)).toBe(expected)
  })

  // Gender.all has no sex code and gives null, but an avatar name is needed in any case, so it
  // shares the female one.
  it('sex codes and default avatars follow the gender', () => {
    expect([UserUtils.sex(Gender.female), UserUtils.sex(Gender.male), UserUtils.sex(Gender.all)]).toEqual([0, 1, null])
    expect([UserUtils.userDefaultAvatarName(Gender.male), UserUtils.userDefaultAvatarName(Gender.female), UserUtils.userDefaultAvatarName(Gender.all)]).toEqual(['avatar_male', 'avatar_female', 'avatar_female'])
  })

  it('buildCp keeps both members\' argument maps and a new numeric id', () => {
    const cp = buildCp(member({ id: 'u1', nickname: 'One', email: 'a@b.c' }), member({ id: 'u2', nickname: 'Two' }))
    expect(cp.id).toMatch(/^\d{16}$/)
    // toMatchObject ignores further keys, so the map may carry more than is listed. The email
    // shows that a member's map is kept beyond id and nickname.
    expect(cp.toMap()).toMatchObject({ current_user_id: 'u1', remote_user_id: 'u2', current_prop: { id: 'u1', nickname: 'One', email: 'a@b.c' }, remote_prop: { id: 'u2', nickname: 'Two' } })
  })

  // The scope is a constant of the target class, so it can be read even when there is no member
  // behind it.
  it('targets point at a member or a group; a null member still has the scope "user"', () => {
    expect([UserTarget.of(null).targetId, UserTarget.of(null).scope]).toEqual([null, 'user'])
    const target = UserTarget.of(member({ id: 'u1', nickname: 'One', avatar: 'a.png' }))
    expect([target.targetId, target.scope, target.name, target.avatar]).toEqual(['u1', 'user', 'One', 'a.png'])
    const group = Object.assign(new Group(), { id: 'gp1', name: 'Hikers', avatar: 'g.png', creator: 'u1' })
    const g = GroupTarget.of(group)
    expect([g.targetId, g.scope, g.name, g.avatar, g.creator]).toEqual(['gp1', 'group', 'Hikers', 'g.png', 'u1'])
  })
})
