import type { JsonMap } from '@/core/extensions/value_kind'
import { noneTextOf, textValueOf } from './field_shapes'
import { FormFieldProvider } from './form_field_provider'
import { FormUtils } from './form_utils'

/** The state of a field that keeps a display text beside its value, under the name and "_display". */
export class DisplayFormFieldProvider extends FormFieldProvider {
  get displayKey(): string {
    return FormUtils.displayKeyOfKey(this.name)
  }

  /** The edited map's display text, else the starting map's; a text or none (another kind fails the view). */
  getRealDisplayValue(): string | null {
    const display = this.entryOf(this.editedValue, this.displayKey) ?? this.entryOf(this.value, this.displayKey)
    return textValueOf(display, `the display text of ${this.name}`)
  }

  /** The display text when it is not empty, else the none text. */
  shownDisplay(): string {
    const display = this.getRealDisplayValue()
    return display === null || display === '' ? noneTextOf(this.config) : display
  }

  /** The value and its display text together, or nothing at all. */
  protected setValueAndDisplay(value: string | null, display: string | null): Promise<void> {
    if (value === null || display === null) return this.setValue(null)
    const map: JsonMap = { [this.name]: value, [this.displayKey]: display }
    return this.setValue(map)
  }
}
