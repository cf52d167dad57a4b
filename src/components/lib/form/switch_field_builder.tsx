/*
 * Shows a yes or no value as a switch in a form row, or as a translated word in pure text form.
 * The stored value passes through switchValueOf before either is drawn, and a flip goes back to
 * the same provider through setRealValue.
 */
import { Switch } from 'antd-mobile'
import { L } from '@/core/i18n/l'
import { unawaited } from '@/platform/log/report_uncaught'
import { EdgeInsets } from '@/ui/lib/common_tile'
import { BaseFieldBuilder } from './base_field_builder'
import { FieldRow, FieldTextLine, isPureText } from './field_shapes'
import { FormFieldProvider } from './form_field_provider'
import { useFieldState } from './form_field_widget'

/** The value of a switch: a truth value, none counting as off; another kind fails the view. */
function switchValueOf(value: unknown, name: string): boolean {
  if (value === null || value === undefined) return false
  if (typeof value !== 'boolean') throw new TypeError(`the value of switch ${name} must be a truth value, got ${typeof value}`)
  return value
}

function SwitchFormField() {
  const state = useFieldState<FormFieldProvider>()
  const on = switchValueOf(state.getRealValue(), state.name)
  // An unset switch still gets a line, the common_no text, because null has already become false.
  if (isPureText(state.config)) return <FieldTextLine provider={state} shown={L.get(on ? 'common_yes' : 'common_no')} />
  const editable = !state.readonly
  const toggle = (
    <Switch
      className="orv-form-switch"
      checked={on}
      onChange={(checked) => {
        // The switch is not disabled for a read-only field; this check is what keeps a tap from
        // storing anything.
        if (editable) unawaited(state.setRealValue(checked))
      }}
    />
  )
  return <FieldRow provider={state} customAccessory={toggle} rightArrow padding={EdgeInsets.symmetric({ horizontal: 12, vertical: 2 })} />
}

export class SwitchFieldBuilder extends BaseFieldBuilder<FormFieldProvider> {
  readonly supports = ['switch'] as const

  buildProvider(): FormFieldProvider {
    return new FormFieldProvider()
  }

  buildFieldWidget() {
    return SwitchFormField
  }
}
