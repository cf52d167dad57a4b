import type { CodecMap } from '@/platform/channels'
import type { IModel } from '@/orvane_lib/core/model'
import { readText, requireMap } from '@/orvane_lib/core/model_read'
import { textForm } from '@/platform/text/text_form'
import { modelFill, modelWith, type ModelChanges } from '@/orvane_lib/core/model_value'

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
  readonly id: string | null = null
  readonly underlyingData: CodecMap | null = null
  readonly scope: string | null = null
  readonly scopeId: string | null = null
  readonly type: string | null = null
  readonly url: string | null = null

  static fromMap(map: CodecMap): Resource {
    const resource = new Resource()
    resource.readFrom(map)
    return resource
  }

  /** A new Resource with the changes; this one stays as it is. */
  with(changes: ModelChanges<Resource> = {}): Resource {
    return modelWith(this, changes)
  }

  readFrom(map: CodecMap): void {
    const self = modelFill<Resource>(this)
    requireMap(map, 'a resource')
    self.underlyingData = map
    self.id = readText(map, 'id')
    self.scopeId = readText(map, 'scope_id')
    self.type = readText(map, 'type')
    self.url = readText(map, 'url')
    self.scope = readText(map, 'scope')
  }

  toMap(): CodecMap {
    const self = modelFill<Resource>(this)
    const map = this.underlyingData ?? {}
    map['id'] = this.id
    map['scope'] = this.scope
    map['scope_id'] = this.scopeId
    map['type'] = this.type
    map['url'] = this.url
    self.underlyingData = map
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
