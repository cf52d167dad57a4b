import { BusinessError, MsgViewTypes } from '@/core/bloc/business_error'
import type { PageParams } from '@/core/bloc/page_params'
import { L } from '@/core/i18n/l'
import { AppNavigators } from '@/core/router/app_navigators'
import { buildUri } from '@/core/router/query_encoding'
import { RoutePaths } from '@/core/router/route_paths'
import { UserUtils } from '@/core/utils/user_utils'
import type { Int } from '@/orvane_lib/core/int'
import type { PagedData } from '@/orvane_lib/core/paged_data'
import { unawaited } from '@/platform/log/report_uncaught'
import { CreditService } from './credit_service'
import { SubscribeAgent } from './subscribe_agent'
import { featureUi } from '@/core/ui_port/feature_ui'
import type { Subscription } from './subscription'

const CONFIRMED = 1
export const SUBSCRIBE_TYPE_REQUEST = 'request'
export const SUBSCRIBE_TYPE_RECEIVE = 'receive'

/** A declined dialog or a short balance: the member was told already, or chose not to go on. */
const silent = () => new BusinessError('', MsgViewTypes.none)

/** The name of a level: "person_subscribe_level_" and its number, or "none". */
export function subscribeLevelName(level: Int | null | undefined): string {
  return L.get(`person_subscribe_level_${level === null || level === undefined ? 'none' : String(level)}`)
}

/**
 * The loading overlay over the service's part of a flow only: shown over the whole flow it would
 * sit above the confirmation dialogs and block them.
 */
async function busy<T>(work: () => Promise<T>): Promise<T> {
  const ui = featureUi()
  ui.showLoading()
  try {
    return await work()
  } finally {
    ui.hideLoading()
  }
}

function me(): string | null {
  return UserUtils.currentUserId()
}

/** The subscription flows of the signed-in member, over the subscription agent. */
export const SubscribeService = {
  async subscribe(publisher: string, level: Int | null | undefined, price: Int | null | undefined): Promise<Subscription> {
    if (level === null || level === undefined) throw new BusinessError('subscribe_publish_level_null', MsgViewTypes.toast)
    const priceText = String(price ?? 0)
    const answer = await featureUi().alert({
      message: L.get('user_subscribe_do_message', [subscribeLevelName(level), priceText]),
      confirmTitle: L.get('user_subscribe_confirm_title'),
    })
    // only the confirm button goes on; a dialog closed another way is no consent to pay
    if (answer !== CONFIRMED) throw silent()
    if (!(await busy(() => CreditService.instance.creditAvailableFullOf(price ?? 0)))) throw silent()
    return busy(() => SubscribeAgent.instance.subscribe(me(), publisher, level))
  },

  async change(publisher: string, currentLevel: Int | null | undefined, newLevel: Int | null | undefined): Promise<Subscription | null> {
    if (newLevel === null || newLevel === undefined) throw new BusinessError('subscribe_change_level_null', MsgViewTypes.toast)
    if (currentLevel !== null && currentLevel !== undefined && Number(currentLevel) === Number(newLevel)) throw new BusinessError('subscribe_change_level_same_tip', MsgViewTypes.alert)
    return busy(() => SubscribeAgent.instance.change(me(), publisher, newLevel, false))
  },

  async unsubscribe(publisher: string): Promise<boolean> {
    const answer = await featureUi().alert({ message: L.get('user_subscribe_cancel_message') })
    if (answer !== CONFIRMED) throw silent()
    return busy(() => SubscribeAgent.instance.unsubscribe(me(), publisher))
  },

  checkAvailable(publisher: string, feature: Int | null | undefined): Promise<boolean> {
    return SubscribeAgent.instance.checkAvailable(publisher, feature)
  },

  /** Always false when the feature is not granted: the publisher's page opens on confirm, and the caller opens nothing yet. */
  async checkAvailableFull(publisher: string, feature: Int | null | undefined, message: string): Promise<boolean> {
    if (await SubscribeService.checkAvailable(publisher, feature)) return true
    const answer = await featureUi().alert({ message, confirmTitle: L.get('user_subscribe_confirm_title') })
    if (answer === CONFIRMED) unawaited(AppNavigators.pushPath(buildUri(RoutePaths.personSubscriptionPublish, { user_id: publisher })))
    return false
  },

  /** "request": the subscriptions the member holds; any other type: the member's subscribers. Cancelled ones are listed too. */
  querySelf(type: string, params: PageParams): Promise<PagedData<Subscription>> {
    const who = type === SUBSCRIBE_TYPE_REQUEST ? { user: me() } : { publisher: me() }
    return SubscribeAgent.instance.query({ ...who, limit: params.limit, offset: params.offset }) as Promise<PagedData<Subscription>>
  },

  queryOfUser(userId: string, params: PageParams): Promise<PagedData<Subscription>> {
    return SubscribeAgent.instance.query({ publisher: userId, limit: params.limit, offset: params.offset }) as Promise<PagedData<Subscription>>
  },

  async getSubscription(publisher: string | null | undefined): Promise<Subscription | null> {
    if (publisher === null || publisher === undefined || publisher === '') return null
    const page = (await SubscribeAgent.instance.query({ user: me(), publisher })) as PagedData<Subscription>
    return page.result[0] ?? null
  },

  /** Every full login: both caches again from the service. */
  async rebuild(): Promise<void> {
    const agent = SubscribeAgent.instance
    await agent.reload()
    agent.register(() => undefined)
  },
}
