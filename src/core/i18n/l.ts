import { currentRun, RunSlot } from '@/platform/run/run_scope'
import type { ILangProvider } from '@/orvane_lib/core/lang_provider'
import { textForm } from '@/platform/text/text_form'
import { canonicalCountryCode, canonicalLanguageCode, type AppLocale } from './app_locale'

function effected(code: string | null, supported: readonly string[], fallback: string): string {
  if (code !== null && supported.includes(code)) return code
  return supported[0] ?? fallback
}

/** The language pack of a run and the languages and countries it supports. */
class LanguageState {
  provider: ILangProvider | null = null
  supportedLangStrings: string[] = ['zh']
  supportedCountryStrings: string[] = ['CN']
}

const LANGUAGE = new RunSlot<LanguageState>('language pack', () => new LanguageState())

const state = (): LanguageState => currentRun().get(LANGUAGE)

/** The translation lookup and the supported languages and countries. */
export class L {
  private constructor() {}

  /** The active language pack; none until the language loading installs one. */
  static get provider(): ILangProvider | null {
    return state().provider
  }

  static set provider(provider: ILangProvider | null) {
    state().provider = provider
  }

  static get supportedLangStrings(): string[] {
    return state().supportedLangStrings
  }

  static set supportedLangStrings(codes: string[]) {
    state().supportedLangStrings = codes
  }

  static get supportedCountryStrings(): string[] {
    return state().supportedCountryStrings
  }

  static set supportedCountryStrings(codes: string[]) {
    state().supportedCountryStrings = codes
  }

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
}
