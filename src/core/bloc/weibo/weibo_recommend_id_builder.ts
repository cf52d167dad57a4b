import { PageParams } from '@/core/bloc/page_params'
import { Logger } from '@/platform/log/logger'
import type { IStickyAgent, Sticky } from '@/agent/sticky'
import { StickyService } from '@/core/service/sticky_service'
import { ModelUtil } from '@/orvane_lib/core/model_util'
import type { IModelIdBuilder } from '@/orvane_lib/core/model'
import type { CodecValue } from '@/platform/channels'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { WEIBO_SCOPE } from '@/core/defines/comment_type'

const log = Logger.context('feed')

const ALL = 'all'

/** The ranking of post ids by one order ("read" or "timestamp"). */
export type WeiboRanking = (order: 'read' | 'timestamp') => Promise<readonly CodecValue[] | null>

/** The service's ranking of all posts. */
export const statisticsRanking: WeiboRanking = (order) => OrvaneApp.openStatisticsAgent().query(WEIBO_SCOPE, ALL, { order })

/** Post ids as numbers; values that are no integer are left out. */
export function toIds(list: readonly CodecValue[] | null | undefined): number[] {
  const out: number[] = []
  for (const v of list ?? []) {
    let id: ReturnType<typeof ModelUtil.toInt> = null
    try {
      id = ModelUtil.toInt(v)
    } catch {
      // an id that does not read is no post
    }
    if (id !== null) out.push(Number(id))
  }
  return out
}

/**
 * The ids of the recommended feed: pinned posts mixed, pass after pass, with the most-read and
 * the newest, each id kept at the first place any source gives it.
 */
export class WeiboRecommendIdBuilder implements IModelIdBuilder<number> {
  readonly stickyParams = new PageParams(0, 200)
  readonly popularParams = new PageParams(0, 200)
  readonly newestParams = new PageParams(0, 200)
  readonly stickyMap = new Map<number, Sticky>()
  stickyCount = 2
  popularCount = 1
  newestCount = 2

  constructor(
    readonly stickyAgent: IStickyAgent,
    private readonly ranking: WeiboRanking = statisticsRanking,
  ) {}

  async build(): Promise<number[]> {
    this.stickyParams.rewind()
    this.popularParams.rewind()
    this.newestParams.rewind()
    this.stickyMap.clear()
    const [stickies, popular, newest] = await Promise.all([
      StickyService.getStickyList(this.stickyAgent, WEIBO_SCOPE, this.stickyParams),
      this.ranking('read'),
      this.ranking('timestamp'),
    ])
    const idsForSticky: number[] = []
    for (const s of stickies?.result ?? []) {
      const [id] = toIds(s.scopeId === null ? [] : [s.scopeId])
      if (id === undefined) continue
      idsForSticky.push(id)
      this.stickyMap.set(id, s)
    }
    const idsForPor = toIds(popular)
    const idsForNewest = toIds(newest)
    log.debug(`weibo idsForSticky: [${idsForSticky.join(', ')}]`)
    log.debug(`weibo idsForPor: [${idsForPor.join(', ')}]`)
    log.debug(`weibo idsForNewest: [${idsForNewest.join(', ')}]`)
    return WeiboRecommendIdBuilder.interleave(
      [
        [idsForSticky, this.stickyCount],
        [idsForPor, this.popularCount],
        [idsForNewest, this.newestCount],
      ],
      this.stickyParams.limit + this.popularParams.limit + this.newestParams.limit,
    )
  }

  /** Per pass the next `take` ids of each source in turn; ends after a pass that found nothing left, or after `maxPasses`. */
  static interleave(sources: readonly (readonly [readonly number[], number])[], maxPasses: number): number[] {
    const out = new Set<number>()
    for (let i = 0; i < maxPasses; i++) {
      let any = false
      for (const [ids, take] of sources) {
        const start = i * take
        if (start >= ids.length) continue
        any = true
        for (const id of ids.slice(start, start + take)) out.add(id)
      }
      if (!any) break
    }
    return [...out]
  }
}
