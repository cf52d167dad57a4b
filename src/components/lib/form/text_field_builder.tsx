/*
 * Shows a text value in a form row and edits it on a page of its own. A tap pushes the edit page
 * with the current text, and the string it hands back is stored through the provider. A pure text
 * field is drawn as a line without a way to edit.
 */
import { qxGetInt } from '@/core/extensions/map_extension'
import { L } from '@/core/i18n/l'
import { AppNavigator } from '@/core/router/navigator_operations'
import { unawaited } from '@/platform/log/report_uncaught'
import { TextEditPage } from '@/ui/lib/text_edit_page'
import { BaseFieldBuilder } from './base_field_builder'
import { FieldRow, FieldTextLine, isPureText, noneTextOf, textValueOf, useFieldNavigator } from './field_shapes'
import { FormFieldProvider } from './form_field_provider'
import { useFieldState } from './form_field_widget'

const DEFAULT_MAX_LENGTH = 10000

function TextFormField() {
  const state = useFieldState<FormFieldProvider>()
  const navigator = useFieldNavigator()
  const config = state.config
  const text = textValueOf(state.getRealValue(), `the value of text ${state.name}`)
  const empty = text === null || text === ''
  const shown = empty ? noneTextOf(config) : text
  // Null and an empty string look alike: no line here, the none text in the row below.
  if (isPureText(config)) return empty ? null : <FieldTextLine provider={state} shown={shown} />
  const editable = !state.readonly
  const edit = () => {
    // A max of 50 in extra limits the text to 50; without extra or without max the limit is 10000.
    const maxLength = Number((config?.extra === null || config?.extra === undefined ? null : qxGetInt(config.extra, 'max')) ?? DEFAULT_MAX_LENGTH)
    // The page gets text rather than shown, so the none text never becomes content to edit.
    const page = <TextEditPage title={L.get(config?.label)} text={text} maxLength={maxLength} />
    // back hands nothing back and changes nothing; an emptied text is a value too
    unawaited(AppNavigator.push<string>(navigator, page).then((edited) => (typeof edited === 'string' ? state.setRealValue(edited) : undefined)))
  }
  return <FieldRow provider={state} accessory={shown} empty={empty} rightArrow={editable} onTap={editable ? edit : null} />
}

export class TextFieldBuilder extends BaseFieldBuilder<FormFieldProvider> {
  readonly supports = ['string'] as const

  buildProvider(): FormFieldProvider {
    return new FormFieldProvider()
  }

  buildFieldWidget() {
    return TextFormField
  }
}
