import { Logger } from '@/platform/log/logger'
import type { NavigatorContext } from '@/core/router/navigator_operations'
import { currentRun, RunSlot } from '@/platform/run/run_scope'

/** The one alert every feature shows. */
export interface AlertOptions {
  /** Already translated; "common_tip" when absent. */
  title?: string | null
  /** Already translated; none for an alert of its title only. */
  message: string | null
  onlyConfirm?: boolean
  /** Already translated; the alert's own when absent. */
  confirmTitle?: string | null
  /** Already translated; the alert's own when absent. */
  cancelTitle?: string | null
  /** The navigator it opens on (the bloc's page); the root navigator when absent. */
  context?: NavigatorContext | null
}

/** 1 confirmed, -1 cancelled, null closed another way. */
export type AlertAnswer = number | null

/** The alert, toast and loading overlay every bloc and service shows the member; the root hands over the UI kit's views. */
export interface FeatureUi {
  alert(options: AlertOptions): Promise<AlertAnswer>
  toast(message: string): void
  showLoading(): void
  hideLoading(): void
}

const log = Logger.context('ui')

/** Without views (a test's root) nothing is shown: the texts go to the log, and nobody confirms. */
export const headlessFeatureUi: FeatureUi = {
  alert: (options) => {
    log.debug(`alert: ${options.message ?? ''}`)
    return Promise.resolve(null)
  },
  toast: (message) => log.debug(`toast: ${message}`),
  showLoading: () => undefined,
  hideLoading: () => undefined,
}

export const FEATURE_UI = new RunSlot<FeatureUi>('feature views', () => headlessFeatureUi)

export function featureUi(): FeatureUi {
  return currentRun().get(FEATURE_UI)
}

/**
 * Shows the loading overlay and answers the function that hides it. The overlay counts its shows,
 * so each show is hidden exactly once: a second hide would unblock the screen while another step
 * still runs.
 */
export function showLoadingOnce(ui: Pick<FeatureUi, 'showLoading' | 'hideLoading'> = featureUi()): () => void {
  ui.showLoading()
  let shown = true
  return () => {
    if (shown) ui.hideLoading()
    shown = false
  }
}
