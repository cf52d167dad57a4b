import { Component, useLayoutEffect, type ErrorInfo, type ReactNode } from 'react'
import { createRoot } from 'react-dom/client'
import { Provider } from 'react-redux'
import { App as CapacitorApp } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { Logger } from '@/core/logger/logger'
import { AppStore } from '@/core/redux/app_store'
import { AppRouters } from '@/core/router/app_routers'
import { RoutePages } from '@/core/router/route_pages'
import { RouterDefines } from '@/core/router/route_paths'
import { applyTheme } from '@/core/style/app_theme'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { bindBackButton } from '@/platform/navigator/back_button'
import { bindBrowserHistory } from '@/platform/navigator/browser_history'
import { NavigatorHost } from '@/platform/navigator/navigator_host'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { CommonLoadingHost } from '@/ui/lib/common_loading'
import { EmptyType, EmptyView } from '@/ui/lib/empty_view'
import { AppContext, navigatorKey } from './app_context'
import { AppPage, useNotifier } from './app_page'
import { AppProvider } from './app_provider'
import { AppShellUiBinding } from './app_shell_ui'
import { appShellViews } from './common_page'

/** Fixed and untranslated: it must show even when the language pack is what failed. */
export const RUN_ERROR_MESSAGE = 'Run error, Please contact us.'

/** Shows the error view in place of a view that failed to build; the rest of the tree keeps working. */
export class RunErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false }

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true }
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    Logger.e('', error, info.componentStack ?? error.stack)
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children
    return (
      <div data-testid="run-error" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
        <EmptyView type={EmptyType.error} message={RUN_ERROR_MESSAGE} />
      </div>
    )
  }
}

/** The application shell: store, route tables, theme and the root navigator. */
export function MyApp({ navigator }: { navigator: NavigatorStack }) {
  const provider = AppProvider.instance()
  useNotifier(provider)
  const theme = provider.themeData
  // Built again at every rebuild, as the shell's named routes are.
  AppRouters.install(navigator)
  useLayoutEffect(() => {
    applyTheme(theme, document.documentElement)
  }, [theme])
  return (
    <Provider store={AppStore.instance().store}>
      <RunErrorBoundary>
        <NavigatorHost navigator={navigator} />
      </RunErrorBoundary>
      <CommonLoadingHost />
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

export const QxApp = {
  /** Builds the root on `container` and starts the view tree; returns at once. */
  run(container: HTMLElement): void {
    RoutePages.register('AppPage', () => (
      <RunErrorBoundary>
        <AppPage />
      </RunErrorBoundary>
    ))
    AppShellUiBinding.bind(appShellViews)
    const provider = AppProvider.instance()
    provider.setupBeforeLaunching().catch(reportUncaught)
    const navigator = NavigatorStack.root
    navigatorKey.current = navigator
    AppRouters.install(navigator)
    navigator.pushNamed(RouterDefines.appPage).catch(reportUncaught)
    bindBrowserHistory(navigator)
    bindBackButton(navigator)
    watchLifecycle()
    createRoot(container).render(<MyApp navigator={navigator} />)
  },
}
