import { BlocState, BlocStateEvent } from '@/core/bloc/bloc_state'
import { PagedBloc, type PagedBlocOptions, type PagedView } from '@/core/bloc/paged_bloc'
import type { IUserBloc } from '@/core/bloc/user/user_bloc'
import { CommentType } from '@/core/defines/comment_type'
import { CommentExtension } from '@/core/extensions/comment_extension'
import { L } from '@/core/i18n/l'
import { CreditRefreshAction } from '@/core/redux/app_actions'
import { AppStore } from '@/core/redux/app_store'
import { creditAgentOfRun } from '@/core/service/credit_agent_slot'
import { userBloc as appUserBloc } from '@/core/service/user_service'
import { GiftMeReceiveViewModel, GiftMeRewardViewModel, type GiftMeViewModel, type PossessionUser } from '@/core/view_models/credit/gift_me_view_model'
import { CommentAgent } from '@/orvane_lib/comment/comment_agent'
import { PagedData } from '@/orvane_lib/core/paged_data'
import { Commodity } from '@/orvane_lib/credits/commodity'
import type { ICreditAgent } from '@/orvane_lib/credits/credit_agent'
import { Possession } from '@/orvane_lib/credits/possession'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'

export interface GiftMeBlocOptions extends PagedBlocOptions {
  agent?: () => ICreditAgent
  userBloc?: () => IUserBloc
  /** The comment queries; the run's comment agent by default. */
  comments?: () => Pick<CommentAgent, 'query'>
  now?: () => number
}

/** The walk of "use all" found the list other than it started. */
export class GiftListChangedError extends Error {
  constructor() {
    super('the gift list changed while its gifts were being used')
    this.name = 'GiftListChangedError'
  }
}

export interface GiftMeListView extends PagedView<GiftMeViewModel> {
  /** Whether a listed gift is left to use (the received list of gifts not used yet only). */
  readonly canUseAll: boolean
}

/** A page of the member's gifts with the members they name loaded for display. */
export abstract class GiftMeBloc extends PagedBloc<GiftMeViewModel, GiftMeListView> {
  readonly userBloc: IUserBloc

  constructor(options?: GiftMeBlocOptions) {
    super(options)
    this.userBloc = options?.userBloc?.() ?? appUserBloc()
  }

  protected override viewState(): GiftMeListView {
    return { ...super.viewState(), canUseAll: this.canUserAll }
  }

  get canUserAll(): boolean {
    return false
  }
}

/** The gifts the member received, of one owned-item status. */
export abstract class GiftMeReceivedBloc extends GiftMeBloc implements PossessionUser {
  abstract readonly possessionStatus: number
  private readonly agentOf: () => ICreditAgent
  private readonly now: () => number

  constructor(options?: GiftMeBlocOptions) {
    super(options)
    this.agentOf = options?.agent ?? creditAgentOfRun
    this.now = options?.now ?? Date.now
  }

  get creditAgent(): ICreditAgent {
    return this.agentOf()
  }

  async request(): Promise<PagedData<GiftMeViewModel> | null> {
    const { offset, limit } = this.result.params
    const page = await this.creditAgent.queryPossession({ status: this.possessionStatus, type: Commodity.TYPE_VIRTUALGIFT, offset, limit })
    if (page === null) return null
    await this.userBloc.loadUsers(page.result, (p) => p.benefactor)
    return PagedData.initial<GiftMeViewModel>(page.count, page.result.map((p) => new GiftMeReceiveViewModel(p, this.userBloc.userOf(p.benefactor))), page.total, { hasMore: page.hasMore })
  }

  /**
   * Uses a gift not used yet and lists it used at once, as a new row in the list's place; any
   * other gift is left alone, and so is a list reloaded meanwhile.
   */
  async doUsePossession(possession: Possession): Promise<void> {
    if (!isNormal(possession)) return
    await this.creditAgent.useItem(possession.id)
    const list = this.result.list
    const at = list.findIndex((m) => m instanceof GiftMeReceiveViewModel && m.possession === possession)
    const row = list[at]
    if (row instanceof GiftMeReceiveViewModel) list[at] = row.withPossession(possession.with({ status: Possession.STATUS_USED, usedTime: this.now() }))
  }

  async usePossession(possession: Possession): Promise<void> {
    this.notify(new BlocStateEvent(BlocState.handleLoading))
    try {
      await this.doUsePossession(possession)
    } catch (e) {
      this.notify(new BlocStateEvent(BlocState.handleError, L.get('credit_my_gift_receive_use_error')))
      this.onError(e)
      return
    }
    AppStore.instance().store.dispatch(CreditRefreshAction())
    this.notify(new BlocStateEvent(BlocState.handleSuccess))
  }

  /** One gift after another in list order; the first failure ends the walk, and credits are refreshed either way. */
  async usePossessionAll(): Promise<void> {
    this.notify(new BlocStateEvent(BlocState.handleLoading))
    const listed = [...this.list]
    try {
      for (let i = 0; i < listed.length; i++) {
        if (this.list.length !== listed.length || this.list[i] !== listed[i]) throw new GiftListChangedError()
        const model = listed[i]
        if (model instanceof GiftMeReceiveViewModel) await this.doUsePossession(model.possession)
      }
    } catch (e) {
      // the gifts used before the failure are spent, so the balance may have moved
      AppStore.instance().store.dispatch(CreditRefreshAction())
      this.notify(new BlocStateEvent(BlocState.handleError, L.get('credit_my_gift_receive_use_all_error')))
      this.onError(e)
      return
    }
    AppStore.instance().store.dispatch(CreditRefreshAction())
    this.notify(new BlocStateEvent(BlocState.handleSuccess))
  }
}

export class GiftMeReceivedNormalBloc extends GiftMeReceivedBloc {
  readonly possessionStatus = Possession.STATUS_NORMAL

  /** Whether a listed gift is left to use. */
  override get canUserAll(): boolean {
    return this.list.some((m) => m instanceof GiftMeReceiveViewModel && isNormal(m.possession))
  }
}

export class GiftMeReceivedUsedBloc extends GiftMeReceivedBloc {
  readonly possessionStatus = Possession.STATUS_USED
}

/** The gift comments the member wrote, to posts and to members alike. */
export class GiftMeRewardBloc extends GiftMeBloc {
  private readonly comments: () => Pick<CommentAgent, 'query'>

  constructor(options?: GiftMeBlocOptions) {
    super(options)
    this.comments = options?.comments ?? (() => CommentAgent.instance())
  }

  async request(): Promise<PagedData<GiftMeViewModel> | null> {
    const { offset, limit } = this.result.params
    const page = await this.comments().query({ commenterId: OrvaneApp.user.currentUserId, type: CommentType.gift, offset, limit })
    if (page === null) return null
    await this.userBloc.loadUsers(page.result, (c) => CommentExtension.payee(c))
    return PagedData.initial<GiftMeViewModel>(page.count, page.result.map((c) => new GiftMeRewardViewModel(c, this.userBloc.userOf(CommentExtension.payee(c)))), page.total, { hasMore: page.hasMore })
  }
}

function isNormal(possession: Possession): boolean {
  return possession.status !== null && Number(possession.status) === Possession.STATUS_NORMAL
}
