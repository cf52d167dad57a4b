import type { JsonMap } from '@/core/extensions/value_kind'
import { L } from '@/core/i18n/l'
import { Logger } from '@/core/logger/logger'
import type { ILangProvider } from '@/orvane_lib/core/lang_provider'
import { ModelUtil } from '@/orvane_lib/core/model_util'
import { textForm } from '@/orvane_lib/core/text_form'
import { decodeJsonMap } from './app_config_provider'
import { appDebugModel } from './app_debug_model'
import { AppAssets } from './asset_loader'
import { AppContext } from './app_context'
import { shellFramework } from './shell_framework'

/** A language pack from one map of translation key to text. */
export class LocalAppLangProvider implements ILangProvider {
  constructor(readonly texts: JsonMap) {}

  /** Reads the shipped pack of the framework's language; an unreadable pack is logged and empty. */
  static async getLangProvider(): Promise<LocalAppLangProvider> {
    try {
      const language = shellFramework().language()
      const name = `i18n_${language}`
      return new LocalAppLangProvider(decodeJsonMap(await AppAssets.loader.readText(`${name}.json`), `asset ${name}`))
    } catch (e) {
      Logger.e('', e, e instanceof Error ? e.stack : undefined)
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

export const AppLangProvider = {
  /** The shipped pack becomes the translation provider of the first start-up stage. */
  async loadLocalProvider(): Promise<void> {
    L.provider = await LocalAppLangProvider.getLangProvider()
  },

  /** The final pack and the supported languages and countries of the application configuration. */
  async loadProvider(): Promise<void> {
    const provider = appDebugModel() ? await LocalAppLangProvider.getLangProvider() : await shellFramework().configSource.getLangProvider()
    L.provider = provider
    const appConfig = AppContext.instance.appConfig
    if (appConfig === null) throw new Error('the application configuration is not loaded')
    L.supportedLangStrings = toTexts(appConfig.supportedLangStrings)
    L.supportedCountryStrings = toTexts(appConfig.supportedCountryStrings)
  },
}
