import { qxGetString, qxGetValue } from '@/core/extensions/map_extension'
import { requireKind, type JsonMap } from '@/core/extensions/value_kind'

/** A section of a configured form: a header, the fields it names in display order, a note. */
export interface ISection {
  /** The header is the translation of "form_section_" and the name; none or empty: a gap. */
  readonly name: string | null
  readonly fields: readonly string[]
  /** Translation key of the note under the section's fields. */
  readonly description: string | null
}

export class FieldSection implements ISection {
  private constructor(
    readonly name: string | null,
    readonly fields: readonly string[],
    readonly description: string | null,
  ) {}

  /** "fields" must be a list of texts; null entries are left out. */
  static fromJson(map: JsonMap): FieldSection {
    const list = qxGetValue(map, 'fields', 'list') ?? []
    const fields: string[] = []
    list.forEach((item, i) => {
      const name = requireKind(item, 'string', `field ${i} of a section`)
      if (name !== null) fields.push(name)
    })
    return new FieldSection(qxGetString(map, 'name'), fields, qxGetString(map, 'description'))
  }
}
