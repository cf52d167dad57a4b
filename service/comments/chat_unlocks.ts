import { encodeWire } from '../../src/platform/wire/json_codec'
import type { Db } from '../core/db'
import { creditKeys } from '../credits/held_payments'
import type { BillRow } from '../credits/ledger_store'
import { purchaseScopeOf } from '../credits/paid_items'
import { memberExists } from '../users/users_store'
import { commentOf, insertComment } from './comments_store'

const PAY = 5

/**
 * A chat paid for opens for both members: with the payer's "request_chat" pay comment, the
 * member it was paid to gets the matching record with the payer as its target, inside the same
 * transaction. A client's claim of such an unlock is never recorded, so this is the only way in.
 */
export function recordChatUnlock(db: Db, payComment: { id: number; scope: string; scopeId: string; member: string }, bill: BillRow, now: number): void {
  const { scope, scopeId: receiver, member: payer } = payComment
  if (scope !== purchaseScopeOf(db, 'request_chat', 'request_chat')) return
  if (bill.payee !== receiver || receiver === payer || !memberExists(db, receiver)) return
  if (commentOf(db, receiver, scope, payer, PAY) !== undefined) return
  insertComment(db, [
    ['scope', scope],
    ['scope_id', payer],
    ['type', PAY],
    ['commenter_id', receiver],
    ['operator_id', receiver],
    ['scope_user_id', payer],
    ['time', now],
    ['extra', encodeWire({ ...creditKeys(bill), paid_by: payer, pay_comment_id: payComment.id })],
  ])
}
