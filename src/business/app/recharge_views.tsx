/*
 * Shows the payment sources of a recharge as an action sheet and gives back the index of the one
 * picked. The actions handed in become sheet actions that carry their own index as data, and the
 * sheet's answer is read back from that data.
 */
import { hexColor } from '@/core/extensions/color_extension'
import { qxGetString } from '@/core/extensions/map_extension'
import { L } from '@/core/i18n/l'
import type { RechargeUi } from '@/core/ui_port/recharge_ui'
import { appBuildContext } from '@/platform/navigator/app_build_context'
import { ActionSheetAction } from '@/ui/lib/action_sheet_action'
import { CommonActionSheetView } from '@/ui/lib/common_action_sheet_view'
import { cssColor } from '@/core/style/css_color'
import { defaultIconTheme } from '@/ui/lib/icon_theme'
import { WrapperIcon } from '@/ui/lib/wrapper_icon'

const ICON_SIZE = 30

/** The payment source sheet of the recharges, on the root navigator. */
export const rechargeViews: RechargeUi = {
  async chooseSource(choice) {
    const context = appBuildContext()
    // Without a build context no sheet opens, and the caller gets the same null as for no choice.
    if (context === null) return null
    const actions = choice.actions.map((a, index) => {
      const colour = a.icon === null ? null : hexColor(qxGetString(a.icon, 'color'))
      // An action without an icon, or whose colour does not parse, takes the default icon colour.
      const theme = { size: ICON_SIZE, color: colour === null ? defaultIconTheme.color : cssColor(colour) }
      return new ActionSheetAction({ title: a.label, icon: a.icon === null ? null : <WrapperIcon icon={a.icon} iconTheme={theme} />, data: index })
    })
    // the title and message keys are translated by the sheet; the message carries the price
    const chosen = await CommonActionSheetView.show(context, actions, { title: choice.title, message: L.get(choice.message, choice.messageArgs) })
    // The type check keeps index 0, the first source, which a truthiness test would turn into
    // null.
    return typeof chosen?.data === 'number' ? chosen.data : null
  },
}
