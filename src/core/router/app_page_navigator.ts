import type { Group } from '@/orvane_lib/group/group'
import type { Int } from '@/orvane_lib/core/int'
import type { Possession } from '@/orvane_lib/credits/possession'
import type { User } from '@/orvane_lib/core/user'
import type { Weibo } from '@/orvane_lib/core/weibo'
import { unawaited } from '@/platform/log/report_uncaught'
import { rootNavigator } from './app_navigators'
import { AppNavigator } from './navigator_operations'
import { RoutePages, type ContactType, type PageWithoutArguments, type RoutePageArguments, type RoutePageName } from './route_pages'
import { CreditWithDrawListRouter, PersonHomeRouter } from './router_providers'

function open<N extends RoutePageName>(name: N, args: RoutePageArguments[N]): void {
  unawaited(AppNavigator.push(rootNavigator(), RoutePages.build(name, args)))
}

function openPlain(name: PageWithoutArguments): void {
  open(name, {})
}

/**
 * The frequently opened pages, on the root navigator, so services and blocs without a view can
 * open them. Called before the root navigator is mounted, they throw `NavigatorNotMountedError`.
 */
export class AppPageNavigator {
  private constructor() {}

  /** Answers the album the create page is closed with; undefined when it is left by back. */
  static pushAlbumCreatePage(userId: string | null, options?: { album?: Group | null; type?: Int | null }): Promise<Group | undefined> {
    try {
      const page = RoutePages.build('AlbumCreatePage', { userId, album: options?.album ?? null, type: options?.type ?? null })
      return AppNavigator.push<Group>(rootNavigator(), page)
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)))
    }
  }

  static pushCreditPage(): void {
    openPlain('CreditPage')
  }

  static pushContactPage(contactType: ContactType, userId: string | null): void {
    open('ContactPage', { userId, contactType })
  }

  static pushChatPage(sessionId: string | null): void {
    open('ChatPage', { sessionId })
  }

  static pushWeiboDetailPage(weibo: Weibo, user: User | null): void {
    open(weibo.type === 'event' ? 'WeiboEventDetailPage' : 'WeiboDetailPage', { weibo, user })
  }

  static pushWeiboReportPage(weibo: Weibo): void {
    open('WeiboReportPage', { weibo })
  }

  static pushCreditOrderDetailPage(possession: Possession): void {
    open('CreditOrderDetailPage', { possession })
  }

  static pushReplacementCreditOrderPage(): void {
    AppNavigator.pushReplacement(rootNavigator(), RoutePages.build('CreditOrderPage', {}))
  }

  static pushBillPage(): void {
    openPlain('BillPage')
  }

  /** By its path, so the page stands on the stack under the route links and scripts open it by. */
  static pushCreditWithdrawListPage(): void {
    rootNavigator()
    unawaited(new CreditWithDrawListRouter().navigate({}))
  }

  static pushPersonFilterPage(): void {
    openPlain('PersonFilterPage')
  }

  /**
   * Opens the member home of `userId`; nothing for an absent or empty id. The id argument is
   * used, not `user.userId`, so an absent user cannot break the call.
   */
  static pushPersonHome(userId: string | null | undefined, _user?: User | null): void {
    if (userId === null || userId === undefined || userId === '') return
    // Fails here, as the other functions do, rather than later where navigate only reports it.
    rootNavigator()
    unawaited(new PersonHomeRouter().navigate({ user_id: userId }))
  }

  static pushRegisterPage(): void {
    openPlain('RegisterPage')
  }

  static pushLoginPage(): void {
    openPlain('LoginPage')
  }

  static pushLoginPerfectPage(): void {
    openPlain('LoginPerfectPage')
  }
}
