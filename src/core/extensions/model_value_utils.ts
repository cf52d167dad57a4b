import { qxGetValue, qxSetSafely } from './map_extension'
import type { JsonMap, KindTypes, ValueKind } from './value_kind'

/** A model that keeps the raw map it was read from; writes into that map are seen by later reads. */
export interface HasUnderlyingData {
  readonly underlyingData: JsonMap | null | undefined
}

/** Typed properties over a model's raw map. */
export const ModelValueUtils = {
  valueOf<K extends ValueKind>(kind: K, model: HasUnderlyingData, key: string): KindTypes[K] | null {
    const data = model.underlyingData
    return data === null || data === undefined ? null : qxGetValue(data, key, kind)
  },

  setValue(model: HasUnderlyingData, key: string, value: unknown): void {
    const data = model.underlyingData
    if (data === null || data === undefined) return
    qxSetSafely(data, key, value)
  },
}
