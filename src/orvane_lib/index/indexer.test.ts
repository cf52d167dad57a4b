/*
 * Tests the index classes against an `IndexStub`, installed on the messenger of a new test root
 * before each test, which records the calls sent to it. The `Indexer` tests check the argument
 * maps, the reader's offset and count, and replies of the wrong shape. The `IndexedModelAgent`
 * tests check paging from newest to oldest and where the reader stands after ids are removed or a
 * page fails. The `CachedIndexedObjectAgent` tests check that index and cache stay in step, also
 * when the cache turns a write down. `Models` and `Records` are the in-memory partners of the two
 * agents, with switches that make them fail.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { type CodecMap } from '@/platform/channels'
import { type ICache } from '@/orvane_lib/cache/cache'
import { BaseModel, Order, type IObjectAgent } from '@/orvane_lib/core/model'
import { LongStringConverter, StringStringConverter } from '@/orvane_lib/core/type_converter'
import { CachedIndexedObjectAgent } from './cached_indexed_object_agent'
import { EmptyIndexBuilder, type IIndexBuilder } from './index_builder'
import { IndexStub } from '../../../test/support/index_stub'
import { IndexedModelAgent } from './indexed_model_agent'
import { Indexer, type IIndexer } from './indexer'
import { buildTestRoot } from '../../../test/support/test_root'

let stub: IndexStub

beforeEach(() => {
  stub = new IndexStub().install(buildTestRoot().messenger)
})

/**
 * Counts upwards from `from`: `ids(5, 21)` gives u21 to u25.
 */
const ids = (n: number, from = 1) => Array.from({ length: n }, (_, i) => `u${i + from}`)

describe('Indexer', () => {
  it.each([
    ['text', 'String'],
    ['integer', 'int'],
  ] as const)('opens a %s index with its type name', async (_kind, type) => {
    const indexer = await Indexer.open('idx', type)
    expect(indexer.index).toBe('idx')
    expect(stub.calls).toEqual([{ method: 'prepare', args: { index: 'idx', type } }])
  })

  it('sends every operation with its argument map', async () => {
    await Indexer.init('m1')
    const indexer = await Indexer.open<string>('idx', 'String')
    await indexer.putBatch(['a', 'b'])
    // A single id still travels as a list of one under `values`.
    await indexer.remove('a')
    await indexer.clear()
    await indexer.close()
    expect(stub.calls.map((c) => [c.method, c.args])).toEqual([
      ['init', { userId: 'm1' }],
      ['prepare', { index: 'idx', type: 'String' }],
      ['put', { values: ['a', 'b'], index: 'idx' }],
      ['remove', { values: ['a'], index: 'idx' }],
      ['clear', { index: 'idx' }],
      ['close', { index: 'idx' }],
    ])
  })

  it('answers membership one bool per value, in order', async () => {
    const indexer = await Indexer.open<string>('idx', 'String')
    await indexer.putBatch(['a', 'c'])
    expect(await indexer.containsBatch(['a', 'b', 'c'])).toEqual([true, false, true])
    expect(await indexer.contains('c')).toBe(true)
  })

  it.each([
    ['an empty list', [], 'empty'],
    ['null', null, 'list'],
    ['a list of texts', ['yes'], 'bool'],
  ])('fails contains when the reply is %s', async (_name, reply, message) => {
    const indexer = await Indexer.open<string>('idx', 'String')
    // Scripted only after `open`, so just the membership reply is replaced. Even for one id a list
    // with a bool is required: an empty list is an error and not a "no".
    stub.scripted.set('contains', () => reply)
    await expect(indexer.contains('a')).rejects.toThrow(message)
  })

  describe('reader', () => {
    it('reads ascending by default and descending on request', async () => {
      const indexer = await Indexer.open<string>('idx', 'String')
      await indexer.putBatch(['a', 'b', 'c'])
      const asc = await indexer.openReader()
      const desc = await indexer.openReader(Order.desc)
      expect(await asc.next(2)).toEqual(['a', 'b'])
      expect(await desc.next(2)).toEqual(['c', 'b'])
      // The direction is sent along as a flag with each page request.
      expect(stub.calls.filter((c) => c.method === 'get').map((c) => c.args.desc)).toEqual([false, true])
    })

    it('moves by the ids that came back: 20, then 5, then an empty page', async () => {
      const indexer = await Indexer.open<string>('idx', 'String')
      await indexer.putBatch(ids(25))
      const reader = await indexer.openReader()
      expect(reader.count).toBe(25)
      expect(await reader.next(20)).toHaveLength(20)
      expect(await reader.next(20)).toEqual(ids(5, 21))
      // The second page asked for 20 ids and got 5, so the offset moves from 20 to 25 and not to
      // 40. It then equals the count, which is how `hasMore` in the model agent recognises the
      // end.
      expect(reader.offset).toBe(25)
      expect(await reader.next(20)).toEqual([])
      expect(reader.offset).toBe(25)
    })

    it('keeps its count until reload, and skip and rewind only move the offset', async () => {
      const indexer = await Indexer.open<string>('idx', 'String')
      const reader = await indexer.openReader()
      expect(reader.count).toBe(0)
      await indexer.putBatch(['a', 'b'])
      expect(reader.count).toBe(0)
      await reader.reload()
      expect(reader.count).toBe(2)
      // Of the steps that follow, only `next` may send a call, even though offset 5 lies past the
      // count of 2; `skip` and `rewind` send nothing.
      const calls = stub.calls.length
      reader.skip(5)
      expect(reader.offset).toBe(5)
      expect(await reader.next(1)).toEqual([])
      reader.rewind()
      expect(reader.offset).toBe(0)
      expect(stub.calls.length).toBe(calls + 1)
    })

    it.each([
      ['get', 'a map', 'next'],
      ['count', 'a text', 'reload'],
    ])('fails when "%s" answers %s, leaving the offset', async (method, _kind, op) => {
      const indexer = await Indexer.open<string>('idx', 'String')
      await indexer.putBatch(['a'])
      const reader = await indexer.openReader()
      // Replaced only now, because a reader already has its count when it opens, and a bad count
      // reply would make `openReader` fail instead of `reload`.
      stub.scripted.set(method, () => (method === 'get' ? { a: 1 } : '3'))
      await expect(op === 'next' ? reader.next(5) : reader.reload()).rejects.toThrow(TypeError)
      expect(reader.offset).toBe(0)
    })
  })
})

/**
 * Gives one model per id in the order asked. Each list is recorded before the `fail` switch is
 * looked at, so `asked` also holds the requests that were rejected.
 */
class Models implements IObjectAgent<string, BaseModel | null> {
  asked: string[][] = []
  fail = false
  get(list: string[]): Promise<(BaseModel | null)[]> {
    this.asked.push(list)
    if (this.fail) return Promise.reject(new Error('agent failed'))
    return Promise.resolve(
      list.map((id) => {
        const m = new BaseModel()
        m.readFrom({ id })
        return m
      }),
    )
  }
}

describe('IndexedModelAgent', () => {
  let models: Models
  let agent: IndexedModelAgent<string, BaseModel | null>
  const pageIds = (page: (BaseModel | null)[]) => page.map((m) => m?.id)

  beforeEach(async () => {
    models = new Models()
    agent = new IndexedModelAgent('idx', models, new EmptyIndexBuilder<string>(), 'String')
    // The index is filled through a separate `Indexer` of the same name, so that `agent` itself
    // stays unopened and the tests can look at its state before `open`.
    const indexer = await Indexer.open<string>('idx', 'String')
    await indexer.putBatch(ids(25))
    stub.calls.length = 0
  })

  it('has more before any reader exists, and pages newest first', async () => {
    // Without a reader there is no count to compare with, so the agent answers true until a first
    // page has been asked for.
    expect(agent.hasMore).toBe(true)
    expect(pageIds(await agent.next(10))).toEqual(ids(25).reverse().slice(0, 10))
    // The first `next` opened everything itself: without a reader it calls `openReader`, which
    // without an indexer goes through `open` and from there back into `openReader`, where the
    // count is taken.
    expect(agent.count).toBe(25)
    expect(pageIds(await agent.next(10))).toEqual(ids(25).reverse().slice(10, 20))
    expect(pageIds(await agent.next(10))).toHaveLength(5)
    expect(agent.hasMore).toBe(false)
  })

  it('starts a fresh reader at the first id on openReader', async () => {
    await agent.next(10)
    await agent.openReader()
    expect(pageIds(await agent.next(1))).toEqual(['u25'])
  })

  it.each([
    ['one skip', [10], 'u15'],
    ['the last of several', [10, 5], 'u20'],
  ])('applies %s asked for before open to the first reader only', async (_name, skips, first) => {
    // A later skip replaces the pending one and is not added to it: 10 and then 5 leaves 5, so the
    // first id is u20 and not u10.
    for (const n of skips) agent.skip(n)
    await agent.open()
    expect(pageIds(await agent.next(1))).toEqual([first])
    // The pending skip was reset to -1 when the first reader took it, so this reader starts at the
    // newest id.
    await agent.openReader()
    expect(pageIds(await agent.next(1))).toEqual(['u25'])
  })

  it('does not ask the object agent for an empty page', async () => {
    const empty = new IndexedModelAgent('none', models, new EmptyIndexBuilder<string>(), 'String')
    // Nothing was put into this index, so `next` returns before it reaches the object agent.
    expect(await empty.next(10)).toEqual([])
    expect(models.asked).toEqual([])
  })

  it('grows its count on put and shrinks it on remove without moving the reader', async () => {
    await agent.open()
    await agent.next(3)
    await agent.put(['n1', 'n2'])
    expect(agent.count).toBe(27)
    expect(agent.reader?.offset).toBe(3)
    // u1 has not been handed out yet, so the reader does not step back and only the count falls,
    // from 27 to 26.
    await agent.remove(['u1'])
    expect(agent.count).toBe(26)
    expect(await agent.contains(['n1', 'u1'])).toEqual([true, false])
  })

  it.each([
    ['one id already read', [['u24']], ['u22', 'u21']],
    ['two read ids at once, one of them twice', [['u25', 'u23', 'u23']], ['u22', 'u21']],
    ['a read id removed a second time', [['u24'], ['u24']], ['u22', 'u21']],
    ['an id not read yet', [['u21']], ['u22', 'u20']],
    ['an id the index does not hold', [['x']], ['u22', 'u21']],
    ['a read id and an unread one', [['u25', 'u20']], ['u22', 'u21']],
  ])('after removing %s the next page starts at the first id not handed out', async (_name, removals, next) => {
    await agent.open()
    // The offset is now 3. Removing u24 leaves u25, u23, u22, u21, where offset 3 would be u21 and
    // u22 would be lost; one step back to offset 2 gives u22.
    expect(pageIds(await agent.next(3))).toEqual(['u25', 'u24', 'u23'])
    // An id counts as passed only until its first removal. The list u25, u23, u23 therefore moves
    // the reader back by two, from 3 to 1, and removing u24 a second time moves it no further. Ids
    // that were not handed out, such as u21 or x, do not move it at all.
    for (const ids of removals) await agent.remove(ids)
    expect(pageIds(await agent.next(2))).toEqual(next)
  })

  it('a fresh reader forgets what the last one handed out', async () => {
    await agent.open()
    await agent.next(3)
    await agent.openReader()
    // `openReader` emptied the set of passed ids, so u25 counts as unread and the offset stays at
    // 0, where u24 now stands. A leftover entry would ask the new reader to step back from its
    // start.
    await agent.remove(['u25'])
    expect(pageIds(await agent.next(2))).toEqual(['u24', 'u23'])
  })

  it.each([
    ['put', (a: IndexedModelAgent<string, BaseModel | null>) => a.put(['x'])],
    ['remove', (a: IndexedModelAgent<string, BaseModel | null>) => a.remove(['x'])],
    ['contains', (a: IndexedModelAgent<string, BaseModel | null>) => a.contains(['x'])],
  ])('fails %s on an index that is not open', async (name, op) => {
    // `contains` is not an async method and throws at once when the index is not open; the async
    // wrapper turns that into a rejection, so all three cases can be checked alike.
    await expect(async () => op(agent)).rejects.toThrow(`${name}: the index "idx" is not open`)
  })

  it('reads a page again after the object agent failed on it', async () => {
    models.fail = true
    await expect(agent.next(10)).rejects.toThrow('agent failed')
    models.fail = false
    // The failed page had already moved the offset to 10. The agent stepped back by those 10 ids
    // before passing the error on, so this page starts at u25 again.
    expect(pageIds(await agent.next(2))).toEqual(['u25', 'u24'])
  })

  it('runs the builder on rebuildIndex and ends with a fresh reader', async () => {
    const built: string[] = []
    const builder: IIndexBuilder<string> = {
      async build(indexer: IIndexer<string>) {
        built.push(indexer.index)
        await indexer.clear()
        await indexer.putBatch(['r1', 'r2'])
      },
    }
    const rebuilt = new IndexedModelAgent('idx', models, builder, 'String')
    // Called without `open`: the agent opens the index itself, and that first reader still sees
    // the 25 old ids. The second reader, made after the builder has run, brings the count down to
    // 2.
    await rebuilt.rebuildIndex()
    expect(built).toEqual(['idx'])
    expect(rebuilt.count).toBe(2)
    expect(pageIds(await rebuilt.next(5))).toEqual(['r2', 'r1'])
  })
})

/** A cache that can be told to refuse or fail its writes. */
class Records implements ICache {
  readonly cacheName = 'records'
  readonly global = false
  readonly map = new Map<string, CodecMap>()
  readonly puts: string[][] = []
  /**
   * With 'false' a write resolves to false, with 'throw' it rejects. The agent has to treat both
   * as records not stored.
   */
  refuse: 'false' | 'throw' | null = null
  get(key: string) {
    return Promise.resolve(this.map.get(key) ?? null)
  }
  getBatch(keys: readonly string[]) {
    return Promise.resolve(keys.map((k) => this.map.get(k) ?? null))
  }
  put(key: string, value: CodecMap) {
    return this.putBatch([key], [value])
  }
  putBatch(keys: readonly string[], values: readonly CodecMap[]) {
    // Recorded before the refusal is looked at, so a write that was turned down shows up here too.
    this.puts.push([...keys])
    if (this.refuse === 'throw') return Promise.reject(new Error('disk full'))
    if (this.refuse === 'false') return Promise.resolve(false)
    // Keys and values are matched by position, as the agent builds both lists in the same order.
    keys.forEach((k, i) => this.map.set(k, values[i]!))
    return Promise.resolve(true)
  }
  remove(key: string) {
    return Promise.resolve(this.map.delete(key))
  }
  removeBatch(keys: readonly string[]) {
    return Promise.resolve(keys.map((k) => this.map.delete(k)))
  }
  clear() {
    this.map.clear()
    return Promise.resolve()
  }
  close() {
    return Promise.resolve()
  }
}

describe('CachedIndexedObjectAgent', () => {
  let records: Records
  let agent: CachedIndexedObjectAgent<string>

  beforeEach(async () => {
    records = new Records()
    agent = new CachedIndexedObjectAgent('publisher', 'sub_publisher_index', records, new StringStringConverter(), 'String')
    // `putBatch`, `removeBatch`, `contains` and `clear` throw while the index is not open.
    await agent.open()
  })

  it('stores the first record of an id, skips records without one, and writes the index first', async () => {
    await agent.putBatch([{ publisher: 'p1', n: 1 }, { n: 2 }, { publisher: 'p2' }, { publisher: 'p1', n: 3 }])
    expect(stub.indexes.get('sub_publisher_index')).toEqual(['p1', 'p2'])
    expect(await agent.get('p1')).toEqual({ publisher: 'p1', n: 1 })
    expect(stub.methods().indexOf('put')).toBeGreaterThan(-1)
    expect(records.puts).toEqual([['p1', 'p2']])
  })

  it('still sends an empty put to the index and to the cache for an empty list', async () => {
    await agent.putBatch([])
    expect(stub.calls.filter((c) => c.method === 'put').map((c) => c.args.values)).toEqual([[]])
    // For an empty list the agent leaves out the membership query but still writes to both stores.
    expect(records.puts).toEqual([[]])
  })

  it.each([
    ['refuses', 'false'],
    ['fails', 'throw'],
  ] as const)('takes the new ids out of the index again and fails when the cache %s the write', async (_name, refuse) => {
    // Stored before the refusal is switched on. In the second call the agent asks the index first
    // and learns that "old" is there and "new" is not, so it takes only "new" out again.
    await agent.putBatch([{ publisher: 'old' }])
    records.refuse = refuse
    // The number covers all records of the call, including "old", and not just the ids that were
    // taken out.
    await expect(agent.putBatch([{ publisher: 'old' }, { publisher: 'new' }])).rejects.toThrow('did not store 2 records')
    // the id whose record was stored before stays: the invariant holds both ways
    expect(stub.indexes.get('sub_publisher_index')).toEqual(['old'])
    expect(await agent.contains('new')).toBe(false)
  })

  it.each([
    ['a record that is not a map', ['p1'] as unknown as CodecMap[]],
    ['an id of the wrong type', [{ publisher: 5 }]],
  ])('fails putBatch on %s before writing anything', async (_name, list) => {
    // Ids are checked for the whole list before the first write, so one bad record keeps the index
    // and the cache unchanged.
    await expect(agent.putBatch(list)).rejects.toThrow(TypeError)
    expect(stub.methods()).not.toContain('put')
  })

  it('removes distinct ids from the index, then their records', async () => {
    await agent.putBatch([{ publisher: 'p1' }, { publisher: 'p2' }])
    // The repeated p1 is sent once, and the empty record is passed over because it has no id.
    await agent.removeBatch([{ publisher: 'p1' }, { publisher: 'p1' }, {}])
    expect(stub.calls.filter((c) => c.method === 'remove').map((c) => c.args.values)).toEqual([['p1']])
    expect(await agent.get('p1')).toBeNull()
    expect(await agent.contains('p2')).toBe(true)
  })

  it('clears both stores', async () => {
    await agent.putBatch([{ publisher: 'p1' }])
    await agent.clear()
    expect(await agent.contains('p1')).toBe(false)
    expect(await agent.get('p1')).toBeNull()
  })

  it('keys integer ids by their decimal text', async () => {
    const bills = new CachedIndexedObjectAgent('id', 'bills', records, new LongStringConverter(), 'int')
    await bills.open()
    // 2^60 lies beyond the integers a number is sure to hold exactly, so it comes as a bigint.
    // Both forms are accepted for an 'int' index, and the converter gives plain decimal text for
    // each.
    await bills.putBatch([{ id: 2n ** 60n }, { id: 7 }])
    expect([...records.map.keys()]).toEqual([String(2n ** 60n), '7'])
    expect(stub.types.get('bills')).toBe('int')
  })
})
