import { L } from '@/core/i18n/l'
import { Logger } from '@/platform/log/logger'
import { featureUi } from '@/core/ui_port/feature_ui'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { rechargeEntries, RechargeAgentFactory } from './recharge_agent_factory'
import { anyCancel, CREDIT_RECHARGE_MESSAGES, RechargeFlow, type RechargeFlowHost, type RechargeMessages } from './recharge_flow'
import type { RechargeProduct } from './recharge_product'
import type { IRechargeAgent, IRechargeVerifyServerAgent } from './recharge_types'

const log = Logger.context('recharge')

/**
 * The host of a recharge no page owns: the blocking overlay over the current page, and a toast
 * at its end. The overlay is hidden once per showing, whichever outcome comes first.
 */
function overlayHost(success: () => string): RechargeFlowHost {
  let shown = false
  const hide = () => {
    if (!shown) return
    shown = false
    featureUi().hideLoading()
  }
  return {
    loading: () => {
      hide()
      shown = true
      featureUi().showLoading()
    },
    succeeded: () => {
      hide()
      featureUi().toast(L.get(success()))
    },
    failed: (message) => {
      hide()
      featureUi().toast(message)
    },
    onError: (e) => log.error('the recharge could not be started', e),
  }
}

const given = (text: string | null | undefined, fallback: string): string => (text === null || text === undefined || text === '' ? fallback : text)

/**
 * One recharge started by a script: the configured channel, the payment and its outcome told
 * over the current page. It is kept alive by its channel's subscription, so a payment whose
 * script has ended is still booked and told.
 */
export class RechargeAgentService {
  private readonly flow: RechargeFlow

  /** Each message is a translation key or a translated text; null or empty takes the credit default. */
  constructor(
    readonly verifyAgent: IRechargeVerifyServerAgent | null = null,
    readonly rechargeSource: number | null = null,
    successMsg: string | null = null,
    failMsg: string | null = null,
    cancelMsg: string | null = null,
  ) {
    const messages: RechargeMessages = {
      success: given(successMsg, CREDIT_RECHARGE_MESSAGES.success),
      failure: given(failMsg, CREDIT_RECHARGE_MESSAGES.failure),
      cancel: given(cancelMsg, CREDIT_RECHARGE_MESSAGES.cancel),
    }
    this.flow = new RechargeFlow(() => RechargeAgentFactory.openRechargeAgent(verifyAgent), overlayHost(() => messages.success), messages, anyCancel)
  }

  get rechargeAgent(): IRechargeAgent {
    return this.flow.rechargeAgent
  }

  /** Completes once the payment is set going or refused; the outcome is told to the member, not returned. */
  async recharge(product: RechargeProduct | null): Promise<void> {
    const source = this.rechargeSource
    if (source !== null && !rechargeEntries().some((e) => e.source === source)) {
      // nothing is sent for a channel the configuration does not offer
      log.warn('a recharge asked for a source no "recharge" entry offers', { source })
      featureUi().alert({ title: L.get('common_tip'), message: L.get('credit_recharge_unavailable'), onlyConfirm: true }).catch(reportUncaught)
      return
    }
    await this.flow.start(product, source)
  }
}
