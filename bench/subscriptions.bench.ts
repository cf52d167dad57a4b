// The login rebuild of the subscription caches for a publisher with 10,000 subscribers (100
// pages of 100, and the one page of the publisher's own subscriptions) on the local service,
// against the same 101 page queries alone; and the longest stretch the main thread is held
// without a turn for anything else while the rebuild runs (goal: none over 50 ms).
import { Indexer } from '@/orvane_lib/index/indexer'
import { PushAgent } from '@/orvane_lib/push/push_agent'
import { Requester } from '@/orvane_lib/requester/requester'
import { REBUILD_PAGE, SubscribeAgent } from '@/core/service/subscribe_agent'
import { connectDevice, DEV_APP_KEY, startLocalService } from '../test/support/local_service'
import { createMemberSession } from '../test/support/members'
import { buildTestRoot } from '../test/support/test_root'
import { printRatios, type Measurement } from './harness'

const SUBSCRIBERS = 10_000
const PUBLISHER = 'dave'
const RUNS = 15

function median(name: string, runs: number[]): Measurement {
  const sorted = [...runs].sort((x, y) => x - y)
  return { name, runs: runs.length, meanMs: sorted[Math.floor(sorted.length / 2)]! }
}

/** The longest gap between turns of a timer ticking while `work` runs, in milliseconds. */
async function longestSlice(work: () => Promise<unknown>): Promise<number> {
  let longest = 0
  let last = performance.now()
  let ticking = true
  const tick = () => {
    const now = performance.now()
    longest = Math.max(longest, now - last)
    last = now
    if (ticking) setTimeout(tick, 0)
  }
  setTimeout(tick, 0)
  await work()
  ticking = false
  // the last stretch up to the end of the work counts too
  longest = Math.max(longest, performance.now() - last)
  return longest
}

export async function run(): Promise<void> {
  const service = await startLocalService()
  const insert = service.db.prepare('INSERT INTO subscriptions (user, publisher, level, feature, expiration, subscribe_time, subscribed, active) VALUES (?, ?, 1, 1, ?, ?, 1, 1)')
  const now = Date.now()
  service.db.transaction(() => {
    for (let i = 0; i < SUBSCRIBERS; i++) insert.run(`bench${String(i).padStart(5, '0')}`, PUBLISHER, now + 30 * 86_400_000, now - i)
  })()
  buildTestRoot()
  const device = await connectDevice(service)
  try {
    await Requester.instance().init({ _appKey: DEV_APP_KEY, _token: createMemberSession(service, PUBLISHER) })
    await Indexer.init(PUBLISHER)
    const push = new PushAgent({ requester: Requester.instance(), messenger: device.messenger })
    await push.init(PUBLISHER, null)
    const agent = new SubscribeAgent({ requester: () => Requester.instance(), push: () => push, currentUserId: () => PUBLISHER })

    const queriesAlone = async () => {
      await agent.query({ user: PUBLISHER, needModel: false, limit: REBUILD_PAGE, offset: 0 })
      for (let offset = 0; offset < SUBSCRIBERS; offset += REBUILD_PAGE) await agent.query({ publisher: PUBLISHER, needModel: false, limit: REBUILD_PAGE, offset })
    }
    // one run of each in turn, and the median of each: a slower stretch of a shared machine
    // falls on both, and one long pause does not move the figure
    const times = { queries: [] as number[], reload: [] as number[] }
    await queriesAlone()
    await agent.reload()
    for (let i = 0; i < RUNS; i++) {
      let start = performance.now()
      await queriesAlone()
      times.queries.push(performance.now() - start)
      start = performance.now()
      await agent.reload()
      times.reload.push(performance.now() - start)
    }
    const slices: number[] = []
    for (let i = 0; i < 3; i++) slices.push(await longestSlice(() => agent.reload()))
    printRatios(`subscriptions: the login rebuild of ${SUBSCRIBERS} subscribers (goal within 1.5x)`, [
      { name: `rebuild of both caches (median of ${RUNS})`, subject: median('reload', times.reload), baselines: [median('101 page queries', times.queries)] },
    ])
    console.log(`longest main-thread slice during a rebuild: ${slices.map((s) => `${s.toFixed(1)} ms`).join(', ')} (goal: none over 50 ms)`)
  } finally {
    device.sdk.uninstall()
    await service.close()
  }
}
