import type { CodecMap, CodecValue } from '../../src/platform/wire/codec_types'

/** Where a page sits: after `offset` rows of `total`, or with more known to follow. */
export type PagePlace = { total: number; offset: number } | { total: number; hasMore: boolean }

/** The paged reply every list request answers: {count, total, result, has_more}. */
export function pageReply(result: readonly CodecValue[], place: PagePlace): CodecMap {
  const hasMore = 'hasMore' in place ? place.hasMore : place.offset + result.length < place.total
  return { count: result.length, total: place.total, result: [...result], has_more: hasMore }
}

/** The rows of a page fetched with one row beyond the limit, and whether more follow. */
export function lookahead<T>(rows: readonly T[], limit: number): { rows: T[]; hasMore: boolean } {
  return { rows: rows.slice(0, limit), hasMore: rows.length > limit }
}
