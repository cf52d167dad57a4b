import { qxGetInt, qxGetString } from '@/core/extensions/map_extension'
import type { JsonMap } from '@/core/extensions/value_kind'
import { IconData } from './icon_data'

export const IconUtils = {
  /** The glyph of an icon map; a null map gives a glyph with neither code nor family. */
  getFromConfig(map: JsonMap | null | undefined): IconData {
    if (map === null || map === undefined) return new IconData(null, null)
    const code = qxGetInt(map, 'code')
    return new IconData(code === null ? null : Number(code), qxGetString(map, 'family'))
  },
}
