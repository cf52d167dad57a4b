import { BlocState } from '@/core/bloc/bloc_state'
import type { ListView } from '@/core/bloc/i_list_bloc'
import { ListBloc } from '@/core/bloc/list_bloc'
import { StateBloc } from '@/core/bloc/state_bloc'
import { CreditVerifyServerAgent } from '@/core/service/recharge/credit_verify_server_agent'
import { RechargeAgentFactory } from '@/core/service/recharge/recharge_agent_factory'
import { blocRechargeHost, CREDIT_RECHARGE_MESSAGES, RechargeFlow } from '@/core/service/recharge/recharge_flow'
import type { RechargeProduct } from '@/core/service/recharge/recharge_product'
import type { IRechargeAgent } from '@/core/service/recharge/recharge_types'

export interface CreditRechargeBlocOptions {
  /** The channel; the configured one with the credit verifier when absent. */
  openAgent?: () => IRechargeAgent
}

export interface CreditRechargeView extends ListView<RechargeProduct> {
  /** The member's pick; nothing to pay until there is one. */
  readonly selected: RechargeProduct | null
}

/** The recharge page's bloc: the products of the configured channel, the member's pick, its payment. */
export class CreditRechargeBloc extends ListBloc<RechargeProduct, CreditRechargeView> {
  selected: RechargeProduct | null = null
  readonly flow: RechargeFlow

  constructor(options: CreditRechargeBlocOptions = {}) {
    super()
    this.flow = new RechargeFlow(
      options.openAgent ?? (() => RechargeAgentFactory.openRechargeAgent(new CreditVerifyServerAgent())),
      blocRechargeHost(this),
      CREDIT_RECHARGE_MESSAGES,
    )
  }

  protected override viewState(): CreditRechargeView {
    return { ...super.viewState(), selected: this.selected }
  }

  get rechargeAgent(): IRechargeAgent {
    return this.flow.rechargeAgent
  }

  async request(): Promise<RechargeProduct[]> {
    if (await this.rechargeAgent.isAvailable()) return this.rechargeAgent.getRechargeProducts('')
    // the page can sell nothing: the confirmed alert closes it
    this.flow
      .checkAvailable()
      .then(() => this.context?.route?.close())
      .catch((e: unknown) => this.onError(e))
    return []
  }

  select(product: RechargeProduct): void {
    this.selected = product
    StateBloc.notifyState(this, BlocState.refresh)
  }

  recharge(): Promise<void> {
    return this.flow.start(this.selected)
  }
}
