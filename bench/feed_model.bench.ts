// Completing a page of 20 posts for a member whose like, apply, rate and pay indexes hold 10,000
// posts each, against the page's one statistics request alone, in the same run against the
// local service: the marks and locks come from the device and should add little to it.
import { WeiboCommentPublishBloc } from '@/core/bloc/comment/weibo_comment_publish_bloc'
import { WeiboModelBloc } from '@/core/bloc/weibo/weibo_model_bloc'
import { WEIBO_DETAIL_EXTENSION } from '@/core/bloc/weibo/weibo_model_extension'
import { CommentService } from '@/core/service/comment_service'
import { textForm } from '@/platform/text/text_form'
import type { Weibo } from '@/orvane_lib/core/weibo'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { startAccountClient } from '../test/support/account_client'
import { startLocalService } from '../test/support/local_service'
import { measure, printRatios, type Measurement } from './harness'

const best = (a: Measurement | null, b: Measurement) => (a === null || b.meanMs < a.meanMs ? b : a)

const INDEXED = 10_000
const PAGE = 20

export async function run(): Promise<void> {
  const service = await startLocalService()
  const db = service.db
  // a page of the seeded posts, priced ones of other members among them
  const pageIds = (db.prepare('SELECT id FROM posts ORDER BY price DESC, id LIMIT ?').all(PAGE) as { id: number }[]).map((r) => r.id)
  // ann's marks: 10,000 targets per kind, the page's posts among the likes and purchases
  const insert = db.prepare('INSERT INTO comments (scope, scope_id, type, commenter_id, time) VALUES (?, ?, ?, ?, ?)')
  db.transaction(() => {
    for (const [scope, type] of [['weibo', 1], ['weibo', 6], ['weibo', 7], ['weibo_pay', 5]] as const) {
      for (let i = 0; i < INDEXED; i++) insert.run(scope, String(i < PAGE / 2 && type !== 6 ? pageIds[i] : 100_000 + i), type, 'ann', 1_700_000_000_000 + i)
    }
  })()
  const client = await startAccountClient(service)
  await client.signIn('ann')
  await CommentService.rebuildCommenter()

  const posts = ((await OrvaneApp.weibo.get(pageIds, true)) ?? []).filter((w): w is Weibo => w !== null)
  const ids = posts.map((w) => textForm(w.id!))
  const statistics = OrvaneApp.openStatisticsAgent()
  const bloc = new WeiboModelBloc(new WeiboCommentPublishBloc())
  const opts = { minTimeMs: 600, minRuns: 50 }
  // rounds taken in turn, the best of each kept: other work on the machine only ever slows a round down
  let alone: Measurement | null = null
  let complete: Measurement | null = null
  for (let round = 0; round < 5; round++) {
    alone = best(alone, await measure({ name: 'its statistics request alone', fn: () => statistics.getList('weibo', ids, { timespans: ['all'] }) }, opts))
    complete = best(complete, await measure({ name: 'loadModelList', fn: () => bloc.loadModelList(posts, WEIBO_DETAIL_EXTENSION) }, opts))
  }
  printRatios(`a page of ${posts.length} posts completed over like, apply, rate and pay indexes of ${INDEXED} entries (goal: within 1.5x)`, [
    { name: `${posts.length} posts`, subject: complete!, baselines: [alone!] },
  ])

  client.device.sdk.uninstall()
  await service.close()
}
