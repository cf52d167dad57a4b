import { qxGetString, qxGetValue } from '@/core/extensions/map_extension'
import type { JsonMap } from '@/core/extensions/value_kind'

/** One field of a configured form, as its map gives it; every key may be missing. */
export interface IFieldConfig {
  /** Key of the field's value in the value map, and the base of its display key. */
  readonly name: string | null
  /** Translation key of the title. */
  readonly label: string | null
  /** Selects the field builder. */
  readonly type: string | null
  /** "pure_text": one read-only line of text instead of a row. */
  readonly style: string | null
  /** Translation key shown while the field has no value. */
  readonly noneText: string | null
  /** Settings of the field type. */
  readonly extra: JsonMap | null
}

export class FieldConfig implements IFieldConfig {
  private constructor(
    readonly name: string | null,
    readonly label: string | null,
    readonly type: string | null,
    readonly style: string | null,
    readonly noneText: string | null,
    readonly extra: JsonMap | null,
  ) {}

  /** A text key holding another kind, or an "extra" that is not a map, is a type error. */
  static fromJson(map: JsonMap): FieldConfig {
    return new FieldConfig(
      qxGetString(map, 'name'),
      qxGetString(map, 'label'),
      qxGetString(map, 'type'),
      qxGetString(map, 'style'),
      qxGetString(map, 'none_text'),
      qxGetValue(map, 'extra', 'map'),
    )
  }
}

