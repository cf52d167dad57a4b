import { modelClasses } from '@/core/script/action_orvane/model_classes'
import { appScriptUtilsClass } from '@/core/script/common/app_script_utils'
import { scriptTable, type ScriptTables } from '@/core/script/script_tables'
import { mateScriptClasses } from '@/ui/page/mate/mate_script_classes'
import { mainTabStandIns } from '@/ui/page/main/main_tab_stand_ins'

/**
 * What scripts see of the app. A feature adds its agents and services to the action table of
 * the root centre, and its views, builders, plugins and static classes to the UI table; the
 * order of the parts decides which type checker is asked first.
 */
export const appScriptTables: ScriptTables = {
  root: scriptTable([modelClasses()], []),
  uiRoot: scriptTable([[['AppScriptUtils', appScriptUtilsClass()]], mateScriptClasses()], []),
  // The main tabs the shipped configuration names, until their features define the real views.
  uiStandIns: mainTabStandIns(),
}
