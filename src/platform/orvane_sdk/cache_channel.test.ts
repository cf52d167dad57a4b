/*
 * Checks the "/cache" channel through the messenger on an SDK that is never told to connect. Time
 * is the variable `now`, which the tests move by hand, and the current member is switched with
 * `init` on the push or chat channel. Together with the cache name and the `global` flag, that
 * member decides which store area a call reaches. The last two tests issue calls without awaiting
 * them, to check the order within one cache and the independence of two.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { InProcessMessenger, MethodChannel, type CodecValue } from '@/platform/channels'
import { OrvaneChannels } from './channel_names'
import { MemoryDeviceStore } from './device_store'
import { OrvaneSdk } from './orvane_sdk'

// The caches live on the device only, so no service is needed here.
describe('"/cache" of the SDK stand-in', () => {
  // The SDK's clock reads this variable at each call, so adding to it ages the entries without any
  // waiting.
  let now: number
  let call: (channel: keyof typeof OrvaneChannels, method: string, args?: CodecValue) => Promise<CodecValue>
  beforeEach(() => {
    now = 1_000_000
    const messenger = new InProcessMessenger()
    new OrvaneSdk({ gatewayUrl: 'ws://127.0.0.1:1/gateway', messenger, clock: () => now }).install()
    call = (channel, method, args) => new MethodChannel(OrvaneChannels[channel], messenger).invokeMethod(method, args)
  })
  // The part of the arguments that selects a cache; the tests spread it and add keys, values and a
  // duration.
  const cache = (cacheName: string, global = false) => ({ cacheName, global })

  it('answers get, put and remove in the shapes the client reads', async () => {
    expect(await call('cache', 'put', { ...cache('c'), keys: ['a', 'b'], values: [{ x: 1 }, { y: [true, null] }], duration: -1 })).toBe(true)
    // Answers stand at the position of their key, with null for a missing one, so the reversed
    // request gives b, null, a.
    expect(await call('cache', 'get', { ...cache('c'), keys: ['b', 'missing', 'a'] })).toEqual([{ y: [true, null] }, null, { x: 1 }])
    expect(await call('cache', 'remove', { ...cache('c'), keys: ['a', 'missing'] })).toEqual([true, false])
    expect(await call('cache', 'get', { ...cache('c'), keys: ['a', 'b'] })).toEqual([null, { y: [true, null] }])
  })

  // A put is checked as a whole before anything is written: in the second case one value for two
  // keys means that not even `a` is stored.
  it.each([
    ['values that are not maps', { keys: ['a'], values: ['text'] }],
    ['fewer values than keys', { keys: ['a', 'b'], values: [{}] }],
  ])('stores nothing and answers false for %s', async (_name, args) => {
    expect(await call('cache', 'put', { ...cache('c'), ...args, duration: -1 })).toBe(false)
    expect(await call('cache', 'get', { ...cache('c'), keys: ['a'] })).toEqual([null])
  })

  it('fails a call without a cache name or with keys that are not texts', async () => {
    // This call fails while its area is being worked out, before it is queued; the next one fails
    // inside the queued operation. Both must reach the client as a rejection with the same code.
    await expect(call('cache', 'get', { keys: ['a'], global: true })).rejects.toMatchObject({ code: 'bad_args' })
    await expect(call('cache', 'get', { ...cache('c'), keys: [1] })).rejects.toMatchObject({ code: 'bad_args' })
  })

  it('drops a value once its lifetime has passed, and keeps one put without a lifetime', async () => {
    await call('cache', 'put', { ...cache('c', true), keys: ['short'], values: [{ v: 1 }], duration: 1000 })
    await call('cache', 'put', { ...cache('c', true), keys: ['forever'], values: [{ v: 2 }], duration: -1 })
    // The put at 1,000,000 with a duration of 1000 expires at 1,001,000. At 1,000,999 the value is
    // still there; at 1,001,000 it is gone, because the expiry moment itself counts as past.
    now += 999
    expect(await call('cache', 'get', { ...cache('c', true), keys: ['short'] })).toEqual([{ v: 1 }])
    now += 1
    expect(await call('cache', 'get', { ...cache('c', true), keys: ['short', 'forever'] })).toEqual([null, { v: 2 }])
    // An expired entry counts as absent, so removing it answers false.
    expect(await call('cache', 'remove', { ...cache('c', true), keys: ['short'] })).toEqual([false])
    now += 365 * 24 * 3600 * 1000
    expect(await call('cache', 'get', { ...cache('c', true), keys: ['forever'] })).toEqual([{ v: 2 }])
  })

  it('keeps a non-global cache per member and a global one for the device', async () => {
    // `init` on either the push or the chat channel sets the session's member, and the caches
    // follow it.
    await call('push', 'init', { userId: 'ur_a' })
    await call('cache', 'put', { ...cache('share_user_cache'), keys: ['k'], values: [{ string: 'a' }], duration: -1 })
    await call('cache', 'put', { ...cache('share_global_cache', true), keys: ['k'], values: [{ string: 'g' }], duration: -1 })
    await call('chat', 'init', { userId: 'ur_b' })
    expect(await call('cache', 'get', { ...cache('share_user_cache'), keys: ['k'] })).toEqual([null])
    expect(await call('cache', 'get', { ...cache('share_global_cache', true), keys: ['k'] })).toEqual([{ string: 'g' }])
    // Back as the first member: switching hid the value but did not delete it.
    await call('push', 'init', { userId: 'ur_a' })
    expect(await call('cache', 'get', { ...cache('share_user_cache'), keys: ['k'] })).toEqual([{ string: 'a' }])
  })

  it('clears one cache of one member and nothing else', async () => {
    // The value carries the cache name, so a read from the wrong cache would show. Three caches
    // share the name 'taskflow' but have separate areas: `cache:m:ur_b:taskflow`,
    // `cache:m:ur_a:taskflow` and `cache:g:taskflow`.
    const put = (name: string, global: boolean) => call('cache', 'put', { ...cache(name, global), keys: ['k'], values: [{ n: name }], duration: -1 })
    await call('push', 'init', { userId: 'ur_b' })
    await put('taskflow', false)
    await call('push', 'init', { userId: 'ur_a' })
    await put('taskflow', false)
    await put('other', false)
    await put('taskflow', true)
    await call('cache', 'clear', cache('taskflow'))
    await call('cache', 'close', cache('taskflow'))
    expect(await call('cache', 'get', { ...cache('taskflow'), keys: ['k'] })).toEqual([null])
    expect(await call('cache', 'get', { ...cache('other'), keys: ['k'] })).toEqual([{ n: 'other' }])
    expect(await call('cache', 'get', { ...cache('taskflow', true), keys: ['k'] })).toEqual([{ n: 'taskflow' }])
    await call('push', 'init', { userId: 'ur_b' })
    expect(await call('cache', 'get', { ...cache('taskflow'), keys: ['k'] })).toEqual([{ n: 'taskflow' }])
  })

  it('applies calls in the order they were issued', async () => {
    const args = cache('c')
    // Nothing is awaited until all five calls are issued. They share one area and so one queue,
    // which makes the get see the third put and not yet the remove.
    const puts = [1, 2, 3].map((v) => call('cache', 'put', { ...args, keys: ['k'], values: [{ v }], duration: -1 }))
    const got = call('cache', 'get', { ...args, keys: ['k'] })
    const removed = call('cache', 'remove', { ...args, keys: ['k'] })
    await Promise.all(puts)
    expect(await got).toEqual([{ v: 3 }])
    expect(await removed).toEqual([true])
  })

  it('keeps the order within a cache, while another cache does not wait for it', async () => {
    // the store holds the writes of one cache until the test lets them through
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    class HeldStore extends MemoryDeviceStore {
      /**
       * The channel writes with `putMany`, so the hold takes effect only as long as the base class
       * passes those writes through `put`.
       */
      override async put(area: string, key: string, value: CodecValue): Promise<void> {
        // An area ends with its cache name, so this matches the cache 'slow' and lets 'fast'
        // through.
        if (area.endsWith(':slow')) await held
        return super.put(area, key, value)
      }
    }
    const messenger = new InProcessMessenger()
    new OrvaneSdk({ gatewayUrl: 'ws://127.0.0.1:1/gateway', messenger, store: new HeldStore() }).install()
    const invoke = (method: string, args: CodecValue) => new MethodChannel(OrvaneChannels.cache, messenger).invokeMethod(method, args)
    await invoke('put', { ...cache('fast'), keys: ['k'], values: [{ v: 'fast' }], duration: -1 })
    const slowPut = invoke('put', { ...cache('slow'), keys: ['k'], values: [{ v: 'slow' }], duration: -1 })
    const slowGet = invoke('get', { ...cache('slow'), keys: ['k'] })
    let slowAnswered = false
    // A flag shows that the read is still pending; awaiting it before `release` would hang the
    // test.
    void slowGet.then(() => (slowAnswered = true))
    expect(await invoke('get', { ...cache('fast'), keys: ['k'] })).toEqual([{ v: 'fast' }])
    expect(slowAnswered).toBe(false)
    release()
    expect(await slowPut).toBe(true)
    expect(await slowGet).toEqual([{ v: 'slow' }])
  })
})
