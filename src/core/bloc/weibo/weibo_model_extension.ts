/*
 * Encodes the facts a feed wants for its posts as bits of one number, so a whole selection travels
 * as a single value. Lists combine the single-bit constants through of, and WeiboModelBloc reads
 * the result back through the getters to decide what to look up and which counters to copy.
 */
import { BitSet } from '@/core/defines/bit_set'

/** Which facts a feed bloc wants loaded into each post. */
export class WeiboModelExtension extends BitSet<WeiboModelExtension> {
  static readonly none = new WeiboModelExtension(0)
  static readonly shareCount = new WeiboModelExtension(1)
  /**
   * Each constant is a distinct power of two, so a sum of different members reads back
   * unambiguously: 6 is likeCount and commentCount. A new member needs an unused bit.
   */
  static readonly likeCount = new WeiboModelExtension(2)
  static readonly commentCount = new WeiboModelExtension(4)
  static readonly giftCount = new WeiboModelExtension(8)
  static readonly transferCount = new WeiboModelExtension(16)
  static readonly readCount = new WeiboModelExtension(32)
  static readonly applyCount = new WeiboModelExtension(64)
  static readonly rateCount = new WeiboModelExtension(128)
  static readonly liked = new WeiboModelExtension(2048)
  static readonly applied = new WeiboModelExtension(4096)
  static readonly rated = new WeiboModelExtension(8192)
  static readonly available = new WeiboModelExtension(16384)

  /**
   * Wraps a raw number in this type, so the result keeps the getters below.
   */
  create(rawValue: number): WeiboModelExtension {
    return new WeiboModelExtension(rawValue)
  }

  static of(...members: WeiboModelExtension[]): WeiboModelExtension {
    // Starting from none lets a call without members return the empty selection instead of making
    // reduce throw.
    return members.reduce((all, m) => all.or(m), WeiboModelExtension.none)
  }

  get isShareCount(): boolean {
    return this.contains(WeiboModelExtension.shareCount)
  }

  get isLikeCount(): boolean {
    return this.contains(WeiboModelExtension.likeCount)
  }

  get isCommentCount(): boolean {
    return this.contains(WeiboModelExtension.commentCount)
  }

  get isGiftCount(): boolean {
    return this.contains(WeiboModelExtension.giftCount)
  }

  get isTransferCount(): boolean {
    return this.contains(WeiboModelExtension.transferCount)
  }

  /**
   * Tests bit 32, which WEIBO_USER_LIST_EXTENSION (22654) has and WEIBO_LIST_EXTENSION (22622)
   * lacks.
   */
  get isReadCount(): boolean {
    return this.contains(WeiboModelExtension.readCount)
  }

  get isApplyCount(): boolean {
    return this.contains(WeiboModelExtension.applyCount)
  }

  get isRateCount(): boolean {
    return this.contains(WeiboModelExtension.rateCount)
  }

  /**
   * Costs WeiboModelBloc a lookup in the member's like index, while isLikeCount only copies a
   * counter from statistics it has already fetched.
   */
  get isLiked(): boolean {
    return this.contains(WeiboModelExtension.liked)
  }

  get isApplied(): boolean {
    return this.contains(WeiboModelExtension.applied)
  }

  get isRated(): boolean {
    return this.contains(WeiboModelExtension.rated)
  }

  /**
   * Triggers the purchase check, whose answer is set even on posts without a statistics record.
   */
  get isAvailable(): boolean {
    return this.contains(WeiboModelExtension.available)
  }

  override toString(): string {
    return `rawValue: ${this.rawValue}, isShareCount: ${this.isShareCount}, isLikeCount: ${this.isLikeCount}, isCommentCount: ${this.isCommentCount}, isGiftCount: ${this.isGiftCount}, isTransferCount: ${this.isTransferCount}`
  }
}

/**
 * Must stay below the class, because the selections that follow read its static members as the
 * module loads.
 */
const E = WeiboModelExtension

/** The bits of every feed list but one member's. */
export const WEIBO_LIST_EXTENSION = E.of(E.likeCount, E.commentCount, E.giftCount, E.transferCount, E.applyCount, E.applied, E.liked, E.available)
/** One member's posts also show how often each was read. */
export const WEIBO_USER_LIST_EXTENSION = E.of(E.applyCount, E.applied, E.liked, E.likeCount, E.commentCount, E.giftCount, E.transferCount, E.readCount, E.available)
/** The detail pages. */
export const WEIBO_DETAIL_EXTENSION = E.of(E.likeCount, E.commentCount, E.giftCount, E.transferCount, E.applyCount, E.rateCount, E.applied, E.rated, E.liked, E.available)
