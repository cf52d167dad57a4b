/*
 * Gives access to named stores of maps on the native side, over the "/cache" channel, and checks
 * the shape of the replies to "get", "put" and "remove". `Cache.open` finds or makes the client
 * object for a name in a registry that belongs to the current run, and closing takes it out again.
 * Single reads are gathered per turn into one `getBatch`, while single writes and removals go
 * through their batch forms with one-item lists. `IBaseCache` puts typed values on top by wrapping
 * them in one-entry maps, in a store its subclass supplies.
 */
import type { CodecMap, CodecValue } from '@/platform/channels'
import { isCodecMap, MethodChannel } from '@/platform/channels'
import { OrvaneChannels } from '@/platform/orvane_sdk/channel_names'
import { currentRun, RunSlot } from '@/platform/run/run_scope'
import { TurnBatch } from '@/platform/run/turn_batch'
import { kindOf, readText } from '@/orvane_lib/core/model_read'
import { ModelUtil } from '@/orvane_lib/core/model_util'

/** No lifetime. */
const NO_DURATION = -1

/** One named native store; every operation is one call on "/cache". */
export interface ICache {
  readonly cacheName: string
  readonly global: boolean
  get(key: string): Promise<CodecMap | null>
  /**
   * The answer lines up with `keys` by position, null standing for a key that holds nothing. A
   * null in place of the list means the store gave no list at all.
   */
  getBatch(keys: readonly string[]): Promise<(CodecMap | null)[] | null>
  /**
   * An absent or null duration means no lifetime.
   */
  put(key: string, value: CodecMap, duration?: number | null): Promise<boolean>
  putBatch(keys: readonly string[], values: readonly CodecMap[], duration?: number | null): Promise<boolean>
  remove(key: string): Promise<boolean | null>
  removeBatch(keys: readonly string[]): Promise<(boolean | null)[] | null>
  clear(): Promise<void>
  close(): Promise<void>
}

export interface CacheOpenOptions {
  /** Absent counts as false: the store of the signed-in member. */
  global?: boolean | null
}

/** The caches opened in this run, by name. */
const OPEN_CACHES = new RunSlot<Map<string, Cache>>('open caches', () => new Map())

/** The client side of one named store; it holds no values. */
export class Cache implements ICache {
  private static readonly channel = new MethodChannel(OrvaneChannels.cache)

  readonly cacheName: string
  readonly global: boolean

  /**
   * Private so that objects come from `open` alone; a second object for an open name would break
   * the one-per-name rule.
   */
  private constructor(cacheName: string, global: boolean) {
    this.cacheName = cacheName
    this.global = global
  }

  /** The one cache of that name; an open cache keeps the flag it was opened with. */
  static open(cacheName: string, options?: CacheOpenOptions): Cache {
    // Looked up at each call rather than kept in a static field, so that runs do not share open
    // caches.
    const registry = currentRun().get(OPEN_CACHES)
    let cache = registry.get(cacheName)
    if (cache === undefined) {
      // The options are read only when the object is made: after open('c'), open('c', { global:
      // true }) returns the first object, whose flag is false.
      cache = new Cache(cacheName, options?.global ?? false)
      registry.set(cacheName, cache)
    }
    return cache
  }

  // Reads asked in the same turn (the start-up's documents and settings) cross to the device as one batch.
  private readonly gets = new TurnBatch<string, (CodecMap | null)[] | null>((keys) => this.getBatch(keys))

  /**
   * Reads of 'a', 'b' and 'a' in one turn get the indexes 0, 1 and 2 in a single call. They also
   * share its failure: one item of the wrong kind rejects all of them.
   */
  async get(key: string): Promise<CodecMap | null> {
    const { answer, index } = this.gets.add(key)
    const list = await answer
    // Covers a null reply, a list shorter than the batch and a key that holds nothing; all three
    // read as null.
    return list?.[index] ?? null
  }

  /**
   * The length of the reply is not compared with `keys`, so a caller that pairs the two must check
   * it, as `CachedObjectAgentBase._getBatch` does.
   */
  async getBatch(keys: readonly string[]): Promise<(CodecMap | null)[] | null> {
    const reply = await this.call('get', { cacheName: this.cacheName, keys: [...keys], global: this.global })
    return checkedList(reply, 'get', (item): item is CodecMap => isCodecMap(item), 'a map')
  }

  put(key: string, value: CodecMap, duration?: number | null): Promise<boolean> {
    return this.putBatch([key], [value], duration)
  }

  /**
   * values[i] belongs to keys[i], so the caller must pass lists of equal length in matching order.
   */
  async putBatch(keys: readonly string[], values: readonly CodecMap[], duration?: number | null): Promise<boolean> {
    const reply = await this.call('put', {
      cacheName: this.cacheName,
      keys: [...keys],
      values: [...values],
      duration: duration ?? NO_DURATION,
      global: this.global,
    })
    // False is a valid answer and is returned; null is not, unlike in the replies to "get" and
    // "remove".
    if (typeof reply !== 'boolean') throw new TypeError(`"/cache" "put" must answer a bool, got ${kindOf(reply)}`)
    return reply
  }

  /**
   * Removals are not gathered per turn as reads are: each one is a call of its own.
   */
  async remove(key: string): Promise<boolean | null> {
    const list = await this.removeBatch([key])
    return list?.[0] ?? null
  }

  async removeBatch(keys: readonly string[]): Promise<(boolean | null)[] | null> {
    const reply = await this.call('remove', { cacheName: this.cacheName, keys: [...keys], global: this.global })
    return checkedList(reply, 'remove', (item): item is boolean => typeof item === 'boolean', 'a bool')
  }

  async clear(): Promise<void> {
    // Closing waits for the clearing to succeed. If this call fails, "close" is not sent and the
    // object stays registered.
    await this.call('clear', { cacheName: this.cacheName, global: this.global })
    await this.close()
  }

  async close(): Promise<void> {
    await this.call('close', { cacheName: this.cacheName, global: this.global })
    // A cache closed twice must not take a newer object of the same name out of the registry.
    const registry = currentRun().get(OPEN_CACHES)
    if (registry.get(this.cacheName) === this) registry.delete(this.cacheName)
  }

  private call(method: string, args: CodecMap): Promise<CodecValue> {
    return Cache.channel.invokeMethod(method, args)
  }
}

/** A reply list as it comes, each item of the expected kind or null; a null reply stays null. */
function checkedList<T>(reply: CodecValue, method: string, isItem: (v: CodecValue) => v is CodecValue & T, kind: string): (T | null)[] | null {
  if (reply === null) return null
  if (!Array.isArray(reply)) throw new TypeError(`"/cache" "${method}" must answer a list, got ${kindOf(reply)}`)
  return reply.map((item, i) => {
    // For maps, [{ a: 1 }, null] passes unchanged; for bools, [1] fails with a message that names
    // item 0. One bad item fails the whole list.
    if (item === null || isItem(item)) return item
    throw new TypeError(`"/cache" "${method}" item ${i} must be ${kind} or null, got ${kindOf(item)}`)
  })
}

/** Typed values under text keys; texts, flags and lists travel as one-entry maps. */
export abstract class IBaseCache {
  /**
   * Read again for every operation, so a subclass that looks its store up afresh goes on working
   * after the store was cleared or closed.
   */
  abstract get cache(): ICache

  /**
   * A null text does not remove the entry; it is written as { string: null }.
   */
  setString(key: string | null | undefined, text: string | null): Promise<boolean> {
    return this.setObject(key, 'string', text)
  }

  setBool(key: string | null | undefined, flag: boolean | null): Promise<boolean> {
    return this.setObject(key, 'bool', flag)
  }

  setList(key: string | null | undefined, list: CodecValue[] | null): Promise<boolean> {
    return this.setObject(key, 'list', list)
  }

  /**
   * The map is stored without a wrapper, so its own "string", "bool" or "list" entries are visible
   * to the typed getters.
   */
  setMap(key: string | null | undefined, map: CodecMap): Promise<boolean> {
    return this.setObject(key, null, map)
  }

  async getString(key: string | null | undefined): Promise<string | null> {
    const map = await this.getObject(key)
    return map === null ? null : readText(map, 'string')
  }

  async getBool(key: string | null | undefined): Promise<boolean | null> {
    const map = await this.getObject(key)
    return ModelUtil.toBool(map?.['bool'])
  }

  async getList(key: string | null | undefined): Promise<CodecValue[] | null> {
    const map = await this.getObject(key)
    // A key that holds nothing, a map without this entry and a null entry all give null; any other
    // value that is not a list is an error.
    const list = map?.['list'] ?? null
    if (list === null) return null
    if (!Array.isArray(list)) throw new TypeError(`"list" must be a list, got ${kindOf(list)}`)
    return list
  }

  getMap(key: string | null | undefined): Promise<CodecMap | null> {
    return this.getObject(key)
  }

  private async getObject(key: string | null | undefined): Promise<CodecMap | null> {
    // An empty key counts as no key. Returning here also keeps `cache` from being looked up for
    // nothing.
    if (key === null || key === undefined || key === '') return null
    return this.cache.get(key)
  }

  private async setObject(key: string | null | undefined, type: string | null, value: CodecValue): Promise<boolean> {
    if (key === null || key === undefined || key === '') return false
    if (type === null) {
      if (!isCodecMap(value)) throw new TypeError(`a value stored without a type must be a map, got ${kindOf(value)}`)
      return this.cache.put(key, value)
    }
    // For type 'string' and value 'hi' this writes { string: 'hi' }, the shape `getString` looks
    // for.
    return this.cache.put(key, { [type]: value })
  }
}
