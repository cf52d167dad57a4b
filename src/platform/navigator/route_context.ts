import { createContext, useContext } from 'react'
import type { NavigatorStack, RouteEntry } from './navigator_stack'
import type { RouteArguments } from './route_resolver'

/** The entry a view is drawn in: what `ModalRoute.of(context)` gives a page of the toolkit. */
export interface RouteHandle {
  readonly entry: RouteEntry
  readonly navigator: NavigatorStack
  /** False once the entry has been taken off the stack and only animates out. */
  readonly active: boolean
  /** Closes this entry with `result`; does nothing once it is closed. */
  close(result?: unknown): void
}

export const RouteContext = createContext<RouteHandle | null>(null)

/** The route of the surrounding entry, or null outside the navigator. */
export function useRoute(): RouteHandle | null {
  return useContext(RouteContext)
}

/** The arguments the surrounding page was opened with. */
export function useRouteArguments<T = RouteArguments>(): T | null {
  return (useContext(RouteContext)?.entry.arguments ?? null) as T | null
}
