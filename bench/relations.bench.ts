// The member's relation lists: a page of 20 out of 100,000 ids through the user agent (index
// read plus users from the cache), the decoding of a 1M-entry relation file with the
// cancellation rule, and the friends builder over 10,000 followers.
import { FetchHttpClient } from '@/platform/http/fetch_http_client'
import type { HttpClient, HttpResponse } from '@/platform/http/http_client'
import { MemorySecureStorage } from '@/platform/secure_storage/secure_storage'
import { HttpUtil } from '@/orvane_lib/http_util/http_util'
import { Base36 } from '@/orvane_lib/http_util/base36'
import { Indexer } from '@/orvane_lib/index/indexer'
import { Requester } from '@/orvane_lib/requester/requester'
import { CrossingIndexBuilder } from '@/orvane_lib/user/crossing_index_builder'
import { relationIds } from '@/orvane_lib/user/relation_log'
import { UserAgent } from '@/orvane_lib/user/user_agent'
import { connectDevice, DEV_APP_KEY, startLocalService } from '../test/support/local_service'
import { measure, printRatios } from './harness'
import { switchHttpClient, buildTestRoot } from '../test/support/test_root'

const PAGED_IDS = 100_000
const FILE_ENTRIES = 1_000_000

/** A relation file of n entries: members 1..0.9n, then cancels of every ninth of them. */
function relationFile(n: number): Uint8Array {
  // Each entry is a signed 64-bit integer, written big-endian (the false argument). With n = 20
  // there are 18 members, 1,000,000,000 to 1,000,000,017, then two cancels, -1,000,000,000 and
  // -1,000,000,009.
  const bytes = new Uint8Array(8 * n)
  const view = new DataView(bytes.buffer)
  const adds = Math.floor(n * 0.9)
  for (let i = 0; i < adds; i++) view.setBigInt64(8 * i, BigInt(1_000_000_000 + i), false)
  // A cancel is the negated id. For a million entries the last one is 9 * 99,999 = 899,991 past
  // the first member, still below the 900,000 added, so every cancel has a member to remove.
  for (let i = adds; i < n; i++) view.setBigInt64(8 * i, -BigInt(1_000_000_000 + 9 * (i - adds)), false)
  return bytes
}

/** Serves one body from memory, in chunks of 64 KB as a socket would. */
class MemoryHttp implements HttpClient {
  constructor(private readonly body: Uint8Array) {}
  get(): Promise<HttpResponse> {
    // Held in a local because body() below is a method of the response object, where this.body
    // would mean that method and not the bytes.
    const body = this.body
    return Promise.resolve({
      status: 200,
      contentLength: body.byteLength,
      async *body() {
        // subarray gives views, so no bytes are copied here, and it clamps the end: 8,000,000
        // bytes make 122 full chunks and one of 4,608. As 65,536 is a multiple of 8, no entry is
        // split between two chunks.
        for (let at = 0; at < body.byteLength; at += 65536) yield await Promise.resolve(body.subarray(at, at + 65536))
      },
      cancel: () => Promise.resolve(),
    })
  }
}

/** The rule as the words give it: remove the first occurrence, once per cancel. */
function literalCancellation(entries: bigint[]): string[] {
  // Works on a copy, since the same decoded list is passed in again on every measured run.
  const numbers = [...entries]
  // The cancels are collected before anything is removed, so the splices below cannot upset the
  // iteration. For [5, 7, 5, -5] the cancel goes first, then the first 5, which leaves [7, 5]. A
  // cancel without a matching member only removes itself.
  for (const v of entries.filter((e) => e < 0n)) {
    const at = numbers.indexOf(v)
    if (at >= 0) numbers.splice(at, 1)
    const pos = numbers.indexOf(-v)
    if (pos >= 0) numbers.splice(pos, 1)
  }
  const texts: string[] = []
  for (const n of numbers) {
    const t = Base36.encode(n)
    // Keeps the first occurrence of each id in order. The linear search makes this step quadratic
    // too.
    if (!texts.includes(t)) texts.push(t)
  }
  return texts
}

async function decodeBench(): Promise<void> {
  const big = relationFile(FILE_ENTRIES)
  buildTestRoot()
  switchHttpClient(new MemoryHttp(big))
  const opts = { minTimeMs: 1500, minRuns: 3, warmup: 1 }
  const download = await measure({ name: 'readLongList', fn: () => HttpUtil.readLongList('mem://r') }, opts)
  // Contains the download as well, so as a baseline it shows which share of the whole job the
  // download and decoding take.
  const full = await measure({ name: 'read + cancel + base36', fn: async () => relationIds(await HttpUtil.readLongList('mem://r')) }, opts)
  // Decoded once outside the timing, so that the next measurement covers relationIds alone.
  const entries = await HttpUtil.readLongList('mem://r')
  const cancelOnly = await measure({ name: 'cancel + base36', fn: () => relationIds(entries) }, opts)

  // A smaller file for the comparison with literalCancellation: even here each of its 2,000
  // cancels has to search past the members, up to 18,000 of them. Both functions then get the same
  // decoded list.
  const small = await (async () => {
    switchHttpClient(new MemoryHttp(relationFile(20_000)))
    return HttpUtil.readLongList('mem://r')
  })()
  const linear = await measure({ name: 'count maps, 20k', fn: () => relationIds(small) }, { minTimeMs: 300 })
  const literal = await measure({ name: 'literal, 20k', fn: () => literalCancellation(small) }, { minTimeMs: 300, minRuns: 2, warmup: 0 })
  printRatios(`relation file of ${FILE_ENTRIES.toLocaleString('en')} entries (8 MB, 10% cancels)`, [
    { name: 'download and BigInt decode', subject: download, baselines: [full] },
    { name: 'cancellation and base-36 of decoded', subject: cancelOnly, baselines: [download] },
    { name: 'count maps vs first-occurrence removal', subject: linear, baselines: [literal] },
  ])
}

async function pageBench(): Promise<void> {
  const service = await startLocalService()
  buildTestRoot()
  const device = await connectDevice(service)
  try {
    switchHttpClient(new FetchHttpClient(service.httpUrl))
    // The first init has only the app key, enough to log in with; the second, after the login,
    // adds the token it gave. reinit follows, and only then is agent.following used.
    await Requester.instance().init({ _appKey: DEV_APP_KEY })
    const agent = new UserAgent(`${service.httpUrl}/files/relations/`, null, { secureStorage: new MemorySecureStorage() })
    await agent.login('dave', 'dave-password')
    await Requester.instance().init({ _appKey: DEV_APP_KEY, _token: agent.currentToken })
    await agent.reinit()

    // All these ids have six base-36 digits, as they lie between 36^5 and 36^6, so their text
    // order is also their number order.
    const ids = Array.from({ length: PAGED_IDS }, (_, i) => (1_000_000_000 + i).toString(36))
    const following = agent.following!
    for (let at = 0; at < ids.length; at += 10_000) await following.indexer!.putBatch(ids.slice(at, at + 10_000))
    // the users of every page read below are in the cache: a warm list
    const insert = service.db.prepare('INSERT INTO members (id, username, password_hash, register_time) VALUES (?, ?, NULL, ?)')
    // transaction returns a function, which the trailing () runs: all 100,000 inserts share one
    // commit.
    service.db.transaction(() => ids.forEach((id, i) => insert.run(id, `m-${id}`, 1_700_000_300_000 + i)))()
    // 200 pages of 20 cover the first 4,000 ids. The loop below loads their users, and nextPage
    // stays within them.
    const pages = 200
    await agent.getFollowing('dave', { offset: 0, limit: 20 })
    for (let p = 1; p < pages; p++) await agent.getFollowing('dave', { offset: p * 20, limit: 20 })

    let page = 0
    const nextPage = async () => {
      const offset = page * 20
      // Wraps after offset 3,980 back to 0, so a run of any length stays on warmed pages.
      page = (page + 1) % pages
      const result = await agent.getFollowing('dave', { offset, limit: 20 })
      // A short page or a wrong total would make the timing meaningless, so it ends the benchmark.
      if (result.count !== 20 || result.total !== PAGED_IDS) throw new Error(`page of ${result.count} of ${result.total}`)
    }
    const paged = await measure({ name: 'page of 20', fn: nextPage }, { minTimeMs: 1000 })
    // Asks for offset 0 every time, so unlike nextPage it never goes on from where the previous
    // page ended.
    const firstPage = await measure({ name: 'first page', fn: () => agent.getFollowing('dave', { offset: 0, limit: 20 }) }, { minTimeMs: 500 })
    // Opened once and rewound in each run: the baseline reads the same 20 ids again without the
    // cost of opening a reader or looking up users.
    const reader = await following.indexer!.openReader()
    const rawGet = await measure(
      {
        name: '"get" of 20 ids',
        fn: async () => {
          reader.rewind()
          await reader.next(20)
        },
      },
      { minTimeMs: 500 },
    )
    // Tests the id at position 50,000, the middle of the list and well outside the 4,000 warmed
    // above.
    const isFollow = await measure({ name: 'isFollow', fn: () => agent.isFollow(ids[PAGED_IDS >> 1]!) }, { minTimeMs: 500 })
    printRatios(`user agent: own list of ${PAGED_IDS.toLocaleString('en')} ids, users cached`, [
      { name: 'next page (get + cached users)', subject: paged, baselines: [rawGet] },
      { name: 'page at offset 0 (new reader + count)', subject: firstPage, baselines: [rawGet] },
      { name: 'membership test', subject: isFollow, baselines: [rawGet] },
    ])

    const followers = Array.from({ length: 10_000 }, (_, i) => (2_000_000_000 + i).toString(36))
    const source = await Indexer.open<string>('bench_followers', 'String')
    const filter = await Indexer.open<string>('bench_following', 'String')
    const friends = await Indexer.open<string>('bench_friends', 'String')
    await source.putBatch(followers)
    // Every second follower is also followed, so 5,000 of the 10,000 belong in the result.
    await filter.putBatch(followers.filter((_, i) => i % 2 === 0))
    const builder = new CrossingIndexBuilder(source, filter)
    const crossing = await measure({ name: 'friends of 10k followers', fn: () => builder.build(friends) }, { minTimeMs: 1000, minRuns: 3 })
    const onePage = await measure(
      {
        name: '"get" of 100 ids',
        fn: async () => {
          const r = await source.openReader()
          await r.next(100)
        },
      },
      { minTimeMs: 300 },
    )
    // The baseline reads one page of 100 and the source fills 100 such pages, so a ratio near 100
    // would be the cost of reading alone; what lies above it comes from the membership tests and
    // writes.
    printRatios('friends builder: 10,000 followers, half of them followed', [{ name: '100 pages of get + contains + put', subject: crossing, baselines: [onePage] }])
  } finally {
    // Runs after a failure too, so that the device and the HTTP client are not left behind for the
    // next benchmark in the same process.
    device.sdk.uninstall()
    switchHttpClient(null)
    await service.close()
  }
}

export async function run(): Promise<void> {
  // Leaves its in-memory client switched in; pageBench puts a real one in its place before its
  // first request through the agent.
  await decodeBench()
  await pageBench()
}
