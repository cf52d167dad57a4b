/*
 * Reads one comment kind from its map, giving null for a missing map and null fields for missing
 * keys.
 */
import type { JsonMap } from '@/core/extensions/value_kind'
import { section } from './read_section'

/** One comment kind of a feed post type. */
export class CommentConfig {
  private constructor(
    readonly commentType: number | null,
    readonly label: string | null,
    readonly flagEnable: number | null,
    readonly flagDefault: number | null,
  ) {}

  static fromJson(map: JsonMap | null | undefined): CommentConfig | null {
    if (map === null || map === undefined) return null
    // Null is tested before converting because Number(null) is 0, which would make an absent flag
    // look like a set one.
    const int = (key: string): number | null => {
      const v = section(map, key, 'int')
      return v === null ? null : Number(v)
    }
    return new CommentConfig(int('comment_type'), section(map, 'label', 'string'), int('flag_enable'), int('flag_default'))
  }
}
