/*
 * Turns the query of a path route into the typed arguments of one page. Each exported router is a
 * class made by `pathRoute` from a base path, a page name and a reader; when the router asks for
 * the page, `buildPage` runs the reader and hands its result to `RoutePages.build`. The member
 * home route takes its address from the application configuration instead, through
 * `personHomeUrl`, which throws when none can be used. Nothing is kept between openings, so query
 * and configuration are read afresh for each page built.
 */
import type { ReactNode } from 'react'
import { ConfigModels } from '@/core/config/config_models'
import { qxGetString } from '@/core/extensions/map_extension'
import { Logger } from '@/platform/log/logger'
import { ModelUtil } from '@/orvane_lib/core/model_util'
import { firstParam, type QueryParameters } from './path_router'
import { encodeQueryComponent } from './query_encoding'
import { RouteUnavailableError } from './route_errors'
import { RoutePages, type RoutePageArguments, type RoutePageName } from './route_pages'
import { RoutePaths } from './route_paths'
import { BaseRouterProvider } from './router_provider'

const log = Logger.context('router')

/**
 * Logs the failure and returns the error instead of throwing it. The `throw` stays with the
 * caller, which lets the compiler see that `base` is a text and `url` is assigned on the lines
 * after it.
 */
function unavailable(reason: string): RouteUnavailableError {
  const error = new RouteUnavailableError(RoutePaths.personHome, reason)
  log.error('the member home cannot be opened', error)
  return error
}

/** The configured member home address with its whole query replaced by the member's id. */
export function personHomeUrl(userId: string | null): string {
  const urls = ConfigModels.appConfig?.urls ?? null
  let base: string | null = null
  // A value that is not a text leaves `base` null, so it ends in the same error as an absent or
  // empty address, with one more log line to tell the two apart.
  try {
    base = urls === null ? null : qxGetString(urls, 'person_home_base_url')
  } catch (e) {
    log.error('"person_home_base_url" is not a text', e)
  }
  if (base === null || base === '') throw unavailable('no "person_home_base_url" in the application configuration')
  // a path names a page of the origin the app is served from, as the other site pages are named
  const path = base.startsWith('/') && !base.startsWith('//')
  let url: URL
  try {
    // The `path.invalid` origin only lets `URL` parse a bare path and is left out of the result:
    // "/member?tab=1" with the id "u5" gives "/member?user_id=u5". A text beginning with "//" does
    // not count as a path, and having no scheme it fails to parse here.
    url = path ? new URL(base, 'http://path.invalid') : new URL(base)
  } catch {
    throw unavailable(`"person_home_base_url" is not an address: ${base}`)
  }
  // Assigning `search` replaces the old query rather than adding to it. A null id still leaves the
  // key, as `?user_id=`.
  url.search = `?user_id=${encodeQueryComponent(userId ?? '')}`
  return path ? `${url.pathname}${url.search}` : url.toString()
}

/** A path route provider class: its base path, and the page it opens with what it reads of the query. */
export type PathRouteProvider = new () => BaseRouterProvider

/** The one way a provider class is made: the page of `name`, with the arguments `read` takes from the query. */
function pathRoute<N extends RoutePageName>(basePath: string, name: N, read: (params: QueryParameters) => RoutePageArguments[N]): PathRouteProvider {
  // `read` runs inside `buildPage`, not when the class is made or registered, so an error thrown
  // by a reader surfaces while the page is being built. `N` ties the reader's result to the named
  // page, so a reader that leaves out a required argument does not compile.
  return class extends BaseRouterProvider {
    readonly basePath = basePath
    protected buildPage(params: QueryParameters): ReactNode {
      return RoutePages.build(name, read(params), { route: basePath })
    }
  }
}

/**
 * For pages that take nothing from the query; parameters the path carries are ignored.
 */
const none = () => ({})
const userId = (params: QueryParameters) => ({ userId: firstParam(params, 'user_id') })

export const PersonHomeRouter = pathRoute(RoutePaths.personHome, 'WebPage', (p) => ({ url: personHomeUrl(firstParam(p, 'user_id')), appBarHidden: true }))
export const ChatRouter = pathRoute(RoutePaths.chat, 'ChatPage', (p) => ({ sessionId: firstParam(p, 'session_id') }))
export const SettingUploadRouter = pathRoute(RoutePaths.settingUpload, 'SettingUploadPage', (p) => ({ type: firstParam(p, 'type') }))
/**
 * Query values arrive as text, so the number is converted here while the id is passed on as it
 * stands.
 */
export const MembershipPayRouter = pathRoute(RoutePaths.membershipPay, 'MembershipPayPage', (p) => ({
  membership: ModelUtil.toInt(firstParam(p, 'membership')),
  userId: firstParam(p, 'user_id'),
}))
/**
 * Without a `url` in the query the page is still built, with a null address.
 */
export const WebPageRouter = pathRoute(RoutePaths.webPage, 'WebPage', (p) => {
  const url = firstParam(p, 'url')
  log.debug(`${RoutePaths.webPage} -> ${url ?? 'null'}`)
  return { url, appBarHidden: false }
})
export const AlbumRouter = pathRoute(RoutePaths.album, 'AlbumMainPage', userId)
export const PersonGiftRouter = pathRoute(RoutePaths.personGift, 'PersonGiftPage', userId)
export const PersonEditRouter = pathRoute(RoutePaths.personEdit, 'PersonEditPage', none)
export const PersonWeiboRouter = pathRoute(RoutePaths.personWeibo, 'PersonWeiboPage', userId)
export const CpRequestRouter = pathRoute(RoutePaths.cpRequest, 'CpRequestFormPage', (p) => ({ requestUserId: firstParam(p, 'request_user_id') }))
export const CpFillRouter = pathRoute(RoutePaths.cpFill, 'CpFillFormPage', none)
export const CreditWithDrawListRouter = pathRoute(RoutePaths.creditWithdrawList, 'CreditWithdrawListPage', none)
export const WeiboEventPublishRouter = pathRoute(RoutePaths.weiboEventPublish, 'WeiboEventPublishPage', (p) => ({ subType: firstParam(p, 'sub_type') }))
/**
 * The page's argument names differ from the query keys: `avatar` becomes `userAvatar` and
 * `nickname` becomes `userNickname`.
 */
export const ChatCallerRouter = pathRoute(RoutePaths.chatCaller, 'CallerPage', (p) => ({
  callType: firstParam(p, 'call_type'),
  userAvatar: firstParam(p, 'avatar'),
  userId: firstParam(p, 'user_id'),
  userNickname: firstParam(p, 'nickname'),
}))
/**
 * `charge` is converted to a number, while `chargee` stays text.
 */
export const ChatCalleeRouter = pathRoute(RoutePaths.chatCallee, 'CalleePage', (p) => ({
  callChatId: firstParam(p, 'chat_id'),
  callType: firstParam(p, 'call_type'),
  charge: ModelUtil.toInt(firstParam(p, 'charge')),
  chargee: firstParam(p, 'chargee'),
  userAvatar: firstParam(p, 'avatar'),
  userId: firstParam(p, 'user_id'),
  userNickname: firstParam(p, 'nickname'),
}))
export const PriceSettingRouter = pathRoute(RoutePaths.priceSetting, 'PriceSettingPage', none)
export const PersonDemandCreateRouter = pathRoute(RoutePaths.personDemandCreate, 'DemandCreatePage', userId)
export const PersonDemandRouter = pathRoute(RoutePaths.personDemand, 'DemandPage', none)
export const PersonSelfSubscriptionRouter = pathRoute(RoutePaths.personSelfSubscription, 'SubscribePage', none)
export const PersonSubscriptionRouter = pathRoute(RoutePaths.personSubscription, 'PersonSubscribePage', userId)
export const PersonSubscriptionPublishRouter = pathRoute(RoutePaths.personSubscriptionPublish, 'SubScribePublishPage', userId)
export const CreditMallRouter = pathRoute(RoutePaths.creditMall, 'CreditMallPage', none)

/** The path routes in the order they are registered. */
export const PATH_ROUTE_PROVIDERS: readonly PathRouteProvider[] = [
  PersonHomeRouter,
  ChatRouter,
  SettingUploadRouter,
  MembershipPayRouter,
  WebPageRouter,
  AlbumRouter,
  PersonGiftRouter,
  PersonEditRouter,
  PersonWeiboRouter,
  CpRequestRouter,
  CpFillRouter,
  CreditWithDrawListRouter,
  WeiboEventPublishRouter,
  ChatCallerRouter,
  ChatCalleeRouter,
  PriceSettingRouter,
  PersonDemandCreateRouter,
  PersonDemandRouter,
  PersonSelfSubscriptionRouter,
  PersonSubscriptionRouter,
  PersonSubscriptionPublishRouter,
  CreditMallRouter,
]
