import type { ScriptViewKit } from '@/core/script/ui/script_view_kit'
import { scriptPage } from './script_page'
import { scriptFutureView, scriptStreamView } from './script_views'

/** The script views of the UI floor, which the root hands the run. */
export const scriptKitViews: ScriptViewKit = {
  futureView: scriptFutureView,
  streamView: scriptStreamView,
  page: scriptPage,
}
