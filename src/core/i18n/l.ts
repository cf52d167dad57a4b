import { currentRun, RunSlot } from '@/platform/run/run_scope'
import type { ILangProvider } from '@/orvane_lib/core/lang_provider'
import { textForm } from '@/platform/text/text_form'
import { canonicalCountryCode, canonicalLanguageCode, type AppLocale } from './app_locale'

function effected(code: string | null, supported: readonly string[], fallback: string): string {
  if (code !== null && supported.includes(code)) return code
  return supported[0] ?? fallback
}

function pluralRulesOf(language: string | null): Intl.PluralRules {
  try {
    return new Intl.PluralRules(language ?? undefined)
  } catch {
    // a code the runtime cannot read as a language tag counts with the runtime's own rules
    return new Intl.PluralRules()
  }
}

/** The language pack of a run and the languages and countries it supports. */
class LanguageState {
  provider: ILangProvider | null = null
  /** The pack's language, whose rules choose a count's plural form. */
  language: string | null = null
  pluralRules: Intl.PluralRules | null = null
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

  static get language(): string | null {
    return state().language
  }

  static set language(code: string | null) {
    const s = state()
    s.language = code
    s.pluralRules = null
  }

  /**
   * The text of `key` for a count: the pack's form for the count's plural category in the
   * pack's language ("common_duration_hour_value_one" for 1 in English), else the key's own
   * text. A pack gives only the forms its language needs; the arguments default to the count.
   */
  static plural(key: string, count: number | bigint, args?: unknown[]): string {
    const values = args ?? [count]
    const category = L.pluralCategory(count)
    if (category !== 'other') {
      const text = L.getOnly(`${key}_${category}`, values)
      if (text !== null && text !== '') return text
    }
    return L.get(key, values)
  }

  private static pluralCategory(count: number | bigint): Intl.LDMLPluralRule {
    const s = state()
    s.pluralRules ??= pluralRulesOf(s.language)
    return s.pluralRules.select(Number(count))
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
