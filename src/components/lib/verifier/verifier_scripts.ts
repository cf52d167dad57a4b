import { UserInfoPurchase } from './user_info_purchase'

/** The script functions of the paid profile fields. */
export const VerifierScripts = {
  /** True once the profile information of that member is bought; null when nothing is for sale. */
  async purchaseUserInfo(userId: string): Promise<boolean | null> {
    const purchase = new UserInfoPurchase()
    // without a "user_info" entry the purchase has no answer to give
    if (purchase.config === null) return null
    return (await purchase.purchase(userId)).status === 0
  },
}
