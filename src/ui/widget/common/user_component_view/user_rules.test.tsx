/*
 * Checks how configured rules are matched against a member's raw data, for the nickname colour and
 * for the label status, and how an age follows from a birthday. Each test starts from a fresh test
 * root. The colour tests then load one rule list that their cases share, while the status tests
 * pass a rule straight to getUserLabelStatus and load no configuration.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { JsonMap } from '@/core/extensions/value_kind'
import type { CodecMap } from '@/platform/channels/codec'
import { User } from '@/orvane_lib/core/user'
import { loadUiConfigForTests } from '../../../../../test/support/config_fixture'
import { getUserLabelStatus, type UserLabelStatus } from './user_label_status'
import { getUserNicknameColor } from './user_nickname_color'
import { userAge } from './user_age'
import { buildTestRoot } from '../../../../../test/support/test_root'

/**
 * The data is spread last, so a case can replace the default id or nickname.
 */
const member = (data: CodecMap) => User.fromMap({ id: 'u1', nickname: 'Ann', ...data })!

// The void drops what buildTestRoot returns, since Vitest would take a function returned from a
// beforeEach as a cleanup to run after the test.
beforeEach(() => void buildTestRoot())

describe('getUserNicknameColor', () => {
  // The order of this list matters: the red rule stands before a green one with the same
  // condition, and the gold rule with an empty colour before the one that has a colour. The arrow
  // returns the promise of the load, so Vitest waits for it before a case runs.
  beforeEach(() =>
    loadUiConfigForTests({
      ui_priority: {
        nickname_color: [
          { prop_name: 'vip.level', prop_active_value: 1, color: '#FF0000' },
          { prop_name: 'vip.level', prop_active_value: 1, color: '#00FF00' },
          { prop_name: 'badge', prop_active_value: 'gold', color: '' },
          { prop_name: 'badge', prop_active_value: 'gold', color: '8000FF00' },
          { prop_name: 'verified', prop_active_value: true, color: '#0000FF' },
          { prop_name: 'profile', prop_active_value: { level: 1 }, color: '#123456' },
          { prop_name: 'tags', prop_active_value: [1], color: '#123456' },
          { prop_name: 'nothing', color: '#654321' },
          { prop_name: 'nothing', prop_active_value: null, color: '#654321' },
        ],
      },
    }),
  )

  // The expected colours are ARGB: six digits such as #FF0000 come back with full alpha as
  // 0xffff0000, while the eight digits 8000FF00 carry their own alpha of 80.
  it.each<[string, CodecMap, number | null]>([
    ['two rules match: the first one wins', { vip: { level: 1 } }, 0xffff0000],
    ['1.0 matches 1', { vip: { level: 1.0 } }, 0xffff0000],
    ['a 64-bit integer matches the same number', { vip: { level: 1n } }, 0xffff0000],
    ['the text 1 does not match the number 1', { vip: { level: '1' } }, null],
    ['another number does not match', { vip: { level: 2 } }, null],
    ['a matching rule without colour is passed over for a later one', { badge: 'gold' }, 0x8000ff00],
    ['a truth value matches the same truth value', { verified: true }, 0xff0000ff],
    ['the number 1 does not match true', { verified: 1 }, null],
    ['maps never match', { profile: { level: 1 } }, null],
    ['lists never match', { tags: [1] }, null],
    ['a step that is not a map gives no value', { vip: 5 }, null],
    ['a rule without an active value never applies', { nothing: '#654321' }, null],
    ['no data at the path', {}, null],
  ])('%s', (_case, data, expected) => {
    expect(getUserNicknameColor(member(data))).toBe(expected)
  })

  it('no member, or a member without raw data, gets no colour', () => {
    expect(getUserNicknameColor(null)).toBeNull()
    expect(getUserNicknameColor(new User())).toBeNull()
  })

  it('without the "ui_priority" section nobody gets a colour', async () => {
    // Replaces the rules the beforeEach above loaded, so the vip rule that would match level 1 is
    // gone.
    await loadUiConfigForTests({})
    expect(getUserNicknameColor(member({ vip: { level: 1 } }))).toBeNull()
  })
})

describe('getUserLabelStatus', () => {
  // Each case spreads its overrides over this rule, so a null there blanks one key and leaves the
  // others. The result reads as shown, then inactive; a hidden label reports false for both, even
  // where the value differs.
  const base: JsonMap = { enable: true, prop_name: 'vip', prop_active_value: 1 }

  it.each<[string, JsonMap, CodecMap, UserLabelStatus]>([
    ['a matching value: shown, active', {}, { vip: 1 }, [true, false]],
    ['a differing value: shown, inactive', {}, { vip: 0 }, [true, true]],
    ['no value and hidden_if_null false: shown, inactive', { hidden_if_null: false }, {}, [true, true]],
    ['no value and hidden_if_null true: hidden', { hidden_if_null: true }, {}, [false, false]],
    ['hidden_if_null given as 1 counts as true', { hidden_if_null: 1 }, {}, [false, false]],
    ['a differing value and hidden_if_inactive: hidden', { hidden_if_inactive: true }, { vip: 0 }, [false, false]],
    ['a matching value and hidden_if_inactive: shown, active', { hidden_if_inactive: true }, { vip: 1 }, [true, false]],
    ['no value and hidden_if_inactive: hidden', { hidden_if_inactive: true }, {}, [false, false]],
    ['the text 1 is not the number 1', {}, { vip: '1' }, [true, true]],
    ['a dotted path reads nested data', { prop_name: 'member.vip' }, { member: { vip: 1 } }, [true, false]],
    ['a nested path through a non-map value: no value', { prop_name: 'member.vip', hidden_if_null: true }, { member: 'gold' }, [false, false]],
    ['an empty prop_name: never shown', { prop_name: '' }, { vip: 1 }, [false, false]],
    ['no prop_name: never shown', { prop_name: null }, { vip: 1 }, [false, false]],
    ['no prop_active_value: never shown', { prop_active_value: null }, { vip: 1 }, [false, false]],
  ])('%s', (_case, overrides, data, expected) => {
    expect(getUserLabelStatus(member(data), { ...base, ...overrides })).toEqual(expected)
  })

  it('no member, or one without raw data: hidden', () => {
    expect(getUserLabelStatus(null, base)).toEqual([false, false])
    expect(getUserLabelStatus(new User(), base)).toEqual([false, false])
  })
})

describe('userAge', () => {
  // Months count from 0, so 5 is June. The years 2024 and 2000 differ by 24, less one while the
  // birthday is still ahead.
  const born = new Date(2000, 5, 15).getTime()
  it.each<[string, Date, number]>([
    ['the day before the birthday', new Date(2024, 5, 14), 23],
    ['on the birthday', new Date(2024, 5, 15), 24],
    ['an earlier month', new Date(2024, 0, 31), 23],
    ['a later month', new Date(2024, 11, 1), 24],
  ])('%s', (_case, now, expected) => {
    expect(userAge(member({ birthday: born }), now)).toBe(expected)
  })

  it('is unknown without a birthday, never invented', () => {
    expect(userAge(member({}))).toBeNull()
    expect(userAge(null)).toBeNull()
  })
})
