import type { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import type { HostClass } from '@/orvane_script/orvanescript/host_class'
import type { HostService } from '@/orvane_script/orvanescript/host_service'
import { scriptTables } from '../script_tables'

/** The action table's classes, the same records on every registration of the run. */
export function actionHostClasses(): ReadonlyMap<string, HostClass> {
  return scriptTables().root.classes
}

export function actionHostServices(): readonly HostService[] {
  return scriptTables().root.services
}

/** Puts the action table on a centre: its classes in table order, then its services. */
export function action_registerToActionCenter(center: ActionCenter): void {
  center.defineClasses(actionHostClasses())
  center.registerServices(actionHostServices())
}
