import { act, render } from '@testing-library/react'
import { AppConfig } from '@/core/config/app_config'
import { ConfigModels, type IAppConfigProvider } from '@/core/config/config_models'
import type { JsonMap } from '@/core/extensions/value_kind'
import { AppRouters } from '@/core/router/app_routers'
import type { RoutePageArguments, RoutePageBuilder, RoutePageName, RoutePageTable } from '@/core/router/route_pages'
import { navigatorKey } from '@/platform/navigator/app_build_context'
import { NavigatorHost } from '@/platform/navigator/navigator_host'
import type { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { appPlaceholder } from './app_root'
import { buildTestRoot, type TestRoot, type TestRootOptions } from './test_root'

export interface Opened {
  page: RoutePageName
  args: RoutePageArguments[RoutePageName]
}

export interface RecordingPages {
  table: RoutePageTable
  /** The table's builders; a test may put one of its own in before the page is opened. */
  pages: Partial<Record<RoutePageName, RoutePageBuilder<RoutePageName>>>
  opened: Opened[]
  /** Takes every stand-in out: from then on each page opens as the app's placeholder. */
  clear(): void
}

/**
 * A page table of stand-ins, one for each page named, that record what they are opened with;
 * a page without one opens as the app's placeholder.
 */
export function recordingPages(pages: readonly RoutePageName[]): RecordingPages {
  const opened: Opened[] = []
  const builders: Partial<Record<RoutePageName, RoutePageBuilder<RoutePageName>>> = {}
  for (const page of pages) {
    builders[page] = (args) => {
      opened.push({ page, args })
      return <p>{`real ${page}`}</p>
    }
  }
  const clear = () => {
    for (const page of Object.keys(builders) as RoutePageName[]) delete builders[page]
  }
  return { table: { pages: builders, placeholder: appPlaceholder }, pages: builders, opened, clear }
}

/** A fresh root (of `build`) whose navigator has the route tables installed, drawn in the document. */
export function mountRoot(options: TestRootOptions = {}, build: (options: TestRootOptions) => TestRoot = buildTestRoot): NavigatorStack {
  const nav = build(options).navigator
  navigatorKey.current = nav
  AppRouters.install(nav)
  render(<NavigatorHost navigator={nav} />)
  act(() => void nav.push(<h1>first page</h1>))
  return nav
}

/** The application configuration of the run holds these "urls" (none for null). */
export function configureUrls(urls: JsonMap | null): void {
  const appConfig = AppConfig.fromJson(urls === null ? {} : { urls })
  const provider: IAppConfigProvider = { appConfig, uiConfig: null, serviceConfig: null, formConfig: null, messageConfig: null, emotionConfig: null, failedDocuments: [] }
  ConfigModels.provider = provider
}

export const HOME_BASE = 'https://h.example/home'
