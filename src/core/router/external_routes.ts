import { RoutePaths } from './route_paths'

/**
 * Routes a link or web page could abuse: a call screen names the peer, the charge and who pays,
 * the payment page starts a purchase. They open only from the app's own flows.
 */
export const NEVER_EXTERNAL_ROUTES: readonly string[] = [RoutePaths.chatCaller, RoutePaths.chatCallee, RoutePaths.membershipPay]

/** Pages that only show a member's public content, safe to open from a link. */
const SAFE_EXTERNAL_ROUTES: readonly string[] = [
  RoutePaths.personHome,
  RoutePaths.personWeibo,
  RoutePaths.album,
  RoutePaths.personGift,
  RoutePaths.personSubscription,
]

function basePathOf(path: string): string {
  const q = path.indexOf('?')
  return q < 0 ? path : path.slice(0, q)
}

/**
 * The path routes that outside links (scheme links, web pages) may open: an explicit list,
 * matched on the exact base path as the path router matches it. Everything else is refused.
 */
export class ExternalRouteAllowList {
  private static _default: ExternalRouteAllowList | null = null

  private readonly basePaths: ReadonlySet<string>

  private constructor(basePaths: readonly string[]) {
    const forbidden = basePaths.filter((p) => NEVER_EXTERNAL_ROUTES.includes(p))
    if (forbidden.length > 0) throw new Error(`routes that outside links must never open: ${forbidden.join(', ')}`)
    this.basePaths = new Set(basePaths)
  }

  static get default(): ExternalRouteAllowList {
    ExternalRouteAllowList._default ??= new ExternalRouteAllowList(SAFE_EXTERNAL_ROUTES)
    return ExternalRouteAllowList._default
  }

  /** Fails for a list that names a route outside links must never open. */
  static of(basePaths: readonly string[]): ExternalRouteAllowList {
    return new ExternalRouteAllowList(basePaths)
  }

  /** The base paths on the list. */
  get routes(): string[] {
    return [...this.basePaths]
  }

  /** Whether a link may open this path (with or without its query). */
  allows(path: string): boolean {
    return this.basePaths.has(basePathOf(path))
  }
}
