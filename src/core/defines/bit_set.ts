import { BaseBitwiseEnum } from '@/orvane_lib/core/bitwise_enum'

/** A flag set of the app whose members are tested by containment: (raw AND member) equals member. */
export abstract class BitSet<T extends BitSet<T>> extends BaseBitwiseEnum<T> {
  /** `none` (0) is contained in every set. */
  contains(member: T): boolean {
    return this.hasAll(member.rawValue)
  }
}
