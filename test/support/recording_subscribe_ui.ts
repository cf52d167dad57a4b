import type { AlertOptions, FeatureUi } from '@/core/ui_port/feature_ui'

/** A subscription UI that records what it is asked to show and answers alerts from a script. */
export class RecordingSubscribeUi implements FeatureUi {
  readonly alerts: AlertOptions[] = []
  readonly toasts: string[] = []
  loading = 0
  /** The answers of the next alerts, in order; 1 once they run out. */
  answers: (number | null)[] = []

  alert(options: AlertOptions): Promise<number | null> {
    this.alerts.push(options)
    return Promise.resolve(this.answers.length > 0 ? this.answers.shift()! : 1)
  }

  toast(message: string): void {
    this.toasts.push(message)
  }

  showLoading(): void {
    this.loading++
  }

  hideLoading(): void {
    this.loading--
  }
}
