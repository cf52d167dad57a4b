/*
 * Turns one label rule into a badge, either an icon or a piece of text. The variant is settled
 * first, from the caller or from the member's status, and then decides which keys of the rule are
 * read. An icon for that variant takes precedence over the text, and the size applies to both
 * forms.
 */
import './user_component_view.css'
import type { CSSProperties } from 'react'
import { hexColor } from '@/core/extensions/color_extension'
import { qxGet, qxGetInt, qxGetString, qxGetValue } from '@/core/extensions/map_extension'
import type { JsonMap } from '@/core/extensions/value_kind'
import { L } from '@/core/i18n/l'
import { appTextStyleClass } from '@/core/style/app_text_style'
import { cssColor } from '@/core/style/css_color'
import type { User } from '@/orvane_lib/core/user'
import { useIconTheme } from '@/ui/lib/icon_theme'
import { WrapperIcon } from '@/ui/lib/wrapper_icon'
import { getUserLabelStatus } from './user_label_status'

export interface UserLabelViewProps {
  /** One label rule. */
  config: JsonMap
  /** Null when made directly: the status is computed from the rule. */
  inactive?: boolean | null
  user: User | null
}

/** One configured badge: an icon when the rule gives one for the variant, else a text badge. */
export function UserLabelView({ config, inactive, user }: UserLabelViewProps) {
  // Read before the early return below, since hooks must run on every render.
  const surrounding = useIconTheme()
  let isInactive = inactive ?? null
  // A status passed in is taken as it is: the rule's hiding conditions are not tested again here.
  if (isInactive === null) {
    const [shown, computed] = getUserLabelStatus(user, config)
    if (!shown) return null
    isInactive = computed
  }
  // For 'icon' the active variant reads icon_active and the inactive one plain icon. There is no
  // fallback between them, so a rule with only icon_active shows text when inactive.
  const variant = (key: string) => (isInactive ? key : `${key}_active`)
  const icon = qxGet(config, variant('icon'))
  const color = hexColor(qxGetString(config, variant('color')))
  const sizeValue = qxGetInt(config, 'size')
  const size = sizeValue === null ? null : Number(sizeValue)
  const state = isInactive ? 'inactive' : 'active'

  if (icon !== null) {
    // The rule's colour and size are spread over the surrounding icon theme, so whatever the rule
    // omits is inherited.
    const theme = { ...surrounding, ...(color === null ? {} : { color: cssColor(color) }), ...(size === null ? {} : { size }) }
    return (
      <span className="orv-user-label-icon" data-label-state={state}>
        <WrapperIcon icon={icon} iconTheme={theme} />
      </span>
    )
  }

  const background = hexColor(qxGetString(config, variant('bg_color')))
  // Without a size no fontSize is set, which leaves it to the text style class.
  const style: CSSProperties = {
    color: color === null ? 'var(--app-color-on-secondary)' : cssColor(color),
    background: background === null ? '#FFFFFF' : cssColor(background),
    marginLeft: qxGetValue(config, 'margin_left', 'double') ?? 0,
    marginRight: qxGetValue(config, 'margin_right', 'double') ?? 0,
    ...(size === null ? {} : { fontSize: size }),
  }
  return (
    <span className={`orv-user-label-text ${appTextStyleClass('overline')}`} style={style} data-label-state={state}>
      {L.get(qxGetString(config, variant('label')))}
    </span>
  )
}
