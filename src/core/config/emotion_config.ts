/*
 * Reads the emotion configuration: a shared image prefix and an ordered list of packages.
 * EmotionConfig checks each list item and hands it to EmotionPackage, which reads its own fields.
 * The prefix is not applied while reading; the static join on EmotionPackage takes it together
 * with an emotion value.
 */
import { qxGet } from '@/core/extensions/map_extension'
import { requireKind, type JsonMap } from '@/core/extensions/value_kind'
import { section, toJsonOf } from './read_section'

/** One emotion package of the emotion configuration. */
export class EmotionPackage {
  private constructor(
    readonly type: string | null,
    readonly name: string | null,
    readonly icon: unknown,
    readonly contentSize: number | null,
    readonly horizontalCount: number | null,
    readonly emotions: unknown[] | null,
  ) {}

  static fromJson(map: JsonMap): EmotionPackage {
    // Kept apart so that an absent count stays null; Number(null) would give 0.
    const count = section(map, 'horizontal_count', 'int')
    return new EmotionPackage(
      section(map, 'type', 'string'),
      section(map, 'name', 'string'),
      qxGet(map, 'icon'),
      section(map, 'content_size', 'double'),
      count === null ? null : Number(count),
      section(map, 'emotions', 'list'),
    )
  }

  /** The prefix and the value joined by one "/"; a value beginning with "/" stands alone. */
  static getEffectedImageEmotionValue(prefix: string | null | undefined, value: string | null | undefined): string | null {
    if (value === null || value === undefined || value === '') return null
    if (value.startsWith('/')) return value
    const base = prefix ?? ''
    // Without this check an empty prefix would turn 'a.png' into '/a.png', a value that counts as
    // standing alone.
    if (base === '') return value
    return base.endsWith('/') ? `${base}${value}` : `${base}/${value}`
  }

  toJson(): JsonMap {
    return toJsonOf({
      type: this.type,
      name: this.name,
      icon: this.icon,
      content_size: this.contentSize,
      horizontal_count: this.horizontalCount,
      emotions: this.emotions,
    })
  }
}

/** The emotion configuration ("emotion_configs"). */
export class EmotionConfig {
  private constructor(
    readonly imgValuePrefix: string | null,
    readonly packages: EmotionPackage[],
  ) {}

  static fromJson(map: JsonMap): EmotionConfig {
    const items = section(map, 'packages', 'list') ?? []
    // The index goes into the label, so a bad second item is named packages[1]. One wrong item
    // fails the whole configuration, while a null result becomes a package with empty fields and
    // keeps the positions of the others.
    const packages = items.map((item, i) => EmotionPackage.fromJson(requireKind(item, 'map', `packages[${i}]`) ?? {}))
    return new EmotionConfig(section(map, 'img_value_prefix', 'string'), packages)
  }
}
