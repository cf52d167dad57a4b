import { describe, expect, it } from 'vitest'
import type { CodecMap } from '../channels/codec'
import { ChatStore } from './chat_store'
import { MemoryDeviceStore } from './device_store'
import { LocalIds } from './local_ids'

// The history of one session of ann's, read page by page from the device's chat store.

function storeOf() {
  const device = new MemoryDeviceStore()
  let now = 1_700_000_000_000
  const store = new ChatStore(device, () => now++, new LocalIds(() => now))
  return { device, store }
}

async function fill(store: ChatStore, n: number, to = 'bob', ts: (i: number) => number = (i) => 1_700_000_000_000 + i, firstId = 1000): Promise<void> {
  for (let i = 0; i < n; i++) await store.put('ann', { from: 'ann', to, message: `${to === 'bob' ? '' : to}m${i}`, timestamp: ts(i), pushId: firstId + i })
}

async function pages(store: ChatStore, sid: string, size: number): Promise<string[][]> {
  const out: string[][] = []
  let rewind = true
  for (;;) {
    const page = await store.history('ann', sid, size, rewind)
    rewind = false
    if (page.messages.length === 0) return out
    out.push(page.messages.map((m: CodecMap) => (typeof m.message === 'string' ? m.message : '')))
  }
}

describe('the history of a session', () => {
  it.each([
    ['pages newest first', (i: number) => 1_700_000_000_000 + i, [['m4', 'm3'], ['m2', 'm1'], ['m0']]],
    ['orders messages of one time by their arrival', () => 1_700_000_000_000, [['m4', 'm3'], ['m2', 'm1'], ['m0']]],
    ['orders by time, not by arrival', (i: number) => 1_700_000_000_000 - i, [['m0', 'm1'], ['m2', 'm3'], ['m4']]],
  ])('%s', async (_name, ts, expected) => {
    const { store } = storeOf()
    await fill(store, 5, 'bob', ts)
    await fill(store, 3, 'carol', (i) => 1_700_000_000_000 + i, 2000)
    expect(await pages(store, 'carol', 5)).toEqual([['carolm2', 'carolm1', 'carolm0']])
    expect(await pages(store, 'bob', 2)).toEqual(expected)
  })

  it('keeps one entry for a message stored again, and none for a removed one or a cleared session', async () => {
    const { store } = storeOf()
    await fill(store, 3)
    await store.put('ann', { from: 'ann', to: 'bob', message: 'm1 again', timestamp: 1_700_000_000_100, pushId: 1001 })
    await store.remove('ann', '1000')
    expect(await pages(store, 'bob', 10)).toEqual([['m1 again', 'm2']])
    await store.clearSession('ann', 'bob')
    expect(await pages(store, 'bob', 10)).toEqual([])
  })

  it('indexes a session stored before the index existed when it is first opened', async () => {
    const { device, store } = storeOf()
    await fill(store, 3)
    await device.clear('chat:ann:hist')
    expect(await pages(store, 'bob', 2)).toEqual([['m2', 'm1'], ['m0']])
  })
})
