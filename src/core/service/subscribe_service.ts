import { L } from '@/core/i18n/l'
import { AppNavigators } from '@/core/router/app_navigators'
import { buildUri } from '@/core/router/query_encoding'
import { RoutePaths } from '@/core/router/route_paths'
import { unawaited } from '@/platform/log/report_uncaught'
import { accountUi } from './account_ui'

const CONFIRMED = 1

/** What the levels of the member's subscriptions are; no subscription is recorded by this client yet. */
export interface SubscriptionLevels {
  levelOf(userId: string): Promise<number>
}

const noSubscriptions: SubscriptionLevels = { levelOf: () => Promise.resolve(0) }

/** The signed-in member's subscriptions to other members. */
export class SubscribeService {
  constructor(private readonly levels: SubscriptionLevels = noSubscriptions) {}

  /**
   * True when the member's subscription to `userId` reaches `level`; otherwise tells the member
   * and, once confirmed, opens that member's subscription levels.
   */
  async checkAvailableFull(userId: string, level: number, message: string): Promise<boolean> {
    if ((await this.levels.levelOf(userId)) >= level) return true
    const answer = await accountUi().alert({ message, confirmTitle: L.get('user_subscribe_confirm_title') })
    if (answer === CONFIRMED) unawaited(AppNavigators.pushPath(buildUri(RoutePaths.personSubscriptionPublish, { user_id: userId })))
    return false
  }
}
