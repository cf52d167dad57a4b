import './ui_lib.css'
import { ActionSheet } from 'antd-mobile'
import { L } from '@/core/i18n/l'
import type { NavigatorContext } from '@/core/router/navigator_operations'
import { unawaited } from '@/platform/log/report_uncaught'
import { useRoute } from '@/platform/navigator/route_context'
import type { ActionSheetAction } from './action_sheet_action'
import { runCallback } from './run_callback'

function ActionSheetSheet({ actions }: { actions: readonly ActionSheetAction[] }) {
  const route = useRoute()
  return (
    <ActionSheet
      popupClassName="orv-action-sheet"
      visible={route?.active ?? true}
      actions={actions.map((a, i) => ({ key: i, text: a.title }))}
      cancelText={L.get('common_cancel')}
      closeOnMaskClick
      onClose={() => route?.close()}
      onAction={(_, index) => {
        route?.close()
        runCallback(actions[index]?.onPressed)
      }}
      destroyOnClose
      // drawn in its navigator entry, which holds its place in the stacking order
      getContainer={null}
    />
  )
}

export const ActionSheetView = {
  /** Entries show their titles unchanged; a tap closes the sheet, then runs the entry's onPressed. */
  show(context: NavigatorContext, actions: readonly ActionSheetAction[]): void {
    unawaited(context.push(<ActionSheetSheet actions={actions} />, { kind: 'dialog' }))
  },
}
