import { BlocState, BlocStateEvent } from '@/core/bloc/bloc_state'
import type { StateBloc } from '@/core/bloc/state_bloc'
import { L } from '@/core/i18n/l'
import { Logger } from '@/platform/log/logger'
import { textForm } from '@/platform/text/text_form'
import { featureUi } from '@/core/ui_port/feature_ui'
import { reportUncaught } from '@/platform/log/report_uncaught'
import type { RechargeProduct } from './recharge_product'
import { RechargeSource, RechargeStatus, type IRechargeAgent, type IRechargeResult, type RechargeError } from './recharge_types'

const log = Logger.context('recharge')

/** The translation keys a flow tells the member its outcome with. */
export interface RechargeMessages {
  success: string
  failure: string
  cancel: string
}

export const CREDIT_RECHARGE_MESSAGES: RechargeMessages = {
  success: 'credit_recharge_success_tips',
  failure: 'credit_recharge_faild_normal',
  cancel: 'credit_recharge_faild_user_cancel',
}

export const MEMBERSHIP_RECHARGE_MESSAGES: RechargeMessages = {
  success: 'membership_recharge_success_tips',
  failure: 'membership_recharge_faild_normal',
  cancel: 'membership_recharge_faild_user_cancel',
}

/** What the page's bloc shows for the flow: the overlay, its end with a success or a failure text. */
export interface RechargeFlowHost {
  loading(): void
  succeeded(): void
  failed(message: string): void
  onError(error: unknown, stack?: string): void
}

/** A page bloc as a flow's host: the overlay is its handleLoading, the outcome its handleSuccess or handleError. */
export function blocRechargeHost(bloc: StateBloc): RechargeFlowHost {
  return {
    loading: () => bloc.notify(new BlocStateEvent(BlocState.handleLoading)),
    succeeded: () => bloc.notify(new BlocStateEvent(BlocState.handleSuccess)),
    failed: (message) => bloc.notify(new BlocStateEvent(BlocState.handleError, message)),
    onError: (e, stack) => bloc.onError(e, stack),
  }
}

/** The recharge page's rule: only Google Play's cancel shows the cancel text. */
export function storeCancel(error: RechargeError): boolean {
  return error.source === RechargeSource.googlePlay && error.message.includes('Cancel')
}

/** A script-started recharge's rule: any source whose message holds "Cancel" (Alipay's and WeChat Pay's "User Cancel"). */
export function anyCancel(error: RechargeError): boolean {
  return error.message.includes('Cancel')
}

/**
 * One page's way through a payment: the channel opened once and followed, the payment started,
 * and each result handled as it arrives. Success is shown only for a payment the service booked;
 * a payment that is not booked (refused or failed) ends the overlay with the failure text and is
 * not completed, so the store delivers it again for another try.
 */
export class RechargeFlow {
  private agent: IRechargeAgent | null = null

  constructor(
    private readonly open: () => IRechargeAgent,
    private readonly host: RechargeFlowHost,
    private readonly messages: RechargeMessages,
    /** Which failed payments the member cancelled: by default a store cancel, as the recharge page tells it. */
    private readonly isCancel: (error: RechargeError) => boolean = storeCancel,
  ) {}

  get rechargeAgent(): IRechargeAgent {
    if (this.agent === null) {
      const agent = this.open()
      this.agent = agent
      // a payment under way when its page closes is still booked: the subscription outlives the page
      agent.subscribe({
        next: (results) => {
          for (const r of results) this.handle(r).catch(reportUncaught)
        },
        error: (e) => {
          log.error('the result stream failed', e)
          this.fail()
        },
      })
    }
    return this.agent
  }

  /** Whether the channel is available; the unavailable alert shows when not. */
  async checkAvailable(): Promise<boolean> {
    if (await this.rechargeAgent.isAvailable()) return true
    await featureUi().alert({ title: L.get('common_tip'), message: L.get('credit_recharge_unavailable'), onlyConfirm: true })
    return false
  }

  async start(product: RechargeProduct | null, rechargeSource: number | null = null): Promise<void> {
    try {
      if (!(await this.checkAvailable()) || product === null) return
      this.host.loading()
      const status = await this.rechargeAgent.recharge(product, { rechargeSource })
      if (status === RechargeStatus.error) this.fail()
      else if (status === RechargeStatus.cancel) this.fail(this.messages.cancel)
    } catch (e) {
      this.fail()
      this.host.onError(e, e instanceof Error ? e.stack : undefined)
    }
  }

  private fail(key?: string): void {
    this.host.failed(L.get(key ?? this.messages.failure))
  }

  private async handle(result: IRechargeResult): Promise<void> {
    const agent = this.rechargeAgent
    switch (result.status) {
      case RechargeStatus.pending:
        return
      case RechargeStatus.purchased: {
        let booked: boolean | null
        try {
          booked = await agent.verifyRecharge(result)
        } catch (e) {
          this.host.onError(e, e instanceof Error ? e.stack : undefined)
          this.fail()
          return
        }
        if (booked !== true) {
          this.fail()
          return
        }
        this.host.succeeded()
        featureUi().alert({ title: L.get('common_tip'), message: L.get(this.messages.success), onlyConfirm: true }).catch(reportUncaught)
        break
      }
      case RechargeStatus.error: {
        const error = result.error
        log.error(`Purchase Error: {code: ${error?.code ?? ''}, message: ${error?.message ?? ''}, detail: ${textForm(error?.details ?? null)}}`)
        const cancelled = error !== null && this.isCancel(error)
        this.fail(cancelled ? this.messages.cancel : undefined)
        break
      }
      case RechargeStatus.cancel:
        this.fail(this.messages.cancel)
        break
    }
    await agent.completeRecharge(result)
  }
}
