import type { Comment } from '@/orvane_lib/core/comment'
import type { Int } from '@/orvane_lib/core/int'
import type { PagedData } from '@/orvane_lib/core/paged_data'
import { textForm } from '@/platform/text/text_form'
import type { IIndexBuilder } from '@/orvane_lib/index/index_builder'
import { IndexedModelAgent } from '@/orvane_lib/index/indexed_model_agent'
import type { IIndexer } from '@/orvane_lib/index/indexer'
import type { CommentPublishOptions, CommentQueryOptions, CommentRequests } from './comment_requests'

/** The named arguments of a wrapper's `query`: the wrapper gives the scope, the target and the type. */
export type CommenterQueryOptions = Omit<CommentQueryOptions, 'scope' | 'scopeId' | 'type'>

/** A wrapper's `build` asks the service for the member's comments this many at a time. */
export const BUILD_PAGE_SIZE = 100

/** What the comment publishers of the feed work through, whichever wrapper they hold. */
export interface IBaseCommentWrapper<T, D> {
  readonly type: number
  get(ids: Int[], refresh?: boolean | null): Promise<(Comment | null)[]>
  query(target: T, options?: CommenterQueryOptions): Promise<PagedData<Comment> | null>
  publish(target: T, content: string | null, options?: CommentPublishOptions): Promise<Comment>
  delete(id: D): Promise<void>
}

export interface ICommentWrapper extends IBaseCommentWrapper<string, Int>, IIndexBuilder<Int> {
  userComments(): Promise<IndexedModelAgent<Int, Comment | null>>
}

export function commentIndexName(scope: string, type: number): string {
  return `comment_${scope}_${textForm(type)}`
}

/**
 * How far the next page starts. A page without a usable count moves on by what it held, so a
 * service that leaves "count" out cannot hold the loop on one page.
 */
export function pageStep(page: PagedData<unknown>): number {
  const count = page.count === null ? 0 : Number(page.count)
  return count > 0 ? count : page.result.length
}

/**
 * The pages of one member's comments of a scope and type, as an index build reads them. An
 * empty page is the last one even when it claims more: it would be asked for again and again.
 */
export async function* memberCommentPages(
  agent: Pick<CommentRequests, 'query'>,
  options: { commenterId: string; scope: string; type: number },
): AsyncGenerator<PagedData<Comment>> {
  let offset = 0
  for (;;) {
    const page = await agent.query({ ...options, offset, limit: BUILD_PAGE_SIZE })
    if (page === null) return
    yield page
    if (page.hasMore !== true || page.result.length === 0) return
    offset += pageStep(page)
  }
}

/**
 * One scope and comment type on behalf of one member, for comments written many times on one
 * thing; it indexes the ids of the member's own comments.
 */
export class CommentWrapper implements ICommentWrapper {
  readonly agent: CommentRequests
  readonly scope: string
  readonly type: number
  readonly memberId: string | null
  private comments: IndexedModelAgent<Int, Comment | null> | null = null

  constructor(agent: CommentRequests, scope: string, type: number, memberId: string | null) {
    this.agent = agent
    this.scope = scope
    this.type = type
    this.memberId = memberId
  }

  get indexName(): string {
    return commentIndexName(this.scope, this.type)
  }

  get(ids: Int[], refresh?: boolean | null): Promise<(Comment | null)[]> {
    return this.agent.get(ids, refresh)
  }

  query(scopeId: string, options?: CommenterQueryOptions): Promise<PagedData<Comment> | null> {
    return this.agent.query({ ...options, scope: this.scope, scopeId, type: this.type })
  }

  /** The service stores the comment first; only then is its id indexed. */
  async publish(scopeId: string, content: string | null, options?: CommentPublishOptions): Promise<Comment> {
    const comment = await this.agent.publish(this.scope, scopeId, this.type, content, options)
    const index = await this.userComments()
    if (comment.id !== null) await index.put([comment.id])
    return comment
  }

  async delete(commentId: Int): Promise<void> {
    await this.agent.delete(commentId)
    const index = await this.userComments()
    await index.remove([commentId])
  }

  async userComments(): Promise<IndexedModelAgent<Int, Comment | null>> {
    if (this.comments !== null) return this.comments
    const index = new IndexedModelAgent<Int, Comment | null>(this.indexName, this.agent, this, 'int')
    await index.open()
    this.comments = index
    return index
  }

  async build(indexer: IIndexer<Int>): Promise<void> {
    await indexer.clear()
    // without a member there are no own comments; a query without one would list everybody's
    if (this.memberId === null) return
    for await (const page of memberCommentPages(this.agent, { commenterId: this.memberId, scope: this.scope, type: this.type })) {
      await indexer.putBatch(page.result.map((c) => c.id).filter((id): id is Int => id !== null))
    }
  }
}
