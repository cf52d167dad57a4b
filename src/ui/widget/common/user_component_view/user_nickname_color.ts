import { colorIntOfString } from '@/core/extensions/color_extension'
import { qxGet, qxGetString } from '@/core/extensions/map_extension'
import type { User } from '@/orvane_lib/core/user'
import { memberValueAt, ruleValueMatches } from './user_rule_value'
import { UserUiRules } from './user_ui_rules'

/** The ARGB colour of the first matching rule that has a colour, or null. */
export function getUserNicknameColor(user: User | null | undefined): number | null {
  for (const rule of UserUiRules.nicknameColorRules()) {
    const propName = qxGetString(rule, 'prop_name')
    const activeValue = qxGet(rule, 'prop_active_value')
    const colorText = qxGetString(rule, 'color')
    if (activeValue === null) continue
    // A rule without a colour never ends the search.
    if (colorText === null || colorText === '') continue
    if (ruleValueMatches(activeValue, memberValueAt(user, propName))) return colorIntOfString(colorText)
  }
  return null
}
