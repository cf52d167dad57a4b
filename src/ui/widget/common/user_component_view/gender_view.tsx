import './user_component_view.css'
import { appTextStyleClass } from '@/core/style/app_text_style'
import type { User } from '@/orvane_lib/core/user'
import { WrapperIcon } from '@/ui/lib/wrapper_icon'
import { GenderGlyphs } from './gender_glyphs'
import { userAge } from './user_age'

export const FEMALE_BADGE_COLOR = '#FFC0E7'
export const MALE_BADGE_COLOR = '#A1E0FD'

export interface GenderViewProps {
  user: User | null
  anonymous?: boolean
}

/**
 * The gender and age badge: pink for female (0), light blue for any other recorded value. A member
 * who recorded no sex gets no badge: drawing one would claim a gender the member never gave.
 */
export function GenderView({ user, anonymous }: GenderViewProps) {
  if (anonymous ?? false) return null
  const sex = user?.sex ?? null
  if (sex === null) return null
  const female = Number(sex) === 0
  const age = userAge(user)
  return (
    <span className="orv-gender-view" style={{ background: female ? FEMALE_BADGE_COLOR : MALE_BADGE_COLOR }} data-gender={female ? 'female' : 'male'}>
      <WrapperIcon icon={female ? GenderGlyphs.female : GenderGlyphs.male} iconTheme={{ size: 9, color: 'var(--app-color-on-secondary)' }} />
      {age === null ? null : <span className={`orv-gender-age ${appTextStyleClass('overline')}`}>{String(age)}</span>}
    </span>
  )
}
