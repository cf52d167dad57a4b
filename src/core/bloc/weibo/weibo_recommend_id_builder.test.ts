/*
 * Runs the id builder against a fake sticky agent and a ranking function, so pinned, most-read and
 * newest ids are plain arrays. Most cases go through build(), which fetches the three sources and
 * mixes them. The last calls the mixing step directly to reach its pass limit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Sticky } from '@/agent/sticky'
import { FixedStickyAgent } from '../../../../test/support/fixed_sticky_agent'
import { StickyService } from '@/core/service/sticky_service'
import { WeiboRecommendIdBuilder } from './weibo_recommend_id_builder'

function stickyAgent(ids: string[]): FixedStickyAgent {
  return new FixedStickyAgent(() => ids.map((id, i) => ({ id: String(i + 1), scope: 'weibo', scope_id: id, source: 'pay' })))
}

/**
 * The agent is returned beside the builder so that a case can inspect which pages were asked for.
 */
function builder(pinned: string[], read: (string | number)[], newest: (string | number)[]) {
  const agent = stickyAgent(pinned)
  return { agent, b: new WeiboRecommendIdBuilder(agent, (order) => Promise.resolve(order === 'read' ? read : newest)) }
}

describe('the recommended ids', () => {
  // The clock belongs to the shared StickyService, not to a builder, so it is set before each case
  // and given null afterwards.
  beforeEach(() => StickyService.setServerClock(() => Promise.resolve(0)))
  afterEach(() => StickyService.setServerClock(null))

  // Takes per pass are 2 pinned, 1 most-read, 2 newest. First row: pass one adds 7 8, skips the
  // repeated 8, adds 5 4; pass two adds 9, then 3, and skips the second 3.
  it.each([
    ['the example: pinned 7 8 9, most-read 8 3, newest 5 4 3', ['7', '8', '9'], [8, 3], [5, 4, 3], [7, 8, 5, 4, 9, 3]],
    ['an id seen in an earlier source keeps its first place: pinned 5 6 7, most-read 6 8, newest 9 5 10', ['5', '6', '7'], [6, 8], [9, 5, 10], [5, 6, 9, 7, 8, 10]],
    ['without pinned posts: one most-read and two newest per pass', [], [1, 2, 3], [10, 11, 12, 13, 14, 15], [1, 10, 11, 2, 12, 13, 3, 14, 15]],
    ['a source that runs out leaves the others going', [], [1], [10, 11, 12, 13], [1, 10, 11, 12, 13]],
    ['ids given as texts or numbers are one id; unreadable ones are dropped', ['5'], ['5', 'x', 6], [5, '6'], [5, 6]],
    ['nothing anywhere', [], [], [], []],
  ])('%s', async (_name, pinned, read, newest, expected) => {
    const { b } = builder(pinned, read, newest)
    expect(await b.build()).toEqual(expected)
  })

  it('reads the pinned records from their first page of 200 at every build and keeps only the last build\'s records', async () => {
    const { agent, b } = builder(['7'], [], [])
    // A leftover offset of 400 would ask for a later page if build() did not rewind first.
    b.stickyParams.offset = 400
    await b.build()
    expect(agent.asked).toEqual([{ offset: 0, limit: 200 }])
    expect([...b.stickyMap.keys()]).toEqual([7])
    const empty = new WeiboRecommendIdBuilder(stickyAgent([]), () => Promise.resolve([]))
    empty.stickyMap.set(7, new Sticky())
    await empty.build()
    expect(empty.stickyMap.size).toBe(0)
  })

  it('stops after the bound on passes', () => {
    // With one id taken per pass, ten passes yield ids 0 to 9 although 40 remain.
    const long = Array.from({ length: 50 }, (_, i) => i)
    expect(WeiboRecommendIdBuilder.interleave([[long, 1]], 10)).toEqual(long.slice(0, 10))
  })
})
