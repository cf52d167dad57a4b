import { staticMethod } from '@/core/script/action_orvane/entries'
import type { StaticFn } from '@/orvane_script/orvanescript/host_class'
import { UserInfoPurchase } from './user_info_purchase'

/** The script functions of the paid profile fields. */
export const VerifierScripts = {
  /** True once the profile information of that member is bought. */
  async purchaseUserInfo(userId: string): Promise<boolean> {
    const result = await new UserInfoPurchase().purchase(userId)
    return result.status === 0
  },
}

/** Their entries in the script class `AppScriptUtils`. */
export function verifierScriptFunctions(): Record<string, StaticFn> {
  return { purchaseUserInfo: staticMethod(VerifierScripts, 'purchaseUserInfo', { params: ['text'] }) }
}
