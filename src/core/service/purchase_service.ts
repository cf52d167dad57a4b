import { L } from '@/core/i18n/l'
import { UserExtension } from '@/core/extensions/user_extension'
import { UserUtils } from '@/core/utils/user_utils'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { accountUi } from './account_ui'
import type { PurchaseConfig } from '@/core/config/purchase_config'

/** -1 declined or cancelled, 0 bought, 1 failed. */
export type PurchaseStatus = -1 | 0 | 1

export interface PurchaseResult {
  status: PurchaseStatus
  /** The record of the purchase; only with status 0. */
  id?: number
}

/** Where the purchases of one scope are recorded; no purchase is recorded by this client yet. */
export interface PurchaseRecords {
  isPurchased(targetId: unknown): Promise<boolean>
}

const noRecords: PurchaseRecords = { isPurchased: () => Promise.resolve(false) }

function signedInFeature(): number {
  try {
    return UserExtension.of(OrvaneApp.user.currentUser).feature ?? 0
  } catch {
    // before the framework started nobody is signed in
    return 0
  }
}

/** The flow of a paid item of one scope. */
export class PurchaseService {
  constructor(
    readonly scope: string | null,
    readonly targetIdType: number | null,
    private readonly records: PurchaseRecords = noRecords,
  ) {}

  /** Whether the item is still locked for the signed-in member; decides only what the client shows. */
  async needPurchaseOf(config: PurchaseConfig | null | undefined): Promise<boolean> {
    if (config === null || config === undefined) return false
    if (!config.enable) return false
    if (config.price === null || config.price < 1) return false
    if (UserUtils.isCurrentUser(config.targetUserId)) return false
    const feature = config.feature
    if (feature !== null && feature > 0 && (signedInFeature() & feature) === feature) return false
    if (config.payMode === 0) return !(await this.records.isPurchased(config.targetId))
    return true
  }

  /** Buying is not offered yet: every purchase fails and says so. */
  purchase(_config: PurchaseConfig | null | undefined): Promise<PurchaseResult> {
    accountUi().toast(L.get('purchase_fail'))
    return Promise.resolve({ status: 1 })
  }
}
