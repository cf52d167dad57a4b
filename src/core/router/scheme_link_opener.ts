import { ConfigModels } from '@/core/config/config_models'
import { L } from '@/core/i18n/l'
import { Logger } from '@/platform/log/logger'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { AppNavigators } from './app_navigators'
import type { AppLinkOpener } from './app_link_opener'
import { ExternalRouteAllowList } from './external_routes'
import { encodeQueryComponent } from './query_encoding'
import { RoutePaths } from './route_paths'

const log = Logger.context('link')

export const UNSUPPORTED_LINK_TIP = 'scheme_unsupported_url_tip'

export interface SchemeLinkOpenerOptions {
  /** Tells the member that a link cannot be opened; the text is translated. */
  showTip(text: string): void
  /** The application scheme ("app_scheme" of the application configuration). */
  appScheme?: () => string
  /** Opens a path route; settles when its page is popped. */
  pushPath?: (path: string) => Promise<unknown>
  allowList?: ExternalRouteAllowList
}

function schemeOf(url: string): string | null {
  const m = /^([a-z][a-z0-9+.-]*):/i.exec(url)
  return m === null ? null : m[1]!.toLowerCase()
}

/**
 * Whether the link is one of the app's own: its scheme is the application scheme, whole and
 * without regard to case ("orvanex:" is not "orvane:"). An empty application scheme would take
 * every address for one of the app's own, so it names none.
 */
export function isAppSchemeLink(url: string, appScheme: string): boolean {
  const scheme = schemeOf(url)
  return scheme !== null && appScheme !== '' && scheme === appScheme.toLowerCase()
}

/**
 * The route of a link of the app's scheme: its path, "?" and its query; scheme, host and fragment
 * are dropped. Null for a text that is no address.
 */
export function appLinkRoute(url: string): string | null {
  try {
    const u = new URL(url)
    return `${u.pathname}?${u.search.slice(1)}`
  } catch {
    return null
  }
}

/**
 * Links of the app's scheme open their path route, web addresses the in-app web page; anything
 * else shows the unsupported-link tip.
 */
export class SchemeLinkOpener implements AppLinkOpener {
  private readonly appScheme: () => string
  private readonly pushPath: (path: string) => Promise<unknown>
  private readonly allowList: ExternalRouteAllowList

  constructor(private readonly options: SchemeLinkOpenerOptions) {
    this.appScheme = options.appScheme ?? (() => ConfigModels.appConfig?.appScheme ?? '')
    this.pushPath = options.pushPath ?? ((path) => AppNavigators.pushPath(path))
    this.allowList = options.allowList ?? ExternalRouteAllowList.default
  }

  openUrl(url: string | null | undefined): Promise<boolean> {
    if (url === null || url === undefined || url === '') return Promise.resolve(false)
    const scheme = schemeOf(url)
    if (isAppSchemeLink(url, this.appScheme())) return Promise.resolve(this.openRoute(url))
    if (scheme === 'https' || scheme === 'http') {
      this.open(`${RoutePaths.webPage}?url=${encodeQueryComponent(url)}`)
      return Promise.resolve(false)
    }
    log.debug(`not an address the app opens: ${url}`)
    this.options.showTip(L.get(UNSUPPORTED_LINK_TIP))
    return Promise.resolve(false)
  }

  private openRoute(url: string): boolean {
    const path = appLinkRoute(url)
    if (path === null) {
      log.debug(`a link of the app's scheme that is no address: ${url}`)
      this.options.showTip(L.get(UNSUPPORTED_LINK_TIP))
      return false
    }
    // A link is outside input: it may open only the pages that show public content.
    if (!this.allowList.allows(path)) {
      log.debug(`the route ${path} is not open to links, not opened: ${url}`)
      return false
    }
    this.open(path)
    return true
  }

  private open(path: string): void {
    this.pushPath(path).catch(reportUncaught)
  }
}
