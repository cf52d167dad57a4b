import type { JsonMap } from '@/core/extensions/value_kind'
import { formBuilderMixin } from './i_form_builder_mixin'

class PlainHost {}

/** A configured form outside a bloc page, started from the value map it was made with. */
export class CommonFormBuilderWrapper extends formBuilderMixin(PlainHost) {
  constructor(private readonly startValues: JsonMap) {
    super()
  }

  buildValues(): Promise<JsonMap> {
    return Promise.resolve(this.startValues)
  }
}
