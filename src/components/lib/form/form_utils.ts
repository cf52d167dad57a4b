import type { JsonMap } from '@/core/extensions/value_kind'

const DISPLAY_SUFFIX = '_display'

export const FormUtils = {
  /** The key of the display text kept beside a value ("region" → "region_display"). */
  displayKeyOfKey(key: string): string {
    return `${key}${DISPLAY_SUFFIX}`
  },

  /**
   * The part of a value map that belongs to one field: its value and, when there is one, its
   * display text; null when the field has no value (a display text alone gives none).
   */
  buildFieldValueFromForm(name: string | null | undefined, values: JsonMap | null | undefined): JsonMap | null {
    if (name === null || name === undefined || values === null || values === undefined) return null
    const value = Object.hasOwn(values, name) ? values[name] : undefined
    if (value === null || value === undefined) return null
    const out: JsonMap = { [name]: value }
    const displayKey = FormUtils.displayKeyOfKey(name)
    const display = Object.hasOwn(values, displayKey) ? values[displayKey] : undefined
    if (display !== null && display !== undefined) out[displayKey] = display
    return out
  },
}
