import { currentRun, RunSlot } from '@/platform/run/run_scope'

/**
 * The zodiac signs and their per-language names, in the shape the account pages read them in:
 * the date texts of the shell need them too.
 */
export enum ConstellationType {
  capricorn = 'capricorn',
  aquarius = 'aquarius',
  pisces = 'pisces',
  aries = 'aries',
  taurus = 'taurus',
  gemini = 'gemini',
  cancer = 'cancer',
  leo = 'leo',
  virgo = 'virgo',
  libra = 'libra',
  scorpio = 'scorpio',
  sagittarius = 'sagittarius',
}

/** One language's twelve sign names. */
export type ConstellationInfo = Readonly<Record<ConstellationType, string>>

export const ENConstellationInfo: ConstellationInfo = {
  capricorn: 'capricorn',
  aquarius: 'aquarius',
  pisces: 'pisces',
  aries: 'aries',
  taurus: 'taurus',
  gemini: 'gemini',
  cancer: 'cancer',
  leo: 'leo',
  virgo: 'virgo',
  libra: 'libra',
  scorpio: 'scorpio',
  sagittarius: 'sagittarius',
}

/** The sign texts of each language of the run; English alone until the date texts add theirs. */
const INFOS = new RunSlot<Map<string, ConstellationInfo>>('sign texts', () => new Map([['en', ENConstellationInfo]]))

/** The last day of each month (January first) that still belongs to the sign ending in it. */
const LAST_DAYS = [20, 19, 20, 20, 21, 21, 22, 23, 23, 23, 22, 21] as const
/** The sign that ends in each month (January first); the next one in the list begins after its last day. */
const ENDING = [
  ConstellationType.capricorn,
  ConstellationType.aquarius,
  ConstellationType.pisces,
  ConstellationType.aries,
  ConstellationType.taurus,
  ConstellationType.gemini,
  ConstellationType.cancer,
  ConstellationType.leo,
  ConstellationType.virgo,
  ConstellationType.libra,
  ConstellationType.scorpio,
  ConstellationType.sagittarius,
] as const

export const Constellation = {
  /** A later registration for the same code replaces the earlier one. */
  setConstellationInfo(languageCode: string, info: ConstellationInfo): void {
    currentRun().get(INFOS).set(languageCode, info)
  },

  /** The set of a registered code; English for any other code, an empty one and none. */
  constellationInfoForLocale(languageCode: string | null | undefined): ConstellationInfo {
    const known = languageCode === null || languageCode === undefined || languageCode === '' ? undefined : currentRun().get(INFOS).get(languageCode)
    return known ?? ENConstellationInfo
  },

  /** The sign of a moment, by its date in the device's time zone. */
  constellationForTime(epochMs: number): ConstellationType {
    const date = new Date(epochMs)
    const month = date.getMonth()
    const sign = date.getDate() <= LAST_DAYS[month]! ? ENDING[month]! : ENDING[(month + 1) % 12]!
    return sign
  },
}
