import type { Comment } from '@/orvane_lib/core/comment'
import type { Int } from '@/orvane_lib/core/int'
import type { IModel, IObjectAgent } from '@/orvane_lib/core/model'
import type { PagedData } from '@/orvane_lib/core/paged_data'
import { StringStringConverter, type ITypeConverter } from '@/orvane_lib/core/type_converter'
import type { IIndexBuilder } from '@/orvane_lib/index/index_builder'
import { IndexedModelAgent } from '@/orvane_lib/index/indexed_model_agent'
import type { IIndexer, IndexId, IndexIdType } from '@/orvane_lib/index/indexer'
import type { CommentPublishOptions, CommentRequests } from './comment_requests'
import { commentIndexName, memberCommentPages, type CommenterQueryOptions, type IBaseCommentWrapper } from './comment_wrapper'

export interface ScopeBasedCommenterOptions {
  /**
   * The kind of ids the targets index holds. Absent: text ids with `StringStringConverter`,
   * integer ids with any other converter.
   */
  idType?: IndexIdType | null
}

export interface IScopeBasedCommentWrapper<K extends IndexId, M extends IModel> extends IBaseCommentWrapper<K, K>, IIndexBuilder<K> {
  contains(targetId: K): Promise<boolean>
  containsList(targetIds: K[]): Promise<boolean[]>
  rebuild(): Promise<void>
  userCommentTargets(): Promise<IndexedModelAgent<K, M | null>>
}

export function scopeIndexName(scope: string, type: number): string {
  return `${commentIndexName(scope, type)}_scope`
}

/**
 * One scope and comment type on behalf of one member, for comments that mark a thing (a like,
 * a purchase): it indexes the targets the member has commented on, so whether the member has
 * liked a post or bought an item is answered on the device.
 */
export class ScopeBasedCommentWrapper<K extends IndexId, M extends IModel> implements IScopeBasedCommentWrapper<K, M> {
  readonly agent: CommentRequests
  readonly scope: string
  readonly type: number
  readonly targetFactory: () => M
  readonly targetAgent: IObjectAgent<K, M | null>
  readonly converter: ITypeConverter<K, string>
  readonly memberId: string | null
  readonly idType: IndexIdType
  private targets: IndexedModelAgent<K, M | null> | null = null

  constructor(
    agent: CommentRequests,
    scope: string,
    type: number,
    targetFactory: () => M,
    targetAgent: IObjectAgent<K, M | null>,
    converter: ITypeConverter<K, string>,
    memberId: string | null,
    options?: ScopeBasedCommenterOptions,
  ) {
    this.agent = agent
    this.scope = scope
    this.type = type
    this.targetFactory = targetFactory
    this.targetAgent = targetAgent
    this.converter = converter
    this.memberId = memberId
    this.idType = options?.idType ?? (converter instanceof StringStringConverter ? 'String' : 'int')
  }

  get indexName(): string {
    return scopeIndexName(this.scope, this.type)
  }

  get(ids: Int[], refresh?: boolean | null): Promise<(Comment | null)[]> {
    return this.agent.get(ids, refresh)
  }

  query(targetId: K, options?: CommenterQueryOptions): Promise<PagedData<Comment> | null> {
    return this.agent.query({ ...options, scope: this.scope, scopeId: this.converter.convert(targetId), type: this.type })
  }

  /** The service stores the comment first; only then is the target (not the comment) indexed. */
  async publish(targetId: K, content: string | null, options?: CommentPublishOptions): Promise<Comment> {
    const comment = await this.agent.publish(this.scope, this.converter.convert(targetId), this.type, content, options)
    const index = await this.userCommentTargets()
    await index.put([targetId])
    return comment
  }

  async delete(targetId: K): Promise<void> {
    await this.agent.deleteByScope(this.scope, this.converter.convert(targetId), this.type)
    const index = await this.userCommentTargets()
    await index.remove([targetId])
  }

  async contains(targetId: K): Promise<boolean> {
    const answer = await this.containsList([targetId])
    return answer[0] ?? false
  }

  async containsList(targetIds: K[]): Promise<boolean[]> {
    const index = await this.userCommentTargets()
    return index.contains(targetIds)
  }

  /** Fills a fresh targets index from the service; the earlier one stays when that fails. */
  async rebuild(): Promise<void> {
    const index = this.newIndex()
    await index.rebuildIndex()
    this.targets = index
  }

  async userCommentTargets(): Promise<IndexedModelAgent<K, M | null>> {
    if (this.targets !== null) return this.targets
    const index = this.newIndex()
    await index.open()
    this.targets = index
    return index
  }

  async build(indexer: IIndexer<K>): Promise<void> {
    await indexer.clear()
    // without a member there are no own comments; a query without one would list everybody's
    if (this.memberId === null) return
    for await (const page of memberCommentPages(this.agent, { commenterId: this.memberId, scope: this.scope, type: this.type })) {
      const targets: K[] = []
      for (const comment of page.result) {
        const target = comment.scope_id === null ? null : this.converter.convertBack(comment.scope_id)
        if (target !== null) targets.push(target)
      }
      if (targets.length === 0) return
      await indexer.putBatch(targets)
    }
  }

  private newIndex(): IndexedModelAgent<K, M | null> {
    return new IndexedModelAgent<K, M | null>(this.indexName, this.targetAgent, this, this.idType)
  }
}
