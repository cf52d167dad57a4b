import { createElement, type ComponentType, type ReactNode } from 'react'
import { onDemandView } from '@/platform/run/on_demand_view'
import { currentRun, RunSlot } from '@/platform/run/run_scope'
import type { Group } from '@/orvane_lib/group/group'
import type { Int } from '@/orvane_lib/core/int'
import type { Possession } from '@/orvane_lib/credits/possession'
import type { User } from '@/orvane_lib/core/user'
import type { Weibo } from '@/orvane_lib/core/weibo'

export type NoArguments = Record<string, never>

/** Which contact list a contact page opens on. */
export type ContactType = 'friend' | 'following' | 'follower'

/** Every page the routes and the navigation functions open, with what it is opened with. */
export interface RoutePageArguments {
  AppPage: NoArguments
  MainPage: NoArguments
  LoginMainPage: NoArguments
  LoginPerfectPage: NoArguments
  LoginPage: NoArguments
  RegisterPage: NoArguments
  MateMapPage: NoArguments
  PersonEditPage: NoArguments
  PersonFilterPage: NoArguments
  BillPage: NoArguments
  CreditRechargePage: NoArguments
  CreditOrderPage: NoArguments
  CreditMallPage: NoArguments
  WeiboPublishPage: NoArguments
  CreditPage: NoArguments
  GiftMePage: NoArguments
  SettingPage: NoArguments
  AboutPage: NoArguments
  UserManagementPage: NoArguments
  MessageNotificationPage: NoArguments
  PrivacyManagePage: NoArguments
  ContactPage: { userId: string | null; contactType: ContactType }
  BlacklistPage: NoArguments
  AppLockSettingPage: NoArguments
  WebPage: { url: string | null; appBarHidden: boolean }
  ChatPage: { sessionId: string | null }
  SettingUploadPage: { type: string | null }
  MembershipPayPage: { membership: Int | null; userId: string | null }
  AlbumMainPage: { userId: string | null }
  PersonGiftPage: { userId: string | null }
  PersonWeiboPage: { userId: string | null }
  CpRequestFormPage: { requestUserId: string | null }
  CpFillFormPage: NoArguments
  CreditWithdrawListPage: NoArguments
  WeiboEventPublishPage: { subType: string | null }
  CallerPage: { callType: string | null; userAvatar: string | null; userId: string | null; userNickname: string | null }
  CalleePage: {
    callChatId: string | null
    callType: string | null
    charge: Int | null
    chargee: string | null
    userAvatar: string | null
    userId: string | null
    userNickname: string | null
  }
  PriceSettingPage: NoArguments
  DemandCreatePage: { userId: string | null }
  DemandPage: NoArguments
  SubscribePage: NoArguments
  PersonSubscribePage: { userId: string | null }
  SubScribePublishPage: { userId: string | null }
  AlbumCreatePage: { userId: string | null; album: Group | null; type: Int | null }
  WeiboDetailPage: { weibo: Weibo; user: User | null }
  WeiboEventDetailPage: { weibo: Weibo; user: User | null }
  CreditOrderDetailPage: { possession: Possession }
  WeiboReportPage: { weibo: Weibo }
}

export type RoutePageName = keyof RoutePageArguments

/** The pages that are opened without arguments. */
export type PageWithoutArguments = { [N in RoutePageName]: RoutePageArguments[N] extends NoArguments ? N : never }[RoutePageName]

export type RoutePageBuilder<N extends RoutePageName> = (args: RoutePageArguments[N]) => ReactNode

/** What a page that is not built yet opens as: a view that names it. */
export type RoutePlaceholderBuilder = (page: RoutePageName, route: string | null, args: Readonly<Record<string, unknown>>) => ReactNode

/**
 * The pages behind the routes and the navigation functions: one builder per page that exists.
 * A builder may be a lazily loaded page (`lazyPage`); the navigator draws it once it has loaded.
 */
export interface RoutePageTable {
  readonly pages: { readonly [N in RoutePageName]?: RoutePageBuilder<N> }
  /** For every page without a builder; without one such a page cannot be opened. */
  readonly placeholder?: RoutePlaceholderBuilder | null
}

/** The page table of a run; the composition root provides the app's own. */
export const ROUTE_PAGE_TABLE = new RunSlot<RoutePageTable>('route page table', () => ({ pages: {} }))

export class RoutePageMissingError extends Error {
  override readonly name = 'RoutePageMissingError'
  constructor(readonly page: RoutePageName) {
    super(`the page table has neither "${page}" nor a placeholder`)
  }
}

export interface BuildPageOptions {
  /** The route the page is opened under; absent when it is pushed directly. */
  route?: string | null
}

/**
 * A page whose code loads at its first opening; the stack entry shows nothing until it has. It
 * does not suspend: a suspended page would wait out React's reveal throttle (some 300 ms) after
 * its code is there, the first screen among them.
 */
export function lazyPage<N extends RoutePageName>(load: () => Promise<ComponentType<RoutePageArguments[N]>>): RoutePageBuilder<N> {
  const { View, preload } = onDemandView(load as () => Promise<ComponentType<object>>)
  return Object.assign((args: RoutePageArguments[N]) => createElement(View, args as object), { preload })
}

/** A builder that `lazyPage` made can start loading its page's code ahead. */
function preloaderOf(build: unknown): (() => Promise<unknown>) | null {
  const preload = (build as { preload?: unknown } | undefined)?.preload
  return typeof preload === 'function' ? (preload as () => Promise<unknown>) : null
}

/** The pages of the run's page table, by name; a page it has no builder for opens as the placeholder. */
export class RoutePages {
  private constructor() {}

  private static get table(): RoutePageTable {
    return currentRun().get(ROUTE_PAGE_TABLE)
  }

  static has(name: RoutePageName): boolean {
    return RoutePages.table.pages[name] !== undefined
  }

  /**
   * Starts loading the code of a page that loads with its route, so it draws in its route's
   * first build; a page already loaded, drawn at once or without a builder asks for nothing.
   */
  static preload(name: RoutePageName): Promise<unknown> {
    return preloaderOf(RoutePages.table.pages[name])?.() ?? Promise.resolve()
  }

  static build<N extends RoutePageName>(name: N, args: RoutePageArguments[N], options?: BuildPageOptions): ReactNode {
    const table = RoutePages.table
    const build = table.pages[name]
    if (build !== undefined) return build(args)
    const placeholder = table.placeholder ?? null
    if (placeholder === null) throw new RoutePageMissingError(name)
    return placeholder(name, options?.route ?? null, args)
  }
}
