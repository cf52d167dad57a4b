import { ObjectBuilder } from '@/orvane_lib/core/object_builder'
import { AreaInfo } from '@/orvane_lib/configs/area_info'
import { unawaited } from '@/platform/log/report_uncaught'
import { CitySelector } from '@/ui/lib/city_selector/city_selector'
import { CitySelectorBloc } from '@/core/bloc/city_selector/city_selector_bloc'
import { LocationUtils } from '@/core/utils/location_utils'
import { BaseFieldBuilder } from './base_field_builder'
import { DisplayFormFieldProvider } from './display_field_provider'
import { FieldRow, FieldTextLine, isPureText, textValueOf, useFieldNavigator } from './field_shapes'
import { disposeHeldBloc } from './form_field_provider'
import { useFieldState } from './form_field_widget'

/** A region field's state: the area code, its text, and the province and city picker made at first use. */
export class RegionFormFieldProvider extends DisplayFormFieldProvider {
  private readonly selector = new ObjectBuilder<CitySelectorBloc>()

  /** Made with the area code the field holds when it is first needed; a code that is no text fails. */
  get selectorBloc(): CitySelectorBloc {
    return this.selector.buildWrapper(() => new CitySelectorBloc(textValueOf(this.getRealValue(), `the area code of ${this.name}`)))!
  }

  /** An area with a code and a text sets both; anything else clears the field. */
  override setRealValue(value: unknown): Promise<void> {
    if (!(value instanceof AreaInfo) || value.code === null || value.code === '') return this.setValue(null)
    return this.setValueAndDisplay(value.code, LocationUtils.getUserAreaOnlyDisplay(value))
  }

  override dispose(): void {
    disposeHeldBloc(this.selector)
    super.dispose()
  }
}

function RegionFormField() {
  const state = useFieldState<RegionFormFieldProvider>()
  const navigator = useFieldNavigator()
  const display = state.getRealDisplayValue()
  const shown = state.shownDisplay()
  if (isPureText(state.config)) return display === null ? null : <FieldTextLine provider={state} shown={shown} />
  const pick = () => {
    if (state.readonly) return
    CitySelector.show(navigator, (area) => unawaited(state.setRealValue(area)), state.selectorBloc)
  }
  return <FieldRow provider={state} accessory={shown} empty={display === null} rightArrow onTap={pick} />
}

export class RegionFieldBuilder extends BaseFieldBuilder<RegionFormFieldProvider> {
  readonly supports = ['region'] as const

  buildProvider(): RegionFormFieldProvider {
    return new RegionFormFieldProvider()
  }

  buildFieldWidget() {
    return RegionFormField
  }
}
