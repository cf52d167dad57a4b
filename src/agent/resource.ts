import type { CodecMap } from '@/platform/channels'
import type { IModel } from '@/orvane_lib/core/model'
import { readText, requireMap } from '@/orvane_lib/core/model_read'
import { textForm } from '@/platform/text/text_form'

/** The kinds of media a resource holds. */
export const ResourceType = {
  image: 'image',
  video: 'video',
} as const

/**
 * One media item of an owner record (a picture or a video of an album). Keys it does not read
 * stay in its raw map and go back unchanged.
 */
export class Resource implements IModel {
  id: string | null = null
  underlyingData: CodecMap | null = null
  scope: string | null = null
  scopeId: string | null = null
  type: string | null = null
  url: string | null = null

  static fromMap(map: CodecMap): Resource {
    const resource = new Resource()
    resource.readFrom(map)
    return resource
  }

  readFrom(map: CodecMap): void {
    requireMap(map, 'a resource')
    this.underlyingData = map
    this.id = readText(map, 'id')
    this.scopeId = readText(map, 'scope_id')
    this.type = readText(map, 'type')
    this.url = readText(map, 'url')
    this.scope = readText(map, 'scope')
  }

  toMap(): CodecMap {
    const map = this.underlyingData ?? {}
    map['id'] = this.id
    map['scope'] = this.scope
    map['scope_id'] = this.scopeId
    map['type'] = this.type
    map['url'] = this.url
    this.underlyingData = map
    return map
  }

  /** The cover picture of a video resource; null for pictures. */
  get cover(): string | null {
    const v = this.underlyingData?.['cover']
    return typeof v === 'string' ? v : null
  }

  toString(): string {
    return `Resource{data: ${textForm(this.underlyingData)}}`
  }
}
