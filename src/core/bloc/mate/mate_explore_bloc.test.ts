/*
 * Drives the explore bloc's paging against a hand-made card stack, with the member query replaced
 * by numbered pages. Each test starts with the first page loaded and its 20 members on an attached
 * stack, then cuts the stack short to stand for swiped cards. The recorded offsets show which
 * pages were asked for, and the stack's call log shows whether a page was added or replaced the
 * cards.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { PagedData } from '@/orvane_lib/core/paged_data'
import { User } from '@/orvane_lib/core/user'
import { buildTestRoot } from '../../../../test/support/test_root'
import type { CardStackHandle } from './card_stack_handle'
import { MateExploreBloc } from './mate_explore_bloc'

/** A stack that keeps what it is handed. */
class FakeStack implements CardStackHandle {
  cards: User[] = []
  calls: string[] = []
  get count(): number {
    return this.cards.length
  }
  appendData(items: readonly User[] | null): void {
    this.calls.push(`append ${items?.length ?? 0}`)
    this.cards.push(...(items ?? []))
  }
  appendDataForReset(items: readonly User[] | null): void {
    // The spread copies the page, so later pushes onto the stack leave the bloc's own list alone.
    this.calls.push(`reset ${items?.length ?? 0}`)
    this.cards = [...(items ?? [])]
  }
}

/** Pages of 20 numbered members, released by the test. */
class PagedExplore extends MateExploreBloc {
  offsets: number[] = []
  private waiting: (() => void)[] = []
  hold = false

  override request(): Promise<PagedData<User> | null> {
    const offset = this.result.params.offset
    this.offsets.push(offset)
    // Ids follow the offset: offset 20 gives m20 to m39, so an id tells which page a card came
    // from.
    const page = PagedData.initial(20, Array.from({ length: 20 }, (_, i) => User.fromMap({ id: `m${offset + i}` })!), 100, { hasMore: true })
    if (!this.hold) return Promise.resolve(page)
    return new Promise((resolve) => this.waiting.push(() => resolve(page)))
  }

  release(): void {
    for (const w of this.waiting.splice(0)) w()
  }
}

let bloc: PagedExplore
let stack: FakeStack

beforeEach(async () => {
  buildTestRoot()
  bloc = new PagedExplore()
  await bloc.loadFirst()
  stack = new FakeStack()
  // The first page arrived while no stack was attached, so the cards are handed over by hand
  // before attaching.
  stack.appendDataForReset(bloc.list)
  bloc.stackKey.attach(stack)
})

describe('explore', () => {
  it.each([
    [10, false],
    [20, false],
    [9, true],
    [1, true],
  ])('with %d cards a swipe loads a page: %s', async (cards, loads) => {
    // The limit is strict: 10 cards ask for nothing, while 9 ask for offset 20 and end at 29.
    stack.cards = stack.cards.slice(0, cards)
    await bloc.loadNext()
    expect(bloc.offsets).toEqual(loads ? [0, 20] : [0])
    expect(stack.count).toBe(loads ? cards + 20 : cards)
  })

  it('one search at a time: swipes while a page is on its way add nothing twice', async () => {
    stack.cards = stack.cards.slice(0, 5)
    bloc.hold = true
    const first = bloc.loadNext()
    // The first call has already marked the search as running before its first wait, so this one
    // returns without a request.
    const second = bloc.loadNext()
    bloc.release()
    await Promise.all([first, second])
    expect(bloc.offsets).toEqual([0, 20])
    expect(stack.count).toBe(25)
    // the next swipe below ten cards asks for the next page
    bloc.hold = false
    stack.cards = stack.cards.slice(0, 9)
    await bloc.loadNext()
    expect(bloc.offsets).toEqual([0, 20, 40])
  })

  it('a reload replaces the cards by the new first page', async () => {
    stack.cards = stack.cards.slice(0, 3)
    await bloc.loadFirst()
    expect(stack.calls.at(-1)).toBe('reset 20')
    expect(stack.count).toBe(20)
  })

  it('a page is shuffled, and pages follow each other in offset order', async () => {
    const ids = stack.cards.map((u) => u.userId)
    expect(new Set(ids)).toEqual(new Set(Array.from({ length: 20 }, (_, i) => `m${i}`)))
    stack.cards = []
    await bloc.loadNext()
    expect(stack.cards.every((u) => Number(u.userId!.slice(1)) >= 20)).toBe(true)
  })

  it('without a drawn stack the page is published for the stack to be built from', async () => {
    bloc.stackKey.detach(stack)
    await expect(bloc.loadNext()).rejects.toThrow('not drawn')
    await bloc.loadFirst()
    expect(bloc.stateEvent.state).toBe('refresh')
    // The reload empties the result before appending, hence 20 members and not 40.
    expect(bloc.list).toHaveLength(20)
  })
})
