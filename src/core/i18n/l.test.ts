/*
 * Checks the translation lookup, the plural choice and the locale decisions of L, together with
 * the tag parsing and alias tables beneath them. The static setters of L write into the state of
 * the current run, so each test first assigns a pack, a language or a supported list and then
 * reads the result back through the same class. A new test root is built before each test, and the
 * tests that assign no pack count on finding none. Most packs come from one small helper that also
 * records the arguments L hands over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { ILangProvider } from '@/orvane_lib/core/lang_provider'
import { ModelUtil } from '@/orvane_lib/core/model_util'
import { aliasTableSizes, localeFromTag } from './app_locale'
import { L } from './l'
import { buildTestRoot } from '../../../test/support/test_root'

/** A pack over a key → text map, answering "" for a missing key, as the loaded packs do. */
function pack(texts: Record<string, string>): ILangProvider & { calls: (string[] | null | undefined)[] } {
  // Typed with null and undefined because the list is stored just as L passes it, which lets a
  // test tell an empty list from no list.
  const calls: (string[] | null | undefined)[] = []
  return {
    calls,
    get(key, args) {
      calls.push(args)
      // The empty text for a missing key matters: getOnly returns it unchanged, while get treats
      // it as no translation and answers with the key.
      return ModelUtil.stringFormat(texts[key] ?? '', args)
    },
  }
}

// The void drops the helper's result, since Vitest would take a function returned from this hook
// as a teardown.
beforeEach(() => void buildTestRoot())

describe('L.get and L.getOnly', () => {
  it('with no pack loaded: get gives the key, getOnly null', () => {
    expect(L.get('common_ok')).toBe('common_ok')
    // Null means no pack, whereas "" means a pack without the text; only getOnly keeps the two
    // apart.
    expect(L.getOnly('common_ok')).toBeNull()
  })

  it('gives the empty text for an empty or null key, pack or not', () => {
    expect(L.get('')).toBe('')
    expect(L.get(null)).toBe('')
    expect(L.getOnly('')).toBe('')
    // The empty-key check runs before the provider is read, so installing a pack must not change
    // the answer.
    L.provider = pack({})
    expect(L.get(undefined)).toBe('')
  })

  it('falls back to the key for a key the pack lacks or translates as empty', () => {
    L.provider = pack({ common_ok: 'OK', blank: '' })
    expect(L.get('common_ok')).toBe('OK')
    expect(L.get('common_operation_error')).toBe('common_operation_error')
    expect(L.getOnly('common_operation_error')).toBe('')
    // A key present with an empty text ends like a missing one, because get tests the text and not
    // the presence of the key.
    expect(L.get('blank')).toBe('blank')
  })

  it('gives the empty text when the pack answers absent', () => {
    L.provider = { get: () => undefined }
    expect(L.getOnly('k')).toBe('')
    expect(L.get('k')).toBe('k')
  })

  it.each([
    ['a number in its text form', 'left ${0}', [3], 'left 3'],
    ['a real in its text form', '${0} km', [1.5], '1.5 km'],
    ['a placeholder without argument stays', '${0} of ${1}', ['a'], 'a of ${1}'],
    ['two arguments in index order', '${1}-${0}', ['a', 'b'], 'b-a'],
    ['null becomes its text form', '[${0}]', [null], '[null]'],
    ['a value that is no list is ignored', 'n=${0}', 'x', 'n=${0}'],
  ])('arguments: %s', (_name, text, args, expected) => {
    // Only an array is turned into texts; the bare 'x' becomes null, so its placeholder stays in
    // the result.
    L.provider = pack({ k: text })
    expect(L.get('k', args)).toBe(expected)
  })

  it('hands the pack texts, and no list at all when the arguments are not a list', () => {
    const p = pack({ k: 'x' })
    // The pack is also held in p because L.provider has the plain provider type, which has no
    // calls list.
    L.provider = p
    L.get('k', [1, true])
    L.get('k', 7)
    expect(p.calls).toEqual([['1', 'true'], null])
  })
})

describe('L.plural', () => {
  // The key h itself serves the category "other", and there are suffixed forms for "one" and "few"
  // only, so each row shows which key was read.
  const hours = { h: '${0} hours', h_one: '${0} hour', h_few: '${0} hodiny', n: '${1} of ${0}' }

  it.each<[string, string | null, number | bigint, string]>([
    ['English 1 takes the form "one"', 'en', 1, '1 hour'],
    ['English 0 and 24 take the key\'s own', 'en', 0, '0 hours'],
    ['English 24', 'en', 24, '24 hours'],
    ['a count given as a bigint', 'en', 1n, '1 hour'],
    ['Czech 3 takes "few"', 'cs', 3, '3 hodiny'],
    ['a category the pack lacks falls back to the key\'s own', 'cs', 5, '5 hours'],
    ['Chinese has no form but "other"', 'zh', 1, '1 hours'],
    ['Japanese has no form but "other"', 'ja', 1, '1 hours'],
    ['a code that is no language tag counts by the runtime\'s rules', '!!', 24, '24 hours'],
  ])('%s', (_name, language, count, expected) => {
    L.provider = pack(hours)
    // Setting the language also clears the cached plural rules. For '!!' the rules constructor
    // throws, and the count then goes by the runtime's default locale.
    L.language = language
    expect(L.plural('h', count)).toBe(expected)
  })

  it('takes its arguments when given, and the key when the pack has no text at all', () => {
    L.provider = pack(hours)
    L.language = 'en'
    // The count 2 only picks the category here, "other" in English; the texts come from the given
    // list, so index 1 gives 'y' and index 0 gives 'x'.
    expect(L.plural('n', 2, ['x', 'y'])).toBe('y of x')
    // Two fallbacks in a row: missing_one is empty, then missing is empty too, and get answers
    // with the key.
    expect(L.plural('missing', 1)).toBe('missing')
  })

  it('a language set later chooses anew', () => {
    L.provider = pack(hours)
    L.language = 'zh'
    // This call caches the Chinese rules. Were they kept when the language changes, the English
    // count below would still give '1 hours'.
    expect(L.plural('h', 1)).toBe('1 hours')
    L.language = 'en'
    expect(L.plural('h', 1)).toBe('1 hour')
  })
})

describe('locale decisions', () => {
  it.each([
    ['initial lists: en-US gives zh', ['zh'], { languageCode: 'en', countryCode: 'US' }, 'zh'],
    ['a supported code is kept', ['zh', 'en'], { languageCode: 'en', countryCode: 'US' }, 'en'],
    ['iw is read as he', ['zh', 'he'], { languageCode: 'iw', countryCode: '' }, 'he'],
    ['in is read as id', ['id'], { languageCode: 'in', countryCode: '' }, 'id'],
    ['a three-letter alias', ['zh', 'khk'], { languageCode: 'drh', countryCode: '' }, 'khk'],
    ['a deprecated code is not matched as itself', ['ja', 'iw'], { languageCode: 'iw', countryCode: '' }, 'ja'],
    ['an unsupported code takes the first entry', ['ja', 'en'], { languageCode: 'ko', countryCode: '' }, 'ja'],
    ['an empty list gives zh', [], { languageCode: 'en', countryCode: '' }, 'zh'],
    ['null locale takes the first entry', ['en'], null, 'en'],
  ])('language: %s', (_name, supported, locale, expected) => {
    L.supportedLangStrings = supported
    // The alias is applied before the list is searched: 'iw' turns into 'he', so a list of 'ja'
    // and 'iw' has no match and its first entry 'ja' wins.
    expect(L.getEffectedLang(locale)).toBe(expected)
  })

  it('an empty list gives zh for any locale', () => {
    L.supportedLangStrings = []
    expect(L.getEffectedLang({ languageCode: 'zh', countryCode: 'CN' })).toBe('zh')
    expect(L.getEffectedLang(null)).toBe('zh')
  })

  it.each([
    ['initial lists: US gives CN', ['CN'], 'US', 'CN'],
    ['BU is read as MM', ['CN', 'MM'], 'BU', 'MM'],
    ['ZR is read as CD', ['CD'], 'ZR', 'CD'],
    ['an unsupported country takes the first entry', ['JP', 'CN'], 'DE', 'JP'],
    ['an empty list gives CN', [], 'JP', 'CN'],
  ])('country: %s', (_name, supported, country, expected) => {
    L.supportedCountryStrings = supported
    // The language 'en' plays no part; only the country code is looked up.
    expect(L.getEffectedCountry({ languageCode: 'en', countryCode: country })).toBe(expected)
  })

  it('keeps every alias of the registry table', () => {
    // Five two-letter and 73 three-letter language codes. An entry added to or removed from either
    // table has to be counted here as well.
    expect(aliasTableSizes).toEqual({ languages: 5 + 73, countries: 6 })
  })

  it('supportedLocales gives one language-only locale per code, in order', () => {
    L.supportedLangStrings = ['zh', 'en']
    expect(L.supportedLocales).toEqual([
      { languageCode: 'zh', countryCode: '' },
      { languageCode: 'en', countryCode: '' },
    ])
  })

  it.each([
    ['en-US', { languageCode: 'en', countryCode: 'US' }],
    ['zh_Hans_CN', { languageCode: 'zh', countryCode: 'CN' }],
    ['ja', { languageCode: 'ja', countryCode: '' }],
    ['es-419', { languageCode: 'es', countryCode: '419' }],
  ])('localeFromTag(%s)', (tag, expected) => {
    // The region is the first later part made of two letters or three digits, so "Hans" is passed
    // over and "CN" is taken.
    expect(localeFromTag(tag)).toEqual(expected)
  })
})
