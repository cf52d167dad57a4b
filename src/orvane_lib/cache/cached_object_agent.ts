import type { CodecMap } from '@/platform/channels'
import { Logger } from '@/platform/log/logger'
import type { IModel, IObjectAgent, ModelFactory } from '@/orvane_lib/core/model'
import { textForm } from '@/platform/text/text_form'
import type { ICache } from './cache'

const log = Logger.context('cache')

/**
 * Hands out models by id from a native cache, loading only what the cache lacks with one
 * `doGet`, and writing what was loaded back. One `get` costs at most one cache read, one load
 * and one cache write, however many ids it covers.
 */
export abstract class CachedObjectAgentBase<K, M extends IModel> implements IObjectAgent<K, M | null> {
  protected abstract readonly cache: ICache
  protected abstract readonly modelFactory: ModelFactory<M>

  /** Loads the models of these ids from the server, in any order; unknown ids are left out. */
  abstract doGet(ids: K[], refresh?: boolean | null): Promise<M[] | null>

  /** The id under which a model is asked for (a user's `userId`, a post's `id`). */
  protected abstract identifierOf(model: M): K | null | undefined

  /**
   * The models in the order of `ids`, null where neither the cache nor the server knows the id.
   * With `refresh` true, the server's list as it comes (empty when it gave none).
   */
  async get(ids: K[] | null | undefined, refresh?: boolean | null): Promise<(M | null)[]> {
    if (ids === null || ids === undefined || ids.length === 0) return []
    if (refresh === true) return this.reload(ids)

    // A null id is nobody: its place stays null and it is neither read nor loaded.
    const asked: number[] = []
    const keys: string[] = []
    ids.forEach((id, i) => {
      const key = cacheKeyOf(id)
      if (key === null) return
      asked.push(i)
      keys.push(key)
    })
    const cached = keys.length === 0 ? [] : await this._getBatch(keys)
    const result: (M | null)[] = new Array<M | null>(ids.length).fill(null)
    // Every place of an id, so an id asked for twice is loaded once and fills both places.
    const places = new Map<string, number[]>()
    const missing: K[] = []
    asked.forEach((i, n) => {
      const key = keys[n]!
      const item = cached[n] ?? null
      if (item !== null) {
        result[i] = this.buildModel(item)
        return
      }
      const at = places.get(key)
      if (at === undefined) {
        places.set(key, [i])
        missing.push(ids[i]!)
      } else {
        at.push(i)
      }
    })
    if (missing.length === 0) return result

    const loaded = (await this.doGet(missing, refresh)) ?? []
    if (loaded.length > 0) {
      const [loadedKeys, values] = this.entriesOf(loaded)
      await this._putBatch(loadedKeys, values)
    }
    for (const model of loaded) {
      const key = cacheKeyOf(this.identifierOf(model))
      for (const i of (key === null ? undefined : places.get(key)) ?? []) result[i] = model
    }
    return result
  }

  /** Reads the keys; a failed read counts as nothing cached. */
  protected async _getBatch(keys: string[]): Promise<(CodecMap | null)[]> {
    try {
      const reply = await this.cache.getBatch(keys)
      if (reply !== null && reply.length === keys.length) return reply
      log.warn('a read answered other than one entry per key; nothing counts as cached', { cache: this.cache.cacheName, keys: keys.length, items: reply?.length ?? null })
    } catch (e) {
      log.warn('a read failed; nothing counts as cached', { cache: this.cache.cacheName, error: e })
    }
    return keys.map(() => null)
  }

  /** Writes without a lifetime; a failed write gives false and is otherwise ignored. */
  protected async _putBatch(keys: string[], values: CodecMap[]): Promise<boolean> {
    try {
      return await this.cache.putBatch(keys, values)
    } catch (e) {
      log.warn('a write failed', { cache: this.cache.cacheName, error: e })
      return false
    }
  }

  /**
   * Takes models out of the cache after their update or deletion, so the next `get` loads them
   * anew instead of handing out the old fields for ever.
   */
  protected async evict(ids: K[]): Promise<void> {
    const keys = ids.map((id) => cacheKeyOf(id)).filter((k): k is string => k !== null)
    if (keys.length === 0) return
    try {
      await this.cache.removeBatch(keys)
    } catch (e) {
      log.error('an eviction failed; the old models may be handed out again', e, { cache: this.cache.cacheName })
    }
  }

  /** A forced reload: the server's list as it comes, written to the cache. */
  private async reload(ids: K[]): Promise<M[]> {
    const loaded = await this.doGet(distinct(ids), true)
    const [keys, values] = this.entriesOf(loaded ?? [])
    await this._putBatch(keys, values)
    // An empty list rather than null: every object agent answers a list.
    return loaded ?? []
  }

  private entriesOf(models: M[]): [string[], CodecMap[]] {
    const keys: string[] = []
    const values: CodecMap[] = []
    for (const model of models) {
      const key = cacheKeyOf(this.identifierOf(model))
      const value = model.toMap()
      if (key === null || value === null) continue
      keys.push(key)
      values.push(value)
    }
    return [keys, values]
  }

  private buildModel(map: CodecMap): M {
    const model = this.modelFactory()
    model.readFrom(map)
    return model
  }
}

/** An id's cache key: the text itself, or an integer's decimal text (5 and 5n share one). */
export function cacheKeyOf(id: unknown): string | null {
  if (id === null || id === undefined) return null
  return textForm(id)
}

/** The ids without repeats, in order of first appearance (compared by their cache keys). */
function distinct<K>(ids: K[]): K[] {
  const seen = new Set<string>()
  const out: K[] = []
  for (const id of ids) {
    const key = cacheKeyOf(id)
    if (key === null || seen.has(key)) continue
    seen.add(key)
    out.push(id)
  }
  return out
}
