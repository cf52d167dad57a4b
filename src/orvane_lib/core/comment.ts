import type { CodecMap } from '@/platform/channels'
import { CommentSummary } from './comment_summary'
import type { Int } from './int'
import type { IModel } from './model'
import { readIntAsIs, readMapAsIs, readText, requireMap } from './model_read'

/** One comment on any scope: a post, a member, a paid item. */
export class Comment implements IModel {
  id: Int | null = null
  commenter_id: string | null = null
  operator_id: string | null = null
  type: Int | null = null
  time: Int | null = null
  scope: string | null = null
  scope_id: string | null = null
  scopeUserId: string | null = null
  atUserId: string | null = null
  category: string | null = null
  content: string | null = null
  rate: Int | null = null
  long_lat: string | null = null
  tag: string | null = null
  flag: Int | null = null
  summary: CommentSummary | null = null
  underlyingData: CodecMap | null = {}

  static fromMap(map: CodecMap): Comment {
    const c = new Comment()
    c.readFrom(requireMap(map, 'a comment'))
    return c
  }

  static fromMapList(list: readonly unknown[] | null | undefined): Comment[] | null {
    if (list === null || list === undefined) return null
    if (!Array.isArray(list)) throw new TypeError('a comment list must be a list')
    return (list as readonly unknown[]).map((item) => Comment.fromMap(requireMap(item, 'a comment')))
  }

  /** The raw map is taken last, so a read that fails part-way leaves it as it was. */
  readFrom(map: CodecMap): void {
    requireMap(map, 'a comment')
    this.id = readIntAsIs(map, 'id')
    this.commenter_id = readText(map, 'commenter_id')
    this.operator_id = readText(map, 'operator_id')
    this.type = readIntAsIs(map, 'type')
    this.time = readIntAsIs(map, 'time')
    this.scope = readText(map, 'scope')
    this.scope_id = readText(map, 'scope_id')
    this.category = readText(map, 'category')
    this.content = readText(map, 'content')
    this.rate = readIntAsIs(map, 'rate')
    this.long_lat = readText(map, 'long_lat')
    this.tag = readText(map, 'tag')
    this.summary = CommentSummary.fromMap(readMapAsIs(map, 'summary'))
    this.flag = readIntAsIs(map, 'flag')
    this.scopeUserId = readText(map, 'scope_user_id')
    this.atUserId = readText(map, 'at_user_id')
    this.underlyingData = map
  }

  toMap(): CodecMap {
    const target = this.underlyingData ?? {}
    target['id'] = this.id
    target['commenter_id'] = this.commenter_id
    target['operator_id'] = this.operator_id
    target['type'] = this.type
    target['time'] = this.time
    target['scope'] = this.scope
    target['scope_id'] = this.scope_id
    target['category'] = this.category
    target['content'] = this.content
    target['rate'] = this.rate
    target['long_lat'] = this.long_lat
    target['tag'] = this.tag
    target['summary'] = this.summary?.toMap() ?? null
    target['flag'] = this.flag
    target['scope_user_id'] = this.scopeUserId
    target['at_user_id'] = this.atUserId
    return target
  }
}
