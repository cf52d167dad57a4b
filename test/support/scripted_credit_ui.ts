import { expect } from 'vitest'
import type { CreditUi, PurchaseAlertOptions } from '@/core/ui_port/credit_ui'
import type { AlertOptions, FeatureUi } from '@/core/ui_port/feature_ui'
import type { UiTable } from '@/core/ui_port/ui_table'

export interface ScriptedUi extends FeatureUi, CreditUi {
  /** The alerts and purchase confirmations, in the order they were shown. */
  alerts: (AlertOptions | PurchaseAlertOptions)[]
  toasts: string[]
}

/** Answers the alerts and purchase confirmations in order; an answer list that runs out answers null (closed). */
export function scriptedUi(answers: (number | null)[]): ScriptedUi {
  const alerts: (AlertOptions | PurchaseAlertOptions)[] = []
  const toasts: string[] = []
  let loading = 0
  const answer = (o: AlertOptions) => {
    alerts.push(o)
    return Promise.resolve(answers.shift() ?? null)
  }
  return {
    alerts,
    toasts,
    alert: answer,
    confirmPurchase: answer,
    toast: (m) => toasts.push(m),
    showLoading: () => loading++,
    hideLoading: () => {
      loading--
      expect(loading).toBe(0)
    },
  }
}

/** The ports a scripted UI stands in for, for `provideUi`. */
export function creditPorts(ui: ScriptedUi): Partial<UiTable> {
  return { feature: ui, credit: ui }
}
