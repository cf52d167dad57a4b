import type { Db } from '../core/db'
import { docValue } from '../configs/configs_store'
import { Ledger } from './ledger_store'

/** The purchase scope of a kind of paid item ("weibo", "album"), as the application configuration names it. */
export function purchaseScopeOf(db: Db, kind: string, fallback: string): string {
  const scope = docValue(db, 'app_configs', 'purchase_configs', `${kind}.scope`)
  return typeof scope === 'string' && scope !== '' ? scope : fallback
}

/** Whether `buyer` paid `owner` at least `price` for the item and recorded it with a pay comment. */
export function hasBought(db: Db, buyer: string, scope: string, itemId: string, owner: string, price: number): boolean {
  return new Ledger(db).hasSettledPurchase(buyer, scope, itemId, owner, price)
}
