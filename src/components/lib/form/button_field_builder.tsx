/*
 * Draws a form field that acts as a button: the builder supplies a plain field state, and the
 * component turns its label and configuration into one list cell. A press goes straight to the
 * field's script and stores nothing in the form.
 */
import { L } from '@/core/i18n/l'
import { QXStaticListCell, QXStaticListCellAccessoryType, QXStaticListCellType } from '@/ui/lib/qx_static_list_cell'
import { BaseFieldBuilder } from './base_field_builder'
import { FormFieldProvider } from './form_field_provider'
import { useFieldState } from './form_field_widget'
import { runFieldScript } from './script_key'

/** A cell that runs the field's script; it has no value, and read-only forms run it too. */
function ButtonFormField() {
  const state = useFieldState<FormFieldProvider>()
  return (
    <div className="orv-form-field orv-form-button" data-testid="form-field" data-name={state.name}>
      <QXStaticListCell
        data={{
          cellType: QXStaticListCellType.button,
          accessoryType: QXStaticListCellAccessoryType.accNone,
          backgroundColor: 'var(--app-color-surface)',
          title: L.get(state.config?.label),
          // The configuration is read from the state when the cell is pressed, not when it is
          // drawn.
          onPressed: () => runFieldScript(state.config),
        }}
      />
    </div>
  )
}

export class ButtonFieldBuilder extends BaseFieldBuilder<FormFieldProvider> {
  readonly supports = ['button'] as const

  buildProvider(): FormFieldProvider {
    return new FormFieldProvider()
  }

  buildFieldWidget() {
    return ButtonFormField
  }
}
