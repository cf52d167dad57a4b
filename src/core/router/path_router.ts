import type { ReactNode } from 'react'
import type { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { currentRun, RunSlot } from '@/platform/run/run_scope'

/** A path's query: every parameter name with its values, in the order given, decoded. */
export type QueryParameters = Readonly<Record<string, readonly string[]>>

/**
 * Builds the page of one path route. The context is the navigator the page goes on, absent
 * when the route is resolved by name. Throws when the route cannot open a page now.
 */
export type PathRouteHandler = (context: NavigatorStack | null, params: QueryParameters) => ReactNode

export interface PathMatch {
  readonly basePath: string
  readonly params: QueryParameters
  readonly handler: PathRouteHandler
}

/**
 * "+" is a blank and %XX decodes as UTF-8; a malformed escape stays as it was written and bytes
 * that are not UTF-8 become U+FFFD, so no query makes the parse fail.
 */
export function parseQuery(query: string): QueryParameters {
  // A null prototype, so a parameter named "__proto__" or "constructor" is only a parameter.
  const params = Object.create(null) as Record<string, string[]>
  if (query === '') return params
  for (const [name, value] of new URLSearchParams(query)) {
    const values = params[name]
    if (values === undefined) params[name] = [value]
    else values.push(value)
  }
  return params
}

/** The first value given for the name; null when it is missing. */
export function firstParam(params: QueryParameters, name: string): string | null {
  return params[name]?.[0] ?? null
}

/** Finds the route of a path by its exact base path (the part before "?"). */
export class PathRouter {
  private readonly handlers = new Map<string, PathRouteHandler>()

  /** The application's one path router, made on first use with no routes. */
  static get app(): PathRouter {
    return currentRun().get(APP_PATH_ROUTER)
  }

  /** Defining a base path again replaces its handler, so configuring twice changes nothing. */
  define(basePath: string, handler: PathRouteHandler): void {
    this.handlers.set(basePath, handler)
  }

  has(basePath: string): boolean {
    return this.handlers.has(basePath)
  }

  /** In the order they were first defined. */
  get basePaths(): string[] {
    return [...this.handlers.keys()]
  }

  match(path: string): PathMatch | null {
    const q = path.indexOf('?')
    const basePath = q < 0 ? path : path.slice(0, q)
    const handler = this.handlers.get(basePath)
    if (handler === undefined) return null
    return { basePath, params: parseQuery(q < 0 ? '' : path.slice(q + 1)), handler }
  }
}

const APP_PATH_ROUTER = new RunSlot<PathRouter>('path router', () => new PathRouter())
