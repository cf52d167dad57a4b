import type { ReactNode } from 'react'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { AppNavigators } from './app_navigators'
import type { PathRouter, QueryParameters } from './path_router'
import { buildUri } from './query_encoding'

/** One path route: the base path it answers and how it registers its page on the router. */
export interface IRouterProvider {
  readonly basePath: string
  registerRouter(router: PathRouter): void
}

/** A provider builds its page from the query alone; it holds no state. */
export abstract class BaseRouterProvider implements IRouterProvider {
  abstract readonly basePath: string

  protected abstract buildPage(params: QueryParameters): ReactNode

  registerRouter(router: PathRouter): void {
    router.define(this.basePath, (_context, params) => this.buildPage(params))
  }

  /** Opens this route with the parameters; completes at once, without waiting for the page. */
  navigate(params: Readonly<Record<string, string>>): Promise<void> {
    AppNavigators.pushPath(buildUri(this.basePath, params)).catch(reportUncaught)
    return Promise.resolve()
  }
}
