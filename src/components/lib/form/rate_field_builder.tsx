/*
 * Shows a rating as a star bar in a form row, or as plain text where the configuration asks for
 * that. The builder hands out a fresh provider and the component; the component reads the rating
 * from the provider found by useFieldState and writes each new one back through setRealValue. Star
 * count and size come from the configuration's extra map.
 */
import { Rate } from 'antd-mobile'
import type { CSSProperties } from 'react'
import { qxGetValue } from '@/core/extensions/map_extension'
import { ModelUtil } from '@/orvane_lib/core/model_util'
import { doubleText } from '@/platform/text/text_form'
import { unawaited } from '@/platform/log/report_uncaught'
import { EdgeInsets } from '@/ui/lib/common_tile'
import { BaseFieldBuilder } from './base_field_builder'
import { FieldRow, FieldTextLine, isPureText } from './field_shapes'
import { FormFieldProvider } from './form_field_provider'
import { useFieldState } from './form_field_widget'

const DEFAULT_STARS = 5
const DEFAULT_STAR_SIZE = 24
const STAR_RED = 'rgb(255, 82, 82)'

function RateFormField() {
  const state = useFieldState<FormFieldProvider>()
  const config = state.config
  // ratings are read tolerantly and never fail the view
  const value = ModelUtil.toDouble(state.getRealValue())
  // A null rating draws nothing here, while the bar below shows it as 0 stars.
  if (isPureText(config)) return value === null ? null : <FieldTextLine provider={state} shown={doubleText(value)} />
  const extra = config?.extra ?? {}
  // Only a missing max falls back: without one the bar has 5 stars, with max 10 it has 10.
  const count = Number(qxGetValue(extra, 'max', 'int') ?? DEFAULT_STARS)
  const size = qxGetValue(extra, 'size', 'double') ?? DEFAULT_STAR_SIZE
  const editable = !state.readonly
  const style = { '--star-size': `${size}px`, '--active-color': STAR_RED, '--inactive-color': 'rgba(255, 82, 82, 0.22)' } as CSSProperties
  const bar = (
    <Rate
      className="orv-form-rate"
      style={style}
      count={count}
      allowHalf
      allowClear={false}
      readOnly={!editable}
      value={value ?? 0}
      onChange={(rating) => {
        // Half stars are allowed, so a rating such as 3.5 can be stored.
        if (editable) unawaited(state.setRealValue(rating))
      }}
    />
  )
  return <FieldRow provider={state} customAccessory={bar} rightArrow={editable} padding={EdgeInsets.all(12)} />
}

export class RateFieldBuilder extends BaseFieldBuilder<FormFieldProvider> {
  readonly supports = ['rate'] as const

  buildProvider(): FormFieldProvider {
    return new FormFieldProvider()
  }

  buildFieldWidget() {
    return RateFormField
  }
}
