import type { ChoiceUi } from '@/core/ui_port/choice_ui'
import { ActionSheetAction } from '@/ui/lib/action_sheet_action'
import { CommonActionSheetView } from '@/ui/lib/common_action_sheet_view'

/** The action sheets of the blocs, on the navigator the bloc's view is on. */
export const choiceViews: ChoiceUi = {
  async choose(context, entries, options) {
    const actions = entries.map((e) => new ActionSheetAction({ title: e.title, data: e }))
    const tapped = await CommonActionSheetView.show(context, actions, { title: options?.title ?? null })
    const entry = entries.find((e) => e === tapped?.data)
    return entry === undefined ? null : entry.value
  },
}
