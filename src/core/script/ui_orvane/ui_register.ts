import type { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import type { HostClass } from '@/orvane_script/orvanescript/host_class'

/**
 * The parts of the UI table in table order; the views, builders, plugins, schedulers, targets
 * and static classes join as their subsystems arrive.
 */
const classParts: readonly (() => Iterable<readonly [string, HostClass]>)[] = []

let hostClasses: ReadonlyMap<string, HostClass> | null = null

/** The UI table's classes, built on first use and shared by every registration. */
export function uiHostClasses(): ReadonlyMap<string, HostClass> {
  if (hostClasses === null) {
    const table = new Map<string, HostClass>()
    for (const part of classParts) for (const [name, cls] of part()) table.set(name, cls)
    hostClasses = table
  }
  return hostClasses
}

/** Puts the UI table on the UI root; the table has no services. */
export function ui_registerToActionCenter(center: ActionCenter): void {
  center.defineClasses(uiHostClasses())
  center.registerServices([])
}
