/*
 * Renders a nickname whose colour may come from configured rules. The rules need a full member, so
 * other targets keep the colour of their style. Anonymity swaps the text alone, and the variant
 * taking a user wraps it in a target and renders the same view.
 */
import './user_component_view.css'
import type { CSSProperties, ReactElement } from 'react'
import { L } from '@/core/i18n/l'
import type { User } from '@/orvane_lib/core/user'
import { appTextStyleClass } from '@/core/style/app_text_style'
import { cssColor } from '@/core/style/css_color'
import { getUserNicknameColor } from './user_nickname_color'
import { UserTarget, type ITarget } from './user_target'

export interface NickTextViewProps {
  target: ITarget | null
  /** Replaces the body text style. */
  style?: CSSProperties | null
  anonymous?: boolean
}

export interface NickTextViewUserOptions {
  user: User | null
  style?: CSSProperties | null
  anonymous?: boolean
}

/** The nickname, coloured by the UI configuration's rules; the real member's colour even when anonymous. */
export function NickTextView({ target, style, anonymous }: NickTextViewProps) {
  // Groups and targets that are not a UserTarget have no member to test against the rules.
  const ruleUser = target instanceof UserTarget && target.scope === 'user' ? target.user : null
  const color = ruleUser === null ? null : getUserNicknameColor(ruleUser)
  const text = (anonymous ?? false) ? L.get('common_anonymous_user') : (target?.name ?? '')
  const given = style ?? null
  // The rule colour is spread last, so it overrides a colour in the given style.
  const shown: CSSProperties = { ...(given ?? {}), ...(color === null ? {} : { color: cssColor(color) }) }
  // With a given style the body text class is left out, so none of its settings mix in.
  const className = given === null ? `orv-nick-text ${appTextStyleClass('bodyText1')}` : 'orv-nick-text'
  return (
    <span className={className} style={shown}>
      {text}
    </span>
  )
}

/** The nickname of a member. */
NickTextView.user = function nickTextOfUser({ user, style, anonymous }: NickTextViewUserOptions): ReactElement {
  return <NickTextView target={UserTarget.of(user)} style={style} anonymous={anonymous} />
}
