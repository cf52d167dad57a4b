/*
 * Binds the shared publish handlers to the commenters for users. Each publish method passes this
 * bloc as the host, and the handler reads back the commenter it needs through the matching getter,
 * then calls the publishing steps inherited from the base class. The commenters are opened lazily,
 * one for each comment type.
 */
import { CommentService } from '@/core/service/comment_service'
import type { CommentWrapper } from '@/orvane_lib/comment/comment_wrapper'
import type { ScopeBasedCommentWrapper } from '@/orvane_lib/comment/scope_based_comment_wrapper'
import type { Comment } from '@/orvane_lib/core/comment'
import type { Commodity } from '@/orvane_lib/credits/commodity'
import type { User } from '@/orvane_lib/core/user'
import { BaseCommentPublishHandler, type AfterPublish } from './base_comment_publish_handler'
import type { CommentFlag } from '@/core/defines/comment_flag'
import { CommentType } from '@/core/defines/comment_type'
import { GiftPublishHandler } from './gift_publish_handler'
import { lazily } from './lazily'
import { LikePublishHandler } from './like_publish_handler'
import { NormalPublishHandler } from './normal_publish_handler'

/** The comments on members; only gifts are published this way. Counted, with no notice. */
export class PersonCommentPublishBloc extends BaseCommentPublishHandler {
  /**
   * Read by the base class to choose what follows a publish; the feed post bloc sets
   * 'notice_and_count' here instead.
   */
  protected readonly afterPublish: AfterPublish = 'count'
  /**
   * The arrow function delays the CommentService call until the getter is first used, so making
   * the bloc opens no commenter. Later reads give the same one.
   */
  private readonly normal = lazily(() => CommentService.openUserCommenter(CommentType.normal))
  private readonly gift = lazily(() => CommentService.openUserCommenter(CommentType.gift))
  private readonly like = lazily(() => CommentService.openUserScopeBasedCommenter(CommentType.like))
  private readonly transfer = lazily(() => CommentService.openUserScopeBasedCommenter(CommentType.transfer))

  get normalCommenter(): CommentWrapper {
    return this.normal()
  }
  get giftCommenter(): CommentWrapper {
    return this.gift()
  }
  /**
   * Keyed by string because the target is a user id; LikeHost pairs a string key with User and an
   * Int key with Weibo.
   */
  get likeCommenter(): ScopeBasedCommentWrapper<string, User> {
    return this.like()
  }
  /**
   * No method of this class publishes through it; it is there for callers that need the commenter
   * itself.
   */
  get transferCommenter(): ScopeBasedCommentWrapper<string, User> {
    return this.transfer()
  }

  normalPublish(targetId: string, scopeUserId: string | null, text: string | null, flag?: CommentFlag | null): Promise<Comment | null> {
    return NormalPublishHandler.normalPublish(this, targetId, scopeUserId, text, flag)
  }
  likePublish(targetId: string, scopeUserId: string | null, flag?: CommentFlag | null): Promise<Comment | null> {
    return LikePublishHandler.likePublish(this, targetId, scopeUserId, flag)
  }
  giftPublish(targetId: string, scopeUserId: string | null, commodity: Commodity, flag?: CommentFlag | null): Promise<Comment | null> {
    return GiftPublishHandler.giftPublish(this, targetId, scopeUserId, commodity, flag)
  }
}
