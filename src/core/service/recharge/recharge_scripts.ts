/*
 * Lets scripts list products and start a credit or membership recharge. Both recharges build a
 * service with their own verifier, look the product up among those the agent lists for a type key,
 * ask a start hook, and only then begin the payment. An unknown product or a refusing hook ends in
 * an alert. Scripts get null in every case where the call returns, so the answer says nothing
 * about the payment.
 */
import { L } from '@/core/i18n/l'
import { Logger } from '@/platform/log/logger'
import { ScriptWrapperService } from '@/core/script/wrapper/script_wrapper_service'
import { featureUi } from '@/core/ui_port/feature_ui'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import type { CodecMap } from '@/platform/channels'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { CreditVerifyServerAgent } from './credit_verify_server_agent'
import { MembershipRechargeVerifyAgent } from './membership_recharge_verify_agent'
import { RechargeAgentService } from './recharge_agent_service'
import type { RechargeProduct } from './recharge_product'

const log = Logger.context('recharge')

export const CREDIT_TYPE_KEY = 'credit_cdt'
export const MEMBERSHIP_TYPE_KEY = 'membership_2'

/** A script's whole number reaches the host as a number or, beyond 2^53, a bigint. */
type ScriptInt = number | bigint | null | undefined

/**
 * A missing source stays null instead of becoming 0, which Number(null) would give. A bigint
 * beyond 2^53 may lose its last digits here.
 */
const sourceOf = (source: ScriptInt): number | null => (source === null || source === undefined ? null : Number(source))
const absent = (text: string | null | undefined): boolean => text === null || text === undefined || text === ''

function alert(key: string): void {
  // The alert is not awaited, so the recharge function returns without waiting for the member to
  // confirm; a failure to show it goes to reportUncaught.
  featureUi().alert({ message: L.get(key), onlyConfirm: true }).catch(reportUncaught)
}

/** The product of that id among the type key's, its start hook asked; null when the recharge stops. */
async function startable(service: RechargeAgentService, typeKey: string, productId: string, hook: string, refusedKey: string): Promise<RechargeProduct | null> {
  // The list is asked for anew on each start, so a product that is no longer configured or offered
  // is not found and cannot be bought.
  const products = await service.rechargeAgent.getRechargeProducts(typeKey)
  const product = products.find((p) => p.id === productId)
  if (product === undefined) {
    alert('membership_config_get_none_tips')
    return null
  }
  // The hook runs before any payment, so its false still stops the recharge; the hooks that run
  // after a booking can no longer do that.
  const agreed = await ScriptWrapperService.instance.runAspectScript(hook, ActionCenter.uiRoot, {
    beforeDone: (center) => {
      // The product is bound before the hook is done, as the same map of raw and computed values
      // that getRechargeProducts hands to scripts.
      center.addVariable('product', product.toMap())
      return Promise.resolve()
    },
  })
  if (!agreed) {
    alert(refusedKey)
    return null
  }
  return product
}

/** The recharge functions of `AppScriptUtils`: list the products of a type key, start a credit or membership recharge. */
export const RechargeScripts = {
  async getRechargeProducts(typeKey: string): Promise<CodecMap[]> {
    const products = await new RechargeAgentService().rechargeAgent.getRechargeProducts(typeKey ?? '')
    return products.map((p) => p.toMap())
  },

  async creditRecharge(productId: string | null, source?: ScriptInt): Promise<null> {
    log.debug(`creditRecharge: type: ${productId ?? 'null'}, source:${source === null || source === undefined ? 'null' : String(source)}`)
    // A null or empty id returns quietly, with no alert and no service made; an id that is merely
    // unknown gets as far as the alert in startable.
    if (absent(productId)) return null
    const service = new RechargeAgentService(new CreditVerifyServerAgent(), sourceOf(source))
    const product = await startable(service, CREDIT_TYPE_KEY, productId!, 'recharge_credit_start', 'credit_recharge_faild_normal')
    // The hook has agreed by now. Calling recharge without startable would skip both the product
    // lookup and the hook.
    if (product !== null) await service.recharge(product)
    return null
  },

  async vipRecharge(membership: ScriptInt, productId: string | null, source?: ScriptInt, userId?: string | null): Promise<null> {
    if (membership === null || membership === undefined || absent(productId)) return null
    // Without a user id the membership is booked for the signed-in member; a given id lets one
    // member pay for another.
    const member = absent(userId) ? OrvaneApp.user.currentUserId : userId!
    const service = new RechargeAgentService(
      new MembershipRechargeVerifyAgent(member),
      sourceOf(source),
      L.get('membership_recharge_success_tips'),
      L.get('membership_recharge_faild_normal'),
      L.get('membership_recharge_faild_user_cancel'),
    )
    const product = await startable(service, MEMBERSHIP_TYPE_KEY, productId!, 'recharge_membership_start', 'membership_recharge_faild_normal')
    if (product !== null) await service.recharge(product)
    return null
  },
}
