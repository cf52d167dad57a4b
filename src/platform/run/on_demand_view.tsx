import { createElement, useEffect, useState, type ComponentType, type ReactElement } from 'react'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { loadOnce } from './load_once'

/** A view whose code loads at its first use (or ahead of it), and the way to ask for that code early. */
export interface OnDemandView<P extends object> {
  readonly View: ComponentType<P>
  /** Starts loading the code once; a failed load is tried again at the next call. */
  readonly preload: () => Promise<ComponentType<P>>
}

/**
 * Like `React.lazy`, but without suspending: until its code is there the view draws nothing and
 * then draws itself in an ordinary update. A suspended boundary is revealed only after React's
 * fallback throttle (some 300 ms after the last fallback shown), which a tab's first list must
 * not wait for; code that is already loaded draws in the first build. A failed load throws in
 * the next build, so the nearest error boundary shows it as it would a lazy view's.
 */
export function onDemandView<P extends object>(load: () => Promise<ComponentType<P>>, placeholder: ComponentType | null = null): OnDemandView<P> {
  let loaded: ComponentType<P> | null = null
  const preload = loadOnce(() => load().then((view) => (loaded = view)))
  function View(props: P): ReactElement | null {
    const [state, setState] = useState<{ view: ComponentType<P> | null; failure?: unknown }>(() => ({ view: loaded }))
    const ready = state.view ?? loaded
    useEffect(() => {
      if (ready !== null) return
      let live = true
      preload().then(
        (view) => live && setState({ view }),
        (failure: unknown) => live && setState({ view: null, failure }),
      ).catch(reportUncaught)
      return () => {
        live = false
      }
    }, [ready])
    if (state.failure !== undefined) throw state.failure instanceof Error ? state.failure : new Error('the code of a view could not be loaded', { cause: state.failure })
    if (ready !== null) return createElement(ready, props)
    return placeholder === null ? null : createElement(placeholder)
  }
  return { View, preload }
}
