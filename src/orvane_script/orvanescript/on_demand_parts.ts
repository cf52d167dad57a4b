import { loadOnce } from '@/platform/run/load_once'
import type { HostClass } from './host_class'
import { HostService } from './host_service'
import { OnDemandHostClass } from './on_demand_host_class'

type ClassPart = Iterable<readonly [string, HostClass]>

/**
 * The classes of one table part by name, all imported together by the first use of any of them.
 * A name the imported part does not define fails that use.
 */
export function onDemandClasses(names: readonly string[], load: () => Promise<ClassPart>): [string, HostClass][] {
  const imported = loadOnce(() => load().then((classes): ReadonlyMap<string, HostClass> => new Map(classes)))
  return names.map((name) => [
    name,
    new OnDemandHostClass(() =>
      imported().then((classes) => {
        const cls = classes.get(name)
        if (cls === undefined) throw new Error(`the script classes imported for ${name} do not define it`)
        return cls
      }),
    ),
  ])
}

/**
 * Services by name and interface whose factories are imported by the first fetch of any of them;
 * each then answers what the imported service of its name gives.
 */
export function onDemandServices(entries: readonly (readonly [string, string | null])[], load: () => Promise<readonly HostService[]>): HostService[] {
  const imported = loadOnce(() => load().then((list): ReadonlyMap<string, HostService> => new Map(list.map((s) => [s.name, s]))))
  return entries.map(
    ([name, interfaceName]) =>
      new HostService(name, interfaceName, () =>
        imported().then((list) => {
          const service = list.get(name)
          if (service === undefined) throw new Error(`the script services imported for ${name} do not define it`)
          return service.factory === null ? null : service.factory()
        }),
      ),
  )
}
