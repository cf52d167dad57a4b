import { CommentFlag } from '@/core/defines/comment_flag'
import type { IndexId } from '@/orvane_lib/index/indexer'

/** -1 cancelled or declined, 0 done, 1 failed (nothing was taken: a failed record refunds the payment). */
export type PurchaseStatus = -1 | 0 | 1

export interface PurchaseResult {
  status: PurchaseStatus
  /** The pay comment that records the purchase; only with status 0. */
  id?: number
}

/** One purchase: the item, the payee, how the payment is booked and the flags offered and chosen. */
export class PurchaseData {
  constructor(
    readonly id: IndexId,
    readonly userId: string,
    readonly type: number | null,
    readonly source: string | null,
    readonly price: number,
    /** Written by the confirmation dialog. */
    public flag: CommentFlag = CommentFlag.none,
    readonly flagEnable: CommentFlag = CommentFlag.none,
  ) {}
}
