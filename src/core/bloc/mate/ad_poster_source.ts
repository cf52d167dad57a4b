import type { JsonMap } from '@/core/extensions/value_kind'
import { currentRun, RunSlot } from '@/platform/run/run_scope'

/** Where a list's advertising posters come from: at most `limit` posters of one position. */
export type AdPosterSource = (position: string, limit: number) => Promise<JsonMap[]>

/** The run's poster source; the promotion feature puts its own here, and without it no list shows posters. */
export const AD_POSTER_SOURCE = new RunSlot<AdPosterSource>('advertising poster source', () => () => Promise.resolve([]))

export function adPosterSource(): AdPosterSource {
  return currentRun().get(AD_POSTER_SOURCE)
}
