import type { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import type { HostClass } from '@/orvane_script/orvanescript/host_class'
import { scriptTables } from '../script_tables'
import { withConstructorKinds } from './constructor_kinds'

/** The UI table's classes, the same records on every registration of the run. */
export function uiHostClasses(): ReadonlyMap<string, HostClass> {
  return withConstructorKinds(scriptTables().uiRoot.classes)
}

/** Puts the UI table on the UI root, then the stand-ins of the views no one defined. */
export function ui_registerToActionCenter(center: ActionCenter): void {
  const tables = scriptTables()
  center.defineClasses(uiHostClasses())
  center.registerServices(tables.uiRoot.services)
  const missing = new Map<string, HostClass>()
  for (const [name, cls] of tables.uiStandIns) if (center.findClass(name) === null) missing.set(name, cls)
  if (missing.size > 0) center.defineClasses(missing)
}
