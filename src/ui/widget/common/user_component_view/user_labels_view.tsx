/*
 * Draws the badge row of a member: it reads the configured rules anew at each render, asks
 * getUserLabelStatus about each enabled rule and hands the verdict to UserLabelView.
 */
import './user_component_view.css'
import { qxGetBool } from '@/core/extensions/map_extension'
import type { User } from '@/orvane_lib/core/user'
import { getUserLabelStatus } from './user_label_status'
import { UserLabelView } from './user_label_view'
import { UserUiRules } from './user_ui_rules'

export interface UserLabelsViewProps {
  user: User | null
  anonymous?: boolean
}

/** The configured badges the member earns, in rule order; disabled and hidden rules leave no gap. */
export function UserLabelsView({ user, anonymous }: UserLabelsViewProps) {
  if (anonymous ?? false) return null
  const rules = UserUiRules.userLabelRules()
  if (rules.length === 0) return null
  return (
    <span className="orv-user-row" data-testid="user-labels-view">
      {rules.map((rule, index) => {
        if (!qxGetBool(rule, 'enable')) return null
        const [shown, inactive] = getUserLabelStatus(user, rule)
        // The key is the rule's place in the rule list, so a badge keeps its identity when an
        // earlier rule starts or stops being shown.
        return shown ? <UserLabelView key={index} config={rule} inactive={inactive} user={user} /> : null
      })}
    </span>
  )
}
