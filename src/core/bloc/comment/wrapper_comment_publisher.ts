import { NormalPublisher } from '@/core/publisher/normal_publisher'
import { ScriptWrapperService } from '@/core/script/wrapper/script_wrapper_service'
import type { CodecMap } from '@/platform/channels'
import type { CommentWrapper } from '@/orvane_lib/comment/comment_wrapper'
import type { ScopeBasedCommentWrapper } from '@/orvane_lib/comment/scope_based_comment_wrapper'
import { Comment } from '@/orvane_lib/core/comment'
import type { IModel } from '@/orvane_lib/core/model'
import type { IndexId } from '@/orvane_lib/index/indexer'
import type { MessageContent } from '@/orvane_lib/message/message_content'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import type { CommentFlag } from '@/core/defines/comment_flag'
import { plainCommenter, scopeBasedCommenter, type IWrapperCommenter } from './wrapper_commenter'

/** The comment's own fields: they travel typed, never again inside "other". */
const COMMENT_FIELDS = new Set(Object.keys(new Comment().toMap()))

/** The raw map entries that are not the comment's fields: its extension keys. */
export function extensionEntries(comment: Comment): CodecMap {
  const other: CodecMap = {}
  for (const [k, v] of Object.entries(comment.underlyingData ?? {})) if (!COMMENT_FIELDS.has(k) && v !== null && v !== undefined) other[k] = v
  return other
}

/**
 * One comment on one target through one commenter: its elements become the content, the
 * comment is stored, and the hook "publish_comment" decides whether the caller gets it.
 */
export abstract class IWrapperCommentPublisher<K> extends NormalPublisher<Comment, Comment | null> implements IWrapperCommenter<K> {
  protected abstract readonly commenter: IWrapperCommenter<K>

  get commentWrapper() {
    return this.commenter.commentWrapper
  }
  get id(): K {
    return this.commenter.id
  }
  get scope(): string {
    return this.commenter.scope
  }
  get type(): number {
    return this.commenter.type
  }
  get scopeId(): string {
    return this.commenter.scopeId
  }

  buildLocalComment(scopeUserId: string | null, options?: { flag?: CommentFlag | null }): Promise<Comment> {
    return this.commenter.buildLocalComment(scopeUserId, options)
  }

  protected abstract send(content: string | null, model: Comment): Promise<Comment>

  /** The stored comment, or null when the hook answered false (the comment stays stored). */
  async commit(content: MessageContent, named: { model: Comment }): Promise<Comment | null> {
    const model = named.model.with({ content: content.pack() })
    const stored = await this.send(model.content, model)
    const allowed = await ScriptWrapperService.instance.runAspectScript('publish_comment', ActionCenter.uiRoot, {
      beforeDone: (center) => {
        center.addVariable('comment', stored.toMap())
        return Promise.resolve()
      },
    })
    return allowed ? stored : null
  }

  protected optionsOf(model: Comment) {
    return {
      commenterId: model.commenter_id,
      operatorId: model.operator_id,
      scopeUserId: model.scopeUserId,
      category: model.category,
      rate: model.rate ?? 0,
      long_lat: model.long_lat,
      tag: model.tag,
      flag: model.flag,
      other: extensionEntries(model),
    }
  }
}

/** A plain commenter and a text target id. */
export class CommentPublisher extends IWrapperCommentPublisher<string> {
  protected readonly commenter: IWrapperCommenter<string>

  constructor(private readonly wrapper: CommentWrapper, id: string) {
    super()
    this.commenter = plainCommenter(wrapper, id)
  }

  protected send(content: string | null, model: Comment): Promise<Comment> {
    return this.wrapper.publish(this.scopeId, content, this.optionsOf(model))
  }
}

/** A scope-based commenter and its typed target id. */
export class CommentScopeBasedPublisher<K extends IndexId, M extends IModel> extends IWrapperCommentPublisher<K> {
  protected readonly commenter: IWrapperCommenter<K>

  constructor(private readonly wrapper: ScopeBasedCommentWrapper<K, M>, id: K) {
    super()
    this.commenter = scopeBasedCommenter(wrapper, id)
  }

  protected send(content: string | null, model: Comment): Promise<Comment> {
    return this.wrapper.publish(this.id, content, this.optionsOf(model))
  }
}
