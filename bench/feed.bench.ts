// The recommended feed's first page made ready for display (ids, posts, statistics, authors,
// marks) against the sum of the same requests sent alone, in the same run against the local
// service; and the id build over three lists of 200 ids against a plain de-duplication of them.
import { PageParams } from '@/core/bloc/page_params'
import { WeiboRecommendBloc } from '@/core/bloc/weibo/weibo_list_bloc'
import { WeiboRecommendIdBuilder } from '@/core/bloc/weibo/weibo_recommend_id_builder'
import { buildStickyAgent } from '@/agent/sticky'
import { StickyService } from '@/core/service/sticky_service'
import { userBloc } from '@/core/service/user_service'
import { textForm } from '@/platform/text/text_form'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { startAccountClient } from '../test/support/account_client'
import { startLocalService } from '../test/support/local_service'
import { measure, printRatios } from './harness'

/**
 * Loads the page once to learn its post and author ids, then times two ways of getting that data:
 * the requests awaited one by one, and the bloc's own `request()`. Both timed bodies start by
 * emptying the same post and user caches, so neither profits from what the other left behind. The
 * second pair sends no requests: it times the id build and a `Set` over the same three arrays. The
 * bloc is disposed and the client uninstalled before the service closes.
 */
export async function run(): Promise<void> {
  const service = await startLocalService()
  const client = await startAccountClient(service)
  await client.signIn('ann')
  const statistics = OrvaneApp.openStatisticsAgent()
  const sticky = buildStickyAgent()
  const opts = { minTimeMs: 2000, minRuns: 20 }
  // what the page needs, asked for one after another, each with nothing cached
  const bloc = new WeiboRecommendBloc()
  // This request is not timed; its result fixes the ids that the lone requests ask for.
  const page = await bloc.request()
  const pageIds = page.result.map((w) => w.id!)
  const authors = [...new Set(page.result.map((w) => w.userId!))]
  // Called inside both timed functions, so the clearing itself weighs on both sides alike.
  const fresh = async () => {
    await OrvaneApp.weibo.clearCache()
    userBloc().users.clear()
  }
  const alone = await measure(
    {
      name: 'requests alone',
      fn: async () => {
        await fresh()
        await StickyService.getStickyList(sticky, 'weibo', new PageParams(0, 200))
        await statistics.query('weibo', 'all', { order: 'read' })
        await statistics.query('weibo', 'all', { order: 'timestamp' })
        await OrvaneApp.weibo.get(pageIds, true)
        await statistics.getList('weibo', pageIds.map((id) => textForm(id)), { timespans: ['all'] })
        await OrvaneApp.user.get(authors, true)
      },
    },
    opts,
  )
  const firstPage = await measure(
    {
      name: 'first page',
      fn: async () => {
        await fresh()
        // One bloc serves all the runs, so its paging goes back to the start before each request.
        bloc.result.params.rewind()
        await bloc.request()
      },
    },
    opts,
  )
  printRatios('the recommended feed, first page of 20 (ids, posts, statistics, authors, marks)', [{ name: `${pageIds.length} posts`, subject: firstPage, baselines: [alone] }])
  bloc.dispose()

  // The starts 1, 2 and 3 with steps of 3 give 1 to 598, 2 to 599 and 3 to 600: no id is shared,
  // and the lists together hold 1 to 600 once each.
  const ids = (from: number) => Array.from({ length: 200 }, (_, i) => from + i * 3)
  const [pinned, read, newest] = [ids(1), ids(2), ids(3)]
  const sources = [
    [pinned, 2],
    [read, 1],
    [newest, 2],
  ] as const
  const build = await measure({ name: 'interleave', fn: () => WeiboRecommendIdBuilder.interleave(sources, 600) }, { minTimeMs: 1000, minRuns: 200 })
  const dedupe = await measure({ name: 'Set of the 600', fn: () => [...new Set([...pinned, ...read, ...newest])] }, { minTimeMs: 1000, minRuns: 200 })
  printRatios('the recommended ids over three lists of 200', [{ name: '600 ids', subject: build, baselines: [dedupe] }])

  client.device.sdk.uninstall()
  await service.close()
}
