/*
 * Drives the cache client through an in-process messenger whose handler plays the native side, so
 * the tests can check both the answers and the exact calls sent. The handler records a call in
 * `calls`, then answers from `scripted` if a test set it and otherwise from `store`. This state is
 * rebuilt before each test. The name 'c' is reused with different flags from test to test, so the
 * registry of open caches has to start empty each time as well.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { type CodecMap, type CodecValue, type InProcessMessenger } from '@/platform/channels'
import { OrvaneChannels } from '@/platform/orvane_sdk/channel_names'
import { Cache } from './cache'
import { ShareGlobalCache } from './share_global_cache'
import { ShareUserCache } from './share_user_cache'
import { buildTestRoot } from '../../../test/support/test_root'

interface Call {
  method: string
  args: CodecMap
}

let messenger: InProcessMessenger
let calls: Call[]
/** A scripted reply, or (when absent) the answer of a small store keyed by name, flag and key. */
let scripted: CodecValue | undefined
let store: Map<string, CodecMap>

/**
 * The JSON text keeps the three parts apart: false, 'c' and 'k' give [false,"c","k"]. The flag is
 * part of the key, so a global and a member store of the same name do not share entries.
 */
const entry = (a: CodecMap, key: string) => JSON.stringify([a.global, a.cacheName, key])

beforeEach(() => {
  messenger = buildTestRoot().messenger
  calls = []
  scripted = undefined
  store = new Map()
  messenger.setMethodHandler(OrvaneChannels.cache, (method, args) => {
    const a = args as CodecMap
    calls.push({ method, args: a })
    // Tested against undefined because null is itself a reply that some tests script. The call is
    // recorded before this point, so scripted tests can count calls too.
    if (scripted !== undefined) return scripted
    // "clear" and "close" send no keys and get the empty list here; they end in the default
    // branch, which leaves `store` as it was.
    const keys = (a.keys ?? []) as string[]
    switch (method) {
      case 'get':
        return keys.map((k) => store.get(entry(a, k)) ?? null)
      case 'put':
        keys.forEach((k, i) => store.set(entry(a, k), (a.values as CodecMap[])[i]!))
        return true
      case 'remove':
        return keys.map((k) => store.delete(entry(a, k)))
      default:
        return null
    }
  })
})

describe('the Cache registry', () => {
  it('hands out one object per name, keeping the flag of the first open', () => {
    const a = Cache.open('c')
    expect(Cache.open('c')).toBe(a)
    // The registry is keyed by name alone, so the flag of a later open has no effect while the
    // first object is still open.
    expect(Cache.open('c', { global: true })).toBe(a)
    expect(a.global).toBe(false)
  })

  it.each([
    ['close', (c: Cache) => c.close(), ['close']],
    ['clear', (c: Cache) => c.clear(), ['clear', 'close']],
  ])('after %s the factory makes a new object', async (_name, end, methods) => {
    // Opened as global so that the plain reopening below shows the flag is not remembered once the
    // object has left the registry.
    const a = Cache.open('c', { global: true })
    await end(a)
    expect(calls).toEqual(methods.map((method) => ({ method, args: { cacheName: 'c', global: true } })))
    const b = Cache.open('c')
    expect(b).not.toBe(a)
    expect(b.global).toBe(false)
  })

  it('an old object closed again does not evict the newer one', async () => {
    const a = Cache.open('c')
    await a.close()
    const b = Cache.open('c')
    // This second close still sends its call, but the registry now holds `b`, and the identity
    // check in `close` leaves it there.
    await a.close()
    expect(Cache.open('c')).toBe(b)
  })
})

describe('Cache operations', () => {
  it('sends each operation with its argument map in order', async () => {
    const c = Cache.open('c')
    await c.put('k', { a: 1 })
    await c.putBatch(['k1', 'k2'], [{ a: 1 }, { b: 2 }], 60_000)
    await c.get('k')
    await c.remove('k')
    // toEqual ignores the order of object keys, so the key names are compared as a list of their
    // own to pin the order of the argument map. The first put also shows the default duration of
    // -1.
    expect(calls.map((x) => [x.method, Object.keys(x.args), x.args])).toEqual([
      ['put', ['cacheName', 'keys', 'values', 'duration', 'global'], { cacheName: 'c', keys: ['k'], values: [{ a: 1 }], duration: -1, global: false }],
      ['put', ['cacheName', 'keys', 'values', 'duration', 'global'], { cacheName: 'c', keys: ['k1', 'k2'], values: [{ a: 1 }, { b: 2 }], duration: 60_000, global: false }],
      ['get', ['cacheName', 'keys', 'global'], { cacheName: 'c', keys: ['k'], global: false }],
      ['remove', ['cacheName', 'keys', 'global'], { cacheName: 'c', keys: ['k'], global: false }],
    ])
  })

  it.each<[string, CodecValue, CodecMap | null]>([
    ['a stored map', [{ a: 1 }], { a: 1 }],
    ['a key that holds nothing', [null], null],
    ['an empty reply', [], null],
    ['a null reply', null, null],
  ])('get of %s', async (_name, reply, expected) => {
    // With one key asked for, `get` takes item 0 of the reply. An empty list has no item 0, and
    // that counts as null just like a null item or a null reply.
    scripted = reply
    expect(await Cache.open('c').get('k')).toEqual(expected)
  })

  it.each<[string, CodecValue, boolean | null]>([
    ['the first item', [true, false], true],
    ['an empty reply', [], null],
    ['a null reply', null, null],
  ])('remove gives %s', async (_name, reply, expected) => {
    scripted = reply
    expect(await Cache.open('c').remove('k')).toBe(expected)
  })

  // A null reply is a valid answer to "get" and "remove" but not to "put", which must answer a
  // bool.
  it.each<[string, () => Promise<unknown>, CodecValue]>([
    ['get of a reply that is not a list', () => Cache.open('c').get('k'), { a: 1 }],
    ['get of an item that is not a map', () => Cache.open('c').get('k'), ['text']],
    ['remove of an item that is not a bool', () => Cache.open('c').remove('k'), [1]],
    ['put of a reply that is not a bool', () => Cache.open('c').put('k', {}), null],
  ])('%s fails with a type error', async (_name, op, reply) => {
    scripted = reply
    await expect(op()).rejects.toBeInstanceOf(TypeError)
  })

  it('passes a failed channel call on', async () => {
    // Without a handler the channel call itself fails, and `get` has to reject with that failure
    // instead of reporting an absent key.
    messenger.setMethodHandler(OrvaneChannels.cache, null)
    await expect(Cache.open('c').get('k')).rejects.toThrow(/No implementation found/)
  })
})

describe('typed accessors of the shared caches', () => {
  // A function rather than a constant, because the describe body runs before beforeEach has built
  // the root.
  const user = () => ShareUserCache.instance()

  it('are one instance each, on their named store and flag', async () => {
    expect(ShareUserCache.instance()).toBe(user())
    await user().setString('k', 'v')
    await ShareGlobalCache.instance().setString('k', 'w')
    expect(calls.map((c) => [c.args.cacheName, c.args.global])).toEqual([
      ['share_user_cache', false],
      ['share_global_cache', true],
    ])
    // Both caches hold the key 'k', yet the values stay apart because the store's entries include
    // the cache name and flag.
    expect(await user().getString('k')).toBe('v')
    expect(await ShareGlobalCache.instance().getString('k')).toBe('w')
  })

  it.each<[string, (k: string) => Promise<boolean>, CodecMap]>([
    ['setString', (k) => user().setString(k, 'hi'), { string: 'hi' }],
    ['setBool', (k) => user().setBool(k, true), { bool: true }],
    ['setList', (k) => user().setList(k, [1, 'a']), { list: [1, 'a'] }],
    ['setMap', (k) => user().setMap(k, { x: 1 }), { x: 1 }],
  ])('%s stores the map that getMap reads back', async (_name, set, stored) => {
    // Texts, flags and lists come back wrapped under the name of their type, while setMap stores
    // the map as it is.
    expect(await set('k')).toBe(true)
    expect(calls[0]?.args.duration).toBe(-1)
    expect(await user().getMap('k')).toEqual(stored)
  })

  it('reads the typed entry of a stored map, absent when the key holds nothing', async () => {
    // A map written by setMap can be read by the typed getters if it happens to have their entry.
    // The number 1 under "bool" reads as true, whereas a wrong kind under "string" or "list"
    // fails, as a later test shows.
    await user().setMap('m', { string: 'own', bool: 1, list: ['x'] })
    await user().setMap('plain', { x: 1 })
    expect(await user().getString('m')).toBe('own')
    expect(await user().getBool('m')).toBe(true)
    expect(await user().getList('m')).toEqual(['x'])
    expect(await user().getString('plain')).toBeNull()
    expect([await user().getBool('none'), await user().getList('none'), await user().getMap('none')]).toEqual([null, null, null])
  })

  it.each([null, undefined, ''])('a key %j reads null and writes false without any call', async (key) => {
    expect(await Promise.all([user().getString(key), user().getBool(key), user().getList(key), user().getMap(key)])).toEqual([null, null, null, null])
    expect(await Promise.all([user().setString(key, 'a'), user().setBool(key, true), user().setList(key, []), user().setMap(key, {})])).toEqual([false, false, false, false])
    // The key is checked before the cache is touched, so not even a read crosses the channel.
    expect(calls).toEqual([])
  })

  it('fails a typed read of an entry of the wrong kind', async () => {
    await user().setMap('m', { string: 5, list: 'no' })
    await expect(user().getString('m')).rejects.toBeInstanceOf(TypeError)
    await expect(user().getList('m')).rejects.toBeInstanceOf(TypeError)
  })

  it('works again on a new object after its cache was cleared', async () => {
    await user().setString('k', 'v')
    const first = user().cache
    await first.clear()
    // `clear` also closes, which takes `first` out of the registry; asking for the cache again
    // therefore opens a new object, and opening sends no call.
    expect(user().cache).not.toBe(first)
    expect(calls.map((c) => c.method)).toEqual(['put', 'clear', 'close'])
  })
})

describe('reads asked in one turn', () => {
  it('cross as one "get" of every key, each caller getting its own answer, and a later read as another', async () => {
    const cache = Cache.open('docs', { global: true })
    await cache.putBatch(['a', 'b'], [{ v: 1 }, { v: 2 }])
    // Drops the "put" of the set-up so that the next check sees the reads alone.
    calls = []
    // Answers are matched by position, so 'a' is sent twice, at places 0 and 3, and each caller
    // reads its own place. The read awaited afterwards falls in a later turn and needs a second
    // call.
    expect(await Promise.all([cache.get('a'), cache.get('missing'), cache.get('b'), cache.get('a')])).toEqual([{ v: 1 }, null, { v: 2 }, { v: 1 }])
    expect(calls).toEqual([{ method: 'get', args: { cacheName: 'docs', keys: ['a', 'missing', 'b', 'a'], global: true } }])
    expect(await cache.get('b')).toEqual({ v: 2 })
    expect(calls).toHaveLength(2)
  })

  it('all fail together when the store answers the batch with the wrong kind', async () => {
    const cache = Cache.open('docs')
    scripted = 'no list'
    // Both reads start before either is awaited; awaiting the first would put the second into
    // another batch.
    const reads = [cache.get('a'), cache.get('b')]
    for (const read of reads) await expect(read).rejects.toThrow(TypeError)
    expect(calls).toHaveLength(1)
  })
})
