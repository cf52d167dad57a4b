import { Logger } from '@/core/logger/logger'

export interface FeatureAlertOptions {
  /** Already translated; "common_tip" when absent. */
  title?: string | null
  /** Already translated. */
  message: string
  onlyConfirm?: boolean
  /** Already translated; the alert's own when absent. */
  confirmTitle?: string | null
  /** Already translated; the alert's own when absent. */
  cancelTitle?: string | null
}

/** The alert, toast and loading overlay a feature's blocs show the member; the root hands over the UI kit's views. */
export interface FeatureUi {
  /** 1 confirmed, -1 cancelled, null closed another way. */
  alert(options: FeatureAlertOptions): Promise<number | null>
  toast(message: string): void
  showLoading(): void
  hideLoading(): void
}

/** Without views (a test's root) nothing is shown: the texts go to the log under `context`, and nobody confirms. */
export function headlessFeatureUi(context: string): FeatureUi {
  const log = Logger.context(context)
  return {
    alert: (options) => {
      log.debug(`alert: ${options.message}`)
      return Promise.resolve(null)
    },
    toast: (message) => log.debug(`toast: ${message}`),
    showLoading: () => undefined,
    hideLoading: () => undefined,
  }
}
