/*
 * Holds a set of flags as bits of one number, by which a member list asks for extra facts.
 * `UserModelBloc.loadModelList` reads the getters to choose its look-ups and the facts it writes
 * on each member.
 */
import { BitSet } from '@/core/defines/bit_set'

/** Which facts a member list wants added to each member. */
export class UserModelExtension extends BitSet<UserModelExtension> {
  /**
   * Apart from `none`, each value is its own power of two, so combined flags stay distinct: online
   * with distance is 1 + 4 = 5, which leaves follow (2) out.
   */
  static readonly none = new UserModelExtension(0)
  static readonly online = new UserModelExtension(1)
  static readonly follow = new UserModelExtension(2)
  static readonly distance = new UserModelExtension(4)
  static readonly likeCount = new UserModelExtension(8)
  static readonly commentCount = new UserModelExtension(16)
  static readonly giftCount = new UserModelExtension(32)

  create(rawValue: number): UserModelExtension {
    return new UserModelExtension(rawValue)
  }

  get isOnline(): boolean {
    return this.contains(UserModelExtension.online)
  }

  get isFollow(): boolean {
    return this.contains(UserModelExtension.follow)
  }

  get isDistance(): boolean {
    return this.contains(UserModelExtension.distance)
  }

  get isLikeCount(): boolean {
    return this.contains(UserModelExtension.likeCount)
  }

  get isCommentCount(): boolean {
    return this.contains(UserModelExtension.commentCount)
  }

  get isGiftCount(): boolean {
    return this.contains(UserModelExtension.giftCount)
  }

  override toString(): string {
    return `rawValue: ${this.rawValue}, isOnline: ${this.isOnline}, isFollow: ${this.isFollow}, isDistance: ${this.isDistance}`
  }
}
