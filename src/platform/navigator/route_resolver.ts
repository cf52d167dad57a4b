import type { ReactNode } from 'react'

/**
 * What an entry of the stack is. Pages slide; a full-screen dialog is a page that offers a close
 * control instead of back; dialogs (alerts, sheets, popups) draw their own layer over the pages.
 */
export type RouteKind = 'page' | 'fullscreenDialog' | 'dialog'

/** What a page is opened with: a route's arguments (a path route's query map, a caller's object). */
export type RouteArguments = unknown

export interface ResolvedRoute {
  element: ReactNode
  kind?: RouteKind
}

/** Turns a route name (or a path with its query) into a page; the route tables provide it. */
export interface RouteResolver {
  /** Null when no route answers the name. */
  resolve(name: string, args: RouteArguments): ResolvedRoute | null
}

type RouteBuilder = (args: RouteArguments) => ReactNode

/** A resolver over a table of named builders, for the route tables to fill. */
export class RouteRegistry implements RouteResolver {
  private readonly builders = new Map<string, { build: RouteBuilder; kind: RouteKind }>()

  /** Registering a name again replaces its builder, so a second configuration run is harmless. */
  register(name: string, build: RouteBuilder, options?: { kind?: RouteKind }): void {
    this.builders.set(name, { build, kind: options?.kind ?? 'page' })
  }

  has(name: string): boolean {
    return this.builders.has(name)
  }

  resolve(name: string, args: RouteArguments): ResolvedRoute | null {
    const b = this.builders.get(name)
    if (b === undefined) return null
    return { element: b.build(args), kind: b.kind }
  }
}
