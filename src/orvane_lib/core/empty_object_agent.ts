import type { BaseModel, IObjectAgent } from './model'

/** The object agent that knows no models, for operations that need one where none exist. */
export class EmptyObjectAgent<K = unknown, T = BaseModel> implements IObjectAgent<K, T> {
  get(_ids: K[], _refresh?: boolean | null): Promise<T[]> {
    return Promise.resolve([])
  }
}
