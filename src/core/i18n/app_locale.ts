/** A locale as the shell sees it: a language code and a country code (empty when there is none). */
export interface AppLocale {
  readonly languageCode: string
  readonly countryCode: string
}

/** A locale from a language tag such as "en-US" or "zh_Hans_CN". */
export function localeFromTag(tag: string): AppLocale {
  const parts = tag.split(/[-_]/)
  const languageCode = (parts[0] ?? '').toLowerCase()
  const region = parts.slice(1).find((p) => /^([A-Za-z]{2}|\d{3})$/.test(p))
  return { languageCode, countryCode: region?.toUpperCase() ?? '' }
}

// Deprecated subtags and their preferred values, per the IANA Language Subtag Registry. Kept
// here rather than taken from Intl, whose canonicalisation differs between engines.
const LANGUAGE_ALIASES: Readonly<Record<string, string>> = {
  in: 'id', iw: 'he', ji: 'yi', jw: 'jv', mo: 'ro',
  aam: 'aas', adp: 'dz', aue: 'ktz', ayx: 'nun', bgm: 'bcg', bjd: 'drl', ccq: 'rki', cjr: 'mom',
  cka: 'cmr', cmk: 'xch', coy: 'pij', cqu: 'quh', drh: 'khk', drw: 'prs', gav: 'dev', gfx: 'vaj',
  ggn: 'gvr', gti: 'nyc', guv: 'duz', hrr: 'jal', ibi: 'opa', ilw: 'gal', jeg: 'oyb', kgc: 'tdf',
  kgh: 'kml', koj: 'kwv', krm: 'bmf', ktr: 'dtp', kvs: 'gdj', kwq: 'yam', kxe: 'tvd', kzj: 'dtp',
  kzt: 'dtp', lii: 'raq', lmm: 'rmx', meg: 'cir', mst: 'mry', mwj: 'vaj', myt: 'mry', nad: 'xny',
  ncp: 'kdz', nnx: 'ngv', nts: 'pij', oun: 'vaj', pcr: 'adx', pmc: 'huw', pmu: 'phr', ppa: 'bfy',
  ppr: 'lcq', pry: 'prt', puz: 'pub', sca: 'hle', skk: 'oyb', tdu: 'dtp', thc: 'tpo', thx: 'oyb',
  tie: 'ras', tkk: 'twm', tlw: 'weo', tmp: 'tyj', tne: 'kak', tnf: 'prs', tsf: 'taj', uok: 'ema',
  xba: 'cax', xia: 'acn', xkh: 'waw', xsj: 'suj', ybd: 'rki', yma: 'lrr', ymt: 'mtm', yos: 'zom',
  yuu: 'yug',
}

const COUNTRY_ALIASES: Readonly<Record<string, string>> = {
  BU: 'MM', DD: 'DE', FX: 'FR', TP: 'TL', YD: 'YE', ZR: 'CD',
}

function lookup(table: Readonly<Record<string, string>>, code: string): string {
  return Object.prototype.hasOwnProperty.call(table, code) ? table[code]! : code
}

export function canonicalLanguageCode(code: string): string {
  return lookup(LANGUAGE_ALIASES, code)
}

export function canonicalCountryCode(code: string): string {
  return lookup(COUNTRY_ALIASES, code)
}

/** For tests: the size of the alias tables. */
export const aliasTableSizes = {
  languages: Object.keys(LANGUAGE_ALIASES).length,
  countries: Object.keys(COUNTRY_ALIASES).length,
}
