import { AreaInfo } from '@/orvane_lib/configs/area_info'

function record(display: string, code: string, parent: AreaInfo | null = null): AreaInfo {
  const area = new AreaInfo()
  area.display = display
  area.code = code
  area.parent = parent
  return area
}

/**
 * Area codes are four pairs AA BB CC DD, a pair of zeros meaning the level is not given: six
 * trailing zeros name no province, four a province, two a city, none a district.
 */
export const LocationUtils = {
  /** The province, or the city with its province, a code stands for (codes only, no texts); null for none. */
  getUserAreaInfo(code: string | null | undefined): AreaInfo | null {
    if (code === null || code === undefined || code === '' || code.endsWith('000000')) return null
    if (code.length < 4) throw new RangeError(`the area code "${code}" is too short`)
    const province = record('', `${code.slice(0, 4)}0000`)
    if (code.endsWith('0000')) return province
    if (code.length < 6) throw new RangeError(`the area code "${code}" is too short`)
    return record('', `${code.slice(0, 6)}00`, province)
  },

  /** At most two levels of an area's texts, joined by ", ": a district shows its province and city. */
  getUserAreaOnlyDisplay(area: AreaInfo): string {
    const parent = area.parent
    const grandparent = parent?.parent ?? null
    if (grandparent !== null) return LocationUtils.areaDisplayFromLevel(grandparent.display, parent?.display ?? null, null)
    if (parent !== null) return LocationUtils.areaDisplayFromLevel(parent.display, area.display, null)
    return LocationUtils.areaDisplayFromLevel(area.display, null, null)
  },

  /** The non-empty texts of the levels, in order, joined by ", ". */
  areaDisplayFromLevel(level1: string | null, level2: string | null, level3: string | null): string {
    let text = level1 ?? ''
    for (const level of [level2, level3]) {
      if (level === null || level === '') continue
      if (text !== '') text += ', '
      text += level
    }
    return text
  },
}
