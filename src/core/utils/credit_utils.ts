import { CommentExtension } from '@/core/extensions/comment_extension'
import type { Comment } from '@/orvane_lib/core/comment'
import type { Bill } from '@/orvane_lib/credits/bill'
import type { Commodity } from '@/orvane_lib/credits/commodity'
import type { Int } from '@/orvane_lib/core/int'
import { L } from '@/core/i18n/l'
import { Logger } from '@/platform/log/logger'
import { AppStore } from '@/core/redux/app_store'

const log = Logger.context('credit')

/** What every credit-paying feature shares: the balance check, bill texts, item pictures, the credit keys of comments. */
export const CreditUtils = {
  /** Whether the balance in the store covers the value; the server still judges the payment. */
  creditValueAvailable(value: Int | null | undefined): boolean {
    const need = value === null || value === undefined ? 0 : Number(value)
    return AppStore.instance().state.creditState.creditTotalValue >= need
  },

  /** The text of a bill line: the most specific key of its flow, type and source the pack has, else its "_other". */
  formatBillSummary(bill: Bill): string | null {
    const base = `credit_bill${bill.flow !== null && Number(bill.flow) === 0 ? '_in' : '_out'}`
    let key = base
    if (bill.type !== null) key += `_${String(bill.type)}`
    if (bill.source !== null && bill.source !== '') key += `_${bill.source}`
    log.debug(`BillSummary: ${key}`)
    const text = L.getOnly(key)
    if (text !== null && text !== '') return text
    return L.getOnly(`${base}_other`)
  },

  /** The item's thumbnail, then its pictures. */
  commodityWallpaperList(commodity: Commodity | null | undefined): string[] {
    if (commodity === null || commodity === undefined) return []
    const out: string[] = []
    if (commodity.thumbnail !== null && commodity.thumbnail !== '') out.push(commodity.thumbnail)
    if (commodity.images !== null && commodity.images.length > 0) out.push(...commodity.images)
    return out
  },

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
