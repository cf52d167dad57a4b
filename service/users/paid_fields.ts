import type { Db } from '../core/db'
import { paidItem, paidProfileFields } from '../configs/app_settings'
import { Ledger } from '../credits/ledger_store'
import type { PaidFields } from './members'

/**
 * What a viewer is served of members' paid profile fields ("purchase_configs"."user_info"):
 * withheld unless the viewer paid the member the price, settled by the viewer's pay comment.
 */
export function paidFieldsFor(db: Db, viewer: string | undefined): PaidFields {
  const withheld = paidProfileFields(db)
  const item = paidItem(db, 'user_info')
  if (withheld.length === 0 || item === undefined || viewer === undefined) return { withheld }
  const ledger = new Ledger(db)
  return { withheld, bought: (memberId) => ledger.hasSettledPurchase(viewer, item.scope, memberId, memberId, item.price) }
}
