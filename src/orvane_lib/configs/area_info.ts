import type { CodecMap } from '@/platform/channels'
import type { IModel } from '@/orvane_lib/core/model'
import { readMapAsIs, readText, requireMap } from '@/orvane_lib/core/model_read'
import { textForm } from '@/platform/text/text_form'

/** An administrative area, with the chain of areas that enclose it. */
export class AreaInfo implements IModel {
  display: string | null = null
  code: string | null = null
  parent: AreaInfo | null = null
  /** Not part of the map form; filled by whoever builds an area tree. */
  children: AreaInfo[] | null = null
  underlyingData: CodecMap | null = null

  static fromMap(map: CodecMap): AreaInfo {
    const area = new AreaInfo()
    area.readFrom(map)
    return area
  }

  readFrom(map: CodecMap): void {
    requireMap(map, 'an area')
    this.underlyingData = map
    this.display = readText(map, 'display')
    this.code = readText(map, 'code')
    const parent = readMapAsIs(map, 'parent')
    // an empty parent map carries nothing, so the parent already known stays
    if (parent !== null && Object.keys(parent).length > 0) this.parent = AreaInfo.fromMap(parent)
  }

  toMap(): CodecMap {
    return { display: this.display, code: this.code, parent: this.parent?.toMap() ?? null }
  }

  copy(): AreaInfo {
    const area = new AreaInfo()
    area.display = this.display
    area.code = this.code
    return area
  }

  toString(): string {
    return `AreaInfo{display: ${textForm(this.display)}, code: ${textForm(this.code)}, parent: ${textForm(this.parent)}}`
  }
}
