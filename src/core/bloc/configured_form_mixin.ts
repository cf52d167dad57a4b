import type { JsonMap } from '@/core/extensions/value_kind'
import { formUi, type ConfiguredForm } from '@/core/ui_port/form_ui'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- TypeScript requires any[] for a mixin base
type AnyClass = abstract new (...args: any[]) => object

/** What the views of a bloc with a configured form draw of it: the form, which a view of the UI floors draws. */
export interface FormView {
  readonly form: ConfiguredForm
}

/**
 * The form cycle of a bloc (set up once, read, refreshed, disposed) over a form the form port
 * makes on first use, so the bloc itself draws nothing.
 */
export function configuredFormMixin<TBase extends AnyClass>(Base: TBase) {
  abstract class ConfiguredFormHost extends Base {
    private madeForm: ConfiguredForm | null = null

    /** The starting values, asked once, when the form is first drawn. */
    abstract buildValues(): Promise<JsonMap>

    /** The form the bloc's views draw. */
    get form(): ConfiguredForm {
      this.madeForm ??= formUi().form(() => this.buildValues())
      return this.madeForm
    }

    get config(): ConfiguredForm['config'] {
      return this.madeForm?.config ?? null
    }

    builderSetup(map: JsonMap | null | undefined): Promise<void> {
      return this.form.builderSetup(map)
    }

    /** Failures, a validation message among them, reach the caller. */
    getValue(options?: { needInit?: boolean }): Promise<JsonMap> {
      return this.form.getValue(options)
    }

    refresh(options?: { value?: JsonMap | null }): Promise<void> {
      return this.form.refresh(options)
    }

    builderDispose(): void {
      this.madeForm?.builderDispose()
    }
  }
  return ConfiguredFormHost
}
