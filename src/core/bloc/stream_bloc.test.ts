/*
 * Pins down what a view may rely on in a bloc's snapshots, using small subclasses that each
 * exercise one part of it. Reads go through getSnapshot and changes through publishView, sinkAdd
 * or notifyState. Identity comparisons matter throughout: the same object means nothing changed,
 * and a new one means a redraw.
 */
import { describe, expect, it } from 'vitest'
import { BlocState, BlocStateEvent } from './bloc_state'
import { ListBloc } from './list_bloc'
import { StateBloc } from './state_bloc'
import { StreamBloc } from './stream_bloc'

class CounterBloc extends StreamBloc<string, { count: number; seen: readonly string[] }> {
  // A subclass field the first snapshot must already see.
  private count = 5
  private seen: string[] = []

  bump(): void {
    this.count += 1
    // Builds a new array instead of pushing: the current one was frozen once a snapshot held it,
    // so a push would throw.
    this.seen = [...this.seen, `n${this.count}`]
    this.publishView()
  }

  protected override viewState() {
    return { count: this.count, seen: this.seen }
  }
}

class IndexBloc extends StreamBloc<string, { byId: ReadonlyMap<string, number>; marked: ReadonlySet<string> }> {
  /**
   * Makes a new map and set per call, since those handed to a snapshot lose their mutators for
   * good.
   */
  protected override viewState() {
    return { byId: new Map([['a', 1]]), marked: new Set(['a']) }
  }
}

class Names extends ListBloc<string> {
  constructor(private readonly names: string[]) {
    super()
  }

  request(): Promise<string[]> {
    return Promise.resolve(this.names)
  }
}

describe('bloc snapshots', () => {
  it('draws the subclass state from the first read, frozen, a new object per change', () => {
    const bloc = new CounterBloc()
    const first = bloc.getSnapshot()
    expect(first.view).toEqual({ count: 5, seen: [] })
    // With no change in between, the second read returns the stored object; a new one per read
    // would look like a change to the view.
    expect(bloc.getSnapshot()).toBe(first)
    let told = 0
    bloc.subscribe(() => told++)
    bloc.bump()
    const second = bloc.getSnapshot()
    expect(second).not.toBe(first)
    expect(second.view.count).toBe(6)
    // The first read has sequence 0 and the bump makes it 1. The listener is told once, for the
    // bump, and not on subscribing.
    expect(second.sequence).toBe(first.sequence + 1)
    expect(told).toBe(1)
    expect(Object.isFrozen(second)).toBe(true)
    expect(Object.isFrozen(second.view)).toBe(true)
    expect(Object.isFrozen(second.view.seen)).toBe(true)
    // The earlier snapshot is untouched by the change.
    expect(first.view.count).toBe(5)
  })

  it('freezes the maps and sets a view holds as it freezes its arrays: they read, but never change', () => {
    const { byId, marked } = new IndexBloc().getSnapshot().view
    expect([byId.get('a'), [...byId.keys()], marked.has('a'), marked.size]).toEqual([1, ['a'], true, 1])
    // The casts only lift the read-only types, so that the mutators can be called at all; the
    // refusal tested below happens at run time.
    const map = byId as Map<string, number>
    const set = marked as Set<string>
    // Each change is wrapped in a function so that expect can catch its throw. The sizes checked
    // afterwards show that none of them got through.
    for (const change of [() => map.set('b', 2), () => map.delete('a'), () => map.clear(), () => set.add('b'), () => set.delete('a'), () => set.clear()]) {
      expect(change).toThrow(TypeError)
    }
    expect([byId.size, marked.size, Object.isFrozen(byId), Object.isFrozen(marked)]).toEqual([1, 1, true, true])
  })

  it('keeps an event and its view together, and the same event again publishes nothing', () => {
    const bloc = new CounterBloc()
    bloc.sinkAdd('a')
    const a = bloc.getSnapshot()
    // The second "a" equals the last event and the sequence is already above 0, so publishSnapshot
    // returns early.
    bloc.sinkAdd('a')
    expect(bloc.getSnapshot()).toBe(a)
    bloc.bump()
    // bump publishes without an event of its own, so the new snapshot carries "a" over from the
    // one before.
    expect(bloc.getSnapshot().event).toBe('a')
  })

  it('gives a list a copy of its items, which a later load does not change', async () => {
    const bloc = new Names(['x', 'y'])
    // notify sends on the stream only when a context is set, and its debug line calls toString on
    // it, so this small object is enough.
    bloc.context = { toString: () => 'test' } as never
    await bloc.setup()
    const loaded = bloc.getSnapshot()
    expect(loaded.view.items).toEqual(['x', 'y'])
    expect(loaded.view.items).not.toBe(bloc.list)
    expect((loaded.event as BlocStateEvent).state).toBe(BlocState.refresh)
    // Each notifyState wraps the state in a new event, so a new snapshot is built here and its
    // items must still match.
    StateBloc.notifyState(bloc, BlocState.content)
    expect(bloc.getSnapshot().view.items).toEqual(['x', 'y'])
  })
})
