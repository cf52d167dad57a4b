/*
 * Checks how the list blocs load, page, filter and publish, using an in-memory source in place of
 * the service. ItemsBloc passes its current page parameters to FakeSource and runs the answer
 * through Filter, so a test can compare the requests made, the list kept and the states published.
 * The sign-in flag is shared by the whole module and is set back before each test. Published
 * states are compared after one timer turn, once the stream has delivered them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { PagedData } from '@/orvane_lib/core/paged_data'
import { OrvaneStatus } from '@/orvane_lib/orvane_bridge/orvane_status'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { BlocContext } from './bloc_context'
import { BlocState } from './bloc_state'
import { IModelExtensionBloc } from './i_model_extension_bloc'
import { ListBloc } from './list_bloc'
import { PagedBloc } from './paged_bloc'
import { PageParams } from './page_params'
import { PageResult } from './page_result'
import type { StateBloc } from './state_bloc'
import { captureLog } from '../../../test/support/log_capture'

/**
 * A zero timeout runs after the pending promise callbacks, which gives queued stream events time
 * to reach the listener.
 */
const turn = () => new Promise<void>((r) => setTimeout(r, 0))

/** A server list of `total` items, answering offset/limit like the service does. */
class FakeSource {
  requests: { offset: number; limit: number }[] = []
  /**
   * Fails a single request and then resets itself, so a retry succeeds. The failing request is
   * still recorded, because the push comes before the throw.
   */
  failNext = false
  constructor(public items: string[]) {}
  page(params: PageParams): PagedData<string> {
    this.requests.push(params.toMap())
    if (this.failNext) {
      this.failNext = false
      throw new Error('page failed')
    }
    const slice = this.items.slice(params.offset, params.offset + params.limit)
    // With 45 items, offset 40 and limit 20 the slice holds 5 items and hasMore is false, since 60
    // is not below 45.
    return PagedData.initial(slice.length, slice, this.items.length, { hasMore: params.offset + params.limit < this.items.length })
  }
}

const items = (n: number, prefix = 'i') => Array.from({ length: n }, (_, k) => `${prefix}${k}`)

let signedIn = true
class ItemsBloc extends PagedBloc<string> {
  constructor(
    readonly source: FakeSource,
    readonly keep: (item: string) => boolean = () => true,
  ) {
    // The status is a function over the module's flag, so a test can sign out before setup without
    // building another bloc.
    super({ status: () => (signedIn ? OrvaneStatus.LoggedIn : OrvaneStatus.Connected) })
  }
  async request(): Promise<PagedData<string>> {
    await Promise.resolve()
    return new Filter(this.keep).localFilterList(this.source.page(this.result.params))
  }
}

/**
 * Exists to lend its inherited localFilterList to ItemsBloc. A null from localFilterModel drops
 * the item, and the bloc's own setup and dispose have nothing to do.
 */
class Filter extends IModelExtensionBloc<string> {
  constructor(readonly keep: (item: string) => boolean) {
    super()
  }
  loadModelList(models: string[]): Promise<string[]> {
    return Promise.resolve(models)
  }
  localFilterModel(model: string): Promise<string | null> {
    return Promise.resolve(this.keep(model) ? model : null)
  }
  setup(): Promise<void> {
    return Promise.resolve()
  }
  dispose(): void {}
}

function attached<B extends StateBloc>(bloc: B): { bloc: B; states: (BlocState | null)[] } {
  // Without a context the bloc publishes nothing, so it is set before any test calls setup or a
  // load.
  bloc.context = new BlocContext('ListPage', new NavigatorStack())
  const states: (BlocState | null)[] = []
  bloc.stream.listen((e) => states.push(e.state))
  return { bloc, states }
}

captureLog({ debugBuild: true })
beforeEach(() => {
  signedIn = true
})

describe('PageResult', () => {
  it('removeData of a missing item and appendDataAtFirst of an absent one change nothing', () => {
    const r = new PageResult<string>(new PageParams(0, 20))
    r.appendPageList(PagedData.initial(2, ['a', 'b'], 2))
    r.removeData('zz')
    r.appendDataAtFirst(null)
    expect([r.list, r.total]).toEqual([['a', 'b'], 2])
    r.appendDataAtFirst('c')
    r.removeData('a')
    // One insert and one removal leave the total at 2, so this checks their net effect together
    // with the order: the new item goes in front.
    expect([r.list, r.total]).toEqual([['c', 'b'], 2])
  })

  it('takes total from the first page only', () => {
    const r = new PageResult<string>(new PageParams(0, 20))
    r.appendPageList(PagedData.initial(20, items(20), 45, { hasMore: true }))
    r.appendPageList(PagedData.initial(20, items(20), 99, { hasMore: false }))
    // The second page's total of 99 is ignored while its hasMore is taken, and two pages of 20
    // move the offset to 40.
    expect([r.total, r.hasMore, r.params.offset, r.list.length]).toEqual([45, false, 40, 40])
  })
})

describe('PagedBloc over a fake source', () => {
  it('pages a 45-item list by 20, then a refresh keeps the old items until the new first page is in', async () => {
    const source = new FakeSource(items(45))
    const { bloc, states } = attached(new ItemsBloc(source))
    await bloc.setup()
    await bloc.loadNext()
    await bloc.loadNext()
    expect(source.requests).toEqual([
      { offset: 0, limit: 20 },
      { offset: 20, limit: 20 },
      { offset: 40, limit: 20 },
    ])
    // The offset advances by the limit and not by the items received: three pages give 60,
    // although the last one brought 5.
    expect([bloc.modelCount, bloc.result.params.offset, bloc.result.hasMore, bloc.result.total]).toEqual([45, 60, false, 45])
    expect(bloc.modelOf(44)).toBe('i44')
    expect(bloc.modelOf(bloc.modelCount)).toBeNull()

    source.items = items(30, 'n')
    const refreshing = bloc.loadFirst()
    // Checked before the refresh is awaited, because the old 45 items must stay visible while the
    // new first page is on its way.
    expect(bloc.modelCount).toBe(45)
    await refreshing
    expect(source.requests.at(-1)).toEqual({ offset: 0, limit: 20 })
    expect([bloc.modelCount, bloc.modelOf(0), bloc.result.total, bloc.result.hasMore]).toEqual([20, 'n0', 30, true])
    await turn()
    // The first content and the refresh belong to setup, the next two contents to the load-more
    // calls and the last to loadFirst, which publishes no loading of its own.
    expect(states).toEqual([BlocState.loading, BlocState.content, BlocState.refresh, BlocState.content, BlocState.content, BlocState.content])
    expect(bloc.setupDone).toBe(true)
  })

  it('shows empty for a list without items, also after a refresh of one that had some', async () => {
    const source = new FakeSource([])
    const { bloc, states } = attached(new ItemsBloc(source))
    await bloc.setup()
    source.items = items(3)
    await bloc.loadFirst()
    source.items = []
    await bloc.loadFirst()
    await turn()
    expect(states).toEqual([BlocState.loading, BlocState.empty, BlocState.refresh, BlocState.content, BlocState.empty])
    expect(bloc.isEmpty).toBe(true)
  })

  it('a failed first page is logged and setup still ends with refresh; a failed load-more changes nothing and is asked again', async () => {
    const source = new FakeSource(items(45))
    source.failNext = true
    const { bloc, states } = attached(new ItemsBloc(source))
    await bloc.setup()
    // The failure does not reject setup. It is kept in error, and setupDone still becomes true.
    expect([bloc.setupDone, bloc.modelCount, (bloc.error as Error).message]).toEqual([true, 0, 'page failed'])

    await bloc.loadFirst()
    expect(bloc.error).toBeNull()
    source.failNext = true
    await bloc.loadNext()
    // The offset must stay at 20 after the failure, otherwise the retry would skip items i20 to
    // i39.
    expect([bloc.modelCount, bloc.result.params.offset, bloc.result.total, bloc.result.hasMore]).toEqual([20, 20, 45, true])
    await bloc.loadNext()
    expect(source.requests.slice(-2)).toEqual([
      { offset: 20, limit: 20 },
      { offset: 20, limit: 20 },
    ])
    await turn()
    // Neither failure publishes a state: the two contents come from the successful loadFirst and
    // the successful retry.
    expect(states).toEqual([BlocState.loading, BlocState.refresh, BlocState.content, BlocState.content])
  })

  it('a first page that local filtering cut to 3 of 20 still moves the next request to offset 20', async () => {
    const source = new FakeSource(items(45))
    const { bloc } = attached(new ItemsBloc(source, (i) => ['i1', 'i5', 'i9', 'i30'].includes(i)))
    await bloc.loadFirst()
    // The total stays 45, the source's own number, although filtering kept three items.
    expect([bloc.list, bloc.result.total]).toEqual([['i1', 'i5', 'i9'], 45])
    await bloc.loadNext()
    expect(source.requests.at(-1)).toEqual({ offset: 20, limit: 20 })
    await bloc.loadNext()
    // The page at offset 20 brings i30, while the last page, i40 to i44, is filtered to nothing
    // and must leave the list as it was.
    expect(bloc.list).toEqual(['i1', 'i5', 'i9', 'i30'])
  })

  it('does not set up while signed out; a later loadFirst loads normally', async () => {
    signedIn = false
    const source = new FakeSource(items(5))
    const { bloc, states } = attached(new ItemsBloc(source))
    await bloc.setup()
    await turn()
    // Signed out, setup returns without a state or a request and leaves setupDone false. The
    // loadFirst below does not depend on the sign-in, and its lone content shows that loading
    // comes from setup.
    expect([states, bloc.setupDone, source.requests]).toEqual([[], false, []])
    await bloc.loadFirst()
    await turn()
    expect([states, bloc.modelCount]).toEqual([[BlocState.content], 5])
  })

  it('an absent first page empties the list and publishes empty', async () => {
    class NothingBloc extends ItemsBloc {
      override request(): Promise<PagedData<string>> {
        // The cast is needed because ItemsBloc narrows the return type to a page, which an
        // override cannot widen to null again.
        return Promise.resolve(null as unknown as PagedData<string>)
      }
    }
    const { bloc, states } = attached(new NothingBloc(new FakeSource([])))
    // Puts an old item in first, so that the count of 0 proves the list was emptied and not merely
    // never filled.
    bloc.result.appendPageList(PagedData.initial(1, ['old'], 1))
    await bloc.loadFirst()
    await turn()
    expect([bloc.modelCount, states]).toEqual([0, [BlocState.empty]])
  })
})

describe('ListBloc', () => {
  class Names extends ListBloc<string> {
    constructor(readonly answer: () => Promise<string[] | null>) {
      super()
    }
    request(): Promise<string[] | null> {
      return this.answer()
    }
  }

  // Content or empty is published by load, between setup's loading and refresh. A failed request
  // publishes neither, and a null answer counts as an empty list.
  it.each([
    ['a list', () => Promise.resolve(['a', 'b']), [BlocState.loading, BlocState.content, BlocState.refresh], 2],
    ['an empty list', () => Promise.resolve([]), [BlocState.loading, BlocState.empty, BlocState.refresh], 0],
    ['nothing', () => Promise.resolve(null), [BlocState.loading, BlocState.empty, BlocState.refresh], 0],
    ['a failure', () => Promise.reject(new Error('down')), [BlocState.loading, BlocState.refresh], 0],
  ])('setup with %s publishes the expected states', async (_name, answer, expected, count) => {
    const { bloc, states } = attached(new Names(answer))
    await bloc.setup()
    await turn()
    expect([states, bloc.modelCount, bloc.modelOf(0) ?? null]).toEqual([expected, count, count > 0 ? 'a' : null])
  })

  it('a successful load after a failed one clears the error', async () => {
    let fail = true
    // The flag is read on each request, so one bloc can fail first and then succeed. The second
    // answer is an empty list, which must clear the error too.
    const { bloc } = attached(new Names(() => (fail ? Promise.reject(new Error('off')) : Promise.resolve([]))))
    await bloc.load()
    expect(bloc.error).toBeInstanceOf(Error)
    fail = false
    await bloc.load()
    expect(bloc.error).toBeNull()
  })
})
