import { PagedBloc, type PagedBlocOptions, type PagedView } from '@/core/bloc/paged_bloc'
import type { IUserBloc } from '@/core/bloc/user/user_bloc'
import { CommentFlag } from '@/core/defines/comment_flag'
import { userBloc as appUserBloc } from '@/core/service/user_service'
import { UserUtils } from '@/core/utils/user_utils'
import type { CommenterQueryOptions } from '@/orvane_lib/comment/comment_wrapper'
import type { Comment } from '@/orvane_lib/core/comment'
import type { Int } from '@/orvane_lib/core/int'
import { PagedData } from '@/orvane_lib/core/paged_data'
import type { User } from '@/orvane_lib/core/user'

/** What a comment list reads of its commenter: the kind it serves and one page of a target. */
export interface ListedCommenter<K> {
  readonly scope: string
  readonly type: number
  query(target: K, options?: CommenterQueryOptions): Promise<PagedData<Comment> | null>
}

/** A scope-based commenter also names its typed targets as text. */
export interface ListedScopeBasedCommenter<K> extends ListedCommenter<K> {
  readonly converter: { convert(id: K): string }
}

export interface CommentListOptions extends PagedBlocOptions {
  userBloc?: () => IUserBloc
  /** The page size; 20 by default. */
  limit?: number
}

/**
 * Whether the signed-in member may see a comment: a private one only by its commenter, its
 * operator and the owner of what it is on.
 */
export function commentVisible(comment: Comment): boolean {
  if (!CommentFlag.of(Number(comment.flag ?? 0)).isPrivacy) return true
  return [comment.commenter_id, comment.operator_id, comment.scopeUserId].some((id) => id !== null && UserUtils.isCurrentUser(id))
}

/** What a comment list's views draw: its comments with their commenters, and the kind it serves. */
export interface CommentListView extends PagedView<Comment> {
  readonly type: number
  /** The commenters, loaded with their page. */
  readonly users: ReadonlyMap<string, User>
}

/**
 * The comments of one kind on one target, page by page, with their commenters loaded into the
 * shared user cache. Private comments the member may not see are dropped from each page; the
 * page's total and has-more stay the service's.
 */
export abstract class ICommentListBloc<K = unknown> extends PagedBloc<Comment, CommentListView> {
  readonly userBloc: IUserBloc
  readonly summary = false

  constructor(
    readonly commentWrapper: ListedCommenter<K>,
    readonly id: K,
    options: CommentListOptions = {},
  ) {
    super(options)
    this.userBloc = options.userBloc?.() ?? appUserBloc()
    if (options.limit !== undefined) this.result.params.limit = options.limit
  }

  get scope(): string {
    return this.commentWrapper.scope
  }

  get type(): number {
    return this.commentWrapper.type
  }

  abstract get scopeId(): string

  protected override viewState(): CommentListView {
    const base = super.viewState()
    const users = new Map<string, User>()
    for (const comment of base.items) {
      const id = comment.commenter_id
      const user = id === null ? null : this.userBloc.userOf(id)
      if (id !== null && user !== null) users.set(id, user)
    }
    return { ...base, type: this.type, users }
  }

  async request(): Promise<PagedData<Comment>> {
    const { offset, limit } = this.result.params
    const page = (await this.commentWrapper.query(this.id, { offset, limit, summary: this.summary, subComments: 0 })) ?? PagedData.initial<Comment>()
    const shown = page.convertCastList((c) => (commentVisible(c) ? c : null))
    await this.loadUsers(shown)
    return shown
  }

  loadUsers(page: PagedData<Comment>): Promise<void> {
    return this.userBloc.loadUsers(page.result, (c) => c.commenter_id)
  }

  /** A comment the member just published goes on top; nothing when a hook cancelled it. */
  doPublish(comment: Comment | null | undefined): void {
    this.result.appendDataAtFirst(comment)
  }

  removeComment(comment: Comment | null | undefined): void {
    this.result.removeData(comment)
  }
}

/** Over a plain commenter: the target is its text id. */
export class CommentListBloc extends ICommentListBloc<string> {
  get scopeId(): string {
    return this.id
  }
}

/** Over a scope-based commenter: the target is typed, and the member's own comment is remembered. */
export class CommentListScopeBasedBloc<K = Int> extends ICommentListBloc<K> {
  /** The signed-in member's own comment on the target, once known; it stays for the bloc's life. */
  userComment: Comment | null = null

  constructor(
    override readonly commentWrapper: ListedScopeBasedCommenter<K>,
    id: K,
    options: CommentListOptions = {},
  ) {
    super(commentWrapper, id, options)
  }

  get scopeId(): string {
    return this.commentWrapper.converter.convert(this.id)
  }

  override async request(): Promise<PagedData<Comment>> {
    const page = await super.request()
    this.userComment ??= page.result.find((c) => c.commenter_id !== null && UserUtils.isCurrentUser(c.commenter_id)) ?? null
    return page
  }

  override doPublish(comment: Comment | null | undefined): void {
    if (comment === null || comment === undefined) return
    this.userComment = comment
    super.doPublish(comment)
  }

  /** The member's own comment (a like, application or rating) is withdrawn without one in hand. */
  removeOwn(): void {
    const own = this.userComment
    if (own === null) return
    // the comment published here and the one loaded from a page are different objects
    const found = this.result.list.find((c) => c === own || (own.id !== null && c.id !== null && String(c.id) === String(own.id))) ?? own
    this.result.removeData(found)
    this.userComment = null
  }
}
