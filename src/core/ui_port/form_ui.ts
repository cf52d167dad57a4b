import type { JsonMap } from '@/core/extensions/value_kind'
import { currentRun, RunSlot } from '@/platform/run/run_scope'

/**
 * A configured form a bloc holds (a profile, a pairing, an event's details): the bloc sets it up,
 * reads and refreshes it and disposes it; a view of the UI floors draws it. The root makes it over
 * the form kit.
 */
export interface ConfiguredForm {
  /** The configuration it was set up with, once parsed. */
  readonly config: { readonly fields: readonly unknown[] } | null
  /** Whether a view has drawn it: until then it holds no answers of the member's. */
  readonly drawn: boolean
  builderSetup(map: JsonMap | null | undefined): Promise<void>
  /** Failures, a validation message among them, reach the caller. */
  getValue(options?: { needInit?: boolean }): Promise<JsonMap>
  refresh(options?: { value?: JsonMap | null }): Promise<void>
  builderDispose(): void
}

/** Makes the configured forms of the blocs; the root hands over the form kit's. */
export interface FormUi {
  /**
   * A new form whose starting values `buildValues` gives, asked once, when it is first drawn.
   * `map`, when given, is the configuration it is set up with at its first use, so a bloc that
   * may never be drawn (the member filter of the lists) loads no form views.
   */
  form(buildValues: () => Promise<JsonMap>, map?: JsonMap | null): ConfiguredForm
}

/** Without the form kit nothing is drawn: a form has no fields and answers nothing of its own. */
export function headlessForm(): ConfiguredForm {
  return {
    config: null,
    drawn: false,
    builderSetup: () => Promise.resolve(),
    getValue: () => Promise.resolve({}),
    refresh: () => Promise.resolve(),
    builderDispose: () => undefined,
  }
}

export const FORM_UI = new RunSlot<FormUi>('form views', () => ({ form: headlessForm }))

export function formUi(): FormUi {
  return currentRun().get(FORM_UI)
}
