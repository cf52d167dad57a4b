import type { CodecMap } from '@/platform/channels'
import { Comment } from './comment'
import type { Int } from './int'
import type { IModel } from './model'
import { modelFill, modelWith, type ModelChanges } from './model_value'
import { kindOf, readIntAsIs, requireMap } from './model_read'

/** The per-scope summary that can travel inside a comment: its count is read from "total" and written as "count". */
export class CommentSummary implements IModel {
  readonly type: Int | null = null
  readonly rate: number | null = null
  readonly commentCount: Int | null = null
  readonly comments: Comment[] | null = null
  readonly raw: CodecMap = {}

  private constructor() {}

  static fromMap(map: CodecMap | null | undefined): CommentSummary | null {
    if (map === null || map === undefined) return null
    const s = new CommentSummary()
    s.readFrom(map)
    return s
  }

  get id(): string {
    return ''
  }

  /** A new CommentSummary with the changes; this one stays as it is. */
  with(changes: ModelChanges<CommentSummary> = {}): CommentSummary {
    return modelWith(this, changes, 'raw')
  }

  readFrom(map: CodecMap): void {
    const self = modelFill<CommentSummary>(this)
    requireMap(map, 'a comment summary')
    self.raw = map
    self.type = readIntAsIs(map, 'type')
    self.rate = readRate(map)
    self.commentCount = readIntAsIs(map, 'total')
    const comments = map['comments']
    if (comments !== null && comments !== undefined && !Array.isArray(comments)) throw new TypeError(`"comments" must be a list, got ${kindOf(comments)}`)
    self.comments = Comment.fromMapList(comments)
  }

  /** Writes into the raw map itself, which then holds both the "total" read and the "count" written. */
  toMap(): CodecMap {
    this.raw['type'] = this.type
    this.raw['rate'] = this.rate
    this.raw['count'] = this.commentCount
    if (this.comments !== null) this.raw['comments'] = this.comments.map((c) => c.toMap())
    return this.raw
  }
}

/**
 * A rate is a double; JS cannot tell a double 4.0 from the integer 4 once it has crossed the
 * wire, so any number is accepted rather than failing on a whole-numbered rate.
 */
function readRate(map: CodecMap): number | null {
  const v = map['rate']
  if (v === null || v === undefined) return null
  if (typeof v !== 'number') throw new TypeError(`"rate" must be a double, got ${kindOf(v)}`)
  return v
}
