/*
 * Drives the paged model list with in-memory ids and an agent that notes each request, so a test
 * can tell both what a page holds and whether the agent was asked at all. The offset is the state
 * under test: it moves with `next` and `skip`, goes back on `rewind`, and must stay put when a
 * page fails or an argument is refused. The id load is counted apart from the pages, because it
 * should succeed just once per list.
 */
import { describe, expect, it } from 'vitest'
import { EmptyObjectAgent } from './empty_object_agent'
import type { IModelIdBuilder, IObjectAgent } from './model'
import { CommonModelList } from './model_list'

/** Gives "m<id>" for each id except those it does not know; records what it was asked. */
class RecordingAgent implements IObjectAgent<number, string> {
  readonly asked: number[][] = []
  failNext = false
  constructor(private readonly unknown: ReadonlySet<number> = new Set()) {}
  get(ids: number[], refresh?: boolean | null): Promise<string[]> {
    this.asked.push(ids)
    // `CommonModelList` passes false with each page, so every test that uses this agent also
    // checks that.
    expect(refresh).toBe(false)
    if (this.failNext) {
      // Cleared before rejecting, so one failure is followed by success and a retry can be tested.
      // The failed request still counts in `asked`.
      this.failNext = false
      return Promise.reject(new Error('agent down'))
    }
    return Promise.resolve(ids.filter((i) => !this.unknown.has(i)).map((i) => `m${i}`))
  }
}

/**
 * The end is left out: `range(4, 7)` gives 4, 5, 6, the same rule as `slice(start, end)`.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i)
const models = (from: number, to: number) => range(from, to).map((i) => `m${i}`)

function listOf(ids: number[], agent = new RecordingAgent()) {
  let loads = 0
  const list = new CommonModelList(agent, {
    idLoader: () => {
      loads++
      return Promise.resolve(ids)
    },
  })
  // `loads` is handed out as a function, since a plain number would be copied now and stay 0.
  return { list, agent, loads: () => loads }
}

describe('CommonModelList', () => {
  it('pages 45 ids by 20, then ends without asking the agent; rewind starts the same ids again', async () => {
    const { list, agent, loads } = listOf(range(0, 45))
    expect([list.hasMore, list.count]).toEqual([true, 0])
    expect(await list.next(20)).toEqual(models(0, 20))
    // The count is the total of loaded ids, not the 20 handed out so far.
    expect(list.count).toBe(45)
    expect(await list.next(20)).toEqual(models(20, 40))
    expect(await list.next(20)).toEqual(models(40, 45))
    expect(list.hasMore).toBe(false)
    expect(await list.next(20)).toEqual([])
    // Three pages of 20, 20 and 5 ids reached the agent; the fourth call found no ids left.
    expect(agent.asked).toHaveLength(3)
    list.rewind()
    expect(list.hasMore).toBe(true)
    expect(await list.next(20)).toEqual(models(0, 20))
    expect(loads()).toBe(1)
  })

  it('hands on what the agent returns, without the ids it does not know', async () => {
    const { list } = listOf([1, 2, 3], new RecordingAgent(new Set([2])))
    expect(await list.next(10)).toEqual(['m1', 'm3'])
  })

  it.each([
    ['skip(10) moves on by ten ids', 10, models(10, 15)],
    ['skip(0) stays', 0, models(0, 5)],
  ])('%s', async (_name, n, page) => {
    const { list } = listOf(range(0, 30))
    // A page of zero gets the ids loaded without moving on, so the skip below meets a loaded list.
    await list.next(0)
    list.skip(n)
    expect(await list.next(5)).toEqual(page)
  })

  it('applies a skip made before the ids are loaded, and a skip past the end ends the list', async () => {
    const { list, agent } = listOf(range(0, 10))
    list.skip(4)
    expect(await list.next(3)).toEqual(models(4, 7))
    // The offset is 7 here, after a skip of 4 and a page of 3, so 100 more runs far past the 10
    // ids.
    list.skip(100)
    expect(list.hasMore).toBe(false)
    expect(await list.next(3)).toEqual([])
    expect(agent.asked).toHaveLength(1)
  })

  it('hands a failed page out again on the next call', async () => {
    const { list, agent } = listOf(range(0, 10))
    expect(await list.next(4)).toEqual(models(0, 4))
    agent.failNext = true
    await expect(list.next(4)).rejects.toThrow('agent down')
    expect(await list.next(4)).toEqual(models(4, 8))
  })

  it('reports a failed id load and loads again on the next call, instead of ending empty for good', async () => {
    let attempt = 0
    const list = new CommonModelList(new RecordingAgent(), {
      idLoader: () => (++attempt === 1 ? Promise.reject(new Error('ranking down')) : Promise.resolve([7, 8])),
    })
    await expect(list.next(5)).rejects.toThrow('ranking down')
    expect([list.count, list.hasMore]).toEqual([0, true])
    expect(await list.next(5)).toEqual(['m7', 'm8'])
    expect([list.count, list.hasMore]).toEqual([2, false])
  })

  it('loads the ids once for two overlapping first calls, each cutting its own page', async () => {
    const { list, loads } = listOf(range(0, 6))
    const [a, b] = await Promise.all([list.next(3), list.next(3)])
    // Sorted because the test does not fix which call gets which half, only that no id is lost or
    // given twice.
    expect([...a, ...b].sort()).toEqual(models(0, 6))
    expect(loads()).toBe(1)
  })

  it.each([
    ['a builder when there is no loader', { idBuilder: { build: () => Promise.resolve([3, 4]) } as IModelIdBuilder<number> }, ['m3', 'm4']],
    ['the loader before the builder', { idLoader: () => Promise.resolve([1]), idBuilder: { build: () => Promise.resolve([2]) } }, ['m1']],
    ['a builder that gives absent as no ids', { idBuilder: { build: () => Promise.resolve(null) } }, []],
    ['no source as no ids', {}, []],
  ])('takes %s', async (_name, sources, page) => {
    const list = new CommonModelList(new RecordingAgent(), sources)
    expect(await list.next(10)).toEqual(page)
    expect(list.hasMore).toBe(false)
  })

  it('keeps its own copy of the loaded ids', async () => {
    const ids = [1, 2, 3]
    const { list } = listOf(ids)
    await list.next(1)
    // Empties the caller's own array. The list still holds the copy that `fetchIds` made with a
    // spread during the first `next`.
    ids.length = 0
    expect(await list.next(5)).toEqual(['m2', 'm3'])
  })

  it.each([
    ['next(-1)', (l: CommonModelList<number, string>) => l.next(-1)],
    ['next(1.5)', (l: CommonModelList<number, string>) => l.next(1.5)],
    ['skip(-2)', (l: CommonModelList<number, string>) => Promise.resolve().then(() => l.skip(-2))],
  ])('refuses %s with a range error before the offset moves', async (_name, call) => {
    const { list } = listOf(range(0, 5))
    // `skip` throws at once instead of returning a promise, so its case runs inside `then` to
    // become a rejection like the others.
    await expect(call(list)).rejects.toThrow(RangeError)
    expect(await list.next(2)).toEqual(models(0, 2))
  })
})

describe('EmptyObjectAgent', () => {
  it('gives a new empty list for any ids', async () => {
    const agent = new EmptyObjectAgent<number>()
    const a = await agent.get([1, 2, 3])
    const b = await agent.get([], true)
    expect(a).toEqual([])
    expect(a).not.toBe(b)
  })
})
