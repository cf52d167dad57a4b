/*
 * Checks how the two verifiers choose the conditions they answer for and how they compare a
 * minimum with the signed-in member's data. The member's fields, the field defaults and the credit
 * total mostly come in through the constructors, so those cases need neither a sign-in nor a
 * service. One case leaves the defaults out and loads a configuration instead, to cover the
 * built-in lookup. Missing data passes, while unreadable data or a failed query rejects the
 * promise.
 */
import { describe, expect, it, vi } from 'vitest'
import { CreditVerifier } from './credit_verifier'
import { DefaultVerifier } from './default_verifier'
import { buildTestRoot } from '../../../test/support/test_root'
import { loadConfigDocumentsForTests } from '../../../test/support/config_fixture'

/**
 * `score` is digits held as text, which the integer check refuses; `height` and `character` are
 * left out on purpose, for the cases of a field never set.
 */
const member = { level: 3, profile: { stars: 5, name: 'x' }, score: '7' }

describe('DefaultVerifier', () => {
  const verifier = new DefaultVerifier(() => member)

  it.each<[string, string | null, unknown, boolean]>([
    ['a first part other than "user" fails, even at 0', 'v_group-level', 0, false],
    ['"v_user" alone passes', 'v_user', 100, true],
    ['a missing field passes', 'v_user-height', 100, true],
    ['below the threshold fails', 'v_user-level', 4, false],
    ['equal passes', 'v_user-level', 3, true],
    ['above passes', 'v_user-level', 2, true],
    ['a dotted path is followed', 'v_user-profile.stars', 6, false],
    ['further parts are ignored', 'v_user-level-other', 3, true],
    ['a key of another verifier passes', 'c_total', 100, true],
    ['an empty key passes', '', 100, true],
    ['no key passes', null, 100, true],
    ['no value passes', 'v_user-level', null, true],
  ])('%s', async (_name, key, value, passes) => {
    expect(await verifier.verify(key, value)).toBe(passes)
  })

  it('a field that is not an integer fails the check with an error', async () => {
    // `check` throws synchronously, and `verify` turns that into a rejected promise, so `rejects`
    // can see it.
    await expect(verifier.verify('v_user-score', 1)).rejects.toThrow('"score" is not an integer')
    await expect(verifier.verify('v_user-profile.name', 1)).rejects.toThrow(TypeError)
  })

  it.each<[string, unknown, boolean]>([
    ['a minimum at the default of a field never set passes', 200, true],
    ['a minimum above that default fails', 201, false],
  ])('%s', async (_name, value, passes) => {
    // The member has no `character`, so the 200 given here is compared: 200 is not below 200 and
    // passes, 201 fails.
    const withDefaults = new DefaultVerifier(() => member, (path) => (path === 'character' ? 200 : null))
    expect(await withDefaults.verify('v_user-character', value)).toBe(passes)
    // a field without a default still passes, and a set field reads its own value
    expect(await withDefaults.verify('v_user-height', value)).toBe(true)
    expect(await withDefaults.verify('v_user-level', 3)).toBe(true)
  })

  it('the default of unset points is the configured one', async () => {
    buildTestRoot()
    await loadConfigDocumentsForTests({ app_configs: { default_values: { user_character: 120 } } })
    // The empty object matters: defaults are looked up only when a raw map exists, so null here
    // would pass 121 as well.
    const configured = new DefaultVerifier(() => ({}))
    expect([await configured.verify('v_user-character', 120), await configured.verify('v_user-character', 121)]).toEqual([true, false])
  })

  it('a member without a raw map passes', async () => {
    expect(await new DefaultVerifier(() => null).verify('v_user-level', 9)).toBe(true)
  })

  it.each<[string, string, unknown, boolean]>([
    ['an integer value', 'v_user-level', 3, true],
    ['a value given as text, even of digits', 'v_user-level', '3', false],
    ['a fraction', 'v_user-level', 2.5, false],
    ['a key of another prefix', 'c_total', 3, false],
  ])('needVerify for %s', async (_name, key, value, needs) => {
    expect(await verifier.needVerify(key, value)).toBe(needs)
  })
})

describe('CreditVerifier', () => {
  it.each<[string, unknown, number | null, boolean, boolean]>([
    ['a value of 0 passes with no request', 0, 5, true, false],
    ['a negative value passes with no request', -3, 5, true, false],
    ['a total equal to the value passes', 50, 50, true, true],
    ['a total below fails', 51, 50, false, true],
    ['no total passes', 51, null, true, true],
  ])('%s', async (_name, value, total, passes, asked) => {
    // A new mock for each row keeps the call count from carrying over between cases.
    const totalCredit = vi.fn(() => Promise.resolve(total))
    const verifier = new CreditVerifier(totalCredit)
    expect(await verifier.verify('c_any', value)).toBe(passes)
    // A minimum of 0 or less returns before the total is asked for, so the count shows that no
    // request was made.
    expect(totalCredit).toHaveBeenCalledTimes(asked ? 1 : 0)
  })

  it('a failed credit query fails the check', async () => {
    // A total of null passes, but a rejected query is not treated as null: the error reaches the
    // caller.
    await expect(new CreditVerifier(() => Promise.reject(new Error('offline'))).verify('c_x', 5)).rejects.toThrow('offline')
  })

  it.each<[string, unknown, boolean]>([
    ['c_total', 10, true],
    ['c_total', '10', false],
    ['v_user-level', 10, false],
  ])('needVerify(%s, %j) is %s', async (key, value, needs) => {
    expect(await new CreditVerifier(() => Promise.resolve(0)).needVerify(key, value)).toBe(needs)
  })
})
