/*
 * Checks when the mirror answers from memory and when it must ask the store beneath it. A watched
 * memory store counts reads, refuses writes or holds a read back, which makes the mirror's choices
 * visible from outside. The test with two tabs uses IndexedDB stores over one database name
 * instead, with fake-indexeddb supplying the browser API.
 */
import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import type { CodecValue } from '../channels/codec'
import { IndexedDbDeviceStore, MemoryDeviceStore, type DeviceChange } from './device_store'
import { MirroredDeviceStore } from './mirrored_device_store'

/** A store that counts its reads, can refuse its writes and can hold a read until told. */
class WatchedStore extends MemoryDeviceStore {
  /**
   * Counts calls, not keys: one `getMany` adds 1 however many keys it asks for.
   */
  reads = 0
  refuse = false
  private heldRead: Promise<void> | null = null
  private releaseRead = (): void => undefined

  /**
   * Reads begun from now on share one promise and wait for it; only `get` is held, not `getMany`.
   */
  holdReads(): void {
    this.heldRead = new Promise((resolve) => (this.releaseRead = resolve))
  }

  letReadsGo(): void {
    this.heldRead = null
    this.releaseRead()
  }

  override async get(area: string, key: string): Promise<CodecValue | undefined> {
    this.reads++
    // the value as it is when the read is made, handed over when it is let go
    const value = super.get(area, key)
    if (this.heldRead !== null) await this.heldRead
    return value
  }

  override async getMany(area: string, keys: readonly string[]): Promise<(CodecValue | undefined)[]> {
    this.reads++
    return super.getMany(area, keys)
  }

  /**
   * The refusal comes before the parent's write, so the stored values stay as they were.
   */
  override write(changes: readonly DeviceChange[]): Promise<void> {
    return this.refuse ? Promise.reject(new Error('the disk is full')) : super.write(changes)
  }
}

describe('MirroredDeviceStore', () => {
  it('answers a value it has read or written without asking the store, as a copy of its own', async () => {
    const inner = new WatchedStore()
    // Written straight to the inner store, so the mirror has not seen this key yet.
    await inner.put('cache:a', 'old', { n: 1 })
    const store = new MirroredDeviceStore(inner)
    await store.put('cache:a', 'new', { n: 2 })
    // The first read of "old" asks the store and the second is answered from memory; "new" is
    // known from its write. That makes one read in all.
    expect([await store.get('cache:a', 'old'), await store.get('cache:a', 'old'), await store.get('cache:a', 'new'), inner.reads]).toEqual([{ n: 1 }, { n: 1 }, { n: 2 }, 1])
    ;((await store.get('cache:a', 'new')) as { n: number }).n = 9
    expect(await store.getMany('cache:a', ['new', 'old', 'missing'])).toEqual([{ n: 2 }, { n: 1 }, undefined])
    // only the key never seen was asked for; known absent after that
    expect([inner.reads, await store.get('cache:a', 'missing'), inner.reads]).toEqual([2, undefined, 2])
    await store.delete('cache:a', 'old')
    expect([await store.get('cache:a', 'old'), await inner.get('cache:a', 'old')]).toEqual([undefined, undefined])
  })

  it('leaves a refused write unknown, so the next read finds what the store holds', async () => {
    const inner = new WatchedStore()
    const store = new MirroredDeviceStore(inner)
    await store.put('cache:a', 'k', 'kept')
    inner.refuse = true
    // The mirror takes in both values before the store refuses them, so it has to forget both keys
    // again, not just the first.
    await expect(store.write([{ area: 'cache:a', key: 'k', value: 'lost' }, { area: 'cache:b', key: 'k', value: 'lost' }])).rejects.toThrow('the disk is full')
    expect([await store.get('cache:a', 'k'), await store.get('cache:b', 'k')]).toEqual(['kept', undefined])
  })

  it('does not keep what a read overlapping a write found, nor what a cleared area held', async () => {
    const inner = new WatchedStore()
    await inner.put('cache:a', 'k', 'before')
    const store = new MirroredDeviceStore(inner)
    inner.holdReads()
    // Left without await on purpose: the read has picked up "before" and is still waiting when the
    // next line writes.
    const early = store.get('cache:a', 'k')
    await store.put('cache:a', 'k', 'after')
    inner.letReadsGo()
    // The early caller still gets "before", but the write begun meanwhile keeps that value out of
    // memory. Otherwise it would replace "after" there and be given to later readers.
    expect([await early, await store.get('cache:a', 'k')]).toEqual(['before', 'after'])
    await store.clear('cache:a')
    expect(await store.get('cache:a', 'k')).toBeUndefined()
  })

  it('reads again what another store over the same database (another tab\'s) changed', async () => {
    const store = new MirroredDeviceStore(new IndexedDbDeviceStore('mirror-tabs'))
    const otherTab = new IndexedDbDeviceStore('mirror-tabs')
    await store.putMany('chat:sess', [['s', { order: [1] }], ['t', { order: [2] }]])
    await otherTab.put('chat:sess', 's', { order: [1, 3] })
    // Polled because word of the other store's change arrives some time after its write has
    // resolved; until then the mirror may still answer the old value.
    await expect.poll(() => store.get('chat:sess', 's')).toEqual({ order: [1, 3] })
    await otherTab.clear('chat:sess')
    await expect.poll(() => store.get('chat:sess', 't')).toBeUndefined()
  })

  it('drops the values used longest ago beyond its limit', async () => {
    const inner = new WatchedStore()
    const store = new MirroredDeviceStore(inner, 2)
    await store.putMany('cache:a', [['one', 1], ['two', 2]])
    // Reading "one" makes it the more recently used, which leaves "two" first in line to be
    // dropped.
    await store.get('cache:a', 'one')
    // A third value exceeds the limit of 2, so "two" goes.
    await store.put('cache:a', 'three', 3)
    const before = inner.reads
    expect([await store.get('cache:a', 'one'), await store.get('cache:a', 'three'), inner.reads - before]).toEqual([1, 3, 0])
    // The dropped value is not lost: it costs one read of the store and comes back.
    expect([await store.get('cache:a', 'two'), inner.reads - before]).toEqual([2, 1])
  })
})
