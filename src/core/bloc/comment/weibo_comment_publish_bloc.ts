/*
 * Binds the publish handlers to the commenters for feed posts. Each publish or delete method hands
 * this bloc to a handler as its host; the handler picks its commenter through a getter and calls
 * back into the inherited publishing steps. Commenters are opened on first use and kept. Errors
 * from a handler pass through to the caller, as nothing is caught here.
 */
import { CommentService } from '@/core/service/comment_service'
import type { CommentWrapper } from '@/orvane_lib/comment/comment_wrapper'
import type { ScopeBasedCommentWrapper } from '@/orvane_lib/comment/scope_based_comment_wrapper'
import type { Comment } from '@/orvane_lib/core/comment'
import type { Int } from '@/orvane_lib/core/int'
import type { Commodity } from '@/orvane_lib/credits/commodity'
import type { Weibo } from '@/orvane_lib/core/weibo'
import { ApplyPublishHandler, type ApplyOptions } from './apply_publish_handler'
import { BaseCommentPublishHandler, type AfterPublish } from './base_comment_publish_handler'
import { CommentFlag } from '@/core/defines/comment_flag'
import { CommentType } from '@/core/defines/comment_type'
import { GiftPublishHandler } from './gift_publish_handler'
import { lazily } from './lazily'
import { LikePublishHandler } from './like_publish_handler'
import { NormalPublishHandler } from './normal_publish_handler'
import { RatePublishHandler, type RateOptions } from './rate_publish_handler'

/** The comments on feed posts: written, likes, gifts, applications and ratings; transfers are only opened. */
export class WeiboCommentPublishBloc extends BaseCommentPublishHandler {
  protected readonly afterPublish: AfterPublish = 'notice_and_count'
  /**
   * Normal and gift comments use plain commenters, whose target id is a string; the other four use
   * scope-based commenters, whose target id is an Int. That is why targetId changes type between
   * the methods below.
   */
  private readonly normal = lazily(() => CommentService.openWeiboCommenter(CommentType.normal))
  private readonly gift = lazily(() => CommentService.openWeiboCommenter(CommentType.gift))
  private readonly like = lazily(() => CommentService.openWeiboScopeBasedCommenter(CommentType.like))
  private readonly transfer = lazily(() => CommentService.openWeiboScopeBasedCommenter(CommentType.transfer))
  private readonly apply = lazily(() => CommentService.openWeiboScopeBasedCommenter(CommentType.apply))
  private readonly rate = lazily(() => CommentService.openWeiboScopeBasedCommenter(CommentType.rate))

  get normalCommenter(): CommentWrapper {
    return this.normal()
  }
  get giftCommenter(): CommentWrapper {
    return this.gift()
  }
  get likeCommenter(): ScopeBasedCommentWrapper<Int, Weibo> {
    return this.like()
  }
  /**
   * Opened for callers that need the commenter itself; no method of this class publishes through
   * it.
   */
  get transferCommenter(): ScopeBasedCommentWrapper<Int, Weibo> {
    return this.transfer()
  }
  get applyCommenter(): ScopeBasedCommentWrapper<Int, Weibo> {
    return this.apply()
  }
  get rateCommenter(): ScopeBasedCommentWrapper<Int, Weibo> {
    return this.rate()
  }

  normalPublish(targetId: string, scopeUserId: string | null, text: string | null, flag?: CommentFlag | null): Promise<Comment | null> {
    return NormalPublishHandler.normalPublish(this, targetId, scopeUserId, text, flag)
  }
  /**
   * Takes the whole comment, because the delete goes by the comment's own id and the host is then
   * given its scope_id. A comment without an id is rejected.
   */
  normalDelete(comment: Comment): Promise<Comment> {
    return NormalPublishHandler.normalDelete(this, comment)
  }
  /** `flag` as a comment flag or its raw value; null when "publish_comment" kept the like back. */
  likePublish(targetId: Int, scopeUserId: string | null, flag?: CommentFlag | number | null): Promise<Comment | null> {
    // The test is on the type and not on truthiness, so a raw 0 is also turned into a CommentFlag,
    // while null and undefined pass through unchanged.
    return LikePublishHandler.likePublish(this, targetId, scopeUserId, typeof flag === 'number' ? CommentFlag.of(flag) : flag)
  }
  /**
   * Needs only the post's id, not a comment: the scope-based commenter deletes by target. The same
   * id is returned once the delete has succeeded.
   */
  likeDelete(targetId: Int): Promise<Int> {
    return LikePublishHandler.likeDelete(this, targetId)
  }
  giftPublish(targetId: string, scopeUserId: string | null, commodity: Commodity, flag?: CommentFlag | null): Promise<Comment | null> {
    return GiftPublishHandler.giftPublish(this, targetId, scopeUserId, commodity, flag)
  }
  applyPublish(targetId: Int, scopeUserId: string | null, options?: ApplyOptions): Promise<Comment | null> {
    return ApplyPublishHandler.applyPublish(this, targetId, scopeUserId, options)
  }
  applyDelete(targetId: Int): Promise<Int> {
    return ApplyPublishHandler.applyDelete(this, targetId)
  }
  /**
   * options may be left out; the handler then uses an empty object, which gives a rating with null
   * rate, null mention and null extra.
   */
  ratePublish(targetId: Int, scopeUserId: string | null, options?: RateOptions): Promise<Comment | null> {
    return RatePublishHandler.ratePublish(this, targetId, scopeUserId, options)
  }
}
