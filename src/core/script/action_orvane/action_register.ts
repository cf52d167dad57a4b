import type { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import type { HostClass } from '@/orvane_script/orvanescript/host_class'
import type { HostService } from '@/orvane_script/orvanescript/host_service'
import { modelClasses } from './model_classes'

/**
 * The parts of the action table in table order: the models, then the agent interfaces and the
 * service interfaces as their subsystems arrive. The order decides which type checker is asked
 * first.
 */
const classParts: readonly (() => Iterable<readonly [string, HostClass]>)[] = [modelClasses]

/** The named services, in list order, as their subsystems arrive. */
const serviceParts: readonly (() => Iterable<HostService>)[] = []

let hostClasses: ReadonlyMap<string, HostClass> | null = null
let hostServices: readonly HostService[] | null = null

/** The action table's classes, built on first use and shared by every registration. */
export function actionHostClasses(): ReadonlyMap<string, HostClass> {
  if (hostClasses === null) {
    const table = new Map<string, HostClass>()
    for (const part of classParts) for (const [name, cls] of part()) table.set(name, cls)
    hostClasses = table
  }
  return hostClasses
}

export function actionHostServices(): readonly HostService[] {
  hostServices ??= serviceParts.flatMap((part) => [...part()])
  return hostServices
}

/** Puts the action table on a centre: its classes in table order, then its services. */
export function action_registerToActionCenter(center: ActionCenter): void {
  center.defineClasses(actionHostClasses())
  center.registerServices(actionHostServices())
}
