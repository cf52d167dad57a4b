import type { CodecMap } from '@/platform/channels'
import type { IModel, IObjectAgent, ModelFactory } from '@/orvane_lib/core/model'
import { requireMap } from '@/orvane_lib/core/model_read'
import { textForm } from '@/platform/text/text_form'

/** Models out of a fixed map from id text to model map; nothing is ever requested. */
export class MapBasedObjectAgent<K, T extends IModel> implements IObjectAgent<K, T> {
  private readonly map: CodecMap
  private readonly factory: ModelFactory<T>

  constructor(map: CodecMap, factory: ModelFactory<T>) {
    this.map = map
    this.factory = factory
  }

  /** The refresh flag has no meaning here: the map is all there is. */
  get(ids: K[], _refresh?: boolean | null): Promise<T[]> {
    const out: T[] = []
    for (const id of ids) {
      const key = textForm(id)
      // own entries only: an id such as "constructor" must not find the object's prototype
      const entry = Object.hasOwn(this.map, key) ? this.map[key] : undefined
      if (entry === null || entry === undefined) continue
      const model = this.factory()
      model.readFrom(requireMap(entry, `the entry of ${key}`))
      out.push(model)
    }
    return Promise.resolve(out)
  }
}
