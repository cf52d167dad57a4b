import { isCodecMap, type CodecMap } from '@/platform/channels'
import { kindOf } from '@/orvane_lib/core/model_read'
import { ModelUtil } from '@/orvane_lib/core/model_util'
import { textForm } from '@/platform/text/text_form'
import type { ICache } from './cache'

/** One result per parameter map. */
export interface IParamObjectAgent<R> {
  get(param: CodecMap, refresh?: boolean | null): Promise<R | null>
}

/** Caches the result of each distinct parameter map (the credit agent's queries). */
export abstract class CachedParamObjectAgentBase<R extends CodecMap> implements IParamObjectAgent<R> {
  protected abstract readonly cache: ICache
  /** Milliseconds an entry lives. */
  protected abstract readonly lifetime: number

  /** Sends the request the map describes; null when there is no result. */
  abstract doGet(param: CodecMap, refresh?: boolean | null): Promise<R | null>

  async get(param: CodecMap, refresh?: boolean | null): Promise<R | null> {
    const key = this._validKey(param)
    if (refresh !== true) {
      const cached = await this.cache.get(key)
      if (cached !== null) return cached as R
    }
    const result = await this.doGet(param, refresh)
    if (result === null || result === undefined) {
      // A refresh that finds nothing must not leave the older answer to be served later.
      if (refresh === true) await this.cache.remove(key)
      return null
    }
    if (!isCodecMap(result)) throw new TypeError(`a cached result must be a map, got ${kindOf(result)}`)
    // A refreshed entry expires like one written after a miss, not never.
    await this.cache.put(key, result, this.lifetime)
    return result
  }

  /** The MD5 of the map's text form: insertion order counts. */
  _validKey(param: CodecMap): string {
    return ModelUtil.md5ForString(textForm(param))
  }
}
