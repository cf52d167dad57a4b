/*
 * Reads and writes display state that sits in a post's raw map, mostly through ModelValueUtils, so
 * values written here are seen by later reads of the same map. Truth values and counts have
 * defaults for absent entries, while map reads give null. Without a raw map, writes have no
 * effect.
 */
import { WeiboFlag, type Weibo } from '@/orvane_lib/core/weibo'
import { qxGetString } from './map_extension'
import { ModelValueUtils } from './model_value_utils'
import { isJsonMap, type JsonMap } from './value_kind'

function stickyOf(weibo: Weibo): JsonMap | null {
  return ModelValueUtils.valueOf('map', weibo, 'sticky')
}

/** What the client keeps in a post's raw map beside its typed fields. */
export const WeiboExtension = {
  /** A missing flag counts as none. */
  isAnonymous(weibo: Weibo): boolean {
    return new WeiboFlag(weibo.flag ?? 0).isAnonymous
  },

  sticky(weibo: Weibo): JsonMap | null {
    return stickyOf(weibo)
  },

  /** None removes the entry, so a post that is no longer pinned loses its label. */
  setSticky(weibo: Weibo, value: JsonMap | null | undefined): void {
    // The shared setter ignores null, so removal needs its own delete; passing null on to it would
    // leave the old entry standing.
    if (value === null || value === undefined) {
      const data = weibo.underlyingData
      if (data !== null) delete data['sticky']
      return
    }
    ModelValueUtils.setValue(weibo, 'sticky', value)
  },

  stickyUserId(weibo: Weibo): string | null {
    // A missing entry ends the read with null; a user_id stored as a number raises a TypeError, as
    // texts are not converted.
    const s = stickyOf(weibo)
    return s === null ? null : qxGetString(s, 'user_id')
  },

  /** "pay", "sys" or "vip". */
  stickySource(weibo: Weibo): string | null {
    const s = stickyOf(weibo)
    return s === null ? null : qxGetString(s, 'source')
  },

  extra(weibo: Weibo): JsonMap | null {
    // Read directly and tested by shape, so a text or list stored here gives null, where the
    // sticky read would throw.
    const v = weibo.underlyingData?.['extra']
    return isJsonMap(v) ? v : null
  },

  setExtra(weibo: Weibo, value: JsonMap | null | undefined): void {
    ModelValueUtils.setValue(weibo, 'extra', value)
  },

  available(weibo: Weibo): boolean {
    // Counts as available unless the stored value converts to false, such as 0; a missing or
    // unconvertible value gives true.
    return ModelValueUtils.valueOf('bool', weibo, 'available') ?? true
  },

  setAvailable(weibo: Weibo, value: boolean): void {
    ModelValueUtils.setValue(weibo, 'available', value)
  },

  rated(weibo: Weibo): boolean {
    // The opposite default to available: an absent mark means not rated.
    return ModelValueUtils.valueOf('bool', weibo, 'rated') ?? false
  },

  setRated(weibo: Weibo, value: boolean): void {
    ModelValueUtils.setValue(weibo, 'rated', value)
  },

  applied(weibo: Weibo): boolean {
    return ModelValueUtils.valueOf('bool', weibo, 'applied') ?? false
  },

  setApplied(weibo: Weibo, value: boolean): void {
    ModelValueUtils.setValue(weibo, 'applied', value)
  },

  applyCount(weibo: Weibo): number {
    // A missing or unconvertible count reads as 0, and Number turns the Int into a plain number.
    return Number(ModelValueUtils.valueOf('int', weibo, 'apply_count') ?? 0)
  },

  setApplyCount(weibo: Weibo, value: number): void {
    ModelValueUtils.setValue(weibo, 'apply_count', value)
  },

  rateCount(weibo: Weibo): number {
    return Number(ModelValueUtils.valueOf('int', weibo, 'rate_count') ?? 0)
  },

  setRateCount(weibo: Weibo, value: number): void {
    ModelValueUtils.setValue(weibo, 'rate_count', value)
  },
}
