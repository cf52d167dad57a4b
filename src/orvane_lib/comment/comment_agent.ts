import { currentRun, RunSlot } from '@/platform/run/run_scope'
import { Cache, type ICache } from '@/orvane_lib/cache/cache'
import { CachedObjectAgentBase } from '@/orvane_lib/cache/cached_object_agent'
import { Comment } from '@/orvane_lib/core/comment'
import { isInt, type Int } from '@/orvane_lib/core/int'
import type { IModel, IObjectAgent, ModelFactory } from '@/orvane_lib/core/model'
import type { PagedData } from '@/orvane_lib/core/paged_data'
import { ParamBuilder } from '@/orvane_lib/core/param_builder'
import type { ITypeConverter } from '@/orvane_lib/core/type_converter'
import type { IndexId } from '@/orvane_lib/index/indexer'
import { RequestError } from '@/orvane_lib/requester/request_error'
import { Requester, type IRequester } from '@/orvane_lib/requester/requester'
import { CommentWrapper } from './comment_wrapper'
import type { CommentPublishOptions, CommentQueryOptions, CommentRequests } from './comment_requests'
import { ScopeBasedCommentWrapper, type ScopeBasedCommenterOptions } from './scope_based_comment_wrapper'

/** What the rest of the system reaches of the comment agent, by these names. */
export interface ICommentAgent extends CommentRequests {
  doGet(ids: Int[], refresh?: boolean | null): Promise<Comment[]>
  openCommenter(scope: string, type: number, memberId: string | null): CommentWrapper
  openScopeBasedCommenter<K extends IndexId, M extends IModel>(
    scope: string,
    type: number,
    targetFactory: () => M,
    converter: ITypeConverter<K, string>,
    targetAgent: IObjectAgent<K, M | null>,
    memberId: string | null,
    options?: ScopeBasedCommenterOptions,
  ): ScopeBasedCommentWrapper<K, M>
}

/** A named argument's default applies only when it is left out; an explicit null stays null. */
function orDefault<T>(value: T | null | undefined, fallback: T): T | null {
  return value === undefined ? fallback : value
}

/**
 * The framework's one agent for comments: publishes, queries and deletes them, hands them out by
 * id through the signed-in member's "comment_cache", and opens the comment wrappers.
 */
export class CommentAgent extends CachedObjectAgentBase<Int, Comment> implements ICommentAgent {
  static readonly EVENT_TYPE = 0x330000c
  static readonly commentAdd = 'add'
  static readonly commentQuery = 'query'
  static readonly commentDelete = 'delete'

  private static readonly _instance = new RunSlot<CommentAgent>('comment agent', () => new CommentAgent(Requester.instance()))

  protected readonly cache: ICache = Cache.open('comment_cache', { global: false })
  protected readonly modelFactory: ModelFactory<Comment> = () => new Comment()
  readonly requester: IRequester

  private constructor(requester: IRequester) {
    super()
    this.requester = requester
  }

  /** The one agent of the run; made on first use over the shared requester, sending nothing. */
  static instance(): CommentAgent {
    return currentRun().get(CommentAgent._instance)
  }

  /** One page of comments; null when the reply carries no page. */
  async query(options?: CommentQueryOptions): Promise<PagedData<Comment> | null> {
    const args = ParamBuilder.create('scope', options?.scope)
      .append('scope_id', options?.scopeId)
      .append('commenter_id', options?.commenterId)
      .append('category', options?.category)
      .append('type', orDefault(options?.type, 0))
      .append('summary', orDefault(options?.summary, false))
      .append('sub_comments', orDefault(options?.subComments, 0))
      .append('offset', orDefault(options?.offset, 0))
      .append('limit', orDefault(options?.limit, 10))
      .build()
    const reply = await this.requester.request(CommentAgent.EVENT_TYPE, CommentAgent.commentQuery, args)
    return reply.getPagedTypedData(this.modelFactory)
  }

  /** Stores a comment and gives it back as the service stored it; it does not go to the cache. */
  async publish(scope: string | null, scopeId: string | null, type: number | null, content: string | null, options?: CommentPublishOptions): Promise<Comment> {
    const builder = ParamBuilder.create('scope', scope).appendAll(options?.other)
    const args = builder
      .append('scope_id', scopeId)
      .append('type', type)
      .append('content', content)
      .append('commenter_id', options?.commenterId)
      .append('operator_id', options?.operatorId)
      .append('scope_user_id', options?.scopeUserId)
      .append('category', options?.category)
      .append('long_lat', options?.long_lat)
      .append('rate', orDefault(options?.rate, 0))
      .append('tag', options?.tag)
      .append('flag', options?.flag)
      .build()
    const reply = await this.requester.request(CommentAgent.EVENT_TYPE, CommentAgent.commentAdd, args)
    const comment = reply.getTypedData(this.modelFactory)
    if (comment === null) throw new RequestError(reply.code, 'add: the reply carries no comment')
    return comment
  }

  /** Deletes one comment; its cached copy goes too, so `get` no longer hands it out. */
  async delete(id: Int): Promise<void> {
    await this.requester.request(CommentAgent.EVENT_TYPE, CommentAgent.commentDelete, { id })
    await this.evict([id])
  }

  /**
   * Deletes the signed-in member's comments of that type on that thing. The service lists the
   * ids it removed, and their cached copies go too.
   */
  async deleteByScope(scope: string | null, scopeId: string | null, type: number | null): Promise<void> {
    // a literal map: a null value is sent as null
    const reply = await this.requester.request(CommentAgent.EVENT_TYPE, CommentAgent.commentDelete, { scope, scope_id: scopeId, type })
    const removed = reply.data
    if (Array.isArray(removed)) await this.evict(removed.filter((id): id is Int => isInt(id)))
  }

  /** The comments of these ids in one page; a reply without a page fails. */
  async doGet(ids: Int[], _refresh?: boolean | null): Promise<Comment[]> {
    const reply = await this.requester.request(CommentAgent.EVENT_TYPE, CommentAgent.commentQuery, { id_list: [...ids], limit: ids.length })
    const page = reply.getPagedData()
    if (page === null) throw new RequestError(reply.code, 'query: the reply carries no page of comments')
    return page.getTypedList(this.modelFactory)
  }

  openCommenter(scope: string, type: number, memberId: string | null): CommentWrapper {
    return new CommentWrapper(this, scope, type, memberId)
  }

  openScopeBasedCommenter<K extends IndexId, M extends IModel>(
    scope: string,
    type: number,
    targetFactory: () => M,
    converter: ITypeConverter<K, string>,
    targetAgent: IObjectAgent<K, M | null>,
    memberId: string | null,
    options?: ScopeBasedCommenterOptions,
  ): ScopeBasedCommentWrapper<K, M> {
    return new ScopeBasedCommentWrapper<K, M>(this, scope, type, targetFactory, targetAgent, converter, memberId, options)
  }

  protected identifierOf(model: Comment): Int | null {
    return model.id
  }
}
