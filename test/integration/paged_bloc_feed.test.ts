/*
 * Runs a paged bloc against a local service started fresh for each test, with the member dave as
 * the signed-in user. Loads go from the bloc through request() to the agent's list, and the
 * resulting page comes back as content, paging state and stream events, which the tests compare
 * step by step. The hooks share service, device and agent with every test, so the hook order
 * matters: service first, then device, then agent. The cases cover paging to the end, retry after
 * a lost link, an empty feed, a failed first load and a signed-out bloc.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BlocContext } from '@/core/bloc/bloc_context'
import { BlocState } from '@/core/bloc/bloc_state'
import { PagedBloc } from '@/core/bloc/paged_bloc'
import { Logger } from '@/platform/log/logger'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { captureLog } from '../support/log_capture'
import { PagedData } from '@/orvane_lib/core/paged_data'
import type { Weibo } from '@/orvane_lib/core/weibo'
import { OrvaneStatus } from '@/orvane_lib/orvane_bridge/orvane_status'
import { WeiboAgent } from '@/orvane_lib/weibo/weibo_agent'
import type { WeiboList } from '@/orvane_lib/weibo/weibo_list'
import type { RunningService } from '../../service/core/server'
import { startLocalService, type Device } from '../support/local_service'
import { startFramework } from '../support/members'

// A paged bloc over one member's feed list, against the local service through the SDK stand-in.

/** One member's posts, newest first; a refresh opens the list anew so it sees new posts. */
class MemberPostsBloc extends PagedBloc<Weibo> {
  /**
   * Filled before the fetch starts, so a request that fails still leaves its entry. That is how
   * the retry test can see offset 40 twice.
   */
  readonly asked: { offset: number; limit: number }[] = []
  private list_: WeiboList | null = null

  constructor(
    private readonly agent: WeiboAgent,
    private readonly memberId: string,
    status: OrvaneStatus = OrvaneStatus.LoggedIn,
  ) {
    super({ status: () => status })
  }

  /**
   * Takes the position from result.params, which the bloc moves forward only after a successful
   * page. The method itself keeps no cursor, so calling it again after a failure asks for the same
   * page.
   */
  async request(): Promise<PagedData<Weibo>> {
    const { offset, limit } = this.result.params
    this.asked.push({ offset, limit })
    // Later pages reuse the list opened at offset 0. Opening anew for each page would let posts
    // published in between shift the offsets, repeating some items.
    if (offset === 0 || this.list_ === null) this.list_ = this.agent.openUserList(this.memberId)
    const list = this.list_
    // Rewinding and skipping makes the read position depend on offset alone, whatever an earlier
    // next() left behind. For offset 40 the list starts over, skips 40 and reads up to limit.
    list.rewind()
    list.skip(offset)
    const page = await list.next(limit)
    // The page length and the total are separate values: with 100 posts the first page passes 20
    // and the total is 100.
    return PagedData.initial(page.length, page, list.count, { hasMore: list.hasMore })
  }
}

let service: RunningService
let device: Device
let agent: WeiboAgent

function attached(memberId: string, status?: OrvaneStatus): { bloc: MemberPostsBloc; states: (BlocState | null)[] } {
  const bloc = new MemberPostsBloc(agent, memberId, status)
  bloc.context = new BlocContext('MemberPostsPage', new NavigatorStack())
  const states: (BlocState | null)[] = []
  // The listener keeps pushing into the array that is returned, so a test holds a live record and
  // not a snapshot. Listening starts before setup(), otherwise the loading event could be missed.
  bloc.stream.listen((e) => states.push(e.state))
  return { bloc, states }
}

/** The list's events so far, then forgets them, so each step is checked on its own. */
const take = (states: (BlocState | null)[]) => states.splice(0)
const contents = (bloc: MemberPostsBloc) => bloc.list.map((p) => p.content)
/**
 * Both ends are included and the numbers run downwards: posts(99, 97) gives post 99, post 98, post
 * 97.
 */
const posts = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, k) => `post ${from - k}`)

/** dave with exactly `n` posts of his own, "post 0" the oldest. */
async function daveWith(n: number): Promise<void> {
  // Existing rows go first, so that totals equal n exactly. Publishing is awaited one by one to
  // keep the numbering in age order, which the newest-first checks rely on.
  service.db.prepare('DELETE FROM posts WHERE user_id = ?').run('dave')
  for (let i = 0; i < n; i++) await agent.publish({ content: `post ${i}` })
}

captureLog()
beforeEach(async () => {
  Logger.setDebugBuild(true)
  service = await startLocalService()
  device = await startFramework(service, { record: () => {}, memberId: 'dave' })
  agent = new WeiboAgent()
  await agent.init('dave', 'weibo_index')
})

afterEach(async () => {
  // The device is detached while the service is still running, and the next beforeEach builds both
  // again.
  device.sdk.uninstall()
  await service.close()
})

describe('a paged bloc over 100 posts', () => {
  it('loads five pages of 20 and stops, then refreshes back to one page', async () => {
    await daveWith(100)
    const { bloc, states } = attached('dave')

    await bloc.setup()
    expect(take(states)).toEqual([BlocState.loading, BlocState.content, BlocState.refresh])
    expect(bloc.setupDone).toBe(true)
    expect([bloc.modelCount, bloc.result.total, bloc.result.hasMore]).toEqual([20, 100, true])

    // each step: the offset asked for, then the list and paging state after the page
    const steps: [number, number, boolean, string][] = [
      [20, 40, true, 'post 60'],
      [40, 60, true, 'post 40'],
      [60, 80, true, 'post 20'],
      [80, 100, false, 'post 0'],
    ]
    // After each page params.offset already points at the next one. In the last step offset 80
    // brings the count to 100, moves the offset to 100 and turns hasMore false.
    for (const [offset, count, hasMore, last] of steps) {
      await bloc.loadNext()
      expect(bloc.asked.at(-1)).toEqual({ offset, limit: 20 })
      expect(take(states)).toEqual([BlocState.content])
      expect([bloc.modelCount, bloc.result.hasMore, bloc.result.params.offset, bloc.list.at(-1)!.content]).toEqual([count, hasMore, offset + 20, last])
    }
    expect(contents(bloc)).toEqual(posts(99, 0))
    expect(bloc.result.total).toBe(100)
    expect(bloc.asked.map((a) => a.offset)).toEqual([0, 20, 40, 60, 80])

    // a new post shows at the refresh: the list is emptied and refilled from offset 0
    await agent.publish({ content: 'post 100' })
    await bloc.loadFirst()
    expect(bloc.asked.at(-1)).toEqual({ offset: 0, limit: 20 })
    expect(take(states)).toEqual([BlocState.content])
    expect([bloc.modelCount, bloc.result.total, bloc.result.hasMore, bloc.result.params.offset]).toEqual([20, 101, true, 20])
    expect(contents(bloc)).toEqual(posts(100, 81))
  })

  it('asks again for the page that failed while the link was down, and changes nothing meanwhile', async () => {
    await daveWith(100)
    const { bloc, states } = attached('dave')
    await bloc.setup()
    await bloc.loadNext()
    // Drops the events of the two successful loads, so the empty list expected below speaks for
    // the failed load alone.
    take(states)

    device.sdk.disconnect()
    await bloc.loadNext()
    expect(take(states)).toEqual([])
    expect(bloc.error).toBeInstanceOf(Error)
    // A failed page leaves the paging state as it was after two pages: 40 items, next offset 40.
    // The failure shows up in bloc.error, not as an event.
    expect([bloc.modelCount, bloc.result.params.offset, bloc.result.hasMore, bloc.result.total]).toEqual([40, 40, true, 100])
    expect(contents(bloc)).toEqual(posts(99, 60))

    await device.sdk.connect()
    await bloc.loadNext()
    expect(bloc.asked.map((a) => a.offset)).toEqual([0, 20, 40, 40])
    expect(take(states)).toEqual([BlocState.content])
    expect(contents(bloc)).toEqual(posts(99, 40))
    expect(bloc.error).toBeNull()
  })
})

describe('the first load', () => {
  it.each([
    ['posts', 3, [BlocState.loading, BlocState.content, BlocState.refresh], 3],
    ['no posts', 0, [BlocState.loading, BlocState.empty, BlocState.refresh], 0],
  ] as const)('of a member with %s publishes %j', async (_, n, expected, count) => {
    await daveWith(n)
    const { bloc, states } = attached('dave')
    await bloc.setup()
    // Here states is compared without take(), so it holds everything published since attached().
    expect(states).toEqual(expected)
    expect([bloc.modelCount, bloc.isEmpty, bloc.result.total, bloc.result.hasMore, bloc.setupDone, bloc.error]).toEqual([count, count === 0, n, false, true, null])
  })

  it('over a broken link keeps the failure for the error placeholder and publishes only loading and refresh', async () => {
    await daveWith(5)
    const { bloc, states } = attached('dave')
    device.sdk.disconnect()
    await bloc.setup()
    expect(states).toEqual([BlocState.loading, BlocState.refresh])
    expect(bloc.error).toBeInstanceOf(Error)
    // setupDone becomes true even though the load failed, and the offset stays 0, so the next load
    // starts from the first page.
    expect([bloc.modelCount, bloc.setupDone, bloc.result.params.offset]).toEqual([0, true, 0])

    // once the link is back, a pull-down refresh loads and clears the failure
    await device.sdk.connect()
    await bloc.loadFirst()
    expect(states).toEqual([BlocState.loading, BlocState.refresh, BlocState.content])
    expect([bloc.modelCount, bloc.error]).toEqual([5, null])
  })

  it('while signed out publishes nothing and leaves the bloc unset', async () => {
    await daveWith(5)
    // Connected is not LoggedIn, so setup() stops early; the empty asked list shows that request()
    // was never reached.
    const { bloc, states } = attached('dave', OrvaneStatus.Connected)
    await bloc.setup()
    expect([states, bloc.setupDone, bloc.asked]).toEqual([[], false, []])
  })
})
