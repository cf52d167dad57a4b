import type { ReactNode } from 'react'
import { Logger } from '@/platform/log/logger'
import type { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { currentRun, RunSlot } from '@/platform/run/run_scope'
import { RouteRegistry, type ResolvedRoute, type RouteArguments, type RouteResolver } from '@/platform/navigator/route_resolver'
import { PathRouter } from './path_router'
import { buildParamsString, type PathParameters } from './query_encoding'
import { RoutePages, type PageWithoutArguments } from './route_pages'
import { RouterDefines } from './route_paths'
import type { IRouterProvider } from './router_provider'
import { PATH_ROUTE_PROVIDERS } from './router_providers'

const log = Logger.context('router')

/** Builds the page of a named route; named routes take no arguments. */
export type NamedRouteBuilder = (args: RouteArguments) => ReactNode

function named(name: string, page: PageWithoutArguments): [string, NamedRouteBuilder] {
  return [name, () => RoutePages.build(page, {}, { route: name })]
}

/** The named routes after the first three, each reached as "/" + the name. */
const SLASHED_ROUTES: readonly [string, PageWithoutArguments][] = [
  ['login_perfect_page', 'LoginPerfectPage'],
  ['login_page', 'LoginPage'],
  ['register_page', 'RegisterPage'],
  ['mate_map_page', 'MateMapPage'],
  ['person_edit_page', 'PersonEditPage'],
  ['person_filter_page', 'PersonFilterPage'],
  ['bill_page', 'BillPage'],
  ['credit_recharge_page', 'CreditRechargePage'],
  ['credit_order_page', 'CreditOrderPage'],
  ['credit_mall_page', 'CreditMallPage'],
  ['weibo_publish_page', 'WeiboPublishPage'],
  ['credit_page', 'CreditPage'],
  ['gift_me_page', 'GiftMePage'],
  ['setting_page', 'SettingPage'],
  ['about_page', 'AboutPage'],
  ['user_management_page', 'UserManagementPage'],
  ['message_notification_page', 'MessageNotificationPage'],
  ['privacy_manage_page', 'PrivacyManagePage'],
]

const CONTACT_ROUTE = 'contact_page'

const TAIL_ROUTES: readonly [string, PageWithoutArguments][] = [
  ['user_setting_blacklist', 'BlacklistPage'],
  ['setting_app_lock', 'AppLockSettingPage'],
]

/**
 * Named routes first, then path routes (a path with its query), as the toolkit's navigator
 * falls back to the path router for a name it does not know.
 */
class AppRouteResolver implements RouteResolver {
  private readonly named = new RouteRegistry()

  constructor(
    routes: ReadonlyMap<string, NamedRouteBuilder>,
    private readonly router: PathRouter,
  ) {
    for (const [name, build] of routes) this.named.register(name, build)
  }

  resolve(name: string, args: RouteArguments): ResolvedRoute | null {
    if (this.named.has(name)) return this.named.resolve(name, args)
    const match = this.router.match(name)
    if (match === null) return null
    try {
      return { element: match.handler(null, match.params), kind: 'page' }
    } catch (e) {
      // The stack answers a name it cannot resolve with RouteNotFoundError; the log says why.
      log.error('the route could not be built', e, { route: name })
      return null
    }
  }
}

/** The route tables of a run: built once, at their first use, and shared by every navigator. */
interface RouteTables {
  providers: IRouterProvider[]
  resolver: AppRouteResolver | null
}

const ROUTE_TABLES = new RunSlot<RouteTables>('route tables', () => ({ providers: [], resolver: null }))

export class AppRouters {
  private constructor() {}

  /** The application's path router. */
  static get router(): PathRouter {
    return PathRouter.app
  }

  /** The named routes, in their order; also (re)configures the path routes. */
  static defaultRouters(): Map<string, NamedRouteBuilder> {
    const routes = new Map<string, NamedRouteBuilder>([
      named(RouterDefines.appPage, 'AppPage'),
      named(RouterDefines.mainPage, 'MainPage'),
      named(RouterDefines.loginMainPage, 'LoginMainPage'),
      ...SLASHED_ROUTES.map(([name, page]) => named(`/${name}`, page)),
    ])
    // the contact lists are named without the slash the other named routes have; both names open them
    for (const contactRoute of [CONTACT_ROUTE, `/${CONTACT_ROUTE}`]) {
      routes.set(contactRoute, () => RoutePages.build('ContactPage', { userId: null, contactType: 'following' }, { route: contactRoute }))
    }
    for (const [name, page] of TAIL_ROUTES) routes.set(...named(`/${name}`, page))
    AppRouters.configureRoutes(AppRouters.router)
    return routes
  }

  static configureRoutes(router: PathRouter): void {
    const tables = currentRun().get(ROUTE_TABLES)
    tables.providers = PATH_ROUTE_PROVIDERS.map((Provider) => new Provider())
    for (const provider of tables.providers) provider.registerRouter(router)
  }

  /** The path alone for no parameters, else the path, "?" and the parameters. */
  static buildPath(path: string, params: PathParameters): string {
    return Object.keys(params).length === 0 ? path : `${path}?${AppRouters.buildParamsString(params)}`
  }

  static buildParamsString(params: PathParameters): string {
    return buildParamsString(params)
  }

  /**
   * Makes the navigator resolve its route names through the route tables, which are built at
   * the first install of the run and kept: the shell rebuilds, the tables stay.
   */
  static install(navigator: NavigatorStack): void {
    const tables = currentRun().get(ROUTE_TABLES)
    tables.resolver ??= new AppRouteResolver(AppRouters.defaultRouters(), AppRouters.router)
    navigator.setRouteResolver(tables.resolver)
  }
}
