import type { CodecMap, CodecValue } from '@/platform/channels'
import type { IModel, ModelFactory } from './model'

/** Operations on any map, as free functions rather than patched prototypes. */
export const MapExtension = {
  /** The map's value for the key; absent when missing. */
  get(map: CodecMap, key: string): CodecValue | null {
    return Object.prototype.hasOwnProperty.call(map, key) ? (map[key] ?? null) : null
  },

  /** A new model from the factory, filled from this map. */
  toModel<M extends IModel>(map: CodecMap, factory: ModelFactory<M>): M {
    const m = factory()
    m.readFrom(map)
    return m
  },
}
