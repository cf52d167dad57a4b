import { ConfigModels } from '@/core/config/config_models'
import { qxGetValue } from '@/core/extensions/map_extension'
import { Logger } from '@/platform/log/logger'
import { AppLinks } from '@/core/router/app_link_opener'
import { rootNavigator } from '@/core/router/app_navigators'
import { isAppSchemeLink } from '@/core/router/scheme_link_opener'
import { encodeQueryComponent } from '@/core/router/query_encoding'
import { RoutePaths } from '@/core/router/route_paths'
import { OrvaneBridge } from '@/orvane_lib/orvane_bridge/orvane_bridge'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { Platform } from '@/platform/run/platform_layers'
import { currentRun, RunSlot } from '@/platform/run/run_scope'

const log = Logger.context('link')

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

/**
 * Opens links: the app's scheme as internal routes, web addresses in the in-app web page,
 * anything else not at all; and brings the app itself to the front through its launch address.
 */
export interface SchemeServiceOptions {
  /** The native option "appLaunchScheme" of the framework's start options by default. */
  launchScheme?: () => string
}

export class SchemeService {
  static readonly slot = new RunSlot<SchemeService>('scheme service', () => new SchemeService())

  private readonly launchScheme: () => string

  constructor(options: SchemeServiceOptions = {}) {
    this.launchScheme = options.launchScheme ?? (() => textOf(OrvaneBridge.options?.['appLaunchScheme']))
  }

  static get instance(): SchemeService {
    return currentRun().get(SchemeService.slot)
  }

  /**
   * A link from outside input (a text, a poster, a web page, a script): the app's own links open
   * only the routes open to links. True only when it opened an internal route.
   */
  openUrl(url: string | null | undefined): Promise<boolean> {
    return AppLinks.openUrl(url)
  }

  /**
   * One of the app's own configured links ("urls" of the application configuration), opened by
   * its key: the configuration is the app's, so its links of the app's scheme open whatever
   * route they name (a named route first, else a path route). A member's text that equals such
   * a link goes through `openUrl` and stays a link. True when it opened an internal route.
   */
  openConfiguredUrl(key: string): Promise<boolean> {
    const urls = ConfigModels.appConfig?.urls ?? null
    const url = urls === null ? null : qxGetValue(urls, key, 'string')
    if (url === null || url === '') {
      log.debug(`no "${key}" configured`)
      return Promise.resolve(false)
    }
    // a path names a site page of the origin the app is served from, as the agreement pages are named
    if (url.startsWith('/') && !url.startsWith('//')) {
      rootNavigator().pushNamed(`${RoutePaths.webPage}?url=${encodeQueryComponent(url)}`).catch(reportUncaught)
      return Promise.resolve(true)
    }
    const route = isAppSchemeLink(url, ConfigModels.appConfig?.appScheme ?? '') ? configuredRoute(url) : null
    // web addresses, and links that are no address, take the common road (the web page or the tip)
    if (route === null) return AppLinks.openUrl(url)
    rootNavigator().pushNamed(route).catch(reportUncaught)
    return Promise.resolve(true)
  }

  /** Starts the app's own launch address; false when none is configured. */
  openSelf(): Promise<boolean> {
    const scheme = this.launchScheme()
    if (scheme === '') return Promise.resolve(false)
    const config = ConfigModels.appConfig
    if (config === null) return Promise.reject(new Error('the application configuration is not loaded'))
    return Platform.urlLauncher.launch(`${scheme}://${config.appMainHost}`)
  }
}

/** Path and query of a configured link; a named route has no query, so none is appended. */
function configuredRoute(url: string): string | null {
  try {
    const u = new URL(url)
    return `${u.pathname}${u.search}`
  } catch {
    return null
  }
}
