import type { SubscribeAlertOptions, SubscribeUi } from '@/core/service/subscribe_ui'

/** A subscription UI that records what it is asked to show and answers alerts from a script. */
export class RecordingSubscribeUi implements SubscribeUi {
  readonly alerts: SubscribeAlertOptions[] = []
  readonly toasts: string[] = []
  loading = 0
  /** The answers of the next alerts, in order; 1 once they run out. */
  answers: (number | null)[] = []

  alert(options: SubscribeAlertOptions): Promise<number | null> {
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
