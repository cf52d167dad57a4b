import './user_component_view.css'
import type { User } from '@/orvane_lib/core/user'
import { ComplexGenderView } from './complex_gender_view'
import { UserLabelsView } from './user_labels_view'

export interface UserMembershipComponentViewProps {
  user: User | null
  anonymous?: boolean
  /** For pages that show the gender elsewhere. */
  hideGender?: boolean
}

/** The gender badges and the configured badges of a member, bottom-aligned in one row. */
export function UserMembershipComponentView({ user, anonymous, hideGender }: UserMembershipComponentViewProps) {
  if (anonymous ?? false) return null
  return (
    <span className="orv-user-row orv-user-row-bottom orv-user-membership" data-testid="user-membership">
      {(hideGender ?? false) ? null : <ComplexGenderView user={user} />}
      <UserLabelsView user={user} />
    </span>
  )
}
