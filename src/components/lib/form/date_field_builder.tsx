/*
 * Shows a moment stored as epoch milliseconds and lets the user change it in a date picker. The
 * stored value is checked first and then serves twice, as text for the row and as the picker's
 * starting date. A tap works out the limits, opens the picker and writes the picked moment back as
 * milliseconds.
 */
import { qxGetString } from '@/core/extensions/map_extension'
import { DateTimeUtils } from '@/core/utils/date_time_utils'
import { isInt } from '@/orvane_lib/core/int'
import { unawaited } from '@/platform/log/report_uncaught'
import { CommonDatePicker, type DatePickerPrecision } from '@/ui/lib/common_date_picker'
import { BaseFieldBuilder } from './base_field_builder'
import { dateLimitOf } from './date_limit'
import { FieldRow, FieldTextLine, isPureText, noneTextOf, useFieldNavigator } from './field_shapes'
import { FormFieldProvider } from './form_field_provider'
import { useFieldState } from './form_field_widget'

/** The value of a date field: milliseconds since the epoch; another kind fails the view. */
function timestampOf(value: unknown, name: string): number | null {
  if (value === null || value === undefined) return null
  if (!isInt(value)) throw new TypeError(`the value of date ${name} must be an integer, got ${typeof value}`)
  return Number(value)
}

function DateFormField() {
  const state = useFieldState<FormFieldProvider>()
  // Runs before the text-only return below, because React needs the same hooks in the same order
  // at each render.
  const navigator = useFieldNavigator()
  const config = state.config
  const extra = config?.extra ?? null
  const value = timestampOf(state.getRealValue(), state.name)
  const date = DateTimeUtils.dateForTimestamp(value)
  const shown = value === null ? noneTextOf(config) : DateTimeUtils.formatDateTimestamp(value, extra === null ? null : qxGetString(extra, 'format'))

  // The test is for null, not for a falsy value, so a stored 0, the epoch itself, still gets its
  // line.
  if (isPureText(config)) return value === null ? null : <FieldTextLine provider={state} shown={shown} />
  const editable = !state.readonly
  const precision: DatePickerPrecision = config?.type === 'datetime' ? 'minute' : 'day'
  const pick = () => {
    // "now-" and "now+" limits count from the moment the picker opens
    const now = Date.now()
    // For example, "now-_86400000" gives the moment of the tap minus one day, while "const_5"
    // gives the instant 5.
    const min = dateLimitOf(extra === null ? null : qxGetString(extra, 'min'), now)
    const max = dateLimitOf(extra === null ? null : qxGetString(extra, 'max'), now)
    // Closing the picker resolves to null and writes nothing, so the earlier value stays.
    unawaited(
      CommonDatePicker.show(navigator, {
        value: date,
        min: min === null ? null : new Date(min),
        max: max === null ? null : new Date(max),
        precision,
        locale: DateTimeUtils.datePickLocaleTypeOf(),
      }).then((picked) => (picked === null ? undefined : state.setRealValue(picked.getTime()))),
    )
  }
  return <FieldRow provider={state} accessory={shown} empty={value === null} rightArrow={editable} onTap={editable ? pick : null} />
}

export class DateFieldBuilder extends BaseFieldBuilder<FormFieldProvider> {
  readonly supports = ['date', 'datetime'] as const

  buildProvider(): FormFieldProvider {
    return new FormFieldProvider()
  }

  buildFieldWidget() {
    return DateFormField
  }
}
