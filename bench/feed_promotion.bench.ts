// The recommended feed's first page with its posters and pinned posts (the poster query, the
// pins, ids, posts, statistics, authors and marks) against the sum of the same requests sent
// alone, in alternating rounds of the same run against the local service.
import { buildAdPosterAgent } from '@/agent/ad_poster'
import { buildStickyAgent } from '@/agent/sticky'
import { PageParams } from '@/core/bloc/page_params'
import { WeiboRecommendBloc } from '@/core/bloc/weibo/weibo_list_bloc'
import { StickyService } from '@/core/service/sticky_service'
import { userBloc } from '@/core/service/user_service'
import { textForm } from '@/platform/text/text_form'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { startAccountClient } from '../test/support/account_client'
import { startLocalService } from '../test/support/local_service'
import { measure, pooled, printRatios, type Measurement } from './harness'

/**
 * Times the page's requests sent one by one and the bloc's own path to the same page, in three
 * alternating rounds. An untimed load first yields the post ids, the authors and the pinned count
 * used later. Each round adds one measurement per side to `results`, and the two sides are pooled
 * by name at the end.
 */
const ROUNDS = 3

export async function run(): Promise<void> {
  const service = await startLocalService()
  const client = await startAccountClient(service)
  await client.signIn('ann')
  const statistics = OrvaneApp.openStatisticsAgent()
  const sticky = buildStickyAgent()
  const posters = buildAdPosterAgent()
  const opts = { minTimeMs: 1000, minRuns: 10 }
  const bloc = new WeiboRecommendBloc()
  // The posters load before the page here too, the same order as in the timed body.
  await bloc.adPosters.loadAdPoster()
  const page = await bloc.request()
  const pageIds = page.result.map((w) => w.id!)
  const authors = [...new Set(page.result.map((w) => w.userId!))]
  // Counts posts whose `sticky` entry is neither undefined nor null, so 0 or false would count as
  // well. The figure only labels the row.
  const pinned = page.result.filter((w) => w.underlyingData?.['sticky'] !== undefined && w.underlyingData['sticky'] !== null).length
  const fresh = async () => {
    await OrvaneApp.weibo.clearCache()
    userBloc().users.clear()
  }
  const results: Measurement[] = []
  for (let round = 0; round < ROUNDS; round++) {
    // The name is the key `pooled` filters by, so it must match the string given there: with no
    // match the mean would be 0 / 0, NaN.
    results.push(
      await measure(
        {
          name: 'requests alone',
          fn: async () => {
            await fresh()
            await posters.query('webo_recommend', { limit: 20, offset: 0 })
            await StickyService.getStickyList(sticky, 'weibo', new PageParams(0, 200))
            await statistics.query('weibo', 'all', { order: 'read' })
            await statistics.query('weibo', 'all', { order: 'timestamp' })
            await OrvaneApp.weibo.get(pageIds, true)
            await statistics.getList('weibo', pageIds.map((id) => textForm(id)), { timespans: ['all'] })
            await OrvaneApp.user.get(authors, true)
          },
        },
        opts,
      ),
    )
    results.push(
      await measure(
        {
          name: 'first page',
          fn: async () => {
            await fresh()
            // the first page's own path: the posters, then the page with its pins
            await bloc.adPosters.loadAdPoster()
            // The bloc outlives the runs, so its paging is reset each time.
            bloc.result.params.rewind()
            await bloc.request()
          },
        },
        opts,
      ),
    )
  }
  const shown = bloc.adPosters.posters.length
  // Pooling weights each round by its runs: 10 runs at 4 ms and 30 at 2 ms give 2.5 ms, not 3.
  printRatios('the recommended feed, first page with posters and pins', [
    { name: `${pageIds.length} posts, ${pinned} pinned, ${shown} posters`, subject: pooled(results, 'first page'), baselines: [pooled(results, 'requests alone')] },
  ])
  bloc.dispose()
  client.device.sdk.uninstall()
  await service.close()
}
