/*
 * Drives the "/index" channel through a method channel and an in-process messenger, so argument
 * checks, the member's session and the stored ids are exercised together. Each test starts with an
 * empty memory store and the member "ann" signed in by "init"; an index has to be prepared before
 * ids go in. Two devices built on one store stand for an SDK restart, since the second shares the
 * stored data but not the open indexes.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { InProcessMessenger, MethodChannel, type CodecValue } from '@/platform/channels'
import { OrvaneChannels } from './channel_names'
import { MemoryDeviceStore, type DeviceStore } from './device_store'
import { OrvaneSdk } from './orvane_sdk'

type Call = (method: string, args?: CodecValue) => Promise<CodecValue>

/** An SDK stand-in on the given device store; the indexes need no service. */
function device(store: DeviceStore): { call: Call; sdk: OrvaneSdk } {
  // A messenger of its own keeps the handlers of two devices apart, so the restart test can build
  // a second SDK while the first is still installed.
  const messenger = new InProcessMessenger()
  const sdk = new OrvaneSdk({ gatewayUrl: 'ws://127.0.0.1:1/gateway', messenger, store }).install()
  const channel = new MethodChannel(OrvaneChannels.index, messenger)
  return { sdk, call: (method, args) => channel.invokeMethod(method, args) }
}

describe('"/index" of the SDK stand-in', () => {
  let store: MemoryDeviceStore
  let call: Call
  beforeEach(async () => {
    // The store is kept in a variable of the suite because the restart test builds a second device
    // on it.
    store = new MemoryDeviceStore()
    call = device(store).call
    // Without this sign-in the other calls are refused with "not_initialized", because the index
    // is looked up under the session's member.
    await call('init', { userId: 'ann' })
  })
  // The ids count up from `from`: ids(5, 20) gives u20 to u24.
  const ids = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `u${from + i}`)

  it('pages ascending and newest first, and moves past the end to empty pages', async () => {
    await call('prepare', { index: 'user_following', type: 'String' })
    await call('put', { index: 'user_following', values: ids(25) })
    expect(await call('count', { index: 'user_following' })).toBe(25)
    expect(await call('get', { index: 'user_following', offset: 0, limit: 20, desc: false })).toEqual(ids(20))
    // The page asks for places 20 to 39 but 25 ids are held, so it comes back short with the last
    // five.
    expect(await call('get', { index: 'user_following', offset: 20, limit: 20, desc: false })).toEqual(ids(5, 20))
    expect(await call('get', { index: 'user_following', offset: 0, limit: 3, desc: true })).toEqual(['u24', 'u23', 'u22'])
    // Newest first, offset 23 of 25 leaves two ids: the slice ends at 25 - 23 = 2, its start is
    // clamped from -18 to 0, and [u0, u1] is reversed.
    expect(await call('get', { index: 'user_following', offset: 23, limit: 20, desc: true })).toEqual(['u1', 'u0'])
    // An offset equal to the count is already past the end and gives an empty list, not a failure.
    expect(await call('get', { index: 'user_following', offset: 25, limit: 20, desc: true })).toEqual([])
  })

  it('keeps one place per id, answers contains per value, and removes and clears', async () => {
    await call('prepare', { index: 'i', type: 'String' })
    // The second "a" is skipped, so the places are a 0, b 1 and c 2.
    await call('put', { index: 'i', values: ['a', 'b', 'a', 'c'] })
    // Putting a held id again must not move it to the newest end.
    await call('put', { index: 'i', values: ['b'] })
    expect(await call('get', { index: 'i', offset: 0, limit: 10, desc: false })).toEqual(['a', 'b', 'c'])
    // The number 7 cannot be an id of a String index; contains answers false for it where put
    // would fail.
    expect(await call('contains', { index: 'i', values: ['c', 'x', 'a', 7] })).toEqual([true, false, true, false])
    // An id that is not held is passed over, and the rest of the list is still removed.
    await call('remove', { index: 'i', values: ['b', 'missing'] })
    expect(await call('get', { index: 'i', offset: 0, limit: 10, desc: true })).toEqual(['c', 'a'])
    // a removed id put again is the newest
    await call('put', { index: 'i', values: ['b'] })
    expect(await call('get', { index: 'i', offset: 0, limit: 1, desc: true })).toEqual(['b'])
    await call('clear', { index: 'i' })
    // Clearing empties the index but leaves it prepared, so count answers 0 instead of failing
    // with "not_prepared".
    expect(await call('count', { index: 'i' })).toBe(0)
    expect(await call('contains', { index: 'i', values: ['a'] })).toEqual([false])
  })

  it('holds integer ids as numbers and bigints, 5 and 5n being one id', async () => {
    // This is beyond 2^53, where a number would round the + 1 away, so the id has to stay a bigint
    // all the way.
    const big = 2n ** 62n + 1n
    await call('prepare', { index: 'user_bills', type: 'int' })
    await call('put', { index: 'user_bills', values: [5, big, 7n] })
    await call('put', { index: 'user_bills', values: [5n] })
    // 7n comes back as the number 7 because it fits a safe integer, while `big` does not and stays
    // a bigint.
    expect(await call('get', { index: 'user_bills', offset: 0, limit: 10, desc: false })).toEqual([5, big, 7])
    // The text "5" is no id of an int index, even though 5 is held under the same digits inside.
    expect(await call('contains', { index: 'user_bills', values: [5n, 2n ** 62n + 1n, 8, '5'] })).toEqual([true, true, false, false])
    await expect(call('put', { index: 'user_bills', values: ['text'] })).rejects.toMatchObject({ code: 'bad_args' })
    await expect(call('put', { index: 'user_bills', values: [1.5] })).rejects.toMatchObject({ code: 'bad_args' })
  })

  it.each([
    ['an index that was never prepared', 'count', { index: 'nope' }, 'not_prepared'],
    ['a prepare with a type that is not "String" or "int"', 'prepare', { index: 'i', type: 'long' }, 'bad_args'],
    ['values that are not a list', 'put', { index: 'i', values: 'a' }, 'bad_args'],
    ['a negative offset', 'get', { index: 'i', offset: -1, limit: 1, desc: false }, 'bad_args'],
  ])('fails %s', async (_name, method, args, code) => {
    // With "i" held, the first row shows that one prepared index does not stand in for another
    // name.
    await call('prepare', { index: 'i', type: 'String' })
    await expect(call(method, args)).rejects.toMatchObject({ code })
  })

  it('refuses to prepare a held index with the other id type, keeping its ids', async () => {
    await call('prepare', { index: 'i', type: 'String' })
    await call('put', { index: 'i', values: ['a'] })
    await expect(call('prepare', { index: 'i', type: 'int' })).rejects.toMatchObject({ code: 'bad_args' })
    // The type is compared before anything is changed, so the refused call leaves the one id in
    // place.
    expect(await call('count', { index: 'i' })).toBe(1)
  })

  it('fails before "init" names the member', async () => {
    // This device gets no "init", so its session has no member.
    const fresh = device(new MemoryDeviceStore()).call
    await expect(fresh('prepare', { index: 'i', type: 'String' })).rejects.toMatchObject({ code: 'not_initialized' })
  })

  it('survives an SDK restart on the same device store, also across many chunks and removals', async () => {
    await call('prepare', { index: 'big', type: 'String' })
    // At 1024 places to a chunk, places 0 to 2999 fill chunks 0 and 1 and part of chunk 2.
    await call('put', { index: 'big', values: ids(3000) })
    // The first three ids lie in chunks 0, 1 and 2, and u100 to u139 bring the total to 43. That
    // is above the limit of 32, so the lists are filtered in one pass instead of spliced.
    await call('remove', { index: 'big', values: ['u0', 'u1500', 'u2999', ...ids(40, 100)] })
    await call('close', { index: 'big' })
    // The new SDK has no open indexes, so what follows is answered from the stored chunks.
    const again = device(store).call
    await again('init', { userId: 'ann' })
    await again('prepare', { index: 'big', type: 'String' })
    expect(await again('count', { index: 'big' })).toBe(3000 - 43)
    expect(await again('get', { index: 'big', offset: 0, limit: 2, desc: true })).toEqual(['u2998', 'u2997'])
    expect(await again('get', { index: 'big', offset: 0, limit: 3, desc: false })).toEqual(['u1', 'u2', 'u3'])
    expect(await again('contains', { index: 'big', values: ['u1500', 'u1501', 'u120'] })).toEqual([false, true, false])
    // the next id put after the restart is the newest, not mixed in with the old ones
    await again('put', { index: 'big', values: ['new'] })
    // The next place was stored as 3000 and did not fall back when u2999 was removed, so "new"
    // sorts after the loaded ids.
    expect(await again('get', { index: 'big', offset: 0, limit: 1, desc: true })).toEqual(['new'])
  })

  it('keeps each member their own indexes', async () => {
    await call('prepare', { index: 'user_following', type: 'String' })
    await call('put', { index: 'user_following', values: ['bob'] })
    // A second "init" on the same device switches the member; ann's index stays held under her own
    // name.
    await call('init', { userId: 'carol' })
    await call('prepare', { index: 'user_following', type: 'String' })
    expect(await call('count', { index: 'user_following' })).toBe(0)
    expect(await call('contains', { index: 'user_following', values: ['bob'] })).toEqual([false])
    await call('init', { userId: 'ann' })
    // No new prepare is needed here, since ann's index already exists.
    expect(await call('contains', { index: 'user_following', values: ['bob'] })).toEqual([true])
  })

  it('pages a 100,000-id index from both ends without losing its order', async () => {
    await call('prepare', { index: 'huge', type: 'int' })
    // The id at place i is 3 × i, so an expected page can be worked out from its offset: place
    // 99,998 holds 299,994.
    const all = Array.from({ length: 100_000 }, (_, i) => i * 3)
    await call('put', { index: 'huge', values: all })
    const seen = new Set<CodecValue>()
    for (let offset = 0; offset < 200; offset += 20) {
      for (const id of (await call('get', { index: 'huge', offset, limit: 20, desc: true })) as number[]) seen.add(id)
    }
    // Ten pages of 20 give 200 distinct ids only if no page repeats an id of another.
    expect(seen.size).toBe(200)
    expect(await call('get', { index: 'huge', offset: 99_998, limit: 20, desc: false })).toEqual([299_994, 299_997])
    expect(await call('get', { index: 'huge', offset: 0, limit: 2, desc: true })).toEqual([299_997, 299_994])
  })
})
