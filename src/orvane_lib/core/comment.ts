/*
 * Converts a comment between its raw map and typed fields, keeping the raw map so that writing
 * updates it instead of building a new one. `fromMap` and `fromMapList` check the shape and pass
 * each map to `readFrom`; `toMap` puts the fields back under the same keys. The nested summary
 * goes through CommentSummary, which in turn reads lists of comments. The two modules import each
 * other, which works because each uses the other only inside method bodies.
 */
import type { CodecMap } from '@/platform/channels'
import { CommentSummary } from './comment_summary'
import type { Int } from './int'
import type { IModel } from './model'
import { modelFill, modelWith, type ModelChanges } from './model_value'
import { readIntAsIs, readMapAsIs, readText, requireMap } from './model_read'

/** One comment on any scope: a post, a member, a paid item. */
export class Comment implements IModel {
  readonly id: Int | null = null
  readonly commenter_id: string | null = null
  readonly operator_id: string | null = null
  readonly type: Int | null = null
  readonly time: Int | null = null
  readonly scope: string | null = null
  readonly scope_id: string | null = null
  readonly scopeUserId: string | null = null
  readonly atUserId: string | null = null
  readonly category: string | null = null
  readonly content: string | null = null
  readonly rate: Int | null = null
  readonly long_lat: string | null = null
  readonly tag: string | null = null
  readonly flag: Int | null = null
  readonly summary: CommentSummary | null = null
  /**
   * A fresh map per instance, so a comment that was never read still has its own map for `toMap`
   * to fill.
   */
  readonly underlyingData: CodecMap | null = {}

  static fromMap(map: CodecMap): Comment {
    const c = new Comment()
    c.readFrom(requireMap(map, 'a comment'))
    return c
  }

  /**
   * An absent list gives null while an empty list gives an empty array, so callers can tell the
   * two apart.
   */
  static fromMapList(list: readonly unknown[] | null | undefined): Comment[] | null {
    if (list === null || list === undefined) return null
    if (!Array.isArray(list)) throw new TypeError('a comment list must be a list')
    return (list as readonly unknown[]).map((item) => Comment.fromMap(requireMap(item, 'a comment')))
  }

  /** A new Comment with the changes; this one stays as it is. */
  with(changes: ModelChanges<Comment> = {}): Comment {
    return modelWith(this, changes)
  }

  /** The raw map is taken last, so a read that fails part-way leaves it as it was. */
  readFrom(map: CodecMap): void {
    const self = modelFill<Comment>(this)
    // Checked here as well, since `readFrom` can be called without going through `fromMap`.
    requireMap(map, 'a comment')
    self.id = readIntAsIs(map, 'id')
    self.commenter_id = readText(map, 'commenter_id')
    self.operator_id = readText(map, 'operator_id')
    self.type = readIntAsIs(map, 'type')
    self.time = readIntAsIs(map, 'time')
    self.scope = readText(map, 'scope')
    self.scope_id = readText(map, 'scope_id')
    self.category = readText(map, 'category')
    self.content = readText(map, 'content')
    self.rate = readIntAsIs(map, 'rate')
    self.long_lat = readText(map, 'long_lat')
    self.tag = readText(map, 'tag')
    // An absent summary stays null; a present one of the wrong shape fails the whole comment.
    self.summary = CommentSummary.fromMap(readMapAsIs(map, 'summary'))
    self.flag = readIntAsIs(map, 'flag')
    self.scopeUserId = readText(map, 'scope_user_id')
    self.atUserId = readText(map, 'at_user_id')
    // Held by reference, not copied: a later `toMap` writes into the caller's own map.
    self.underlyingData = map
  }

  /**
   * Overwrites the known keys in the held map and returns that same map, so keys this class does
   * not read survive. A null field is written as null, which adds the key even if the raw map
   * lacked it.
   */
  toMap(): CodecMap {
    // With a null raw map, each call fills a new map that is not kept on the comment.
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
    // Null rather than undefined, like the other absent fields.
    target['summary'] = this.summary?.toMap() ?? null
    target['flag'] = this.flag
    target['scope_user_id'] = this.scopeUserId
    target['at_user_id'] = this.atUserId
    return target
  }
}
