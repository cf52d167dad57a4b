import type { CodecMap, CodecValue } from '@/platform/channels'
import { isCodecMap } from '@/platform/channels'
import type { Int } from '@/orvane_lib/core/int'
import type { IModel } from '@/orvane_lib/core/model'
import { kindOf, readIntAsIs, readText, requireMap } from '@/orvane_lib/core/model_read'
import { textForm } from '@/platform/text/text_form'
import { modelFill, modelWith, type ModelChanges } from '@/orvane_lib/core/model_value'

/** A server-side group: chat groups, photo albums and the like. */
export class Group implements IModel {
  readonly id: string | null = null
  readonly parentId: string | null = null
  readonly scope: string | null = null
  readonly scopeId: string | null = null
  readonly avatar: string | null = null
  readonly name: string | null = null
  readonly description: string | null = null
  readonly creator: string | null = null
  readonly type: Int | null = null
  readonly category: string | null = null
  /** The raw map the group was read from; null for a group made in the client. */
  readonly data: CodecMap | null = null
  readonly member: string[] | null = null
  readonly children: Group[] | null = null

  /** A new Group with the changes; this one stays as it is. */
  with(changes: ModelChanges<Group> = {}): Group {
    return modelWith(this, changes, 'data')
  }

  readFrom(map: CodecMap): void {
    const self = modelFill<Group>(this)
    requireMap(map, 'a group')
    self.data = map
    self.scopeId = readText(map, 'scope_id')
    self.scope = readText(map, 'scope')
    self.name = readText(map, 'name')
    self.description = readText(map, 'description')
    self.type = readIntAsIs(map, 'type')
    self.avatar = readText(map, 'avatar')
    self.id = readText(map, 'id')
    self.creator = readText(map, 'creator')
    if (Object.prototype.hasOwnProperty.call(map, 'member')) {
      self.member = listOf(map, 'member').map((item) => textForm(item))
    }
    self.parentId = readText(map, 'parent_id')
    self.category = readText(map, 'category')
    if (Object.prototype.hasOwnProperty.call(map, 'children')) {
      const children: Group[] = []
      for (const item of listOf(map, 'children')) {
        if (!isCodecMap(item)) continue
        const child = new Group()
        child.readFrom(item)
        children.push(child)
      }
      self.children = children
    }
  }

  /**
   * Writes the fields into the raw map (a new one for a group made in the client) and returns
   * it; absent fields are written as null, except "member", which is left out when absent.
   * "children" travel only as far as they were in the raw map.
   */
  toMap(): CodecMap {
    const self = modelFill<Group>(this)
    const target = this.data ?? {}
    self.data = target
    target['scope'] = this.scope
    target['id'] = this.id
    target['scope_id'] = this.scopeId
    target['name'] = this.name
    target['description'] = this.description
    target['creator'] = this.creator
    target['type'] = this.type
    if (this.member !== null) target['member'] = this.member
    target['parent_id'] = this.parentId
    target['category'] = this.category
    // Written whenever set: an album made with a cover would otherwise lose it on "add".
    if (this.avatar !== null) target['avatar'] = this.avatar
    return target
  }

  toString(): string {
    return `Group{data: ${textForm(this.data)}}`
  }
}

/** A list value as is; null counts as an empty list, any other kind fails the read. */
function listOf(map: CodecMap, key: string): CodecValue[] {
  const v = map[key]
  if (v === null || v === undefined) return []
  if (!Array.isArray(v)) throw new TypeError(`"${key}" must be a list, got ${kindOf(v)}`)
  return v
}
