import { Component, useLayoutEffect, useSyncExternalStore, type ErrorInfo, type ProfilerOnRenderCallback, type ReactNode } from 'react'
import { createRoot } from 'react-dom/client'
import { Provider } from 'react-redux'
import { ConfigProvider, setDefaultConfig } from 'antd-mobile'
import { App as CapacitorApp } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { Logger } from '@/platform/log/logger'
import { AppStore } from '@/core/redux/app_store'
import { AppRouters } from '@/core/router/app_routers'
import { RouterDefines } from '@/core/router/route_paths'
import { applyTheme } from '@/core/style/app_theme'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { navigatorKey } from '@/platform/navigator/app_build_context'
import { bindBackButton } from '@/platform/navigator/back_button'
import { bindBrowserHistory } from '@/platform/navigator/browser_history'
import { makeStatusBarTransparent } from '@/platform/device/status_bar'
import { NavigatorHost } from '@/platform/navigator/navigator_host'
import { ROOT_NAVIGATOR, type NavigatorStack } from '@/platform/navigator/navigator_stack'
import { SYSTEM_BACK } from '@/platform/run/platform_layers'
import { RunContext, useRunObject } from '@/platform/run/run_context'
import type { RunScope } from '@/platform/run/run_scope'
import { CommonAppbar } from '@/ui/lib/common_appbar'
import { libraryLocaleOf } from '@/ui/lib/library_locale'
import { watchWheelLabels } from '@/ui/lib/wheel_accessibility'
import { RUN_ERROR_MESSAGE, RunErrorView } from '@/ui/lib/run_error_view'
import { PageScaffold } from '@/ui/page/page_scaffold'
import { AppContext } from './app_context'
import { APP_PROVIDER } from './app_provider'

const log = Logger.context('app')

export { RUN_ERROR_MESSAGE, RunErrorView }

function logBuildError(error: unknown, componentStack: string | null): void {
  log.error('the app failed to draw', error, { stack: componentStack ?? undefined })
}

/** Shows the error view in place of a view that failed to build; the rest of the tree keeps working. */
export class RunErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false }

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true }
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    logBuildError(error, info.componentStack ?? null)
  }

  override render(): ReactNode {
    return this.state.failed ? <RunErrorView /> : this.props.children
  }
}

// A page that failed keeps a way back: the bar's back control, on every page but the first.
const runErrorPage = () => <PageScaffold appBar={<CommonAppbar title="" />} body={<RunErrorView />} />

export interface MyAppProps {
  navigator: NavigatorStack
  /** Told of every commit of a page's views (the e2e build counts them). */
  onEntryRender?: ProfilerOnRenderCallback | null
}

/**
 * The application shell: store, theme and the root navigator, whose every page has its own
 * error boundary. The route tables were handed to the navigator once, when the run started.
 */
export function MyApp({ navigator, onEntryRender }: MyAppProps) {
  const provider = useRunObject(APP_PROVIDER)
  const store = useRunObject(AppStore.slot).store
  const { themeData, language } = useSyncExternalStore(provider.addListener, provider.getSnapshot, provider.getSnapshot)
  const locale = libraryLocaleOf(language)
  useLayoutEffect(() => {
    applyTheme(themeData, document.documentElement)
  }, [themeData])
  useLayoutEffect(() => {
    // Dialogs and toasts shown by call render outside this tree and read the library's default.
    setDefaultConfig({ locale })
  }, [locale])
  // the kit's wheels name their controls in Chinese whatever its locale
  useLayoutEffect(() => watchWheelLabels(document), [])
  return (
    <Provider store={store}>
      <ConfigProvider locale={locale}>
        <NavigatorHost navigator={navigator} renderError={runErrorPage} onError={logBuildError} onEntryRender={onEntryRender} />
      </ConfigProvider>
    </Provider>
  )
}

function watchLifecycle(): void {
  // Made now, so that the context follows the page's visibility from the start.
  const context = AppContext.instance
  // Phones report their own foreground and background.
  if (!Capacitor.isNativePlatform()) return
  CapacitorApp.addListener('appStateChange', ({ isActive }) => {
    context.didChangeAppLifecycleState(isActive ? 'resumed' : 'paused')
  }).catch(reportUncaught)
}

export interface QxAppOptions {
  onEntryRender?: ProfilerOnRenderCallback | null
}

export const QxApp = {
  /**
   * Builds the root on `container` over the run the composition root began, and starts the view
   * tree; returns at once.
   */
  run(container: HTMLElement, root: RunScope, options: QxAppOptions = {}): void {
    const provider = root.get(APP_PROVIDER)
    provider.setupBeforeLaunching().catch(reportUncaught)
    const navigator = root.get(ROOT_NAVIGATOR)
    navigatorKey.current = navigator
    AppRouters.install(navigator)
    navigator.pushNamed(RouterDefines.appPage).catch(reportUncaught)
    bindBrowserHistory(navigator)
    bindBackButton(navigator, root.get(SYSTEM_BACK))
    watchLifecycle()
    createRoot(container).render(
      <RunContext.Provider value={root}>
        <MyApp navigator={navigator} onEntryRender={options.onEntryRender ?? null} />
      </RunContext.Provider>,
    )
    makeStatusBarTransparent().catch(reportUncaught)
  },
}
