import { createElement, type ReactNode } from 'react'
import type { Group } from '@/orvane_lib/group/group'
import type { Int } from '@/orvane_lib/core/int'
import type { Possession } from '@/orvane_lib/credits/possession'
import type { User } from '@/orvane_lib/core/user'
import type { Weibo } from '@/orvane_lib/core/weibo'
import { RoutePlaceholderPage } from '@/ui/page/route_placeholder_page'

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
}

export type RoutePageName = keyof RoutePageArguments

/** The pages that are opened without arguments. */
export type PageWithoutArguments = { [N in RoutePageName]: RoutePageArguments[N] extends NoArguments ? N : never }[RoutePageName]

export type RoutePageBuilder<N extends RoutePageName> = (args: RoutePageArguments[N]) => ReactNode

export interface BuildPageOptions {
  /** The route the page is opened under; absent when it is pushed directly. */
  route?: string | null
}

/**
 * The pages behind the routes and the navigation functions. A subsystem registers its pages
 * when it loads; until then a page opens as the placeholder that names it.
 */
export class RoutePages {
  private static readonly builders = new Map<RoutePageName, (args: never) => ReactNode>()

  private constructor() {}

  /** A later registration of the same page replaces the earlier one. */
  static register<N extends RoutePageName>(name: N, build: RoutePageBuilder<N>): void {
    RoutePages.builders.set(name, build as (args: never) => ReactNode)
  }

  static has(name: RoutePageName): boolean {
    return RoutePages.builders.has(name)
  }

  static build<N extends RoutePageName>(name: N, args: RoutePageArguments[N], options?: BuildPageOptions): ReactNode {
    const build = RoutePages.builders.get(name) as RoutePageBuilder<N> | undefined
    if (build !== undefined) return build(args)
    return createElement(RoutePlaceholderPage, { page: name, route: options?.route ?? null, args })
  }

  /** Forgets every registration; only for tests. */
  static resetForTests(): void {
    RoutePages.builders.clear()
  }
}
