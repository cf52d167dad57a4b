import type { JsonMap } from '@/core/extensions/value_kind'
import { L } from '@/core/i18n/l'
import { Logger } from '@/platform/log/logger'
import type { ILangProvider } from '@/orvane_lib/core/lang_provider'
import { ModelUtil } from '@/orvane_lib/core/model_util'
import { textForm } from '@/platform/text/text_form'
import type { PreferencesStore } from '@/platform/preferences/preferences'
import { decodeJsonMap, getLocalConfigMap } from './app_config_provider'
import { AppConfig } from '@/core/config/app_config'
import { appDebugModel } from './app_debug_model'
import { AppAssets } from './asset_loader'
import { AppContext } from './app_context'
import { ShellDocuments, shellFramework } from './shell_framework'

const log = Logger.context('language')

/** The shipped pack of a language, by its name without the extension. */
function localPackName(language: string): string {
  return `i18n_${language}`
}

/** A language pack from one map of translation key to text. */
export class LocalAppLangProvider implements ILangProvider {
  constructor(readonly texts: JsonMap) {}

  /** Reads the shipped pack of the framework's language; an unreadable pack is logged and empty. */
  static async getLangProvider(): Promise<LocalAppLangProvider> {
    try {
      const name = localPackName(shellFramework().language())
      return new LocalAppLangProvider(decodeJsonMap(await AppAssets.loader.readText(`${name}.json`), `asset ${name}`))
    } catch (e) {
      log.error('the shipped language pack could not be read', e)
      return new LocalAppLangProvider({})
    }
  }

  get(key: string, args?: string[] | null): string {
    if (key === '') return ''
    const text = this.texts[key]
    if (typeof text !== 'string') return ''
    return ModelUtil.stringFormat(text, args ?? undefined)
  }
}

function toTexts(list: readonly unknown[]): string[] {
  return ModelUtil.castList(list, (item) => (item === null || item === undefined ? null : textForm(item)), { ignoreDuplicateValue: true })
}

/** Where the device keeps the supported lists of the last loaded application configuration. */
export const SUPPORTED_LOCALES_KEY = 'app_supported_locales'

interface SupportedLists {
  languages: string[]
  countries: string[]
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((v) => typeof v === 'string')
}

function readKept(text: string): SupportedLists | null {
  try {
    const kept = JSON.parse(text) as unknown
    if (typeof kept !== 'object' || kept === null) return null
    const { languages, countries } = kept as Record<string, unknown>
    return isTextList(languages) && isTextList(countries) ? { languages, countries } : null
  } catch {
    return null
  }
}

/** The lists of the shipped application configuration; null where it has none or cannot be read. */
async function shippedSupportedLists(): Promise<SupportedLists | null> {
  try {
    const config = AppConfig.fromJson(await getLocalConfigMap('app_configs'))
    const lists = { languages: toTexts(config.supportedLangStrings), countries: toTexts(config.supportedCountryStrings) }
    return lists.languages.length === 0 ? null : lists
  } catch (e) {
    log.error('the shipped application configuration could not be read; the initial supported lists hold', e)
    return null
  }
}

/** The supported languages and countries of the loaded application configuration become those of `L`. */
function applySupportedLists(): SupportedLists {
  const appConfig = AppContext.instance.appConfig
  if (appConfig === null) throw new Error('the application configuration is not loaded')
  L.supportedLangStrings = toTexts(appConfig.supportedLangStrings)
  L.supportedCountryStrings = toTexts(appConfig.supportedCountryStrings)
  return { languages: L.supportedLangStrings, countries: L.supportedCountryStrings }
}

export const AppLangProvider = {
  /** The shipped pack becomes the translation provider of the first start-up stage. */
  async loadLocalProvider(): Promise<void> {
    L.provider = await LocalAppLangProvider.getLangProvider()
    L.language = shellFramework().language()
  },

  /** Begins reading the shipped pack of `language`, which a later `loadLocalProvider` in that language takes up. */
  readLocalPackAhead(language: string): void {
    AppAssets.readAhead(`${localPackName(language)}.json`)
  },

  /** The final pack and the supported languages and countries of the application configuration. */
  async loadProvider(): Promise<void> {
    const provider = appDebugModel() ? await LocalAppLangProvider.getLangProvider() : await ShellDocuments.getLangProvider()
    L.provider = provider
    L.language = shellFramework().language()
    applySupportedLists()
  },

  /**
   * The supported lists of the last run's application configuration in place of the initial
   * ones, so the first start-up stage chooses among them; none kept: those of the shipped
   * configuration; unreadable: the initial.
   */
  async restoreSupportedLocales(preferences: PreferencesStore): Promise<void> {
    let text: string | null
    try {
      text = await preferences.get(SUPPORTED_LOCALES_KEY)
    } catch (e) {
      // the start goes on among the initial lists, and chooses again once the configuration is loaded
      log.error('the kept supported languages could not be read', e)
      return
    }
    // A first start takes the shipped configuration's lists: with the initial ones every device
    // would start in the first language and then load every document again under its own.
    const lists = text === null ? await shippedSupportedLists() : readKept(text)
    if (lists === null) {
      if (text !== null) log.debug(`the kept supported lists are unreadable, the initial ones hold: ${text}`)
      return
    }
    L.supportedLangStrings = lists.languages
    L.supportedCountryStrings = lists.countries
  },

  /** The supported lists of the loaded application configuration, kept for the next start. */
  async loadSupportedLocales(preferences: PreferencesStore): Promise<void> {
    const lists = applySupportedLists()
    try {
      await preferences.set(SUPPORTED_LOCALES_KEY, JSON.stringify(lists))
    } catch (e) {
      // only the next start's first screens are affected: they choose among the initial lists
      log.error('the supported languages could not be kept for the next start', e)
    }
  },
}
