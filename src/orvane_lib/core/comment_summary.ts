import type { CodecMap } from '@/platform/channels'
import { Comment } from './comment'
import type { Int } from './int'
import type { IModel } from './model'
import { kindOf, readIntAsIs, requireMap } from './model_read'

/** The per-scope summary that can travel inside a comment: its count is read from "total" and written as "count". */
export class CommentSummary implements IModel {
  type: Int | null = null
  rate: number | null = null
  commentCount: Int | null = null
  comments: Comment[] | null = null
  raw: CodecMap = {}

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

  readFrom(map: CodecMap): void {
    requireMap(map, 'a comment summary')
    this.raw = map
    this.type = readIntAsIs(map, 'type')
    this.rate = readRate(map)
    this.commentCount = readIntAsIs(map, 'total')
    const comments = map['comments']
    if (comments !== null && comments !== undefined && !Array.isArray(comments)) throw new TypeError(`"comments" must be a list, got ${kindOf(comments)}`)
    this.comments = Comment.fromMapList(comments)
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
