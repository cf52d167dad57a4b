import type { CodecMap, CodecValue } from '@/platform/channels'
import { isCodecMap } from '@/platform/channels'
import type { Int } from '@/orvane_lib/core/int'
import type { IModel } from '@/orvane_lib/core/model'
import { kindOf, readIntAsIs, readText, requireMap } from '@/orvane_lib/core/model_read'
import { textForm } from '@/platform/text/text_form'

/** A server-side group: chat groups, photo albums and the like. */
export class Group implements IModel {
  id: string | null = null
  parentId: string | null = null
  scope: string | null = null
  scopeId: string | null = null
  avatar: string | null = null
  name: string | null = null
  description: string | null = null
  creator: string | null = null
  type: Int | null = null
  category: string | null = null
  /** The raw map the group was read from; null for a group made in the client. */
  data: CodecMap | null = null
  member: string[] | null = null
  children: Group[] | null = null

  readFrom(map: CodecMap): void {
    requireMap(map, 'a group')
    this.data = map
    this.scopeId = readText(map, 'scope_id')
    this.scope = readText(map, 'scope')
    this.name = readText(map, 'name')
    this.description = readText(map, 'description')
    this.type = readIntAsIs(map, 'type')
    this.avatar = readText(map, 'avatar')
    this.id = readText(map, 'id')
    this.creator = readText(map, 'creator')
    if (Object.prototype.hasOwnProperty.call(map, 'member')) {
      this.member = listOf(map, 'member').map((item) => textForm(item))
    }
    this.parentId = readText(map, 'parent_id')
    this.category = readText(map, 'category')
    if (Object.prototype.hasOwnProperty.call(map, 'children')) {
      const children: Group[] = []
      for (const item of listOf(map, 'children')) {
        if (!isCodecMap(item)) continue
        const child = new Group()
        child.readFrom(item)
        children.push(child)
      }
      this.children = children
    }
  }

  /**
   * Writes the fields into the raw map (a new one for a group made in the client) and returns
   * it; absent fields are written as null, except "member", which is left out when absent.
   * "children" travel only as far as they were in the raw map.
   */
  toMap(): CodecMap {
    const target = this.data ?? {}
    this.data = target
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
