/*
 * Shows the label of a chosen value and opens a wheel of choices to change it. The field state
 * supplies the choices, the label and the wheel's bloc; this component decides between a text line
 * and a row, and whether a tap does anything.
 */
import { unawaited } from '@/platform/log/report_uncaught'
import { ModalSelector } from '@/ui/widget/common/selector/modal_selector'
import { BaseFieldBuilder } from './base_field_builder'
import { EnumFormFieldProvider } from './enum_field_provider'
import { FieldRow, FieldTextLine, isPureText, useFieldNavigator } from './field_shapes'
import { useFieldState } from './form_field_widget'

function EnumFormField() {
  const state = useFieldState<EnumFormFieldProvider>()
  const navigator = useFieldNavigator()
  const value = state.getRealValue()
  const shown = state.convertToString(value)
  if (isPureText(state.config)) return value === null ? null : <FieldTextLine provider={state} shown={shown} />
  const editable = !state.readonly
  const open = () => {
    const choices = state.choices()
    // Covers both a field without "extra", whose choices are null, and an empty list; the selector
    // stays closed for either.
    if (choices === null || choices.length === 0) return
    ModalSelector.show(navigator, (picked) => unawaited(state.setRealValue(picked)), state.selectorBloc)
  }
  return <FieldRow provider={state} accessory={shown} empty={value === null} rightArrow={editable} onTap={editable ? open : null} />
}

export class EnumFieldBuilder extends BaseFieldBuilder<EnumFormFieldProvider> {
  readonly supports = ['enum', 'num_enum'] as const

  buildProvider(): EnumFormFieldProvider {
    return new EnumFormFieldProvider()
  }

  buildFieldWidget() {
    return EnumFormField
  }
}
