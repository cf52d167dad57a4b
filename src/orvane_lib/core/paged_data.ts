import type { CodecMap } from '@/platform/channels'
import type { Int } from './int'
import type { IModel } from './model'
import { readIntAsIs, requireMap } from './model_read'
import { ModelUtil } from './model_util'
import { textForm } from '@/platform/text/text_form'

/**
 * One page of results as the service returns it. Its `result` holds whatever the reply held
 * until a convert operation replaces it, in place, with typed values.
 */
export class PagedData<T = unknown> implements IModel {
  count: Int | null = null
  total: Int | null = null
  result: T[] = []
  hasMore: boolean | null = null
  raw: CodecMap | null = null

  static fromMap(map: CodecMap): PagedData {
    const page = new PagedData()
    page.readFrom(map)
    return page
  }

  /** A page built in code: absent count or total is 0, absent result empty, absent hasMore false. */
  static initial<T>(count?: Int | null, result?: T[] | null, total?: Int | null, options?: { hasMore?: boolean | null }): PagedData<T> {
    const page = new PagedData<T>()
    page.count = count ?? 0
    page.result = result ?? []
    page.total = total ?? 0
    page.hasMore = options?.hasMore ?? false
    return page
  }

  readFrom(map: CodecMap): void {
    requireMap(map, 'a page')
    this.raw = map
    this.count = readIntAsIs(map, 'count')
    this.total = readIntAsIs(map, 'total')
    const result = map['result']
    if (result !== null && result !== undefined && !Array.isArray(result)) throw new TypeError('"result" must be a list')
    this.result = (result ?? []) as T[]
    this.hasMore = ModelUtil.toBool(map['has_more'])
  }

  /** The raw map, unchanged; absent for a page built with `initial`. */
  toMap(): CodecMap | null {
    return this.raw
  }

  getTypedList<M extends IModel>(factory: () => M | null | undefined): M[] {
    return ModelUtil.toListGeneric(this.result, factory) ?? []
  }

  convertTyped<M extends IModel>(factory: () => M | null | undefined): PagedData<M> {
    const self = this as unknown as PagedData<M>
    self.result = this.getTypedList(factory)
    return self
  }

  convertCastList<M>(cast: (item: T) => M | null | undefined): PagedData<M> {
    const list = ModelUtil.castList(this.result, (item) => cast(item as T))
    const self = this as unknown as PagedData<M>
    self.result = list
    return self
  }

  async convertFutureCastList<M>(cast: (item: T) => Promise<M | null | undefined>): Promise<PagedData<M>> {
    const list = await ModelUtil.futureCastList(this.result, (item) => cast(item as T))
    const self = this as unknown as PagedData<M>
    self.result = list
    return self
  }

  toString(): string {
    return `PagedData{count: ${textForm(this.count)}, total: ${textForm(this.total)}, result: ${textForm(this.result)}, hasMore: ${textForm(this.hasMore)}}`
  }
}
