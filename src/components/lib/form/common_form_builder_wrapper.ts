import type { JsonMap } from '@/core/extensions/value_kind'
import { formBuilderMixin } from './i_form_builder_mixin'

class PlainHost {}

/** A configured form outside a bloc page, started from the value map it was made with, or the one `startValues` gives at its first build. */
export class CommonFormBuilderWrapper extends formBuilderMixin(PlainHost) {
  constructor(private readonly startValues: JsonMap | (() => Promise<JsonMap>)) {
    super()
  }

  buildValues(): Promise<JsonMap> {
    return typeof this.startValues === 'function' ? this.startValues() : Promise.resolve(this.startValues)
  }
}
