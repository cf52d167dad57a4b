/*
 * Decides from one label rule and the member's data whether a badge shows and in which variant.
 * Incomplete rules and members without data give a hidden badge.
 */
import { qxGet, qxGetBool, qxGetString } from '@/core/extensions/map_extension'
import type { JsonMap } from '@/core/extensions/value_kind'
import type { User } from '@/orvane_lib/core/user'
import { memberValueAt, ruleValueMatches } from './user_rule_value'

/** [shown, inactive] */
export type UserLabelStatus = [shown: boolean, inactive: boolean]

const HIDDEN: UserLabelStatus = [false, false]

/** Whether a label rule shows for the member, and whether in its inactive variant. */
export function getUserLabelStatus(user: User | null | undefined, rule: JsonMap): UserLabelStatus {
  // Spreading returns a fresh pair, so a caller that changes its result cannot alter the shared
  // constant.
  if (user === null || user === undefined || user.underlyingData === null) return [...HIDDEN]
  const propName = qxGetString(rule, 'prop_name') ?? ''
  const activeValue = qxGet(rule, 'prop_active_value')
  const hiddenIfInactive = qxGetBool(rule, 'hidden_if_inactive')
  const hiddenIfNull = qxGetBool(rule, 'hidden_if_null')
  if (propName === '' || activeValue === null) return [...HIDDEN]
  const value = memberValueAt(user, propName)
  // Without hidden_if_null a missing value goes on to the comparison; if it does not match, the
  // badge shows as inactive unless hidden_if_inactive is set.
  if (value === null && hiddenIfNull) return [...HIDDEN]
  const inactive = !ruleValueMatches(activeValue, value)
  if (inactive && hiddenIfInactive) return [...HIDDEN]
  return [true, inactive]
}
