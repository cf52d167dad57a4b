import type { AppConfig } from '@/core/config/app_config'
import { ConfigModels, type IAppConfigProvider } from '@/core/config/config_models'
import type { EmotionConfig } from '@/core/config/emotion_config'
import type { FormConfig } from '@/core/config/form_config'
import type { MessageConfig } from '@/core/config/message_config'
import type { ServiceConfig } from '@/core/config/service_config'
import type { UiConfig } from '@/core/config/ui_config'
import { Logger } from '@/platform/log/logger'
import { OrvaneBridge } from '@/orvane_lib/orvane_bridge/orvane_bridge'
import type { OrvaneStatus } from '@/orvane_lib/orvane_bridge/orvane_status'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { appBuildContext } from '@/platform/navigator/app_build_context'
import { currentRun, RunSlot } from '@/platform/run/run_scope'
import { getAppConfigProvider } from './app_config_provider'

const log = Logger.context('app context')

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached'

export const DEFAULT_KEYBOARD_HEIGHT = 300

export interface AppContextOptions {
  /** Calls the listener with every lifecycle change; the default follows the page's visibility. */
  watchLifecycle?: (listener: (state: AppLifecycleState) => void) => void
  status?: () => OrvaneStatus
  connect?: () => Promise<void>
  /** The bottom inset of the root view; throws while no root view can be measured. */
  bottomInset?: () => number
  /** Loads the six models; by default from the configuration documents. */
  loadProvider?: () => Promise<IAppConfigProvider>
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
  private lifecycleState: AppLifecycleState | null = null
  private cachedKeyboardHeight: number | null = null
  private readonly status: () => OrvaneStatus
  private readonly connect: () => Promise<void>
  private readonly bottomInset: () => number
  private readonly loadProvider: () => Promise<IAppConfigProvider>

  constructor(options: AppContextOptions = {}) {
    this.status = options.status ?? (() => OrvaneBridge.status)
    this.connect = options.connect ?? (() => OrvaneBridge.connect())
    this.bottomInset = options.bottomInset ?? rootViewBottomInset
    this.loadProvider = options.loadProvider ?? getAppConfigProvider
    ;(options.watchLifecycle ?? watchPageVisibility)((state) => this.didChangeAppLifecycleState(state))
  }

  static get instance(): AppContext {
    return currentRun().get(APP_CONTEXT)
  }

  /** Loads the six models once; a later call keeps the provider already loaded. */
  async loadAppConfig(): Promise<void> {
    if (ConfigModels.provider !== null) return
    const provider = await this.loadProvider()
    // A load that finished first while this one waited stays.
    ConfigModels.provider ??= provider
  }

  get configProvider(): IAppConfigProvider | null {
    return ConfigModels.provider
  }

  get appConfig(): AppConfig | null {
    return ConfigModels.appConfig
  }

  get uiConfig(): UiConfig | null {
    return ConfigModels.uiConfig
  }

  get formConfig(): FormConfig | null {
    return ConfigModels.formConfig
  }

  get serviceConfig(): ServiceConfig | null {
    return ConfigModels.serviceConfig
  }

  get messageConfig(): MessageConfig | null {
    return ConfigModels.messageConfig
  }

  get emotionConfig(): EmotionConfig | null {
    return ConfigModels.emotionConfig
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
      log.error('the keyboard height could not be read', e)
    }
    return this.cachedKeyboardHeight ?? DEFAULT_KEYBOARD_HEIGHT
  }

  /** A keyboard that showed with this height; only the first non-zero one is kept. */
  noteKeyboardHeight(height: number): void {
    if (this.cachedKeyboardHeight === null && height > 0) this.cachedKeyboardHeight = height
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const status = this.status()
    log.verbose(`AppLifecycleState [${state}], OrvaneStatus[${String(status)}]`)
    this.lifecycleState = state
    if (state === 'resumed' && (status.isConnectedFailed || status.isDisconnected)) {
      log.verbose('OrvaneApp reconnect.')
      this.connect().catch(reportUncaught)
    }
  }
}

/** The context of a run; the composition root makes it with the platform's lifecycle watch. */
export const APP_CONTEXT = new RunSlot<AppContext>('application context', () => new AppContext({}))
