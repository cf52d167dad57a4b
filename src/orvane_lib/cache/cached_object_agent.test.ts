/*
 * Checks how the two cached agents share work between a store and a loader: what is read, what is
 * loaded, what is written back and what happens when one side fails. `ModelAgent` and `ParamAgent`
 * are small subclasses whose `doGet` plays the server and records or counts its loads. Both run on
 * `FakeCache`, whose list of calls shows the order and number of cache accesses. Store and agents
 * are made anew for each test, so a test that looks at a second `get` first fills the cache
 * itself.
 */
import { createHash } from 'node:crypto'
import { beforeEach, describe, expect, it } from 'vitest'
import type { CodecMap } from '@/platform/channels'
import { captureLog } from '../../../test/support/log_capture'
import { BaseModel, type ModelFactory } from '@/orvane_lib/core/model'
import type { ICache } from './cache'
import { CachedObjectAgentBase } from './cached_object_agent'
import { CachedParamObjectAgentBase } from './cached_param_object_agent'

/** A store in memory that records its calls and can be told to fail. */
class FakeCache implements ICache {
  readonly cacheName = 'test_cache'
  readonly global = false
  /**
   * Open to the tests, which seed entries directly and check the duration written with them.
   */
  readonly entries = new Map<string, { value: CodecMap; duration: number }>()
  readonly calls: string[] = []
  failRead = false
  /**
   * 'throw' rejects the write and 'false' answers false; neither stores anything. Null lets writes
   * through.
   */
  failWrite: 'throw' | 'false' | null = null

  get(key: string): Promise<CodecMap | null> {
    // Recorded before the failure check, so a read that fails is still counted.
    this.calls.push(`get ${key}`)
    if (this.failRead) return Promise.reject(new Error('read failed'))
    return Promise.resolve(this.entries.get(key)?.value ?? null)
  }
  getBatch(keys: readonly string[]): Promise<(CodecMap | null)[] | null> {
    this.calls.push(`getBatch ${keys.join(',')}`)
    if (this.failRead) return Promise.reject(new Error('read failed'))
    return Promise.resolve(keys.map((k) => this.entries.get(k)?.value ?? null))
  }
  put(key: string, value: CodecMap, duration?: number | null): Promise<boolean> {
    // Goes through `putBatch`, so a single write appears in `calls` as "putBatch" too.
    return this.putBatch([key], [value], duration)
  }
  putBatch(keys: readonly string[], values: readonly CodecMap[], duration?: number | null): Promise<boolean> {
    // An empty list of keys leaves "putBatch " with its trailing space, which the refresh tests
    // rely on.
    this.calls.push(`putBatch ${keys.join(',')}`)
    if (this.failWrite === 'throw') return Promise.reject(new Error('write failed'))
    if (this.failWrite === 'false') return Promise.resolve(false)
    keys.forEach((k, i) => this.entries.set(k, { value: values[i]!, duration: duration ?? -1 }))
    return Promise.resolve(true)
  }
  remove(key: string): Promise<boolean | null> {
    return this.removeBatch([key]).then((r) => r?.[0] ?? null)
  }
  removeBatch(keys: readonly string[]): Promise<(boolean | null)[] | null> {
    this.calls.push(`removeBatch ${keys.join(',')}`)
    // Map.delete answers true for a key that was held and false for one that was not.
    return Promise.resolve(keys.map((k) => this.entries.delete(k)))
  }
  clear(): Promise<void> {
    this.entries.clear()
    return Promise.resolve()
  }
  close(): Promise<void> {
    return Promise.resolve()
  }
}

type Id = string | number

class ModelAgent extends CachedObjectAgentBase<Id, BaseModel> {
  readonly loads: Id[][] = []
  /** What the server knows, by id text. */
  server = new Map<string, CodecMap>()
  /**
   * When set, it replaces the lookup in `server`, so a test can choose the order, the ids or a
   * null list. `failLoad` takes precedence over it.
   */
  reply: ((ids: Id[]) => BaseModel[] | null) | null = null
  failLoad = false

  constructor(readonly store: FakeCache) {
    super()
  }
  protected get cache(): ICache {
    return this.store
  }
  protected get modelFactory(): ModelFactory<BaseModel> {
    return () => new BaseModel()
  }
  protected identifierOf(model: BaseModel): Id | null {
    // The cast only satisfies the compiler: one test below has a model whose id is the bigint 7n.
    return model.id as Id | null
  }
  doGet(ids: Id[]): Promise<BaseModel[] | null> {
    // Copies the list, so the record does not change if the caller alters its own afterwards.
    this.loads.push([...ids])
    if (this.failLoad) return Promise.reject(new Error('load failed'))
    if (this.reply !== null) return Promise.resolve(this.reply(ids))
    // Ids are looked up by their text, so the number 7 finds the entry '7'. Unknown ids add
    // nothing to the list, and the map is copied so that a model does not share it with `server`.
    return Promise.resolve(ids.flatMap((id) => (this.server.has(String(id)) ? [model({ ...this.server.get(String(id))! })] : [])))
  }
  /**
   * Opens the protected `evict` to the tests.
   */
  removeCached(ids: Id[]): Promise<void> {
    return this.evict(ids)
  }
}

function model(map: CodecMap): BaseModel {
  const m = new BaseModel()
  m.readFrom(map)
  return m
}

const idsOf = (list: (BaseModel | null)[] | null) => list?.map((m) => m?.id ?? null) ?? null

let store: FakeCache
let agent: ModelAgent

captureLog()
beforeEach(() => {
  store = new FakeCache()
  agent = new ModelAgent(store)
  agent.server.set('a', { id: 'a', name: 'Ann' })
  agent.server.set('b', { id: 'b', name: 'Bo' })
  // The key is text while the id stays a number, to cover ids of both kinds.
  agent.server.set('7', { id: 7, name: 'Seven' })
})

describe('CachedObjectAgentBase.get', () => {
  it.each([
    ['null', null],
    ['an empty list', []],
  ])('of %s answers an empty list without touching cache or server', async (_name, ids) => {
    expect(await agent.get(ids)).toEqual([])
    expect(store.calls).toEqual([])
    expect(agent.loads).toEqual([])
  })

  it('loads only what the cache lacks, writes it back once, and keeps the order of the ids', async () => {
    store.entries.set('b', { value: { id: 'b', name: 'cached Bo' }, duration: -1 })
    // Only 'b' is cached, so 'a', 'x' and 7 are loaded in one go. The server knows 'a' and 7,
    // which are written back together, and place 1 stays null for 'x'.
    const got = await agent.get(['a', 'x', 'b', 7])
    expect(idsOf(got)).toEqual(['a', null, 'b', 7])
    expect(got[2]?.toMap()['name']).toBe('cached Bo')
    expect(agent.loads).toEqual([['a', 'x', 7]])
    expect(store.calls).toEqual(['getBatch a,x,b,7', 'putBatch a,7'])
    // The cache key is the text '7', but the stored map keeps the id as a number.
    expect(store.entries.get('7')).toEqual({ value: { id: 7, name: 'Seven' }, duration: -1 })
  })

  it('answers from the cache alone when every id is there, with a new model per call', async () => {
    await agent.get(['a', 'b'])
    // Emptied in place, which drops the read and write of the filling `get` and leaves the two
    // reads under test.
    store.calls.length = 0
    const first = await agent.get(['a', 'b'])
    const second = await agent.get(['a', 'b'])
    expect(idsOf(first)).toEqual(['a', 'b'])
    // A cached map is built into a new model on every call, so a change one caller makes to its
    // model does not show in another's.
    expect(first[0]).not.toBe(second[0])
    expect(agent.loads).toHaveLength(1)
    expect(store.calls).toEqual(['getBatch a,b', 'getBatch a,b'])
  })

  it('asks for an id given twice once and fills both places', async () => {
    // The key 'a' is noted for places 0 and 2 and loaded once. On this path both places receive
    // the same loaded model, unlike the cached path below.
    const got = await agent.get(['a', 'b', 'a'])
    expect(idsOf(got)).toEqual(['a', 'b', 'a'])
    expect(agent.loads).toEqual([['a', 'b']])
    // and once cached, each place gets a model of its own
    const again = await agent.get(['a', 'a'])
    expect(idsOf(again)).toEqual(['a', 'a'])
    expect(again[0]).not.toBe(again[1])
  })

  it('writes nothing when the server knows none of the missing ids', async () => {
    expect(await agent.get(['x', 'y'])).toEqual([null, null])
    // An empty load skips the write altogether, so the read is the sole cache call.
    expect(store.calls).toEqual(['getBatch x,y'])
  })

  it('leaves the place of a null id empty without reading or loading it', async () => {
    // The null is dropped before the keys are built, yet its place in the result is kept.
    expect(idsOf(await agent.get(['a', null as unknown as Id]))).toEqual(['a', null])
    expect(store.calls).toEqual(['getBatch a', 'putBatch a'])
    expect(agent.loads).toEqual([['a']])
  })

  it('matches a loaded integer id to the id asked for by its decimal text', async () => {
    // Both 7 and 7n have the cache key '7', so the model finds its place. The result is the loaded
    // model itself, which is why its id reads 7n.
    agent.reply = () => [model({ id: 7n, name: 'Seven' })]
    expect(idsOf(await agent.get([7]))).toEqual([7n])
  })

  it('leaves a model the server sent for an id nobody asked for out of the result', async () => {
    // No place is noted for 'zz', so it is skipped when the result is filled. The write back still
    // works from the whole loaded list.
    agent.reply = () => [model({ id: 'zz' }), model({ id: 'a' })]
    expect(idsOf(await agent.get(['a', 'b']))).toEqual(['a', null])
  })

  it('loads every id when the cache read fails, and still succeeds when the write fails', async () => {
    // The failed read counts as nothing cached, and the failed write is logged and dropped;
    // neither reaches the caller.
    store.failRead = true
    store.failWrite = 'throw'
    expect(idsOf(await agent.get(['a', 'b']))).toEqual(['a', 'b'])
    expect(agent.loads).toEqual([['a', 'b']])
  })

  it('fails with the loader\'s failure', async () => {
    // The load is not guarded as the cache calls are: without it there is no answer to give.
    agent.failLoad = true
    await expect(agent.get(['a'])).rejects.toThrow('load failed')
  })

  describe('with refresh', () => {
    it('reloads every id, writes the reply and returns it as the server gave it', async () => {
      store.entries.set('a', { value: { id: 'a', name: 'old' }, duration: -1 })
      // Replies in another order than asked and without 'x', to show that a refresh returns the
      // server's list and does not line it up with the ids. The repeated 'a' is sent once.
      agent.reply = () => [model({ id: 'b', name: 'Bo' }), model({ id: 'a', name: 'new' })]
      const got = await agent.get(['a', 'b', 'x', 'a'], true)
      expect(idsOf(got)).toEqual(['b', 'a'])
      expect(agent.loads).toEqual([['a', 'b', 'x']])
      expect(store.entries.get('a')?.value['name']).toBe('new')
    })

    it.each([
      ['null', null],
      ['an empty list', []],
    ])('answers an empty list when the server gives %s, and still sends the write', async (_name, reply) => {
      agent.reply = () => reply
      expect(await agent.get(['a'], true)).toEqual([])
      // A refresh goes straight to the load, so there is no "getBatch", and it writes even when it
      // has no entries, unlike an ordinary `get`.
      expect(store.calls).toEqual(['putBatch '])
    })
  })

  it('evicts models so that the next get loads them again', async () => {
    await agent.get(['a', 'b'])
    await agent.removeCached(['a'])
    // Changed on the server after the eviction; had 'a' stayed cached, the next `get` would still
    // answer 'Ann'. 'b' was not evicted and is not loaded again.
    agent.server.set('a', { id: 'a', name: 'Ann changed' })
    const got = await agent.get(['a', 'b'])
    expect(got[0]?.toMap()['name']).toBe('Ann changed')
    expect(agent.loads).toEqual([['a', 'b'], ['a']])
  })
})

class ParamAgent extends CachedParamObjectAgentBase<CodecMap> {
  reply: CodecMap | null = { total: 1 }
  loads = 0
  constructor(readonly store: FakeCache) {
    super()
  }
  protected get cache(): ICache {
    return this.store
  }
  /**
   * Expected unchanged as the duration of every entry this agent writes.
   */
  protected get lifetime(): number {
    return 3_600_000
  }
  doGet(): Promise<CodecMap | null> {
    this.loads++
    return Promise.resolve(this.reply)
  }
}

describe('CachedParamObjectAgentBase.get', () => {
  let params: ParamAgent
  beforeEach(() => {
    params = new ParamAgent(store)
  })

  it('keys a map by the MD5 of its text form, so insertion order counts', () => {
    // The text form puts no quotes around texts and follows nested lists and maps. Turning { a: 1,
    // b: 'x' } round gives another text and so another key, meaning callers must build their
    // parameters in a steady order to hit the cache.
    expect(params._validKey({ a: 1, b: 'x', c: [null, { d: true }] })).toBe(createHash('md5').update('{a: 1, b: x, c: [null, {d: true}]}').digest('hex'))
    expect(params._validKey({ a: 1, b: 'x' })).not.toBe(params._validKey({ b: 'x', a: 1 }))
  })

  it('loads on a miss with the lifetime, then answers from the cache', async () => {
    expect(await params.get({ q: 1 })).toEqual({ total: 1 })
    // A different object with the same content: the key comes from the text form, not from object
    // identity.
    expect(await params.get({ q: 1 })).toEqual({ total: 1 })
    expect(params.loads).toBe(1)
    expect([...store.entries.values()]).toEqual([{ value: { total: 1 }, duration: 3_600_000 }])
  })

  it('gives a refreshed entry the same lifetime as a miss', async () => {
    params.reply = { total: 2 }
    expect(await params.get({ q: 1 }, true)).toEqual({ total: 2 })
    expect([...store.entries.values()]).toEqual([{ value: { total: 2 }, duration: 3_600_000 }])
  })

  it('removes the older entry when a refresh finds nothing', async () => {
    await params.get({ q: 1 })
    params.reply = null
    expect(await params.get({ q: 1 }, true)).toBeNull()
    // Without the removal, the next plain `get` would answer the old total of 1 instead of loading
    // 3.
    expect(store.entries.size).toBe(0)
    params.reply = { total: 3 }
    expect(await params.get({ q: 1 })).toEqual({ total: 3 })
  })

  it('writes nothing for a miss that finds nothing', async () => {
    params.reply = null
    expect(await params.get({ q: 1 })).toBeNull()
    // Nothing is stored for an absent result, so the same question is loaded again next time.
    expect(store.calls.filter((c) => c.startsWith('put'))).toEqual([])
  })

  it('fails on a failed cache read', async () => {
    store.failRead = true
    // Unlike the agent by ids, which treats a failed read as a miss and loads, this one passes the
    // failure on.
    await expect(params.get({ q: 1 })).rejects.toThrow('read failed')
  })
})
