import type { ILangProvider } from '@/orvane_lib/core/lang_provider'
import { textForm } from '@/orvane_lib/core/text_form'
import { canonicalCountryCode, canonicalLanguageCode, type AppLocale } from './app_locale'

function effected(code: string | null, supported: readonly string[], fallback: string): string {
  if (code !== null && supported.includes(code)) return code
  return supported[0] ?? fallback
}

/** The translation lookup and the supported languages and countries. */
export class L {
  private constructor() {}

  /** The active language pack; none until the language loading installs one. */
  static provider: ILangProvider | null = null
  static supportedLangStrings: string[] = ['zh']
  static supportedCountryStrings: string[] = ['CN']

  /** The translation, or the key itself when there is none, so a missing text shows as its key. */
  static get(key: string | null | undefined, args?: unknown): string {
    if (key === null || key === undefined || key === '') return ''
    const text = L.getOnly(key, args)
    return text !== null && text !== '' ? text : key
  }

  /** The pack's text ("" when it lacks the key), or null before any pack is loaded. */
  static getOnly(key: string | null | undefined, args?: unknown): string | null {
    if (key === null || key === undefined || key === '') return ''
    const provider = L.provider
    if (provider === null) return null
    const texts = Array.isArray(args) ? args.map((a) => textForm(a)) : null
    return provider.get(key, texts) ?? ''
  }

  static get supportedLocales(): AppLocale[] {
    return L.supportedLangStrings.map((languageCode) => ({ languageCode, countryCode: '' }))
  }

  static getEffectedLang(locale: AppLocale | null | undefined): string {
    const code = locale === null || locale === undefined ? null : canonicalLanguageCode(locale.languageCode)
    return effected(code, L.supportedLangStrings, 'zh')
  }

  static getEffectedCountry(locale: AppLocale | null | undefined): string {
    const code = locale === null || locale === undefined ? null : canonicalCountryCode(locale.countryCode)
    return effected(code, L.supportedCountryStrings, 'CN')
  }

  /** For tests: back to the state before any loading. */
  static reset(): void {
    L.provider = null
    L.supportedLangStrings = ['zh']
    L.supportedCountryStrings = ['CN']
  }
}
