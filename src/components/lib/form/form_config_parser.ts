import { qxGetBool, qxGetString, qxGetValue } from '@/core/extensions/map_extension'
import { requireKind, type JsonMap } from '@/core/extensions/value_kind'
import { FieldConfig, type IFieldConfig } from './field_config'
import { FieldSection, type ISection } from './field_section'

/** A parsed form map; made once per form set-up and never changed afterwards. */
export interface IFormConfig {
  readonly fields: readonly IFieldConfig[]
  readonly sections: readonly ISection[]
  /** Every field shows its value and lets nobody change it. */
  readonly readonly: boolean
  /** "column", "wrap", or anything else (a scrolling list). */
  readonly style: string | null
  /** Form settings: "spacing" and "runSpacing" of the "wrap" arrangement. */
  readonly extra: JsonMap | null
}

export interface IFormConfigParser {
  parse(map: JsonMap | null | undefined): Promise<IFormConfig>
}

export const EMPTY_FORM_CONFIG: IFormConfig = Object.freeze({ fields: [], sections: [], readonly: false, style: null, extra: null })

function mapsOf<T>(map: JsonMap, key: string, read: (item: JsonMap) => T): T[] {
  const list = qxGetValue(map, key, 'list') ?? []
  const out: T[] = []
  list.forEach((item, i) => {
    const entry = requireKind(item, 'map', `item ${i} of "${key}"`)
    if (entry !== null) out.push(read(entry))
  })
  return out
}

/**
 * Reads a form map. A present key of the wrong kind fails the whole parse (no partial form);
 * "readonly" is read tolerantly, so 1 and "1" are true and anything unreadable false.
 */
export class DefaultFormConfigParser implements IFormConfigParser {
  parse(map: JsonMap | null | undefined): Promise<IFormConfig> {
    try {
      if (map === null || map === undefined) return Promise.resolve(EMPTY_FORM_CONFIG)
      const config: IFormConfig = {
        fields: mapsOf(map, 'fields', (m) => FieldConfig.fromJson(m)),
        sections: mapsOf(map, 'sections', (m) => FieldSection.fromJson(m)),
        readonly: qxGetBool(map, 'readonly'),
        style: qxGetString(map, 'style'),
        extra: qxGetValue(map, 'extra', 'map'),
      }
      return Promise.resolve(config)
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new TypeError(String(e)))
    }
  }
}
