import { BlocState, BlocStateEvent } from '@/core/bloc/bloc_state'
import { StateBloc } from '@/core/bloc/state_bloc'
import { L } from '@/core/i18n/l'
import { CreditRefreshAction } from '@/core/redux/app_actions'
import { AppStore } from '@/core/redux/app_store'
import { AppPageNavigator } from '@/core/router/app_page_navigator'
import { creditAgentOfRun } from '@/core/service/credit_agent_slot'
import { CreditUtils } from '@/core/utils/credit_utils'
import type { Commodity } from '@/orvane_lib/credits/commodity'
import type { ICreditAgent } from '@/orvane_lib/credits/credit_agent'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'

export interface ShopDetailBlocOptions {
  agent?: () => ICreditAgent
  /** Where a finished purchase goes; the order page in place of the popup by default. */
  openOrders?: () => void
}

export interface ShopDetailView {
  readonly commodity: Commodity
}

/** One shop item and its purchase for the signed-in member. */
export class ShopDetailBloc extends StateBloc<ShopDetailView> {
  private readonly agentOf: () => ICreditAgent
  private readonly openOrders: () => void

  constructor(
    readonly commodity: Commodity,
    options?: ShopDetailBlocOptions,
  ) {
    super()
    this.agentOf = options?.agent ?? creditAgentOfRun
    this.openOrders = options?.openOrders ?? (() => AppPageNavigator.pushReplacementCreditOrderPage())
  }

  protected override viewState(): ShopDetailView {
    return { commodity: this.commodity }
  }

  get creditAgent(): ICreditAgent {
    return this.agentOf()
  }

  /** The content is the item itself: nothing loads. */
  override setup(): Promise<void> {
    return Promise.resolve()
  }

  giftCreditAvailable(): boolean {
    return CreditUtils.creditValueAvailable(this.commodity.price)
  }

  /** One unit for the member; the service prices it from its own catalogue. */
  async buy(): Promise<void> {
    this.notify(new BlocStateEvent(BlocState.handleLoading))
    try {
      if (this.commodity.id === null) throw new TypeError('buy: the item has no id')
      // the thumbnail travels with the purchase record as its tag
      await this.creditAgent.buy(this.commodity.id, 1, { to: OrvaneApp.user.currentUserId, tag: this.commodity.thumbnail })
    } catch (e) {
      this.notify(new BlocStateEvent(BlocState.handleError, L.get('credit_shop_buy_faild')))
      this.onError(e)
      return
    }
    AppStore.instance().store.dispatch(CreditRefreshAction())
    this.notify(new BlocStateEvent(BlocState.handleSuccess))
    this.openOrders()
  }
}
