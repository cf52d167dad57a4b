/*
 * Builds the toolkit theme from the theme document, which comes from a shipped asset in the debug
 * model and from the shell's configuration otherwise. Reading, picking out "theme" and decoding it
 * each catch and log their own failure, so a bad document ends as a null theme and not as a
 * rejected future.
 */
import { qxGetValue } from '@/core/extensions/map_extension'
import type { JsonMap } from '@/core/extensions/value_kind'
import { Logger } from '@/platform/log/logger'
import { themeFromJson, type AppThemeData } from '@/core/style/app_theme'
import { decodeJsonMap } from './app_config_provider'
import { appDebugModel } from './app_debug_model'
import { AppAssets } from './asset_loader'
import { ShellDocuments } from './shell_framework'

const log = Logger.context('theme')

/**
 * Names the configuration document and, with ".json" added, the asset.
 */
export const APP_THEME = 'app_theme'

/** The toolkit theme from the theme document, or null to keep the default theme. */
export interface IThemeProvider {
  readonly themeData: AppThemeData | null
}

class ThemeProvider implements IThemeProvider {
  readonly themeData: AppThemeData | null

  constructor(doc: JsonMap | null) {
    let theme: JsonMap | null = null
    try {
      theme = doc === null ? null : qxGetValue(doc, 'theme', 'map')
    } catch (e) {
      log.error('the theme document has no readable "theme"', e)
    }
    // An empty "theme" map never reaches the decoder; it gives null without a log entry.
    this.themeData = theme !== null && Object.keys(theme).length > 0 ? decodeTheme(theme) : null
  }
}

function decodeTheme(theme: JsonMap): AppThemeData | null {
  try {
    return themeFromJson(theme)
  } catch (e) {
    // A theme the decoder cannot read leaves the default theme, as a missing one does.
    log.error('the theme could not be decoded; the default holds', e)
    return null
  }
}

async function themeDocument(): Promise<JsonMap | null> {
  try {
    if (appDebugModel()) return decodeJsonMap(await AppAssets.loader.readText(`${APP_THEME}.json`), `asset ${APP_THEME}`)
    // A missing document becomes an empty map, while a failed read gives null, which skips the
    // lookup of "theme".
    return (await ShellDocuments.getConfig(APP_THEME)) ?? {}
  } catch (e) {
    log.error('the theme document could not be read', e)
    return null
  }
}

export async function getThemeProvider(): Promise<IThemeProvider> {
  return new ThemeProvider(await themeDocument())
}
