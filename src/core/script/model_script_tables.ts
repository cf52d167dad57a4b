import { modelClasses } from './action_orvane/model_classes'
import { scriptTable, type ScriptTables } from './script_tables'

/** The framework's models only: the tables of a root that registers nothing of its own. */
export const MODEL_SCRIPT_TABLES: ScriptTables = {
  root: scriptTable([modelClasses()]),
  uiRoot: scriptTable([]),
  uiStandIns: new Map(),
}
