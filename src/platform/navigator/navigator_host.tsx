import './navigator.css'
import { Profiler, Suspense, useMemo, useSyncExternalStore, type ProfilerOnRenderCallback, type ReactNode } from 'react'
import { Logger } from '@/platform/log/logger'
import { useRunObject } from '@/platform/run/run_context'
import { EntryBoundary } from './entry_boundary'
import { NavigatorStack, ROOT_NAVIGATOR, type RouteEntry, type StackLayer } from './navigator_stack'
import { RouteContext, type RouteHandle } from './route_context'

const log = Logger.context('navigator')

export interface NavigatorHostProps {
  /** The run's root navigator when absent. */
  navigator?: NavigatorStack
  /** What an entry whose view threw shows in its place; a bare notice when absent. */
  renderError?: (error: unknown) => ReactNode
  /** Told of every entry view that threw. */
  onError?: (error: unknown, componentStack: string | null) => void
  /** Told of every commit of an entry's views, under the entry's route name (or its key). */
  onEntryRender?: ProfilerOnRenderCallback | null
}

const noView = () => null

const bareError = () => <div role="alert" className="orv-nav-error" />

// Only a host without `onError` (a test's) writes this; the app hands its logger over.
const writeDrawFailure = (error: unknown, stack: string | null) => log.error('a page failed to draw', error, { stack: stack ?? undefined })

function EntryView({ entry, navigator, active, children }: { entry: RouteEntry; navigator: NavigatorStack; active: boolean; children: ReactNode }) {
  const handle = useMemo<RouteHandle>(
    () => ({
      entry,
      navigator,
      active,
      close: (result?: unknown) => {
        navigator.remove(entry, result)
      },
    }),
    [entry, navigator, active],
  )
  return <RouteContext.Provider value={handle}>{children}</RouteContext.Provider>
}

type Drawn = { entry: RouteEntry; active: boolean; layer?: undefined } | { layer: StackLayer; entry?: undefined }

/**
 * The stack's drawing order, bottom first: the entries with each layer after the last entry
 * raised before it, then the entries animating out.
 */
function drawingOrder(entries: readonly RouteEntry[], leaving: readonly RouteEntry[], layers: readonly StackLayer[]): Drawn[] {
  const drawn: Drawn[] = []
  let next = 0
  for (const entry of entries) {
    while (next < layers.length && layers[next]!.above < entry.order) drawn.push({ layer: layers[next++]! })
    drawn.push({ entry, active: true })
  }
  while (next < layers.length) drawn.push({ layer: layers[next++]! })
  for (const entry of leaving) drawn.push({ entry, active: false })
  return drawn
}

/**
 * Draws every entry of the stack at once, bottom first. Covered pages stay mounted (hidden and
 * inert once the page above has slid in), so they keep their state. Each entry has its own error
 * boundary, and a page that loads lazily shows nothing in its entry until it has loaded.
 *
 * Every entry and layer gets a z-index by its place, and dialogs draw inside their entry's box
 * rather than at the end of the document: otherwise a library dialog's fixed z-index decides,
 * and an alert opened from a sheet came up underneath it.
 */
export function NavigatorHost({ navigator, renderError, onError, onEntryRender }: NavigatorHostProps) {
  const root = useRunObject(ROOT_NAVIGATOR)
  const nav = navigator ?? root
  const { entries, leaving, layers } = useSyncExternalStore(nav.subscribe, nav.getSnapshot, nav.getSnapshot)
  let pageAbove = false
  const covered = new Set<string>()
  for (let i = entries.length - 1; i >= 0; i--) {
    const e = entries[i]!
    if (pageAbove) covered.add(e.key)
    if (e.kind !== 'dialog') pageAbove = true
  }
  const drawn = drawingOrder(entries, leaving, layers)
  const first = drawn.find((d) => d.entry !== undefined)?.entry
  return (
    <div className="orv-nav" data-testid="navigator">
      {drawn.map((d, i) => {
        const zIndex = i + 1
        if (d.layer !== undefined) {
          return (
            <div key={d.layer.key} className="orv-nav-layer" style={{ zIndex }}>
              <EntryBoundary fallback={noView} onError={onError ?? writeDrawFailure}>
                {d.layer.element}
              </EntryBoundary>
            </div>
          )
        }
        const { entry: e, active } = d
        let view: ReactNode = (
          <EntryBoundary fallback={renderError ?? bareError} onError={onError ?? writeDrawFailure}>
            <Suspense fallback={null}>{e.element}</Suspense>
          </EntryBoundary>
        )
        if (onEntryRender !== undefined && onEntryRender !== null) {
          view = (
            <Profiler id={e.name ?? e.key} onRender={onEntryRender}>
              {view}
            </Profiler>
          )
        }
        const body = (
          <EntryView entry={e} navigator={nav} active={active}>
            {view}
          </EntryView>
        )
        const hidden = covered.has(e.key) || !active
        if (e.kind === 'dialog') {
          return (
            <div key={e.key} className="orv-nav-layer" style={{ zIndex }} aria-hidden={hidden} inert={covered.has(e.key)}>
              {body}
            </div>
          )
        }
        const cls = ['orv-nav-page', e === first ? 'orv-nav-first' : '', covered.has(e.key) ? 'orv-nav-covered' : '', active ? '' : 'orv-nav-leaving']
        return (
          <section key={e.key} className={cls.filter((c) => c !== '').join(' ')} style={{ zIndex }} aria-hidden={hidden} inert={hidden} data-route={e.name ?? undefined}>
            {body}
          </section>
        )
      })}
    </div>
  )
}
