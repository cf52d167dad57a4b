import type { CodecMap, CodecValue } from '@/platform/channels'
import { requireMap } from './model_read'

/** Every framework model: filled from a raw map, and back to its map form. */
export interface IModel {
  readFrom(map: CodecMap): void
  /** Some models have no map form of their own and give absent. */
  toMap(): CodecMap | null
}

/** Makes an empty model, to be filled with `readFrom`. */
export type ModelFactory<M extends IModel> = () => M

/** The smallest model: an "id" of whatever kind, beside the raw map. */
export class BaseModel implements IModel {
  id: CodecValue | null = null
  raw: CodecMap | null = null

  readFrom(map: CodecMap): void {
    requireMap(map, 'a model')
    this.raw = map
    this.id = map['id'] ?? null
  }

  toMap(): CodecMap {
    const target = this.raw ?? {}
    target['id'] = this.id
    return target
  }
}

/** The sort direction of local indexes; an index read without an order is ascending. */
export enum Order {
  asc = 'asc',
  desc = 'desc',
}

export function orderText(order: Order): string {
  return `Order.${order}`
}

/** Anything that turns a list of ids into the models of those ids. */
export interface IObjectAgent<K, T> {
  /** What `refresh` does is the implementation's; absent counts as false. */
  get(ids: K[], refresh?: boolean | null): Promise<T[]>
}

/** A source of the ids of a model list. */
export interface IModelIdBuilder<K> {
  build(): Promise<K[] | null>
}

/** A paged cursor over models. */
export interface IModelList<T> {
  next(count: number): Promise<T[]>
  skip(count: number): void
  rewind(): void
  readonly hasMore: boolean
  readonly count: number
}
