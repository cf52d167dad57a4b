import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import { WidgetFactory } from '@/orvane_script/scriptwidget/widget_factory'
import { action_registerToActionCenter } from './action_orvane/action_register'
import { ui_registerToActionCenter } from './ui_orvane/ui_register'
import { loadScriptTables } from './script_tables'

/**
 * Starts the script engine once per run, each step awaited: the root with "init" (before any
 * registration), the action table on the root, "init_ui" on the UI root (which then sees the
 * action table), the UI table and the script-view support on the UI root. Nothing is caught:
 * a failing start script or registration fails the start.
 */
export async function initScriptEngine(initScript: string, initUIScript: string): Promise<void> {
  await loadScriptTables()
  await ActionCenter.init(initScript)
  action_registerToActionCenter(ActionCenter.get())
  const uiRoot = ActionCenter.uiRoot
  if (initUIScript !== '') await uiRoot.run(initUIScript)
  ui_registerToActionCenter(uiRoot)
  await WidgetFactory.init(uiRoot)
}
