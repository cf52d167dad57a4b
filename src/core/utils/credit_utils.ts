import { CommentExtension } from '@/core/extensions/comment_extension'
import type { Comment } from '@/orvane_lib/core/comment'
import type { Bill } from '@/orvane_lib/credits/bill'

/** The credit keys of comments that record a payment. */
export const CreditUtils = {
  /** The bill's six credit keys written into the comment; nothing without a bill. */
  creditComment(comment: Comment, bill: Bill | null | undefined): Comment | null {
    if (bill === null || bill === undefined) return null
    CommentExtension.setBillId(comment, bill.id)
    CommentExtension.setPayee(comment, bill.payee)
    CommentExtension.setAmount(comment, bill.amount)
    CommentExtension.setThumbnail(comment, bill.tag)
    CommentExtension.setName(comment, bill.itemName)
    CommentExtension.setQuantity(comment, bill.quantity)
    return comment
  },

  /** The same six keys copied from another comment; none when there is none. */
  buildCreditCommentFromOther(comment: Comment, other: Comment | null | undefined): Comment {
    if (other === null || other === undefined) return comment
    CommentExtension.setBillId(comment, CommentExtension.billId(other))
    CommentExtension.setPayee(comment, CommentExtension.payee(other))
    CommentExtension.setAmount(comment, CommentExtension.amount(other))
    CommentExtension.setThumbnail(comment, CommentExtension.thumbnail(other))
    CommentExtension.setName(comment, CommentExtension.name(other))
    CommentExtension.setQuantity(comment, CommentExtension.quantity(other))
    return comment
  },
}
