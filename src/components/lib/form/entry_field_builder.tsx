import { BaseFieldBuilder } from './base_field_builder'
import { FieldRow, textValueOf } from './field_shapes'
import { FormFieldProvider } from './form_field_provider'
import { useFieldState } from './form_field_widget'
import { runFieldScript } from './script_key'

/** A row that shows its text as it was built or refreshed and runs its script when tapped. */
function EntryFormField() {
  const state = useFieldState<FormFieldProvider>()
  const value = textValueOf(state.getRealValue(), `the value of entry ${state.name}`) ?? ''
  const editable = !state.readonly
  return <FieldRow provider={state} accessory={value} rightArrow={editable} onTap={editable ? () => runFieldScript(state.config) : null} />
}

export class EntryFieldBuilder extends BaseFieldBuilder<FormFieldProvider> {
  readonly supports = ['entry'] as const

  buildProvider(): FormFieldProvider {
    return new FormFieldProvider()
  }

  buildFieldWidget() {
    return EntryFormField
  }
}
