import { SnapshotStore } from '@/core/bloc/snapshot_store'
import type { JsonMap } from '@/core/extensions/value_kind'
import { ArgumentError } from '@/orvane_lib/orvane_app/argument_error'
import { unawaited } from '@/platform/log/report_uncaught'
import type { FormBuilderContext } from './form_builder_context'
import type { IFormConfig } from './form_config_parser'
import type { IFormField } from './form_field_widget'
import { FormUtils } from './form_utils'
import type { IFieldBuilder, IFormAction } from './i_field_builder'

export interface RefreshOptions {
  /** The new value map; none: only draw again. */
  value?: JsonMap | null
}

/** The state of one form: what the form view follows, and what its builders and readers share. */
export interface IFormProvider extends IFormAction {
  readonly builders: Map<string, IFieldBuilder>
  readonly fields: Map<string, IFormField>
  config: IFormConfig | null
  getValue(): Promise<JsonMap>
  refresh(options?: RefreshOptions): Promise<void>
}

/**
 * The store of one form. The form view follows it through `subscribe`/`getSnapshot` (a counter
 * that moves at every notify) and builds its rows anew each time; the fields it built stay in
 * `fields`, in the order they were first built.
 */
export class FormProvider implements IFormProvider {
  /** Type name → the builder that serves it. */
  readonly builders = new Map<string, IFieldBuilder>()
  /** Field name → the field built under it. */
  readonly fields = new Map<string, IFormField>()
  config: IFormConfig | null = null
  /** The map the form was built or refreshed with, and after a read the map that was read. */
  value: JsonMap | null = null
  context: FormBuilderContext | null = null
  private readonly changes = new SnapshotStore<number>(0)

  readonly subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener)
  readonly getSnapshot = (): number => this.changes.getSnapshot()

  notifyListeners(): void {
    this.changes.publish(this.changes.getSnapshot() + 1)
  }

  /**
   * The values of the fields that were changed or refreshed, each validated first, in the order
   * the fields were built; a validation message fails the read with an `ArgumentError`.
   */
  async getValue(): Promise<JsonMap> {
    const result: JsonMap = {}
    for (const field of this.fields.values()) {
      const message = await field.validate()
      if (message !== null && message !== '') throw new ArgumentError(message)
      const value = await field.getValue()
      if (value !== null) Object.assign(result, value)
    }
    this.value = result
    return result
  }

  /** A new map goes to every built field (a field it holds nothing for is cleared); the form draws again in every case. */
  refresh(options: RefreshOptions = {}): Promise<void> {
    const value = options.value
    if (value !== null && value !== undefined) {
      this.value = value
      for (const [name, field] of this.fields) unawaited(field.setValue(FormUtils.buildFieldValueFromForm(name, value)))
    }
    this.notifyListeners()
    return Promise.resolve()
  }

  dispose(): void {
    for (const builder of new Set(this.builders.values())) builder.dispose()
    this.changes.clear()
  }
}
