/*
 * Checks the pure reading side of forms, with no rendering: parsing a form map into a config,
 * picking one field's value out of the form's values, and turning date limit and number range
 * settings into usable values. The groups are independent, and most are tables of input and
 * expected result. They pin down where bad input fails the call, as in the parser, and where it
 * gives null or an empty list, as in the helpers.
 */
import { describe, expect, it } from 'vitest'
import { captureLog } from '../../../../test/support/log_capture'
import type { JsonMap } from '@/core/extensions/value_kind'
import { dateLimitOf } from './date_limit'
import { DefaultFormConfigParser } from './form_config_parser'
import { FormUtils } from './form_utils'
import { numberChoicesOf } from './number_choices'

const parse = (map: JsonMap | null) => new DefaultFormConfigParser().parse(map)

describe('DefaultFormConfigParser', () => {
  it.each([
    ['null', null],
    ['an empty map', {}],
  ])('%s parses to an empty, editable form', async (_, map) => {
    // The two cases take different paths: null returns the shared frozen empty config, while an
    // empty map is read key by key and gets the same result from each key's default.
    expect(await parse(map)).toEqual({ fields: [], sections: [], readonly: false, style: null, extra: null })
  })

  it.each([
    ['1', 1, true],
    ['"1"', '1', true],
    ['true', true, true],
    ['0', 0, false],
    ['"0"', '0', false],
    ['false', false, false],
    ['a text that is no number', 'yes', false],
    ['a missing key', undefined, false],
  ])('"readonly" given as %s reads as %s', async (_, readonly, expected) => {
    // The undefined case builds a map without the key, so it tests a key that is absent and not
    // one that holds undefined.
    const map: JsonMap = readonly === undefined ? {} : { readonly }
    expect((await parse(map)).readonly).toBe(expected)
  })

  it('reads fields, sections, style and extra in the order of the map', async () => {
    const config = await parse({
      style: 'wrap',
      extra: { spacing: 4 },
      fields: [
        { name: 'nickname', label: 'l_nick', type: 'string', style: 'pure_text', none_text: 'none', extra: { max: 20 } },
        { name: 'sex', type: 'enum' },
      ],
      sections: [{ name: 'base', fields: ['sex', null, 'nickname'], description: 'd' }, { name: 'empty' }],
    })
    expect(config.style).toBe('wrap')
    expect(config.extra).toEqual({ spacing: 4 })
    // Keys the second field leaves out come back as null, and "none_text" is read into noneText.
    expect(config.fields.map((f) => [f.name, f.label, f.type, f.style, f.noneText, f.extra])).toEqual([
      ['nickname', 'l_nick', 'string', 'pure_text', 'none', { max: 20 }],
      ['sex', null, 'enum', null, null, null],
    ])
    // a null name is left out; a section without "fields" has none
    expect(config.sections.map((s) => [s.name, s.fields, s.description])).toEqual([
      ['base', ['sex', 'nickname'], 'd'],
      ['empty', [], null],
    ])
  })

  it.each<[string, JsonMap]>([
    ['"fields" that is not a list', { fields: { name: 'a' } }],
    ['a field that is not a map', { fields: [{ name: 'a' }, 'b'] }],
    ['a field name that is a number', { fields: [{ name: 3 }] }],
    ['a label that is a map', { fields: [{ name: 'a', label: {} }] }],
    ['a field "extra" that is a list', { fields: [{ name: 'a', extra: [] }] }],
    ['"sections" that is not a list', { sections: 'base' }],
    ['a section that is not a map', { sections: [1] }],
    ['a section description that is a number', { sections: [{ name: 'a', description: 2 }] }],
    ['a section field that is a number', { sections: [{ name: 'a', fields: ['x', 2] }] }],
    ['a form "style" that is a number', { style: 1 }],
    ['a form "extra" that is a text', { extra: 'x' }],
  ])('%s fails the whole parse', async (_, map) => {
    // A valid field list is added unless the case brings its own "fields", so the broken key is
    // the one possible cause of the rejection. In the case with 'b', a good field comes first,
    // which shows that no partial form is returned.
    await expect(parse({ ...map, fields: map.fields ?? [{ name: 'ok', type: 'string' }] })).rejects.toThrow(TypeError)
  })
})

describe('FormUtils.buildFieldValueFromForm', () => {
  // The result holds at most the field's own key and its display key; "other" and "nickname" are
  // dropped. The value decides: without one the result is null, even when a display text is
  // present. The "toString" case needs a check for own keys, since a plain lookup on an empty
  // object would find the inherited function.
  it.each<[string, string | null, JsonMap | null, JsonMap | null]>([
    ['a value and its display text', 'region', { region: '11010000', region_display: 'Beijing', other: 1 }, { region: '11010000', region_display: 'Beijing' }],
    ['a value alone', 'height', { height: 170, nickname: 'a' }, { height: 170 }],
    ['a display text alone gives no value', 'region', { region_display: 'Beijing' }, null],
    ['a null value', 'region', { region: null, region_display: 'x' }, null],
    ['a null display text is left out', 'region', { region: 'c', region_display: null }, { region: 'c' }],
    ['no name', null, { region: 'c' }, null],
    ['no values', 'region', null, null],
    ['an inherited key is not a value', 'toString', {}, null],
  ])('%s', (_, name, values, expected) => {
    expect(FormUtils.buildFieldValueFromForm(name, values)).toEqual(expected)
  })

  it('keys the display text under the name and "_display"', () => {
    expect(FormUtils.displayKeyOfKey('location')).toBe('location_display')
  })
})

describe('date limits', () => {
  // A fixed time is passed in, so the results do not depend on the clock.
  const now = 1_700_000_000_000
  const day = 86_400_000
  // A limit is a kind and a whole number joined by an underscore. For "now-_86400000" the result
  // is 1700000000000 - 86400000 = 1699913600000. Exactly two parts are required, so "now-_1_2"
  // gives null; an unknown kind is still accepted and its number taken as the instant.
  it.each<[string, string | null, number | null]>([
    ['"const" is the instant itself', 'const_123', 123],
    ['"now-" counts back from now', `now-_${day}`, now - day],
    ['"now+" counts on from now', 'now+_0', now],
    ['another kind counts as "const"', 'later_123', 123],
    ['one part sets no limit', '123', null],
    ['three parts set no limit', 'now-_1_2', null],
    ['a number that is no integer sets no limit', 'now-_1.5', null],
    ['a number part that is no number sets no limit', 'const_abc', null],
    ['an empty text sets no limit', '', null],
    ['no text sets no limit', null, null],
  ])('%s', (_, text, expected) => {
    expect(dateLimitOf(text, now)).toBe(expected)
  })
})

describe('number choices', () => {
  const log = captureLog()

  // Both ends are included, so 18 to 60 gives 60 - 18 + 1 = 43 choices. With step 3 the list stops
  // at 9, because 12 would pass the maximum of 10. A range that runs backwards gives an empty
  // list, while a missing end gives null, so the two cases can be told apart.
  it.each<[string, JsonMap | null, number[] | null]>([
    ['18 to 60 by 1', { min: 18, max: 60 }, Array.from({ length: 43 }, (_, i) => 18 + i)],
    ['0 to 10 by 3', { min: 0, max: 10, step: 3 }, [0, 3, 6, 9]],
    ['5 to 5', { min: 5, max: 5 }, [5]],
    ['10 to 9', { min: 10, max: 9 }, []],
    ['numbers given as texts', { min: '1', max: '3' }, [1, 2, 3]],
    ['no max', { min: 1 }, null],
    ['no min', { max: 3 }, null],
    ['no extra', null, null],
  ])('%s', (_, extra, expected) => {
    expect(numberChoicesOf(extra)).toEqual(expected)
    expect(log.failures).toEqual([])
  })

  // Counting up from 0 with either step would not get past 10: 0 stays in place and -2 moves away
  // from it. The step therefore has to be checked before the list is built.
  it.each([
    ['0', 0],
    ['-2', -2],
  ])('a step of %s gives no choices and is logged, never an endless list', (_, step) => {
    expect(numberChoicesOf({ min: 0, max: 10, step })).toEqual([])
    expect(log.failures).toHaveLength(1)
    expect(log.failures[0]).toContain('step')
  })
})
