/*
 * Turns a purchase configuration into a `PurchaseData` record, settling the item's id first and
 * then replacing a missing payee or price with its fallback.
 */
import type { PurchaseConfig } from '@/core/config/purchase_config'
import { CommentFlag } from '@/core/defines/comment_flag'
import { ModelUtil } from '@/orvane_lib/core/model_util'
import type { IndexId } from '@/orvane_lib/index/indexer'
import { PurchaseData } from './purchase_data'

/** Who receives the credits of an item that names no owner. */
export const SYSTEM_PAYEE = 'sys_support'

function itemId(config: PurchaseConfig): IndexId {
  const id = config.targetId
  // Id 42 stays 42 under type 1 and becomes "42" under any other type or null; type 1 does not
  // turn the text "42" into a number.
  if (typeof id === 'number' || typeof id === 'string' || typeof id === 'bigint') return config.targetIdType === 1 ? id : String(id)
  const fresh = ModelUtil.generateId()
  return config.targetIdType === 1 ? fresh : String(fresh)
}

export const PurchaseUtils = {
  buildPurchaseData(config: PurchaseConfig): PurchaseData {
    return new PurchaseData(itemId(config), config.targetUserId ?? SYSTEM_PAYEE, config.payType, config.paySource, config.price ?? 0, CommentFlag.of(config.flagDefault), CommentFlag.of(config.flagEnable))
  },
}
