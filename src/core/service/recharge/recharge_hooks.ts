import { Logger } from '@/platform/log/logger'
import { ScriptWrapperService } from '@/core/script/wrapper/script_wrapper_service'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import type { RechargeProduct } from './recharge_product'

const log = Logger.context('recharge')

/**
 * Runs a hook after a booking with the product bound as "product". The booking stands whatever
 * the hook answers: a false is only logged, so no script can turn a paid recharge into a failure.
 */
export async function runBookedHook(hook: 'recharge' | 'buy_vip_finish', product: RechargeProduct): Promise<void> {
  const agreed = await ScriptWrapperService.instance.runAspectScript(hook, ActionCenter.uiRoot, {
    beforeDone: (center) => {
      center.addVariable('product', product.toMap())
      return Promise.resolve()
    },
  })
  if (!agreed) log.debug(`the hook "${hook}" answered false after a booked payment`)
}
