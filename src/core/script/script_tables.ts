import { currentRun, RunSlot, type RunScope } from '@/platform/run/run_scope'
import type { HostClass } from '@/orvane_script/orvanescript/host_class'
import type { HostService } from '@/orvane_script/orvanescript/host_service'
import type { ScriptViewKit } from './ui/script_view_kit'

/** What one registration puts on a centre: its classes in table order, then its named services. */
export interface ScriptBindingTable {
  /** The order decides which type checker is asked first. */
  readonly classes: ReadonlyMap<string, HostClass>
  readonly services: readonly HostService[]
}

/** The classes and services scripts see; the composition root hands the run the app's own. */
export interface ScriptTables {
  /** The action table, on the root centre: the models, the agent and the service interfaces. */
  readonly root: ScriptBindingTable
  /** The UI table, on the UI root: views, builders, plugins, schedulers, targets, static classes. */
  readonly uiRoot: ScriptBindingTable
  /**
   * Views the configuration may name before their feature is built; each is defined on the UI
   * root after the start scripts, only where neither a script nor a table defined the name.
   */
  readonly uiStandIns: ReadonlyMap<string, HostClass>
  /** The views scripts build, where the root hands none itself: they then come with the tables, not with the first screen. */
  readonly views?: ScriptViewKit
}

/** One table from its parts, in order; a later part's class of the same name replaces the earlier. */
export function scriptTable(parts: readonly Iterable<readonly [string, HostClass]>[], services: readonly HostService[] = []): ScriptBindingTable {
  const classes = new Map<string, HostClass>()
  for (const part of parts) for (const [name, cls] of part) classes.set(name, cls)
  return { classes, services }
}

/** The composition root provides the tables or a loader of them (`provideScriptTablesLoader`). */
export const SCRIPT_TABLES = new RunSlot<ScriptTables>('script binding tables')

/** Imports the tables; the app's entry hands one so their classes stay out of its own chunk. */
export type ScriptTablesLoader = () => Promise<ScriptTables>

interface LoadedTables {
  load: ScriptTablesLoader | null
  loading: Promise<ScriptTables> | null
  tables: ScriptTables | null
}

export const SCRIPT_TABLES_LOADER = new RunSlot<LoadedTables>('script tables loader', () => ({ load: null, loading: null, tables: null }))

/** The run's tables from a loader in place of `SCRIPT_TABLES`; `loadScriptTables` imports them. */
export function provideScriptTablesLoader(run: RunScope, load: ScriptTablesLoader): void {
  run.provide(SCRIPT_TABLES_LOADER, { load, loading: null, tables: null })
}

/**
 * Imports the loader's tables once per run (again after a failure); resolves at once where the
 * root handed the tables themselves. The start-up begins it beside the configuration, and the
 * engine awaits it before its first registration.
 */
export function loadScriptTables(): Promise<ScriptTables> {
  const run = currentRun()
  const held = run.get(SCRIPT_TABLES_LOADER)
  if (held.load === null) return Promise.resolve(run.get(SCRIPT_TABLES))
  if (held.tables !== null) return Promise.resolve(held.tables)
  held.loading ??= held.load().then(
    (tables) => (held.tables = tables),
    (e: unknown) => {
      held.loading = null
      throw e
    },
  )
  return held.loading
}

export function scriptTables(): ScriptTables {
  const run = currentRun()
  const held = run.get(SCRIPT_TABLES_LOADER)
  if (held.load === null) return run.get(SCRIPT_TABLES)
  if (held.tables === null) throw new Error('the script tables are not loaded yet: await loadScriptTables() first')
  return held.tables
}
