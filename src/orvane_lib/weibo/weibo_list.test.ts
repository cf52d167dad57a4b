/*
 * Feeds `WeiboList` chosen "getIndexes" replies through an in-process channel and checks what
 * becomes of them. `listOver` wires a real list to a stub handler and a stub post source, and
 * returns the list with the ids asked for and a load counter. The tests cover refused replies,
 * exact 64-bit ids and overlapping first pages.
 */
import { describe, expect, it } from 'vitest'
import { InProcessMessenger, MethodChannel, type CodecValue } from '@/platform/channels'
import type { Int } from '@/orvane_lib/core/int'
import { Weibo } from '@/orvane_lib/core/weibo'
import { WeiboList, type WeiboPostSource } from './weibo_list'

// Replies of "getIndexes" that our SDK stand-in never gives, answered by a stub channel.

function listOver(reply: () => CodecValue): { list: WeiboList; asked: Int[][]; loads: () => number } {
  const messenger = new InProcessMessenger()
  let loads = 0
  messenger.setMethodHandler('feed', () => {
    loads++
    return Promise.resolve(reply())
  })
  const asked: Int[][] = []
  const source: WeiboPostSource = {
    get: (ids) => {
      // Keeps each page's ids as they were passed, so a test can tell the number 7 from the bigint
      // 7n.
      asked.push(ids)
      return Promise.resolve(ids.map((id) => Weibo.fromMap({ id })!))
    },
  }
  return { list: new WeiboList(new MethodChannel('feed', messenger), 'user', 'ann', source), asked, loads: () => loads }
}

describe('reading the ids of a feed list', () => {
  it.each([
    ['a text among the ids', [1, 'x']],
    ['a double among the ids', [1, 2.5]],
    ['an id beyond 64 bits', [2n ** 63n]],
    ['no list at all', null],
  ])('fails on %s and leaves the ids unloaded', async (_name, reply) => {
    const { list } = listOver(() => reply)
    await expect(list.next(10)).rejects.toBeInstanceOf(TypeError)
    // The state from before the first page: nothing of the refused reply is kept, not even the
    // valid leading 1 of [1, 'x'].
    expect([list.hasMore, list.count]).toEqual([true, 0])
  })

  // 2^60 + 1 has no exact double, so a detour through a number would give 2^60 and fail here. The
  // 7 ends as a plain number in both rows, though the typed list holds it as 7n.
  it.each([
    ['a list', [2n ** 60n + 1n, 7]],
    ['a typed list of 64-bit integers', BigInt64Array.of(2n ** 60n + 1n, 7n)],
  ])('keeps ids beyond 2^53 exact in %s and hands safe ones out as numbers', async (_name, reply) => {
    const { list, asked } = listOver(() => reply)
    await list.next(10)
    expect(asked).toEqual([[2n ** 60n + 1n, 7]])
    expect(list.count).toBe(2)
  })

  it('shares one load between overlapping first pages, which get different posts', async () => {
    const { list, asked, loads } = listOver(() => [1, 2, 3, 4])
    // Both calls start before the ids arrive, so they must wait for the same load and still take
    // separate ranges.
    const [a, b] = await Promise.all([list.next(2), list.next(2)])
    expect(loads()).toBe(1)
    expect([a.map((p) => p.id), b.map((p) => p.id)]).toEqual([[1, 2], [3, 4]])
    expect(asked).toEqual([[1, 2], [3, 4]])
  })
})
