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

const infos = new Map<string, ConstellationInfo>()

export const Constellation = {
  /** A later registration for the same code replaces the earlier one. */
  setConstellationInfo(languageCode: string, info: ConstellationInfo): void {
    infos.set(languageCode, info)
  },
  constellationInfoForLocale(languageCode: string): ConstellationInfo {
    return infos.get(languageCode) ?? ENConstellationInfo
  },
  /** For tests. */
  reset(): void {
    infos.clear()
  },
}
