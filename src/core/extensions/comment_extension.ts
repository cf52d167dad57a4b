/*
 * Gives typed access to extra values kept in a comment's raw map under fixed keys. Accessors wrap
 * that map and hand it to ModelValueUtils, which converts on read and stores in place on write. A
 * comment without a raw map reads null and drops writes.
 */
import type { Comment } from '@/orvane_lib/core/comment'
import type { Int } from '@/orvane_lib/core/int'
import { ModelValueUtils } from './model_value_utils'
import type { JsonMap } from './value_kind'

/** The keys a comment's raw map carries besides its fields; they travel as its "other" data. */
export const CommentExtensionKey = {
  quantity: 'quantity',
  name: 'name',
  thumbnail: 'thumbnail',
  amount: 'amount',
  payee: 'payee',
  billId: 'bill_id',
  extra: 'extra',
} as const

/**
 * The wrapper is new on each call but refers to the map that underlyingData returns, not a copy,
 * so writes reach that map.
 */
const data = (c: Comment) => ({ underlyingData: c.underlyingData as JsonMap | null })

/** Typed reads and writes of the comment extension keys. */
export const CommentExtension = {
  // Integer reads convert: a stored text "12" gives 12, and one that does not convert gives null.
  quantity: (c: Comment): Int | null => ModelValueUtils.valueOf('int', data(c), CommentExtensionKey.quantity),
  // Null is skipped by qxSetSafely, so passing it keeps the earlier value instead of clearing the
  // key.
  setQuantity: (c: Comment, v: Int | null): void => ModelValueUtils.setValue(data(c), CommentExtensionKey.quantity, v),
  // Text reads convert nothing, so a number stored here raises a TypeError.
  name: (c: Comment): string | null => ModelValueUtils.valueOf('string', data(c), CommentExtensionKey.name),
  setName: (c: Comment, v: string | null): void => ModelValueUtils.setValue(data(c), CommentExtensionKey.name, v),
  thumbnail: (c: Comment): string | null => ModelValueUtils.valueOf('string', data(c), CommentExtensionKey.thumbnail),
  setThumbnail: (c: Comment, v: string | null): void => ModelValueUtils.setValue(data(c), CommentExtensionKey.thumbnail, v),
  amount: (c: Comment): Int | null => ModelValueUtils.valueOf('int', data(c), CommentExtensionKey.amount),
  setAmount: (c: Comment, v: Int | null): void => ModelValueUtils.setValue(data(c), CommentExtensionKey.amount, v),
  payee: (c: Comment): string | null => ModelValueUtils.valueOf('string', data(c), CommentExtensionKey.payee),
  setPayee: (c: Comment, v: string | null): void => ModelValueUtils.setValue(data(c), CommentExtensionKey.payee, v),
  billId: (c: Comment): Int | null => ModelValueUtils.valueOf('int', data(c), CommentExtensionKey.billId),
  setBillId: (c: Comment, v: Int | null): void => ModelValueUtils.setValue(data(c), CommentExtensionKey.billId, v),
  /** Write only: the form values of an application or a rating. */
  setExtra: (c: Comment, v: JsonMap | null): void => ModelValueUtils.setValue(data(c), CommentExtensionKey.extra, v),
}
