import type { ReactNode } from 'react'
import { RouteNotFoundError, type NavigatorStack } from '@/platform/navigator/navigator_stack'
import { PathRouter } from './path_router'
import { NavigatorNotMountedError } from './route_errors'
import { appBuildContext } from '@/platform/navigator/app_build_context'

/** The root navigator; navigating before it is mounted is a mistake of the caller. */
export function rootNavigator(): NavigatorStack {
  const context = appBuildContext()
  if (context === null) throw new NavigatorNotMountedError()
  return context
}

export class AppNavigators {
  private constructor() {}

  /**
   * Opens a path route on the root navigator; answers the value the page is popped with. Fails
   * with `RouteNotFoundError` when no route answers the path. The slide is the stack's own, the
   * same on every platform.
   */
  static pushPath<T = unknown>(path: string): Promise<T | undefined> {
    const context = appBuildContext()
    if (context === null) return Promise.reject(new NavigatorNotMountedError())
    const match = PathRouter.app.match(path)
    if (match === null) return Promise.reject(new RouteNotFoundError(path))
    let page: ReactNode
    try {
      page = match.handler(context, match.params)
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)))
    }
    return context.push<T>(page, { kind: 'page', name: path, arguments: match.params })
  }
}
