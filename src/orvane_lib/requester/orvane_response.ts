/*
 * Splits a reply map into code, data and error, and turns the data into models when asked. Reading
 * does not judge the code, so a reply of 500 is read like one of 200. The typed reads share one
 * pattern: null data gives null, data of the wrong shape throws a TypeError, and only then is a
 * model built.
 */
import type { CodecMap, CodecValue } from '@/platform/channels'
import { isCodecMap } from '@/platform/channels'
import type { Int } from '@/orvane_lib/core/int'
import type { IModel, ModelFactory } from '@/orvane_lib/core/model'
import { kindOf, readIntAsIs, readText, requireMap } from '@/orvane_lib/core/model_read'
import { ModelUtil } from '@/orvane_lib/core/model_util'
import { PagedData } from '@/orvane_lib/core/paged_data'
import { textForm } from '@/platform/text/text_form'

/** A reply of the request channel: code, data and error, beside the reply map itself. */
export class OrvaneResponse implements IModel {
  code: Int | null = null
  data: CodecValue | null = null
  error: string | null = null
  raw: CodecMap | null = null

  static fromMap(map: CodecMap): OrvaneResponse {
    const r = new OrvaneResponse()
    r.readFrom(map)
    return r
  }

  readFrom(map: CodecMap): void {
    requireMap(map, 'a reply')
    this.raw = map
    this.code = readIntAsIs(map, 'code')
    // A missing "data" key and an explicit null become the same null, which the typed reads test
    // for.
    this.data = map['data'] ?? null
    this.error = readText(map, 'error')
  }

  /** The very map that was read; nothing is rebuilt. */
  toMap(): CodecMap | null {
    return this.raw
  }

  /** Absent data gives absent; absent items are skipped; an item that is not a map fails. */
  getList<M extends IModel>(factory: ModelFactory<M>): M[] | null {
    if (this.data === null) return null
    if (!Array.isArray(this.data)) throw new TypeError(`reply data must be a list, got ${kindOf(this.data)}`)
    return ModelUtil.toList(this.data, factory)
  }

  /**
   * The factory runs only when there is a map to read, so absent data creates no empty model.
   */
  getTypedData<M extends IModel>(factory: ModelFactory<M>): M | null {
    const map = this.dataMap()
    if (map === null) return null
    const m = factory()
    m.readFrom(map)
    return m
  }

  getPagedData(): PagedData | null {
    const map = this.dataMap()
    return map === null ? null : PagedData.fromMap(map)
  }

  getPagedTypedData<M extends IModel>(factory: ModelFactory<M>): PagedData<M> | null {
    return this.getPagedData()?.convertTyped(factory) ?? null
  }

  toString(): string {
    return `{code:${textForm(this.code)},data:${textForm(this.data)},error:${textForm(this.error)}}`
  }

  /**
   * Separates absence from a wrong shape for the single and paged reads: null passes through,
   * while a list or a text throws with its kind named.
   */
  private dataMap(): CodecMap | null {
    if (this.data === null) return null
    if (!isCodecMap(this.data)) throw new TypeError(`reply data must be a map, got ${kindOf(this.data)}`)
    return requireMap(this.data, 'reply data')
  }
}
