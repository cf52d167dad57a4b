import { act, render } from '@testing-library/react'
import { vi } from 'vitest'
import { AppContext, navigatorKey } from '@/business/app/app_context'
import { AppConfig } from '@/business/app/config/app_config'
import type { JsonMap } from '@/core/extensions/value_kind'
import { NavigatorHost } from '@/platform/navigator/navigator_host'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { AppRouters } from './app_routers'
import { PathRouter } from './path_router'
import { RoutePages, type RoutePageArguments, type RoutePageName } from './route_pages'

export interface Opened {
  page: RoutePageName
  args: RoutePageArguments[RoutePageName]
}

/** A root navigator with the route tables installed, drawn in the document. */
export function mountRoot(): NavigatorStack {
  RoutePages.resetForTests()
  PathRouter.resetAppForTests()
  AppContext.resetForTests()
  const nav = NavigatorStack.resetRootForTests()
  navigatorKey.current = nav
  AppRouters.install(nav)
  render(<NavigatorHost navigator={nav} />)
  // Gives the stack a bottom page, so whatever a test opens lies above it.
  act(() => void nav.push(<h1>first page</h1>))
  return nav
}

/** Registers a stand-in for each page that records what it is opened with. */
export function recordPages(pages: readonly RoutePageName[]): Opened[] {
  const opened: Opened[] = []
  for (const page of pages) {
    RoutePages.register(page, (args) => {
      opened.push({ page, args })
      return <p>{`real ${page}`}</p>
    })
  }
  return opened
}

/**
 * Null leaves the `urls` key out altogether, which differs from passing an empty map. The getter
 * stays replaced until the mocks are restored.
 */
export function configureUrls(urls: JsonMap | null): void {
  vi.spyOn(AppContext.instance, 'appConfig', 'get').mockReturnValue(AppConfig.fromJson(urls === null ? {} : { urls }))
}

export const HOME_BASE = 'https://h.example/home'
