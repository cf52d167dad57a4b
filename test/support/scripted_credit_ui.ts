import { expect } from 'vitest'
import type { CreditAlertOptions, CreditUi } from '@/core/ui_port/credit_ui'

export interface ScriptedUi extends CreditUi {
  alerts: CreditAlertOptions[]
  toasts: string[]
}

/** Answers the alerts in order; an answer list that runs out answers null (closed). */
export function scriptedUi(answers: (number | null)[]): ScriptedUi {
  const alerts: CreditAlertOptions[] = []
  const toasts: string[] = []
  let loading = 0
  return {
    alerts,
    toasts,
    alert: (o) => {
      alerts.push(o)
      return Promise.resolve(answers.shift() ?? null)
    },
    toast: (m) => toasts.push(m),
    showLoading: () => loading++,
    hideLoading: () => {
      loading--
      expect(loading).toBe(0)
    },
  }
}
