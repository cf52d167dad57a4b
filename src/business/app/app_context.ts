import { Logger } from '@/core/logger/logger'
import { OrvaneBridge } from '@/orvane_lib/orvane_bridge/orvane_bridge'
import type { OrvaneStatus } from '@/orvane_lib/orvane_bridge/orvane_status'
import { reportUncaught } from '@/platform/log/report_uncaught'
import type { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { getAppConfigProvider, type IAppConfigProvider } from './app_config_provider'
import type { AppConfig } from './config/app_config'
import type { EmotionConfig } from './config/emotion_config'
import type { FormConfig } from './config/form_config'
import type { MessageConfig } from './config/message_config'
import type { ServiceConfig } from './config/service_config'
import type { UiConfig } from './config/ui_config'

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached'

export const DEFAULT_KEYBOARD_HEIGHT = 300

/** The key of the root navigator; the application shell attaches its navigator to it. */
export const navigatorKey: { current: NavigatorStack | null } = { current: null }

/** The root navigator, for navigation and dialogs started outside a page; null while none is mounted. */
export function appBuildContext(): NavigatorStack | null {
  return navigatorKey.current
}

export interface AppContextOptions {
  /** Calls the listener with every lifecycle change; the default follows the page's visibility. */
  watchLifecycle?: (listener: (state: AppLifecycleState) => void) => void
  status?: () => OrvaneStatus
  connect?: () => Promise<void>
  /** The bottom inset of the root view; throws while no root view can be measured. */
  bottomInset?: () => number
}

function watchPageVisibility(listener: (state: AppLifecycleState) => void): void {
  if (typeof document === 'undefined') return
  document.addEventListener('visibilitychange', () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused'))
}

function rootViewBottomInset(): number {
  if (appBuildContext() === null) throw new Error('no root navigator is mounted')
  const viewport = typeof window === 'undefined' ? null : window.visualViewport
  if (viewport === null) return 0
  return Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop)
}

/** The process-wide context: the configuration models, the keyboard height and the lifecycle watch. */
export class AppContext {
  private static _instance: AppContext | null = null

  private lifecycleState: AppLifecycleState | null = null
  private provider: IAppConfigProvider | null = null
  private cachedKeyboardHeight: number | null = null
  private readonly status: () => OrvaneStatus
  private readonly connect: () => Promise<void>
  private readonly bottomInset: () => number

  private constructor(options: AppContextOptions) {
    this.status = options.status ?? (() => OrvaneBridge.status)
    this.connect = options.connect ?? (() => OrvaneBridge.connect())
    this.bottomInset = options.bottomInset ?? rootViewBottomInset
    ;(options.watchLifecycle ?? watchPageVisibility)((state) => this.didChangeAppLifecycleState(state))
  }

  static get instance(): AppContext {
    AppContext._instance ??= new AppContext({})
    return AppContext._instance
  }

  /** Replaces the single context; only for tests. */
  static resetForTests(options?: AppContextOptions): AppContext {
    AppContext._instance = new AppContext(options ?? { watchLifecycle: () => {} })
    return AppContext._instance
  }

  /** Loads the six models once; a later call keeps the provider already loaded. */
  async loadAppConfig(): Promise<void> {
    if (this.provider !== null) return
    const provider = await getAppConfigProvider()
    this.provider ??= provider
  }

  get configProvider(): IAppConfigProvider | null {
    return this.provider
  }

  get appConfig(): AppConfig | null {
    return this.provider?.appConfig ?? null
  }

  get uiConfig(): UiConfig | null {
    return this.provider?.uiConfig ?? null
  }

  get formConfig(): FormConfig | null {
    return this.provider?.formConfig ?? null
  }

  get serviceConfig(): ServiceConfig | null {
    return this.provider?.serviceConfig ?? null
  }

  get messageConfig(): MessageConfig | null {
    return this.provider?.messageConfig ?? null
  }

  get emotionConfig(): EmotionConfig | null {
    return this.provider?.emotionConfig ?? null
  }

  get appLifecycleState(): AppLifecycleState | null {
    return this.lifecycleState
  }

  /** The first non-zero keyboard height seen, for the rest of the run; 300 until then. */
  get keyboardHeight(): number {
    if (this.cachedKeyboardHeight !== null) return this.cachedKeyboardHeight
    try {
      const inset = this.bottomInset()
      if (inset > 0) this.cachedKeyboardHeight = inset
    } catch (e) {
      Logger.e('', e, e instanceof Error ? e.stack : undefined)
    }
    return this.cachedKeyboardHeight ?? DEFAULT_KEYBOARD_HEIGHT
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const status = this.status()
    Logger.v(`AppLifecycleState [${state}], OrvaneStatus[${String(status)}]`)
    this.lifecycleState = state
    if (state === 'resumed' && (status.isConnectedFailed || status.isDisconnected)) {
      Logger.v('OrvaneApp reconnect.')
      this.connect().catch(reportUncaught)
    }
  }
}
