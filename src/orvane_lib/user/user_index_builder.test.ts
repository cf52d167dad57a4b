/*
 * Exercises how a member's relation lists are filled from relation files and, for friends, from
 * two other indexes. A test serves a fingerprint and a file through the scripted client, opens an
 * index, runs a builder and then reads three records: the stub's contents and calls, the requested
 * addresses, and the fingerprint map in the cache. The tests reuse the same member id and
 * fingerprints, so stub, client and cache are made anew before each one. Files must be served and
 * index contents set before the build they are meant for.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { type CodecMap } from '@/platform/channels'
import type { HttpClient, HttpResponse } from '@/platform/http/http_client'
import { onUncaught } from '@/platform/log/report_uncaught'
import type { ICache } from '@/orvane_lib/cache/cache'
import { IndexStub } from '../../../test/support/index_stub'
import { Indexer } from '@/orvane_lib/index/indexer'
import { CrossingIndexBuilder } from './crossing_index_builder'
import { cancelRelationLog, relationFileUrl, relationIds } from './relation_log'
import { UserIndexBuilder } from './user_index_builder'
import { buildTestRoot, switchHttpClient } from '../../../test/support/test_root'
import { captureLog } from '../../../test/support/log_capture'

// Relation files the local service never writes (cancelling entries, short bodies, failing
// downloads) come from a scripted HTTP client; the index is the in-memory "/index" stub.

const FOLDER = 'https://files.test/rel/'

/**
 * Encodes entries as a relation file holds them: signed 64-bit, big-endian, with no header or
 * separator. `longs(5, -5)` gives 16 bytes, ending in 05 and FB. Plain numbers pass through
 * `BigInt`, so a table can mix them with ids beyond 2^53.
 */
function longs(...values: (number | bigint)[]): Uint8Array {
  const bytes = new Uint8Array(8 * values.length)
  const view = new DataView(bytes.buffer)
  values.forEach((v, i) => view.setBigInt64(8 * i, BigInt(v), false))
  return bytes
}

const text = (t: string) => new TextEncoder().encode(t)

class ScriptedHttp implements HttpClient {
  readonly files = new Map<string, { status: number; body: Uint8Array }>()
  readonly gets: string[] = []
  /**
   * Records the address before looking it up, so requests that fail are counted too. An address
   * that was never served resolves with status 404 and an empty body; the promise itself does not
   * reject, so the caller has to notice the status.
   */
  get(url: string): Promise<HttpResponse> {
    this.gets.push(url)
    const file = this.files.get(url) ?? { status: 404, body: new Uint8Array() }
    return Promise.resolve({
      status: file.status,
      contentLength: file.body.byteLength,
      async *body() {
        yield await Promise.resolve(file.body)
      },
      cancel: () => Promise.resolve(),
    })
  }
  /**
   * Serving an address again replaces its earlier answer, which lets a test turn a failing
   * download into a good one between two builds.
   */
  serve(url: string, body: Uint8Array, status = 200): void {
    this.files.set(url, { status, body })
  }
}

/** A "userCache" that only holds maps; `failGet` plays a native store that cannot be read. */
class MapCache implements ICache {
  readonly cacheName = 'userCache'
  readonly global = true
  readonly entries = new Map<string, CodecMap>()
  failGet = false
  /**
   * A missing key gives null, while `failGet` rejects: the builder has to tell a device with no
   * fingerprints yet from a store that cannot be read.
   */
  get(key: string) {
    if (this.failGet) return Promise.reject(new Error('store unreadable'))
    return Promise.resolve(this.entries.get(key) ?? null)
  }
  getBatch() {
    return Promise.resolve(null)
  }
  put(key: string, value: CodecMap) {
    this.entries.set(key, value)
    return Promise.resolve(true)
  }
  putBatch() {
    return Promise.resolve(true)
  }
  remove() {
    return Promise.resolve(null)
  }
  removeBatch() {
    return Promise.resolve(null)
  }
  clear() {
    return Promise.resolve()
  }
  close() {
    return Promise.resolve()
  }
}

let http: ScriptedHttp
let cache: MapCache
let stub: IndexStub
const log = captureLog()
let uncaught: unknown[]
let stopUncaught: () => void

beforeEach(() => {
  stub = new IndexStub().install(buildTestRoot().messenger)
  http = new ScriptedHttp()
  switchHttpClient(http)
  cache = new MapCache()
  uncaught = []
  stopUncaught = onUncaught((e) => uncaught.push(e))
})

afterEach(() => {
  stopUncaught()
  switchHttpClient(null)
})

/**
 * Makes a new builder on each call, so whatever a second build still knows was kept outside the
 * builder instance.
 */
const following = (userId = 'k2x9abc') => new UserIndexBuilder('following', '.r', userId, FOLDER, cache)
const fileOf = (userId = 'k2x9abc', suffix = '.r') => relationFileUrl(FOLDER, userId, suffix)
const open = (name = 'user_following') => Indexer.open<string>(name, 'String')
/**
 * The whole fingerprint map, keyed "member:relation" for all members together; undefined until
 * something has been put under this key.
 */
const recorded = () => cache.entries.get('user_index_md5_cache')

describe('relation files', () => {
  it.each([
    ['the last three characters of the id, then the id', 'k2x9abc', 'https://files.test/rel/abc/k2x9abc.r'],
    ['a short id as it is', 'ab', 'https://files.test/rel/ab/ab.r'],
  ])('the address takes %s', (_name, userId, url) => {
    expect(following(userId)._getFileUrl()).toBe(url)
  })

  // The numbers are the signed entries, the strings the resulting ids in base 36, so 12 becomes
  // "c" and 36 becomes "10". In [5, 7, -5, 5] the -5 removes the first 5, leaving 7 before the
  // later 5. The large values guard against going through a double: 2^60 + 1 rounds to 2^60 there,
  // and two different members would merge.
  it.each([
    ['a negative entry cancels the first earlier addition', [5, 7, -5, 5], ['7', '5']],
    ['a repeated member is added once', [5, 5], ['5']],
    ['an addition and its cancel leave nothing', [12, -12], []],
    ['a cancel before the addition still cancels it', [-12, 12, 12], ['c']],
    ['two cancels take two additions', [9, 9, 9, -9, -9], ['9']],
    ['ids beyond 2^53 that share a double stay apart when repeated', [(1n << 60n) + 1n, 1n << 60n, (1n << 60n) + 1n, 1n << 60n], [((1n << 60n) + 1n).toString(36), (1n << 60n).toString(36)]],
    ['ids beyond 2^53 that share a double stay apart when cancelled', [1n << 60n, (1n << 60n) + 1n, 1n << 60n, -((1n << 60n) + 1n)], [(1n << 60n).toString(36)]],
    ['ids beyond 2^53 keep every digit', [(1n << 62n) + 1n, 35, 36], [((1n << 62n) + 1n).toString(36), 'z', '10']],
  ])('%s', (_name, entries, ids) => {
    expect(relationIds(entries.map((v) => BigInt(v)))).toEqual(ids)
  })

  it('the cancellation keeps file order and drops only negatives and their counterparts', () => {
    // The 3 goes with its -3, the -4 has no counterpart and simply disappears, and 0 counts as an
    // addition, not as a cancel.
    expect(cancelRelationLog([3n, 1n, -3n, 2n, 0n, -4n])).toEqual([1n, 2n, 0n])
  })
})

describe('filling one relation', () => {
  it('first rebuild on a device: downloads, clears, fills, then records the fingerprint for this member', async () => {
    http.serve(fileOf() + '.md5', text('f1'))
    http.serve(fileOf(), longs(5, 7, -5, 5))
    const indexer = await open()
    stub.indexes.set('user_following', ['old'])
    await following().build(indexer)
    // the fill is awaited: the ids are there when build completes
    expect(stub.indexes.get('user_following')).toEqual(['7', '5'])
    // Clearing has to come directly before the fill; the other way round would wipe the new ids.
    expect(stub.methods().slice(-2)).toEqual(['clear', 'put'])
    // Polled because the fingerprint may reach the cache after `build` has resolved; a write
    // failing in the background would show up in `uncaught`.
    await expect.poll(() => recorded()).toEqual({ 'k2x9abc:following': 'f1' })
    expect(uncaught).toEqual([])
  })

  it('an unchanged fingerprint costs one small download and no index call', async () => {
    http.serve(fileOf() + '.md5', text('f1'))
    http.serve(fileOf(), longs(1))
    const indexer = await open()
    await following().build(indexer)
    // Counted after the first build, so opening and filling the index do not blur the check that
    // the second build leaves it alone.
    const calls = stub.calls.length
    await following().build(indexer)
    expect(http.gets).toEqual([fileOf() + '.md5', fileOf(), fileOf() + '.md5'])
    expect(stub.calls.length).toBe(calls)
  })

  // Entries are aligned to the end of the body: 3 stray bytes plus 8 make 11, the 3 left over are
  // skipped, and 36 is read as "10". With 7 bytes or none there is no whole entry, which is a
  // valid empty list, so the old ids still go.
  it.each([
    ['a body shorter than 8 bytes', new Uint8Array(7), []],
    ['an empty body', new Uint8Array(), []],
    ['unaligned bytes before the entries', new Uint8Array([9, 9, 9, ...longs(36)]), ['10']],
  ])('%s: the index is cleared and holds what the entries give', async (_name, body, ids) => {
    http.serve(fileOf() + '.md5', text('f'))
    http.serve(fileOf(), body)
    const indexer = await open()
    stub.indexes.set('user_following', ['old'])
    await following().build(indexer)
    expect(stub.indexes.get('user_following')).toEqual(ids)
  })

  it('a missing fingerprint file is logged and nothing is downloaded or changed', async () => {
    const indexer = await open()
    const calls = stub.calls.length
    await following().build(indexer)
    expect(log.sink.messages('relations')).toContain(`failed to check md5 for ${fileOf()}.md5,HttpError: status code:404`)
    expect(http.gets).toEqual([fileOf() + '.md5'])
    expect(stub.calls.length).toBe(calls)
  })

  // The old ids survive because the index is cleared only after a successful download. Recording
  // "f2" here would make the next build see no change and keep the outdated list.
  it('a failed download records no fingerprint, so the next rebuild downloads again', async () => {
    http.serve(fileOf() + '.md5', text('f2'))
    http.serve(fileOf(), new Uint8Array(), 500)
    const indexer = await open()
    stub.indexes.set('user_following', ['kept'])
    await following().build(indexer)
    expect(log.sink.messages('relations')).toContain(`failed to update indexes for ${fileOf()},HttpError: status code:500`)
    expect(stub.indexes.get('user_following')).toEqual(['kept'])
    expect(recorded()).toBeUndefined()

    http.serve(fileOf(), longs(8))
    await following().build(indexer)
    expect(stub.indexes.get('user_following')).toEqual(['8'])
    await expect.poll(() => recorded()).toEqual({ 'k2x9abc:following': 'f2' })
  })

  it('a failed fill is logged and records no fingerprint, so the next rebuild fills again', async () => {
    http.serve(fileOf() + '.md5', text('f3'))
    http.serve(fileOf(), longs(4))
    const indexer = await open()
    stub.scripted.set('put', () => {
      throw new Error('index full')
    })
    // Resolves although the fill threw: the failure goes to the log and the missing fingerprint is
    // what triggers the retry.
    await following().build(indexer)
    expect(log.sink.messages('relations').some((l) => l.startsWith(`failed to update indexes for ${fileOf()},`) && l.includes('index full'))).toBe(true)
    expect(recorded()).toBeUndefined()
    stub.scripted.delete('put')
    await following().build(indexer)
    expect(stub.indexes.get('user_following')).toEqual(['4'])
  })

  // Both ids end in "xyz" and share the fingerprint "same", so a key without the member id would
  // take the second member's file for unchanged and leave that list unfilled.
  it('a member whose fingerprint equals the previous member\'s still gets their own list', async () => {
    for (const userId of ['annxyz', 'davxyz']) {
      http.serve(fileOf(userId) + '.md5', text('same'))
      http.serve(fileOf(userId), longs(userId === 'annxyz' ? 1 : 2))
    }
    await following('annxyz').build(await open('ann_following'))
    await following('davxyz').build(await open('dave_following'))
    expect(stub.indexes.get('dave_following')).toEqual(['2'])
    await expect.poll(() => recorded()).toEqual({ 'annxyz:following': 'same', 'davxyz:following': 'same' })
  })

  it('the store is loaded from the cache once and read per member and relation', async () => {
    cache.entries.set('user_index_md5_cache', { 'k2x9abc:following': 'f1', 'k2x9abc:follower': 'x' })
    http.serve(fileOf() + '.md5', text('f1'))
    http.serve(fileOf('k2x9abc', '.e') + '.md5', text('x'))
    http.serve(fileOf('k2x9other', '.r') + '.md5', text('f1'))
    expect(await following().checkIfChanged()).toBe(false)
    // loaded once: what the cache holds later is not read again
    cache.entries.clear()
    // A different builder still finds "x" after the cache was emptied, so the loaded map is shared
    // between builders. The next check is true although "f1" is known, because it belongs to
    // another member.
    expect(await new UserIndexBuilder('follower', '.e', 'k2x9abc', FOLDER, cache).checkIfChanged()).toBe(false)
    expect(await following('k2x9other').checkIfChanged()).toBe(true)
  })

  // Unlike a failed download or fill, this error reaches the caller of `build`.
  it('an unreadable fingerprint store fails the rebuild', async () => {
    cache.failGet = true
    await expect(following().build(await open())).rejects.toThrow('store unreadable')
  })
})

describe('filling friends', () => {
  // Friends start with a "stale" id found in neither source list, so an exact match of the result
  // also proves that the index was cleared.
  async function indexes(followers: string[], following: string[]) {
    const source = await Indexer.open<string>('user_follower', 'String')
    const filter = await Indexer.open<string>('user_following', 'String')
    const friends = await Indexer.open<string>('user_friends', 'String')
    stub.indexes.set('user_follower', followers)
    stub.indexes.set('user_following', following)
    stub.indexes.set('user_friends', ['stale'])
    return { builder: new CrossingIndexBuilder(source, filter), friends }
  }

  it('takes the followers who are also followed, in the followers\' ascending order', async () => {
    const { builder, friends } = await indexes(['a', 'b', 'c'], ['d', 'c', 'b'])
    await builder.build(friends)
    expect(stub.indexes.get('user_friends')).toEqual(['b', 'c'])
  })

  // The matches sit in the first and the last page, so a build that skipped the short page of 50
  // would lose "m249".
  it('reads 250 followers in pages of 100, 100 and 50, with one membership call each', async () => {
    const followers = Array.from({ length: 250 }, (_, i) => `m${i}`)
    const { builder, friends } = await indexes(followers, ['m3', 'm249'])
    await builder.build(friends)
    const gets = stub.calls.filter((c) => c.method === 'get' && c.args.index === 'user_follower')
    expect(gets.map((c) => [c.args.offset, c.args.limit, c.args.desc])).toEqual([
      [0, 100, false],
      [100, 100, false],
      [200, 100, false],
    ])
    expect(stub.calls.filter((c) => c.method === 'contains').map((c) => (c.args.values as string[]).length)).toEqual([100, 100, 50])
    expect(stub.indexes.get('user_friends')).toEqual(['m3', 'm249'])
  })

  // A count of 500 would mean five pages, but there are two followers: the first read returns
  // both, the second comes back empty and ends the loop.
  it('stops when the followers shrank after they were counted', async () => {
    const { builder, friends } = await indexes(['a', 'b'], ['a'])
    stub.scripted.set('count', () => 500)
    await builder.build(friends)
    expect(stub.calls.filter((c) => c.method === 'get').length).toBe(2)
    expect(stub.indexes.get('user_friends')).toEqual(['a'])
  })

  it('an empty followers index leaves friends empty', async () => {
    const { builder, friends } = await indexes([], ['a'])
    await builder.build(friends)
    expect(stub.indexes.get('user_friends')).toEqual([])
    // With no followers there is nothing to ask the following index about, yet the stale friend
    // still has to go.
    expect(stub.methods()).not.toContain('contains')
  })
})
