import type { ReactNode } from 'react'
import { AppContext } from '@/business/app/app_context'
import { qxGetString } from '@/core/extensions/map_extension'
import { Logger } from '@/core/logger/logger'
import { ModelUtil } from '@/orvane_lib/core/model_util'
import { firstParam, type QueryParameters } from './path_router'
import { encodeQueryComponent } from './query_encoding'
import { RouteUnavailableError } from './route_errors'
import { RoutePages, type NoArguments, type RoutePageArguments, type RoutePageName } from './route_pages'
import { RoutePaths } from './route_paths'
import { BaseRouterProvider } from './router_provider'

function page<N extends RoutePageName>(name: N, args: RoutePageArguments[N], route: string): ReactNode {
  return RoutePages.build(name, args, { route })
}

const NO_ARGUMENTS: NoArguments = {}

function unavailable(reason: string): RouteUnavailableError {
  const error = new RouteUnavailableError(RoutePaths.personHome, reason)
  Logger.e('', error, error.stack)
  return error
}

/** The configured member home address with its whole query replaced by the member's id. */
export function personHomeUrl(userId: string | null): string {
  const urls = AppContext.instance.appConfig?.urls ?? null
  let base: string | null = null
  try {
    base = urls === null ? null : qxGetString(urls, 'person_home_base_url')
  } catch (e) {
    Logger.e('', e, e instanceof Error ? e.stack : undefined)
  }
  if (base === null || base === '') throw unavailable('no "person_home_base_url" in the application configuration')
  let url: URL
  try {
    url = new URL(base)
  } catch {
    throw unavailable(`"person_home_base_url" is not an address: ${base}`)
  }
  url.search = `?user_id=${encodeQueryComponent(userId ?? '')}`
  return url.toString()
}

export class PersonHomeRouter extends BaseRouterProvider {
  readonly basePath = RoutePaths.personHome
  protected buildPage(params: QueryParameters): ReactNode {
    return page('WebPage', { url: personHomeUrl(firstParam(params, 'user_id')), appBarHidden: true }, this.basePath)
  }
}

export class ChatRouter extends BaseRouterProvider {
  readonly basePath = RoutePaths.chat
  protected buildPage(params: QueryParameters): ReactNode {
    return page('ChatPage', { sessionId: firstParam(params, 'session_id') }, this.basePath)
  }
}

export class SettingUploadRouter extends BaseRouterProvider {
  readonly basePath = RoutePaths.settingUpload
  protected buildPage(params: QueryParameters): ReactNode {
    return page('SettingUploadPage', { type: firstParam(params, 'type') }, this.basePath)
  }
}

export class MembershipPayRouter extends BaseRouterProvider {
  readonly basePath = RoutePaths.membershipPay
  protected buildPage(params: QueryParameters): ReactNode {
    const membership = ModelUtil.toInt(firstParam(params, 'membership'))
    return page('MembershipPayPage', { membership, userId: firstParam(params, 'user_id') }, this.basePath)
  }
}

export class WebPageRouter extends BaseRouterProvider {
  readonly basePath = RoutePaths.webPage
  protected buildPage(params: QueryParameters): ReactNode {
    const url = firstParam(params, 'url')
    Logger.d(`${RoutePaths.webPage} -> ${url ?? 'null'}`)
    return page('WebPage', { url, appBarHidden: false }, this.basePath)
  }
}

export class AlbumRouter extends BaseRouterProvider {
  readonly basePath = RoutePaths.album
  protected buildPage(params: QueryParameters): ReactNode {
    return page('AlbumMainPage', { userId: firstParam(params, 'user_id') }, this.basePath)
  }
}

export class PersonGiftRouter extends BaseRouterProvider {
  readonly basePath = RoutePaths.personGift
  protected buildPage(params: QueryParameters): ReactNode {
    return page('PersonGiftPage', { userId: firstParam(params, 'user_id') }, this.basePath)
  }
}

export class PersonEditRouter extends BaseRouterProvider {
  readonly basePath = RoutePaths.personEdit
  protected buildPage(): ReactNode {
    return page('PersonEditPage', NO_ARGUMENTS, this.basePath)
  }
}

export class PersonWeiboRouter extends BaseRouterProvider {
  readonly basePath = RoutePaths.personWeibo
  protected buildPage(params: QueryParameters): ReactNode {
    return page('PersonWeiboPage', { userId: firstParam(params, 'user_id') }, this.basePath)
  }
}

export class CpRequestRouter extends BaseRouterProvider {
  readonly basePath = RoutePaths.cpRequest
  protected buildPage(params: QueryParameters): ReactNode {
    return page('CpRequestFormPage', { requestUserId: firstParam(params, 'request_user_id') }, this.basePath)
  }
}

export class CpFillRouter extends BaseRouterProvider {
  readonly basePath = RoutePaths.cpFill
  protected buildPage(): ReactNode {
    return page('CpFillFormPage', NO_ARGUMENTS, this.basePath)
  }
}

export class CreditWithDrawListRouter extends BaseRouterProvider {
  readonly basePath = RoutePaths.creditWithdrawList
  protected buildPage(): ReactNode {
    return page('CreditWithdrawListPage', NO_ARGUMENTS, this.basePath)
  }
}

export class WeiboEventPublishRouter extends BaseRouterProvider {
  readonly basePath = RoutePaths.weiboEventPublish
  protected buildPage(params: QueryParameters): ReactNode {
    return page('WeiboEventPublishPage', { subType: firstParam(params, 'sub_type') }, this.basePath)
  }
}

export class ChatCallerRouter extends BaseRouterProvider {
  readonly basePath = RoutePaths.chatCaller
  protected buildPage(params: QueryParameters): ReactNode {
    return page(
      'CallerPage',
      {
        callType: firstParam(params, 'call_type'),
        userAvatar: firstParam(params, 'avatar'),
        userId: firstParam(params, 'user_id'),
        userNickname: firstParam(params, 'nickname'),
      },
      this.basePath,
    )
  }
}

export class ChatCalleeRouter extends BaseRouterProvider {
  readonly basePath = RoutePaths.chatCallee
  protected buildPage(params: QueryParameters): ReactNode {
    return page(
      'CalleePage',
      {
        callChatId: firstParam(params, 'chat_id'),
        callType: firstParam(params, 'call_type'),
        charge: ModelUtil.toInt(firstParam(params, 'charge')),
        chargee: firstParam(params, 'chargee'),
        userAvatar: firstParam(params, 'avatar'),
        userId: firstParam(params, 'user_id'),
        userNickname: firstParam(params, 'nickname'),
      },
      this.basePath,
    )
  }
}

export class PriceSettingRouter extends BaseRouterProvider {
  readonly basePath = RoutePaths.priceSetting
  protected buildPage(): ReactNode {
    return page('PriceSettingPage', NO_ARGUMENTS, this.basePath)
  }
}

export class PersonDemandCreateRouter extends BaseRouterProvider {
  readonly basePath = RoutePaths.personDemandCreate
  protected buildPage(params: QueryParameters): ReactNode {
    return page('DemandCreatePage', { userId: firstParam(params, 'user_id') }, this.basePath)
  }
}

export class PersonDemandRouter extends BaseRouterProvider {
  readonly basePath = RoutePaths.personDemand
  protected buildPage(): ReactNode {
    return page('DemandPage', NO_ARGUMENTS, this.basePath)
  }
}

export class PersonSelfSubscriptionRouter extends BaseRouterProvider {
  readonly basePath = RoutePaths.personSelfSubscription
  protected buildPage(): ReactNode {
    return page('SubscribePage', NO_ARGUMENTS, this.basePath)
  }
}

export class PersonSubscriptionRouter extends BaseRouterProvider {
  readonly basePath = RoutePaths.personSubscription
  protected buildPage(params: QueryParameters): ReactNode {
    return page('PersonSubscribePage', { userId: firstParam(params, 'user_id') }, this.basePath)
  }
}

export class PersonSubscriptionPublishRouter extends BaseRouterProvider {
  readonly basePath = RoutePaths.personSubscriptionPublish
  protected buildPage(params: QueryParameters): ReactNode {
    return page('SubScribePublishPage', { userId: firstParam(params, 'user_id') }, this.basePath)
  }
}

export class CreditMallRouter extends BaseRouterProvider {
  readonly basePath = RoutePaths.creditMall
  protected buildPage(): ReactNode {
    return page('CreditMallPage', NO_ARGUMENTS, this.basePath)
  }
}
