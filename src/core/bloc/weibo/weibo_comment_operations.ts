/*
 * Sends a member's written comments, gifts, applications and ratings through the publish bloc and
 * mirrors each result locally. An operation awaits the bloc first, then calls the host's hook with
 * the matching commenter, changes the count on the passed post in place and finally notifies
 * success. A rejected call therefore leaves lists and counts untouched. Comments and gifts report
 * failures through the host, while applications and ratings reject to the caller, except in
 * `deleteApply`.
 */
import { BlocState, BlocStateEvent } from '@/core/bloc/bloc_state'
import type { WeiboCommentPublishBloc } from '@/core/bloc/comment/weibo_comment_publish_bloc'
import type { CommentFlag } from '@/core/defines/comment_flag'
import type { JsonMap } from '@/core/extensions/value_kind'
import { WeiboExtension } from '@/core/extensions/weibo_extension'
import { L } from '@/core/i18n/l'
import type { Comment } from '@/orvane_lib/core/comment'
import type { Commodity } from '@/orvane_lib/credits/commodity'
import { textForm } from '@/orvane_lib/core/text_form'
import type { Weibo } from '@/orvane_lib/core/weibo'
import type { WeiboBlocHost } from './i_weibo_bloc'

/** The purchase type of an application's price. */
export const APPLY_PURCHASE_TYPE = 108

/**
 * A missing count is taken as 0 and the result never drops below 0: null plus 1 gives 1, and 0
 * minus 1 stays 0.
 */
const plus = (n: unknown, by: number): number => Math.max(0, Number(n ?? 0) + by)

/**
 * Only null is refused, so an id of 0 passes.
 */
function requireId(weibo: Weibo): NonNullable<Weibo['id']> {
  if (weibo.id === null) throw new TypeError('the post has no id')
  return weibo.id
}

/**
 * The written comments, gifts, applications and ratings a member gives a post, with the local
 * count changes and the hooks that keep a detail page's lists in step. A comment a hook
 * cancelled changes no count.
 */
export class WeiboCommentOperations {
  constructor(
    private readonly host: WeiboBlocHost,
    private readonly publishBloc: () => WeiboCommentPublishBloc,
  ) {}

  /**
   * Resolves even on failure: the error becomes a handleError state plus `onError`, so callers
   * can't learn the outcome from the promise.
   */
  async publishNormal(weibo: Weibo, text: string, flag?: CommentFlag | null): Promise<void> {
    this.host.notify(new BlocStateEvent(BlocState.handleLoading))
    try {
      const bloc = this.publishBloc()
      // Inside the try, so a post without an id also ends in handleError instead of leaving the
      // loading state open. Comments and gifts pass the id in text form; applications and ratings
      // pass it as it is.
      const comment = await bloc.normalPublish(textForm(requireId(weibo)), weibo.userId, text, flag ?? null)
      // Called for a null comment too, so the host's hook must accept null.
      this.host.doPublishComment(bloc.normalCommenter, comment)
      if (comment !== null) weibo.commentCount = plus(weibo.commentCount, 1)
      this.host.notify(new BlocStateEvent(BlocState.handleSuccess))
    } catch (e) {
      this.host.notify(new BlocStateEvent(BlocState.handleError, L.get('weibo_comment_publish_normal_error')))
      this.host.onError(e)
    }
  }

  async deleteNormal(weibo: Weibo, comment: Comment): Promise<void> {
    this.host.notify(new BlocStateEvent(BlocState.handleLoading))
    try {
      const bloc = this.publishBloc()
      await bloc.normalDelete(comment)
      this.host.doDeleteComment(bloc.normalCommenter, comment)
      // Reached only once the deletion has resolved.
      weibo.commentCount = plus(weibo.commentCount, -1)
      this.host.notify(new BlocStateEvent(BlocState.handleSuccess))
    } catch (e) {
      this.host.notify(new BlocStateEvent(BlocState.handleError, L.get('weibo_comment_delete_normal_error')))
      this.host.onError(e)
    }
  }

  async publishGift(weibo: Weibo, commodity: Commodity, flag?: CommentFlag | null): Promise<void> {
    this.host.notify(new BlocStateEvent(BlocState.handleLoading))
    try {
      const bloc = this.publishBloc()
      const comment = await bloc.giftPublish(textForm(requireId(weibo)), weibo.userId, commodity, flag ?? null)
      this.host.doPublishComment(bloc.giftCommenter, comment)
      // The count waits for a real comment, but the success message below is sent for null as
      // well.
      if (comment !== null) weibo.giftCount = plus(weibo.giftCount, 1)
      this.host.notify(new BlocStateEvent(BlocState.handleSuccess, L.get('publish_gift_success')))
    } catch (e) {
      this.host.notify(new BlocStateEvent(BlocState.handleError, L.get('weibo_comment_publish_gift_error')))
      this.host.onError(e)
    }
  }

  /** Always in escrow and without a flag; a failure reaches the caller. */
  async publishApply(weibo: Weibo, options: { extra?: JsonMap | null; price?: number | null } = {}): Promise<void> {
    const bloc = this.publishBloc()
    // `??` replaces only null and undefined, so a price of 0, as for a free event, is passed on as
    // 0.
    const comment = await bloc.applyPublish(requireId(weibo), weibo.userId, APPLY_PURCHASE_TYPE, { extra: options.extra ?? null, price: options.price ?? null, escrow: true })
    this.host.doPublishComment(bloc.applyCommenter, comment)
    if (comment !== null) WeiboExtension.setApplyCount(weibo, plus(WeiboExtension.applyCount(weibo), 1))
    this.host.notify(new BlocStateEvent(BlocState.handleSuccess))
  }

  async deleteApply(weibo: Weibo): Promise<void> {
    try {
      await this.withdrawApply(weibo)
    } catch (e) {
      // Sends no handleError state, unlike the comment and gift operations.
      this.host.onError(e)
    }
  }

  /** `deleteApply` that passes its failure on, for a caller that must know whether it happened. */
  async withdrawApply(weibo: Weibo, options: { alreadyRemoved?: boolean } = {}): Promise<void> {
    const bloc = this.publishBloc()
    // With `alreadyRemoved` only the local changes run. The event page uses this when a refund has
    // taken the application along but the removal failed.
    if (options.alreadyRemoved !== true) await bloc.applyDelete(requireId(weibo))
    // No comment is at hand here; the detail page's application list removes the member's own
    // entry without needing one.
    this.host.doDeleteComment(bloc.applyCommenter, null)
    WeiboExtension.setApplyCount(weibo, plus(WeiboExtension.applyCount(weibo), -1))
    this.host.notify(new BlocStateEvent(BlocState.handleSuccess))
  }

  /** Without an addressed member and without a flag; a failure reaches the caller. */
  async publishRate(weibo: Weibo, options: { rate?: number | null; text?: string | null; extra?: JsonMap | null } = {}): Promise<void> {
    const bloc = this.publishBloc()
    // A rating of 0 is kept, since only a missing one becomes null.
    const comment = await bloc.ratePublish(requireId(weibo), weibo.userId, { rate: options.rate ?? null, text: options.text ?? null, extra: options.extra ?? null })
    this.host.doPublishComment(bloc.rateCommenter, comment)
    if (comment !== null) WeiboExtension.setRateCount(weibo, plus(WeiboExtension.rateCount(weibo), 1))
    this.host.notify(new BlocStateEvent(BlocState.handleSuccess))
  }
}
