import type { NavigatorContext } from '@/core/router/navigator_operations'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { showCommonModalPopup } from '@/ui/lib/common_modal_popup'
import type { ISelectorBloc } from '@/core/bloc/selector/i_selector_bloc'
import { ModelPickerView } from './model_picker_view'

/** Opens a wheel picker from the bottom of the screen. */
export class ModalSelector {
  private constructor() {}

  /** Returns at once; a confirmed value reaches `onSelected`, then the popup closes. Cancel calls nothing. */
  static show<T>(context: NavigatorContext, onSelected: ((value: T | null) => void) | null | undefined, bloc: ISelectorBloc<T>): void {
    let confirmed = false
    showCommonModalPopup(context, (route) => (
      <ModelPickerView
        selectorBloc={bloc}
        onSelected={(value) => {
          // A second tap while the popup slides away must not report again.
          if (confirmed) return
          confirmed = true
          onSelected?.(value)
          route.close()
        }}
      />
    )).catch(reportUncaught)
  }
}
