/*
 * Sells one membership package. Setup loads its record and shows it as content, as empty when
 * there is none, or as an error before the page closes. Paying then needs that loaded record: the
 * quantity popup returns a copy with totals, which becomes a recharge product and is handed to the
 * recharge flow. The storage agent, popup, recharge agent and wait can each be replaced through
 * the options.
 */
import { BlocState, BlocStateEvent } from '@/core/bloc/bloc_state'
import { StateBloc } from '@/core/bloc/state_bloc'
import { L } from '@/core/i18n/l'
import { Logger } from '@/platform/log/logger'
import { featureUi } from '@/core/ui_port/feature_ui'
import { MembershipRechargeVerifyAgent } from '@/core/service/recharge/membership_recharge_verify_agent'
import { RechargeAgentFactory } from '@/core/service/recharge/recharge_agent_factory'
import { blocRechargeHost, MEMBERSHIP_RECHARGE_MESSAGES, RechargeFlow } from '@/core/service/recharge/recharge_flow'
import { PRODUCT_CONFIG_ID, PRODUCT_QUANTITY } from '@/core/service/recharge/recharge_order_api'
import { RechargeProduct } from '@/core/service/recharge/recharge_product'
import type { IRechargeAgent } from '@/core/service/recharge/recharge_types'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import type { MembershipConfig } from './membership_config'
import { buildMembershipConfigAgent, type MembershipConfigAgent } from './membership_config_agent'

const log = Logger.context('membership')

/** How long a failed page stays before it closes. */
export const FAILED_CLOSE_MS = 2000

/**
 * Each part left out gets a default in the constructor.
 */
export interface MembershipPayBlocOptions {
  agent?: () => MembershipConfigAgent
  /** The quantity popup: the record with its totals, or null when dismissed. */
  chooseQuantity?: (config: MembershipConfig) => Promise<MembershipConfig | null>
  openRechargeAgent?: (userId: string | null) => IRechargeAgent
  sleep?: (ms: number) => Promise<void>
}

export interface MembershipPayView {
  /** The record of the membership; none until it is read, or when the service has none. */
  readonly config: MembershipConfig | null
  readonly error: unknown
}

/** The membership page's bloc: the record of the membership, the quantity popup and the payment. */
export class MembershipPayBloc extends StateBloc<MembershipPayView> {
  readonly userId: string | null
  membershipConfig: MembershipConfig | null = null
  readonly flow: RechargeFlow
  private readonly agentOf: () => MembershipConfigAgent
  private readonly sleep: (ms: number) => Promise<void>
  private readonly chooseQuantity: (config: MembershipConfig) => Promise<MembershipConfig | null>

  constructor(
    readonly membership: number | null,
    userId: string | null,
    options: MembershipPayBlocOptions = {},
  ) {
    super()
    // A given id wins over the signed-in member's. Only null falls through, so an empty text
    // counts as given; with nobody signed in the id stays null.
    this.userId = userId ?? OrvaneApp.user.currentUser?.userId ?? null
    this.agentOf = options.agent ?? buildMembershipConfigAgent
    this.sleep = options.sleep ?? ((ms) => new Promise((r) => setTimeout(r, ms)))
    // Without a popup the answer is null, which pay reads as dismissed, so no purchase starts.
    this.chooseQuantity = options.chooseQuantity ?? (() => Promise.resolve(null))
    const open = options.openRechargeAgent ?? ((id: string | null) => RechargeAgentFactory.openRechargeAgent(new MembershipRechargeVerifyAgent(id)))
    this.flow = new RechargeFlow(
      () => open(this.userId),
      blocRechargeHost(this),
      MEMBERSHIP_RECHARGE_MESSAGES,
    )
  }

  protected override viewState(): MembershipPayView {
    return { config: this.membershipConfig, error: this.error }
  }

  override async setup(): Promise<void> {
    StateBloc.notifyState(this, BlocState.loading)
    await this.load()
  }

  async load(): Promise<void> {
    try {
      // The agent is obtained inside the try, so a failure to open the storage ends in the same
      // error handling as a failed query.
      this.membershipConfig = await this.agentOf().get(this.membership)
      // The state is sent before the alert is awaited, so the page leaves its loading state while
      // the message is still open.
      StateBloc.notifyState(this, this.membershipConfig === null ? BlocState.empty : BlocState.content)
      if (this.membershipConfig === null) {
        const answer = await featureUi().alert({ message: L.get('membership_config_get_none_tips'), onlyConfirm: true })
        // Only the answer 1 closes the page; with a different answer it stays, empty. The optional
        // chaining covers a page that has no context or route by then.
        if (answer === 1) this.context?.route?.close()
      }
    } catch (e) {
      // A failing alert lands here as well as a failing query. The empty state ends the loading
      // first, then the error message is sent and gets FAILED_CLOSE_MS to be read before the page
      // closes. The error is not thrown on, so setup resolves after that wait.
      this.onError(e, e instanceof Error ? e.stack : undefined)
      StateBloc.notifyState(this, BlocState.empty)
      this.notify(new BlocStateEvent(BlocState.handleError, L.get('common_error_tip')))
      await this.sleep(FAILED_CLOSE_MS)
      this.context?.route?.close()
    }
  }

  async pay(): Promise<void> {
    const config = this.membershipConfig
    // Reached while the record is still loading, after a failed load, or when the service has
    // none; paying then does nothing.
    if (config === null) return
    // The loaded record has null totals, so the popup's copy must be the one paid. As
    // MembershipPayScheduleBloc makes it, 3 units at a payPrice of 1500 and a durationUnit of
    // 86400000 give a totalPrice of 4500 and a totalDuration of 259200000.
    const chosen = await this.chooseQuantity(config)
    if (chosen === null) return
    await this.doPay(chosen)
  }

  /** A "money" record is paid through the configured channel; other pay types sell nothing here. */
  async doPay(config: MembershipConfig): Promise<void> {
    // A record whose pay type is null ends here too, with a debug line and no message to the
    // member.
    if (config.payType !== 'money') {
      log.debug(`the pay type ${config.payType ?? 'null'} is not sold on this page`)
      return
    }
    // the product names the record, so the service prices the order and books its membership
    const product = RechargeProduct.fromMap({
      id: config.id,
      title: config.title,
      amount: config.totalDuration,
      price: config.totalPrice,
      membership: config.membership,
      membership_index: config.membershipIndex,
      [PRODUCT_CONFIG_ID]: config.id,
      [PRODUCT_QUANTITY]: config.quantity,
    })
    await this.flow.start(product)
  }
}
