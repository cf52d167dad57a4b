import { PagedBloc, type PagedView } from '@/core/bloc/paged_bloc'
import { AppNavigators } from '@/core/router/app_navigators'
import { buildUri } from '@/core/router/query_encoding'
import { RoutePaths } from '@/core/router/route_paths'
import { Logger } from '@/platform/log/logger'
import { SUBSCRIBE_TYPE_REQUEST, SubscribeService } from '@/core/service/subscribe_service'
import type { Subscription } from '@/core/service/subscription'
import { UserService } from '@/core/service/user_service'
import type { PagedData } from '@/orvane_lib/core/paged_data'
import type { User } from '@/orvane_lib/core/user'
import { unawaited } from '@/platform/log/report_uncaught'

const log = Logger.context('subscription')

export interface SubscribeListView extends PagedView<Subscription> {
  /** The member of each row by id, once loaded; a member who could not be loaded is absent. */
  readonly users: Readonly<Record<string, User>>
  /** The id of the member each row shows, row by row. */
  readonly rowUserIds: readonly (string | null)[]
  /** The member whose subscribers a person page lists; null on the member's own page. */
  readonly user: User | null
}

/** A paged list of subscriptions; a row opens nothing. */
export abstract class BaseSubscribeBloc extends PagedBloc<Subscription, SubscribeListView> {
  protected users: Record<string, User> = {}
  protected user: User | null = null

  protected override viewState(): SubscribeListView {
    const base = super.viewState()
    return { ...base, users: { ...this.users }, rowUserIds: base.items.map((s) => this.rowUserId(s)), user: this.user }
  }

  select(_subscription: Subscription): void {}

  /** The member a row shows. */
  abstract rowUserId(subscription: Subscription): string | null

  /** Each row's member through the user cache; one that cannot be loaded leaves its row empty. */
  protected async loadUsers(rows: readonly Subscription[]): Promise<void> {
    const ids = [...new Set(rows.map((s) => this.rowUserId(s)).filter((id): id is string => id !== null && !(id in this.users)))]
    const found = await Promise.all(
      ids.map((id) =>
        UserService.instance.getUser(id).catch((e: unknown) => {
          log.warn('a member of a subscription row could not be loaded', { id, error: String(e) })
          return null
        }),
      ),
    )
    let changed = false
    ids.forEach((id, i) => {
      const user = found[i]
      if (user !== null && user !== undefined) {
        this.users[id] = user
        changed = true
      }
    })
    if (changed && !this.disposed && !this.streamControllerClosed) this.publishView()
  }
}

/** One tab of the member's own page: "request" the subscriptions held, "receive" the subscribers. */
export class SubscribeBloc extends BaseSubscribeBloc {
  constructor(readonly type: string) {
    super()
  }

  async request(): Promise<PagedData<Subscription>> {
    const page = await SubscribeService.querySelf(this.type, this.result.params)
    unawaited(this.loadUsers(page.result))
    return page
  }

  rowUserId(subscription: Subscription): string | null {
    return subscription.targetId
  }

  override select(subscription: Subscription): void {
    if (this.type !== SUBSCRIBE_TYPE_REQUEST) return
    const publisher = subscription.targetId
    if (publisher === null) return
    unawaited(AppNavigators.pushPath(buildUri(RoutePaths.personSubscriptionPublish, { user_id: publisher })))
  }
}

/** The subscribers of one member, numbered. */
export class PersonSubscribeBloc extends BaseSubscribeBloc {
  constructor(readonly userId: string) {
    super()
  }

  override async load(): Promise<void> {
    try {
      this.user = await UserService.instance.getUser(this.userId)
    } catch (e) {
      this.onError(e)
    }
    await super.load()
  }

  async request(): Promise<PagedData<Subscription>> {
    const page = await SubscribeService.queryOfUser(this.userId, this.result.params)
    unawaited(this.loadUsers(page.result))
    return page
  }

  // each row shows its subscriber: a list of one member's subscribers that named that member on every row would say nothing
  rowUserId(subscription: Subscription): string | null {
    return subscription.user
  }
}
