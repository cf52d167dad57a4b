/*
 * Sets up and reads back paid event applications on a running service. Posts are inserted and
 * balances and bill statuses read straight from its database, while applying goes through the
 * requests a member's connection sends. The post has to exist first, because its returned id is
 * what the payment and the application refer to.
 */
import type { CodecMap } from '@/platform/channels'
import { COMMENT_EVENT } from '../../service/comments/comments_module'
import type { RunningService } from '../../service/core/server'
import { CREDIT_EVENT } from '../../service/credits/credits_module'
import type { RawClient } from './raw_gateway'

/** An event post of `author` whose applications cost `price`, with its form values. */
export function insertEvent(service: RunningService, author: string, price: number, options: { status?: number; extra?: CodecMap } = {}): number {
  // A given `extra` replaces the default form values whole; nothing is merged, so passing only a
  // title leaves out `person_count_max`.
  const extra = JSON.stringify(options.extra ?? { title: 'Run', person_count_max: 0 })
  return Number(
    service.db
      .prepare("INSERT INTO posts (user_id, content, type, sub_type, price, status, extra, create_time) VALUES (?, '[txt]Sunset run[/txt]', 'event', 'party', ?, ?, ?, 1)")
      .run(author, price, options.status ?? 0, extra).lastInsertRowid,
  )
}

/**
 * A member without a balance row counts as 0.
 */
export const balanceOf = (service: RunningService, member: string): number =>
  (service.db.prepare('SELECT balance FROM credit_balances WHERE member_id = ?').get(member) as { balance: number } | undefined)?.balance ?? 0

/**
 * The bill must exist: with no row for `id`, reading `status` throws.
 */
export const billStatusOf = (service: RunningService, id: number): number => (service.db.prepare('SELECT status FROM credit_bills WHERE id = ?').get(id) as { status: number }).status

/** Pays the price into escrow to the author and records the application, as the client's apply does; the bill's id. */
export async function applyRaw(who: RawClient, post: number, author: string, price: number): Promise<number | null> {
  // Stays null for a free event: price 0 skips the payment, `bill_id` is left out of the
  // application, and null is returned.
  let billId: number | null = null
  if (price > 0) {
    const paid = await who.request(CREDIT_EVENT, 'pay', { amount: price, currency: 'cdt', payee: author, source: 'apply', type: 108, escrow: 1, reference_type: 'weibo', reference_id: String(post) })
    if (paid.code !== 200) throw new Error(`pay failed: ${paid.code} ${paid.error ?? ''}`)
    billId = (paid.data as CodecMap).id as number
  }
  const added = await who.request(COMMENT_EVENT, 'add', { scope: 'weibo', scope_id: String(post), type: 6, extra: { apply_name: 'x' }, ...(billId === null ? {} : { bill_id: billId }) })
  if (added.code !== 200) throw new Error(`apply failed: ${added.code} ${added.error ?? ''}`)
  return billId
}
