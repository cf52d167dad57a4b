import { isCodecMap, type CodecMap } from '@/platform/channels'
import type { ICache } from '@/orvane_lib/cache/cache'
import { isInt } from '@/orvane_lib/core/int'
import { kindOf } from '@/orvane_lib/core/model_read'
import type { ITypeConverter } from '@/orvane_lib/core/type_converter'
import { Indexer, type IndexId, type IndexIdType } from './indexer'

/**
 * Record maps in a native cache and their ids in a local index, kept in step: an id is in the
 * index exactly when its record is in the cache under the converted id.
 */
export class CachedIndexedObjectAgent<K extends IndexId> {
  readonly idKey: string
  readonly indexName: string
  readonly converter: ITypeConverter<K, string>
  readonly idType: IndexIdType
  /** Still usable after `clear` has closed it: every call carries the store's name. */
  readonly cache: ICache
  indexer: Indexer<K> | null = null

  constructor(idKey: string, indexName: string, cache: ICache, converter: ITypeConverter<K, string>, idType: IndexIdType) {
    this.idKey = idKey
    this.indexName = indexName
    this.cache = cache
    this.converter = converter
    this.idType = idType
  }

  async open(): Promise<void> {
    this.indexer ??= await Indexer.open<K>(this.indexName, this.idType)
  }

  get(key: string): Promise<CodecMap | null> {
    return this.cache.get(key)
  }

  contains(id: K): Promise<boolean> {
    return this.requireIndexer('contains').contains(id)
  }

  /**
   * The first record of an id wins; records without an id are skipped. The index is written
   * first; when the cache then refuses the records, the ids this call added are taken out of
   * the index again and the call fails, so the index never lists ids without their records.
   */
  async putBatch(records: CodecMap[]): Promise<void> {
    const indexer = this.requireIndexer('putBatch')
    const ids: K[] = []
    const values: CodecMap[] = []
    const seen = new Set<string>()
    for (const record of records) {
      const id = this.idOf(record, true)
      if (id === null) continue
      const key = this.converter.convert(id)
      if (seen.has(key)) continue
      seen.add(key)
      ids.push(id)
      values.push(record)
    }
    const keys = ids.map((id) => this.converter.convert(id))
    const before = ids.length === 0 ? [] : await indexer.containsBatch(ids)
    await indexer.putBatch(ids)
    let stored: boolean
    let failure: unknown = null
    try {
      stored = await this.cache.putBatch(keys, values)
    } catch (e) {
      stored = false
      failure = e
    }
    if (stored) return
    const added = ids.filter((_id, i) => before[i] !== true)
    if (added.length > 0) await indexer.removeBatch(added)
    throw new Error(`putBatch: the cache "${this.cache.cacheName}" did not store ${ids.length} records; their ids were taken out of "${this.indexName}" again`, { cause: failure })
  }

  async removeBatch(records: CodecMap[]): Promise<void> {
    const indexer = this.requireIndexer('removeBatch')
    const ids: K[] = []
    const seen = new Set<string>()
    for (const record of records) {
      const id = this.idOf(record, false)
      if (id === null) continue
      const key = this.converter.convert(id)
      if (seen.has(key)) continue
      seen.add(key)
      ids.push(id)
    }
    await indexer.removeBatch(ids)
    await this.cache.removeBatch(ids.map((id) => this.converter.convert(id)))
  }

  async clear(): Promise<void> {
    await this.requireIndexer('clear').clear()
    await this.cache.clear()
  }

  private idOf(record: unknown, strict: boolean): K | null {
    if (!isCodecMap(record)) {
      if (strict) throw new TypeError(`a record must be a map, got ${kindOf(record)}`)
      return null
    }
    const id = record[this.idKey]
    if (id === null || id === undefined) return null
    const fits = this.idType === 'String' ? typeof id === 'string' : isInt(id)
    if (!fits) {
      if (strict) throw new TypeError(`"${this.idKey}" must be ${this.idType === 'String' ? 'a text' : 'an integer'}, got ${kindOf(id)}`)
      return null
    }
    return id as K
  }

  private requireIndexer(operation: string): Indexer<K> {
    if (this.indexer === null) throw new Error(`${operation}: the index "${this.indexName}" is not open`)
    return this.indexer
  }
}
