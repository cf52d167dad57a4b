import type { CodecMap } from '@/platform/channels'
import type { Comment } from '@/orvane_lib/core/comment'
import type { Int } from '@/orvane_lib/core/int'
import type { IObjectAgent } from '@/orvane_lib/core/model'
import type { PagedData } from '@/orvane_lib/core/paged_data'

/** The named arguments of `query`, spelled as scripts pass them. */
export interface CommentQueryOptions {
  scope?: string | null
  scopeId?: string | null
  commenterId?: string | null
  category?: string | null
  /** Absent counts as 0; null leaves it out. */
  type?: number | null
  /** Absent counts as 0; null leaves it out. */
  offset?: number | null
  /** Absent counts as 10; null leaves it out. */
  limit?: number | null
  /** Absent counts as false; null leaves it out. */
  summary?: boolean | null
  /** Absent counts as 0; null leaves it out. */
  subComments?: number | null
}

/** The named arguments of `publish`, spelled as scripts pass them. */
export interface CommentPublishOptions {
  commenterId?: string | null
  operatorId?: string | null
  scopeUserId?: string | null
  category?: string | null
  long_lat?: string | null
  tag?: string | null
  /** Flag bits chosen by the caller. */
  flag?: Int | null
  /** Absent counts as 0; null leaves it out. */
  rate?: Int | null
  /** Extra entries sent right after "scope"; a named argument that is given replaces one of them. */
  other?: CodecMap | null
}

/** The comment agent's requests, which the comment wrappers send through it. */
export interface CommentRequests extends IObjectAgent<Int, Comment | null> {
  query(options?: CommentQueryOptions): Promise<PagedData<Comment> | null>
  publish(scope: string | null, scopeId: string | null, type: number | null, content: string | null, options?: CommentPublishOptions): Promise<Comment>
  delete(id: Int): Promise<void>
  deleteByScope(scope: string | null, scopeId: string | null, type: number | null): Promise<void>
}
