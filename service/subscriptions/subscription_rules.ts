import { isCodecMap } from '../../src/platform/wire/codec_types'
import { docValue } from '../configs/configs_store'
import type { Db } from '../core/db'
import { SubscriptionsStore } from './subscriptions_store'

/** One paid period. */
export const PERIOD_MS = 30 * 24 * 3600 * 1000
/** The highest level whose feature mask the service builds. */
const MAX_LEVEL = 30

export interface OfferedLevel {
  level: number
  price: number
}

/** The levels the service sells, from its own "ui_configs" ("user_subscription"."configs"); the client's copy decides nothing. */
export function offeredLevels(db: Db): OfferedLevel[] {
  const configs = docValue(db, 'ui_configs', 'user_subscription', 'configs')
  if (!Array.isArray(configs)) return []
  const out: OfferedLevel[] = []
  for (const c of configs) {
    if (!isCodecMap(c)) continue
    const { level, price } = c
    if (typeof level !== 'number' || !Number.isInteger(level) || level < 1 || level > MAX_LEVEL) continue
    if (typeof price !== 'number' || !Number.isInteger(price) || price < 0) continue
    out.push({ level, price })
  }
  return out
}

/** What a level grants: every feature bit up to its own, so a higher level covers a lower one. */
export function featureOfLevel(level: number): number {
  return 2 ** level - 1
}

const clocks = new WeakMap<Db, () => number>()

/** The service's clock for the rules other areas ask without a request at hand. */
export function setSubscriptionClock(db: Db, now: () => number): void {
  clocks.set(db, now)
}

/**
 * Whether `member` holds an active, unexpired subscription to `publisher` whose feature covers
 * every bit of `feature`. A feature below 1 asks for any live subscription.
 */
export function subscriptionGrants(db: Db, member: string, publisher: string, feature: number): boolean {
  const row = new SubscriptionsStore(db).get(member, publisher)
  if (row === undefined || row.active !== 1) return false
  const now = (clocks.get(db) ?? Date.now)()
  if (row.expiration === null || row.expiration <= now) return false
  const wanted = BigInt(Math.max(1, Math.trunc(feature)))
  return (BigInt(row.feature) & wanted) === wanted
}
