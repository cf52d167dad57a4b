/*
 * Checks the on-device indexes at three levels: the bare index, a model agent that turns indexed
 * ids into users, and an agent that keeps records beside their index. `beforeEach` starts a
 * service, connects a device and prepares the requester and the indexer, and the cases then open
 * indexes by name. Order is the common thread: ids are stored oldest first and read from the end.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { captureLog } from '../support/log_capture'
import { MemorySecureStorage } from '@/platform/secure_storage/secure_storage'
import { Cache } from '@/orvane_lib/cache/cache'
import { Order } from '@/orvane_lib/core/model'
import { StringStringConverter } from '@/orvane_lib/core/type_converter'
import type { User } from '@/orvane_lib/core/user'
import { CachedIndexedObjectAgent } from '@/orvane_lib/index/cached_indexed_object_agent'
import { EmptyIndexBuilder } from '@/orvane_lib/index/index_builder'
import { IndexedModelAgent } from '@/orvane_lib/index/indexed_model_agent'
import { Indexer } from '@/orvane_lib/index/indexer'
import { Requester } from '@/orvane_lib/requester/requester'
import { UserAgent } from '@/orvane_lib/user/user_agent'
import type { RunningService } from '../../service/core/server'
import { connectDevice, DEV_APP_KEY, startLocalService, type Device } from '../support/local_service'
import { buildTestRoot } from '../support/test_root'

// Local indexes on the SDK stand-in's device side, with users from the local service.

let service: RunningService
let device: Device

captureLog()
beforeEach(async () => {
  service = await startLocalService()
  buildTestRoot()
  device = await connectDevice(service)
  await Requester.instance().init({ _appKey: DEV_APP_KEY })
  await Indexer.init('ann')
})

afterEach(async () => {
  device.sdk.uninstall()
  await service.close()
})

/**
 * `ids(3)` is `id1`, `id2`, `id3`; the highest number is put last and so counts as the newest.
 */
const ids = (n: number) => Array.from({ length: n }, (_, i) => `id${i + 1}`)

describe('an index on the device', () => {
  it('pages newest first by the ids that came back: 20, then 5, then nothing', async () => {
    const indexer = await Indexer.open<string>('list', 'String')
    await indexer.putBatch(ids(25))
    const reader = await indexer.openReader(Order.desc)
    expect(reader.count).toBe(25)
    // The first page runs from `id25` down to `id6`, leaving five for the next one.
    expect(await reader.next(20)).toEqual(ids(25).reverse().slice(0, 20))
    expect(await reader.next(20)).toEqual(['id5', 'id4', 'id3', 'id2', 'id1'])
    // The offset counts ids returned, not ids asked for: 20 + 5 = 25, although two pages of 20
    // were requested.
    expect(reader.offset).toBe(25)
    expect(await reader.next(20)).toEqual([])
  })

  it('holds 64-bit integer ids beyond 2^53', async () => {
    // A double cannot hold this value and would round it to 2^60, so it has to stay a bigint all
    // the way through the store.
    const big = 2n ** 60n + 1n
    const indexer = await Indexer.open<number | bigint>('user_bills', 'int')
    await indexer.putBatch([5, big])
    // Answers come by position, one for each id asked about.
    expect(await indexer.containsBatch([big, 6])).toEqual([true, false])
    // The small id comes back as a plain number and the large one as a bigint, so callers have to
    // handle both.
    expect(await (await indexer.openReader(Order.desc)).next(5)).toEqual([big, 5])
  })
})

describe('an indexed model agent over the user agent', () => {
  it('turns pages of ids into users, newest first, and follows local changes in its count', async () => {
    const users = new UserAgent(null, null, { secureStorage: new MemorySecureStorage() })
    // The index holds nothing but ids; the user agent supplies the user for each id on a page.
    const agent = new IndexedModelAgent<string, User | null>('user_following', users, new EmptyIndexBuilder<string>(), 'String')
    await agent.open()
    await agent.put(['ann', 'bob', 'carol', 'dave'])
    expect(agent.count).toBe(4)
    const names = (page: (User | null)[]) => page.map((u) => u?.nickName ?? null)
    expect(names(await agent.next(3))).toEqual(['Dave', 'Carol', 'Bob'])
    // The service has no user with this id, so it counts in the index but later shows as null.
    await agent.put(['nobody1'])
    expect(agent.count).toBe(5)
    // the reader keeps its place (3 from the end), and the end has grown by one
    expect(agent.reader?.offset).toBe(3)
    // From the newest the list is now nobody1, dave, carol, bob, ann. Skipping three lands on Bob,
    // who is therefore returned a second time, and the page ends after two.
    expect(names(await agent.next(3))).toEqual(['Bob', 'Ann'])
    expect(agent.hasMore).toBe(false)
    // Opening the reader again starts from the newest id, which brings the new entry into view.
    await agent.openReader()
    expect(names(await agent.next(2))).toEqual([null, 'Dave'])
  })
})

describe('records kept in step with their index', () => {
  it('stores, tests, reads and clears records through the real cache and index', async () => {
    const agent = new CachedIndexedObjectAgent<string>('publisher', 'sub_publisher_index', Cache.open('sub_publisher_cache'), new StringStringConverter(), 'String')
    await agent.open()
    // One batch names bob twice. The first record wins, so reading him back gives `since: 1`.
    await agent.putBatch([{ publisher: 'bob', since: 1 }, { publisher: 'carol' }, { publisher: 'bob', since: 2 }])
    expect(await agent.contains('bob')).toBe(true)
    expect(await agent.get('bob')).toEqual({ publisher: 'bob', since: 1 })
    await agent.removeBatch([{ publisher: 'carol' }])
    expect(await agent.contains('carol')).toBe(false)
    expect(await agent.get('carol')).toBeNull()
    await agent.clear()
    // Both questions are asked after the clear, because a record left without its id, or an id
    // without its record, would put the two stores out of step.
    expect(await agent.contains('bob')).toBe(false)
    expect(await agent.get('bob')).toBeNull()
  })
})
