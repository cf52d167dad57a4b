import { UserFlag } from '@/core/defines/user_defines'
import { UserExtension } from '@/core/extensions/user_extension'
import { Logger } from '@/platform/log/logger'
import { CreditRefreshAction } from '@/core/redux/app_actions'
import { AppStore } from '@/core/redux/app_store'
import { creditAgentOfRun } from '@/core/service/credit_agent_slot'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { OrvaneBridge } from '@/orvane_lib/orvane_bridge/orvane_bridge'
import type { CodecMap } from '@/platform/channels'
import { runBookedHook } from './recharge_hooks'
import type { RechargeProduct } from './recharge_product'
import type { IRechargeVerifyServerAgent } from './recharge_types'

const log = Logger.context('recharge')

/** The amount a deposit names: the VIP amount for a member with the VIP bit, when the product has one. */
export function depositAmountOf(product: RechargeProduct, flag: number | null): number {
  const vip = new UserFlag(flag ?? UserFlag.none.rawValue).contains(UserFlag.vip)
  return (vip ? (product.amountVip ?? product.amount) : product.amount) ?? 0
}

/**
 * Books a credit recharge as a deposit. The service books what it confirmed itself, for its own
 * amount; the answer is whether it booked the payment.
 */
export class CreditVerifyServerAgent implements IRechargeVerifyServerAgent {
  async verify(product: RechargeProduct, rechargeSource: number, paymentId: string, options?: { sourceParams?: CodecMap }): Promise<boolean> {
    try {
      const device = OrvaneBridge.options?.device_info
      const booked = await creditAgentOfRun().deposit({
        currency: product.rawText('currency'),
        params: {
          data: options?.sourceParams ?? {},
          amount: depositAmountOf(product, UserExtension.of(OrvaneApp.user.currentUser).flag),
          payment_type: rechargeSource,
          payment_id: paymentId,
        },
        device: typeof device === 'string' ? device : null,
      })
      if (!booked) return false
      AppStore.instance().store.dispatch(CreditRefreshAction())
      await runBookedHook('recharge', product)
      return true
    } catch (e) {
      log.error('failed to recharge verify server', e)
      throw e
    }
  }
}
