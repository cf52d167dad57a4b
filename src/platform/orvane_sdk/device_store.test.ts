/*
 * Holds three device stores to one shared set of cases, so the in-memory, IndexedDB and mirrored
 * ones have to give the same answers. The import just below puts an IndexedDB implementation into
 * the globals, which the browser-backed stores need before they open a database. Each shared case
 * calls `make` for a store of its own and then works through the `DeviceStore` methods alone. A
 * last case opens two stores on one database name to show that data outlives the instance.
 */
import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import type { CodecValue } from '../channels/codec'
import { IndexedDbDeviceStore, MemoryDeviceStore, type DeviceStore } from './device_store'
import { MirroredDeviceStore } from './mirrored_device_store'

/**
 * Databases last as long as the test process, so the counter gives each store a fresh name. With a
 * shared name, keys left by one case would turn up in the next one's `keys`.
 */
let databases = 0

describe.each([
  ['MemoryDeviceStore', (): DeviceStore => new MemoryDeviceStore()],
  ['IndexedDbDeviceStore', (): DeviceStore => new IndexedDbDeviceStore(`device-test-${++databases}`)],
  ['MirroredDeviceStore', (): DeviceStore => new MirroredDeviceStore(new IndexedDbDeviceStore(`device-test-${++databases}`))],
])('%s', (_name, make) => {
  it('keeps every kind of value the channels carry, as a copy', async () => {
    const store = make()
    // `toEqual` tells a bigint from a number and a `Uint8Array` from a plain array, so a store
    // that turned values into JSON-like forms would fail here.
    const value: CodecValue = { n: 1.5, big: 2n ** 62n, bytes: new Uint8Array([0, 255]), list: [true, null, '中文'], nested: { a: [1] } }
    await store.put('cache:userCache', 'u1', value)
    ;((value as Record<string, CodecValue>).nested as Record<string, CodecValue>).a = [2]
    expect(await store.get('cache:userCache', 'u1')).toEqual({ n: 1.5, big: 2n ** 62n, bytes: new Uint8Array([0, 255]), list: [true, null, '中文'], nested: { a: [1] } })
    const read = (await store.get('cache:userCache', 'u1')) as Record<string, CodecValue>
    read.n = 0
    expect(((await store.get('cache:userCache', 'u1')) as Record<string, CodecValue>).n).toBe(1.5)
    expect(await store.get('cache:userCache', 'missing')).toBeUndefined()
  })

  it('keeps areas apart, also those whose names only start alike', async () => {
    const store = make()
    await store.put('cache:a', 'k', 1)
    await store.put('cache:ab', 'k', 2)
    await store.put('cache:a', 'k2', 3)
    // Sorted because the order of `keys` differs: the memory store gives insertion order,
    // IndexedDB key order.
    expect((await store.keys('cache:a')).sort()).toEqual(['k', 'k2'])
    expect(await store.keys('cache:ab')).toEqual(['k'])
    // IndexedDB compares the area as a whole before the key, so ['cache:ab', 'k'] lies beyond the
    // range that ends at ['cache:a', []] and survives.
    await store.clear('cache:a')
    expect(await store.keys('cache:a')).toEqual([])
    expect(await store.get('cache:ab', 'k')).toBe(2)
  })

  it.each([
    ['an empty key', ''],
    ['a key of astral characters', '😀'],
    ['a key that begins with U+FFFF', '\uffffz'],
  ])('lists, deletes and clears %s', async (_case, key) => {
    const store = make()
    await store.put('index:x', key, 'v')
    await store.put('index:x', 'other', 'w')
    expect((await store.keys('index:x')).sort()).toEqual(['other', key].sort())
    await store.delete('index:x', key)
    expect(await store.get('index:x', key)).toBeUndefined()
    // Put back so that `clear` has to reach the key through the range, not by its exact name.
    await store.put('index:x', key, 'v')
    await store.clear('index:x')
    expect(await store.keys('index:x')).toEqual([])
  })

  it('reads, writes and deletes several keys together, in the order asked', async () => {
    const store = make()
    await store.putMany('cache:m', [['b', 2], ['a', { x: [1] }], ['c', 'three']])
    // A missing key holds its place as undefined and a repeated key is answered twice, so results
    // can be matched to keys by index.
    expect(await store.getMany('cache:m', ['c', 'missing', 'a', 'b', 'a'])).toEqual(['three', undefined, { x: [1] }, 2, { x: [1] }])
    expect(await store.getMany('cache:other', ['a'])).toEqual([undefined])
    expect(await store.getMany('cache:m', [])).toEqual([])
    await store.deleteMany('cache:m', ['a', 'missing', 'c'])
    expect((await store.keys('cache:m')).sort()).toEqual(['b'])
  })

  it('writes none of several entries when one cannot be kept', async () => {
    const store = make()
    await store.put('cache:m', 'a', 1)
    // a function is no value a store can copy
    const bad = (() => 0) as unknown as CodecValue
    // The good entry comes first: a store writing one by one would leave 'a' at 2. The failure
    // must also arrive as a rejected promise, since a synchronous throw would escape before
    // `expect` ran.
    await expect(store.putMany('cache:m', [['a', 2], ['b', bad]])).rejects.toThrow()
    expect(await store.getMany('cache:m', ['a', 'b'])).toEqual([1, undefined])
  })

  it('writes and deletes entries of several areas together, or none of them when one cannot be kept', async () => {
    const store = make()
    await store.putMany('chat:msg', [['1', 'one'], ['2', 'two']])
    // A change without a value deletes, so '1' goes while 's' and '3' are added in the same write.
    await store.write([{ area: 'chat:msg', key: '1' }, { area: 'chat:sess', key: 's', value: { order: [2] } }, { area: 'chat:msg', key: '3', value: 'three' }])
    expect([await store.getMany('chat:msg', ['1', '2', '3']), await store.get('chat:sess', 's')]).toEqual([[undefined, 'two', 'three'], { order: [2] }])
    const bad = (() => 0) as unknown as CodecValue
    await expect(store.write([{ area: 'chat:msg', key: '2' }, { area: 'chat:sess', key: 's', value: bad }])).rejects.toThrow()
    expect([await store.get('chat:msg', '2'), await store.get('chat:sess', 's')]).toEqual(['two', { order: [2] }])
  })

  it('replaces a value put twice', async () => {
    const store = make()
    await store.put('chat', 's1', { unread: 1 })
    await store.put('chat', 's1', { unread: 2 })
    expect(await store.get('chat', 's1')).toEqual({ unread: 2 })
    expect(await store.keys('chat')).toEqual(['s1'])
  })
})

describe('IndexedDbDeviceStore', () => {
  it('a second store over the same database, as after a reload, reads what the first wrote', async () => {
    // The name is fixed, not counted, because both stores must open the same database.
    await new IndexedDbDeviceStore('device-reload').put('cache:global_configs', 'config_versions', { a: { version: '3' } })
    expect(await new IndexedDbDeviceStore('device-reload').get('cache:global_configs', 'config_versions')).toEqual({ a: { version: '3' } })
  })
})
