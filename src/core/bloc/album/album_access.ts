import type { Group } from '@/orvane_lib/group/group'

/** What buying an album needs: its price and whose album it is. */
export interface AlbumPurchaseConfig {
  readonly price: number | null
  readonly targetId: unknown
  readonly targetUserId: string | null
}

export interface AlbumPurchaseResult {
  /** -1 declined or cancelled, 0 bought, 1 failed. */
  readonly status: number
}

/**
 * How the album list learns and changes who may open an album: the purchase of a priced album
 * and the subscription level of a subscription album. The service decides what is shown; these
 * answers only decide the lock and the flows the member is led through.
 */
export interface AlbumAccess<C extends AlbumPurchaseConfig = AlbumPurchaseConfig> {
  /** A fresh purchase configuration of the album from the application configuration's "album" entry; null without one. */
  purchaseConfigOf(album: Group, ownerId: string | null): C | null
  needPurchaseOf(config: C | null): Promise<boolean>
  purchase(config: C): Promise<AlbumPurchaseResult>
  /** True when the member's subscription to `userId` reaches `level`; otherwise tells the member and answers false. */
  checkSubscription(userId: string | null, level: number | null, message: string): Promise<boolean>
}
