import './navigator.css'
import { useMemo, useSyncExternalStore, type ReactNode } from 'react'
import { NavigatorStack, type RouteEntry } from './navigator_stack'
import { RouteContext, type RouteHandle } from './route_context'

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

/**
 * Draws every entry of the stack at once, bottom first. Covered pages stay mounted (hidden and
 * inert once the page above has slid in), so they keep their state.
 */
export function NavigatorHost({ navigator }: { navigator?: NavigatorStack }) {
  const nav = navigator ?? NavigatorStack.root
  const { entries, leaving } = useSyncExternalStore(nav.subscribe, nav.getSnapshot, nav.getSnapshot)
  let pageAbove = false
  const covered = new Set<string>()
  for (let i = entries.length - 1; i >= 0; i--) {
    const e = entries[i]!
    if (pageAbove) covered.add(e.key)
    if (e.kind !== 'dialog') pageAbove = true
  }
  const drawn = [...entries.map((e) => ({ e, active: true })), ...leaving.map((e) => ({ e, active: false }))]
  return (
    <div className="orv-nav" data-testid="navigator">
      {drawn.map(({ e, active }, i) => {
        const body = (
          <EntryView key={e.key} entry={e} navigator={nav} active={active}>
            {e.element}
          </EntryView>
        )
        if (e.kind === 'dialog') return body
        const hidden = covered.has(e.key) || !active
        const cls = ['orv-nav-page', i === 0 ? 'orv-nav-first' : '', covered.has(e.key) ? 'orv-nav-covered' : '', active ? '' : 'orv-nav-leaving']
        return (
          <section key={e.key} className={cls.filter((c) => c !== '').join(' ')} aria-hidden={hidden} inert={hidden} data-route={e.name ?? undefined}>
            {body}
          </section>
        )
      })}
    </div>
  )
}
