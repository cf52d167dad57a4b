/*
 * Runs the chat store against an in-memory device store and checks two things: the order and
 * paging of a session's history, and that a batch write ends in the same state as single writes.
 * Messages go in through the store's own methods, and history is read back through its cursor
 * until a page comes back empty. The batch tests also read the device's areas directly, so that
 * sequence numbers and index entries are compared too.
 */
import { describe, expect, it } from 'vitest'
import type { CodecMap } from '../channels/codec'
import { ChatStore } from './chat_store'
import { MemoryDeviceStore } from './device_store'
import { LocalIds } from './local_ids'

// The history of one session of ann's, read page by page from the device's chat store.

function storeOf() {
  const device = new MemoryDeviceStore()
  // The clock moves on by one whenever the store reads it, while the id source reads the same
  // variable without moving it. Both stores of a comparison start from the same value, so a
  // message without a timestamp gets the same time in each.
  let now = 1_700_000_000_000
  const store = new ChatStore(device, () => now++, new LocalIds(() => now))
  return { device, store }
}

/**
 * Push ids run up from `firstId` and are unique per member, not per session. Two fills for ann
 * need separate ranges, or the second would replace the first one's messages in their old session.
 */
async function fill(store: ChatStore, n: number, to = 'bob', ts: (i: number) => number = (i) => 1_700_000_000_000 + i, firstId = 1000): Promise<void> {
  for (let i = 0; i < n; i++) await store.put('ann', { from: 'ann', to, message: `${to === 'bob' ? '' : to}m${i}`, timestamp: ts(i), pushId: firstId + i })
}

async function pages(store: ChatStore, sid: string, size: number): Promise<string[][]> {
  const out: string[][] = []
  let rewind = true
  for (;;) {
    const page = await store.history('ann', sid, size, rewind)
    // Only the first read rewinds. Later ones continue from the cursor the store keeps for this
    // member and session.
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
    // The replacement keeps its sequence number but takes the later time, so it moves ahead of m2,
    // whose time ends in 002.
    await store.put('ann', { from: 'ann', to: 'bob', message: 'm1 again', timestamp: 1_700_000_000_100, pushId: 1001 })
    await store.remove('ann', '1000')
    expect(await pages(store, 'bob', 10)).toEqual([['m1 again', 'm2']])
    await store.clearSession('ann', 'bob')
    expect(await pages(store, 'bob', 10)).toEqual([])
  })

  it('indexes a session stored before the index existed when it is first opened', async () => {
    const { device, store } = storeOf()
    await fill(store, 3)
    // Messages and session records stay. The first read finds no index entries, rebuilds them from
    // the session's order and reads again.
    await device.clear('chat:ann:hist')
    expect(await pages(store, 'bob', 2)).toEqual([['m2', 'm1'], ['m0']])
  })
})

describe('storing many messages at once', () => {
  /** Every record the store keeps for ann, area by area. */
  async function contents(device: MemoryDeviceStore): Promise<Record<string, Record<string, unknown>>> {
    const out: Record<string, Record<string, unknown>> = {}
    for (const area of ['msg', 'sess', 'meta', 'hist']) {
      const name = `chat:ann:${area}`
      const entries: Record<string, unknown> = {}
      for (const key of (await device.keys(name)).sort()) entries[key] = await device.get(name, key)
      out[area] = entries
    }
    return out
  }

  const earlier: CodecMap = { from: 'ann', to: 'bob', message: 'stored before', timestamp: 1_700_000_000_000, pushId: 900 }
  const batch: CodecMap[] = [
    { from: 'ann', to: 'bob', message: 'b0', timestamp: 1_700_000_000_010, pushId: 1000, _token: 'secret' },
    { from: 'carol', to: 'ann', message: 'c0', timestamp: 1_700_000_000_011, pushId: 1001 },
    { from: 'bob', to: 'ann', message: 'b1', timestamp: 1_700_000_000_005, pushId: 1002 },
    // the same push id again within the batch, and one stored before it
    { from: 'ann', to: 'bob', message: 'b0 edited', timestamp: 1_700_000_000_012, pushId: 1000 },
    { from: 'ann', to: 'bob', message: 'stored before, edited', timestamp: 1_700_000_000_001, pushId: 900 },
    { from: 'ann', to: 'carol', message: 'no ids yet' },
  ]

  it('leaves the same records, sessions, unread marks and history as storing them one by one', async () => {
    const one = storeOf()
    await one.store.put('ann', earlier)
    for (const m of batch) await one.store.put('ann', m)
    const all = storeOf()
    await all.store.put('ann', earlier)
    const stored = await all.store.putAll('ann', batch)
    expect(stored.map((m) => m.message)).toEqual(batch.map((m) => m.message))
    expect(stored.some((m) => '_token' in m)).toBe(false)
    expect(await contents(all.device)).toEqual(await contents(one.device))
    expect(await pages(all.store, 'bob', 10)).toEqual([['b0 edited', 'b1', 'stored before, edited']])
    // b1 and c0 are the only new messages not from ann, hence one unread each. Bob leads because
    // his latest time ends in 012, carol's in 011.
    expect((await all.store.sessions('ann', 10)).map((s) => [s.sessionId, s.unread])).toEqual([
      ['bob', 1],
      ['carol', 1],
    ])
  })

  it('an empty batch writes nothing', async () => {
    const { device, store } = storeOf()
    expect(await store.putAll('ann', [])).toEqual([])
    // `meta` stays empty as well, since taking zero sequence numbers writes no counter.
    expect(await contents(device)).toEqual({ msg: {}, sess: {}, meta: {}, hist: {} })
  })
})
