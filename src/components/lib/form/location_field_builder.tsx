/*
 * Serves the form type `location`: the state keeps a place as two texts, its position and its
 * display name, and turns them back into a `PlaceMark` when one is needed. The view draws the name
 * alone. A tap on an editable field opens the selector, whose answer is stored through
 * `setRealValue`; on a read-only field it shows the stored place instead.
 */
import { Logger } from '@/platform/log/logger'
import { Position } from '@/core/service/position'
import { textForm } from '@/platform/text/text_form'
import { unawaited } from '@/platform/log/report_uncaught'
import { LocationGallery, LocationSelector } from '@/ui/lib/location_selector/location_selector'
import { PlaceMark } from '@/core/bloc/location/place_mark'
import { BaseFieldBuilder } from './base_field_builder'
import { DisplayFormFieldProvider } from './display_field_provider'
import { FieldRow, FieldTextLine, isPureText, textValueOf, useFieldNavigator } from './field_shapes'
import { useFieldState } from './form_field_widget'

const log = Logger.context('form')

/** A place field's state: "longitude,latitude" and the place name. */
export class LocationFormFieldProvider extends DisplayFormFieldProvider {
  /** The place the value and its name describe; none unless both are there. A value that is no text fails. */
  get placeMark(): PlaceMark | null {
    const value = textValueOf(this.getRealValue(), `the position of ${this.name}`)
    const display = this.getRealDisplayValue()
    log.debug(`${textForm(value)}:${textForm(display)}`)
    if (value === null || value === '' || display === null || display === '') return null
    return new PlaceMark(display, Position.tryFromString(value))
  }

  /** A place with a whole position and a name sets both; anything else clears the field. */
  override setRealValue(value: unknown): Promise<void> {
    // Only a `PlaceMark` is accepted: even a ready "12.5,41.9" string clears the field here, so
    // stored texts must come in through `setValue`.
    if (!(value instanceof PlaceMark)) return this.setValue(null)
    const p = value.position
    // A place without a position gives the empty text and so clears the field, which keeps a name
    // from being stored without its coordinates.
    const text = p?.toLongLatString() ?? ''
    if (text === '' || value.name === null || value.name === '') return this.setValue(null)
    return this.setValueAndDisplay(text, value.name)
  }
}

function LocationFormField() {
  const state = useFieldState<LocationFormFieldProvider>()
  const navigator = useFieldNavigator()
  const display = state.getRealDisplayValue()
  const shown = state.shownDisplay()
  if (isPureText(state.config)) return display === null ? null : <FieldTextLine provider={state} shown={shown} />
  const tap = () => {
    if (state.readonly) {
      // The place is put together at the tap, not while drawing, so a position that is no text
      // fails the tap and leaves the row standing. With the position or the name missing, nothing
      // opens.
      const place = state.placeMark
      if (place !== null) unawaited(LocationGallery.show(navigator, place))
      return
    }
    LocationSelector.show(navigator, (place) => unawaited(state.setRealValue(place)))
  }
  return <FieldRow provider={state} accessory={shown} empty={display === null} rightArrow onTap={tap} />
}

export class LocationFieldBuilder extends BaseFieldBuilder<LocationFormFieldProvider> {
  readonly supports = ['location'] as const

  buildProvider(): LocationFormFieldProvider {
    return new LocationFormFieldProvider()
  }

  buildFieldWidget() {
    return LocationFormField
  }
}
