/*
 * Shows a list of actions in a sheet and resolves to the one tapped. `show` pushes the sheet as a
 * dialog entry, and the sheet reports back by closing its own route, so the value passed to
 * `close` becomes the result of the push. The caller decides what to do with the action.
 */
import './ui_lib.css'
import { ActionSheet } from 'antd-mobile'
import { L } from '@/core/i18n/l'
import type { NavigatorContext } from '@/core/router/navigator_operations'
import { useRoute } from '@/platform/navigator/route_context'
import type { ActionSheetAction } from './action_sheet_action'

export interface CommonActionSheetOptions {
  /** Translation keys. */
  title?: string | null
  message?: string | null
}

function CommonActionSheet({ actions, options }: { actions: readonly ActionSheetAction[]; options: CommonActionSheetOptions }) {
  const route = useRoute()
  const title = options.title ?? null
  const message = options.message ?? null
  // Stays undefined when both texts are missing, so no empty header is drawn over the entries.
  const header =
    title === null && message === null ? undefined : (
      <div className="orv-action-sheet-header">
        {title !== null && <div className="orv-action-sheet-header-title">{L.get(title)}</div>}
        {message !== null && <div className="orv-action-sheet-header-message">{L.get(message)}</div>}
      </div>
    )
  // Visibility follows the route, so a sheet closed by the navigator hides as well; without a
  // route it is simply visible. Entries are keyed by position, and the tapped index picks the
  // caller's own object out of `actions`, which can therefore be compared by identity.
  return (
    <ActionSheet
      popupClassName="orv-action-sheet"
      visible={route?.active ?? true}
      extra={header}
      actions={actions.map((a, i) => ({
        key: i,
        text: (
          <span className="orv-action-sheet-entry">
            {a.icon}
            <span>{L.get(a.title)}</span>
          </span>
        ),
      }))}
      cancelText={L.get('common_cancel')}
      closeOnMaskClick
      onClose={() => route?.close()}
      onAction={(_, index) => route?.close(actions[index])}
      destroyOnClose
      // drawn in its navigator entry, which holds its place in the stacking order
      getContainer={null}
    />
  )
}

export const CommonActionSheetView = {
  /** The very action tapped (its onPressed is not run), or undefined for cancel and a tap outside. */
  show(context: NavigatorContext, actions: readonly ActionSheetAction[], options?: CommonActionSheetOptions): Promise<ActionSheetAction | undefined> {
    return context.push<ActionSheetAction>(<CommonActionSheet actions={actions} options={options ?? {}} />, { kind: 'dialog' })
  },
}
