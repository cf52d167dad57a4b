import { expect } from 'vitest'
import type { StickySelectItem } from '@/core/bloc/sticky/sticky_view_bloc'
import type { ChoiceEntry, ChoiceUi } from '@/core/ui_port/choice_ui'
import type { FeatureUi } from '@/core/ui_port/feature_ui'
import type { FeedApplicantPopup, FeedFormPopup, FeedStickyPopup, FeedUi } from '@/core/ui_port/feed_ui'
import { headlessForm, type FormUi } from '@/core/ui_port/form_ui'
import type { UiTable } from '@/core/ui_port/ui_table'
import type { JsonMap } from '@/core/extensions/value_kind'
import type { NavigatorContext } from '@/core/router/navigator_operations'

/** One thing the feed showed, in order. */
export type FeedShown =
  | { kind: 'alert'; message: string | null; context: NavigatorContext | null; onlyConfirm: boolean }
  | { kind: 'sticky'; title: string; message: string; accepted: boolean[]; closed: boolean }
  | { kind: 'sheet'; titles: string[]; context: NavigatorContext }
  | { kind: 'toast'; message: string }
  | { kind: 'form'; message: string; title: string; form: JsonMap | null; confirmed: boolean[] }
  | { kind: 'applicants'; message: string; title: string; popup: FeedApplicantPopup; confirmed: boolean[] }

/** The feed's alerts, sheets, toasts, overlay, popups and forms, through the ports they go through. */
export interface RecordingFeedUi extends FeedUi, FeatureUi, ChoiceUi, FormUi {
  readonly shown: FeedShown[]
  readonly toasts: string[]
  /** Whether the loading overlay is up now. */
  readonly loading: boolean
}

export interface FeedUiScript {
  /** The answers of the alerts in order; one that runs out answers null (closed). */
  alerts?: (number | null)[]
  /** The title of the entry tapped in each sheet; one that runs out, or names no entry, closes it. */
  sheets?: (string | null)[]
  /** The values the member confirms each form popup with, one confirmation per value; the popup then closes. */
  forms?: JsonMap[][]
  /** How often the member confirms each applicants popup before it closes. */
  applicants?: number[]
  /**
   * The options the member taps in each pinning popup (by source and price), then confirms; the
   * popup answers the option accepted last, null when none was or the popup was closed.
   */
  stickies?: { taps: { source: string; price?: number }[]; confirm?: boolean }[]
}

/** The feed's views as a test sees them: what was shown, answered from the script; the overlay must balance. */
export function recordingFeedUi(script: FeedUiScript = {}): RecordingFeedUi {
  const shown: FeedShown[] = []
  const toasts: string[] = []
  let loading = 0
  const alerts = [...(script.alerts ?? [])]
  const sheets = [...(script.sheets ?? [])]
  const forms = [...(script.forms ?? [])]
  const applicants = [...(script.applicants ?? [])]
  const stickies = [...(script.stickies ?? [])]
  return {
    shown,
    toasts,
    get loading() {
      return loading > 0
    },
    alert: (options) => {
      shown.push({ kind: 'alert', message: options.message, context: options.context ?? null, onlyConfirm: options.onlyConfirm ?? false })
      return Promise.resolve(alerts.shift() ?? null)
    },
    choose: <T>(context: NavigatorContext, entries: readonly ChoiceEntry<T>[]) => {
      shown.push({ kind: 'sheet', titles: entries.map((e) => e.title), context })
      const title = sheets.shift() ?? null
      return Promise.resolve(entries.find((e) => e.title === title)?.value ?? null)
    },
    toast: (message) => {
      toasts.push(message)
      shown.push({ kind: 'toast', message })
    },
    showLoading: () => {
      loading++
    },
    hideLoading: () => {
      loading--
      expect(loading).toBe(0)
    },
    async popupForm(_context, popup: FeedFormPopup) {
      const record = { kind: 'form' as const, message: popup.message, title: popup.title, form: popup.form, confirmed: [] as boolean[] }
      shown.push(record)
      for (const values of forms.shift() ?? []) {
        const closes = await popup.onConfirm({ getValue: () => Promise.resolve({ ...values }) })
        record.confirmed.push(closes)
        if (closes) return
      }
    },
    async chooseApplicants(_context, popup) {
      const record = { kind: 'applicants' as const, message: popup.message, title: popup.title, popup, confirmed: [] as boolean[] }
      shown.push(record)
      for (let i = 0, n = applicants.shift() ?? 0; i < n; i++) {
        const closes = await popup.onConfirm()
        record.confirmed.push(closes)
        if (closes) return
      }
    },
    async chooseSticky(_context, popup: FeedStickyPopup) {
      const { buildSelectionItems } = await import('@/core/bloc/sticky/sticky_view_bloc')
      const items = buildSelectionItems(popup.purchaseConfig?.extra ?? null)
      const record = { kind: 'sticky' as const, title: popup.title, message: popup.message, accepted: [] as boolean[], closed: false }
      shown.push(record)
      const turn = stickies.shift() ?? { taps: [] }
      let selected: StickySelectItem | null = null
      for (const tap of turn.taps) {
        const item = items.find((i) => i.source === tap.source && (tap.price === undefined || i.price === tap.price))
        if (item === undefined) throw new Error(`the popup offers no ${tap.source} option of ${tap.price ?? 'any'} credits`)
        const ok = await popup.valueChanged(item, () => {
          record.closed = true
        })
        record.accepted.push(ok)
        if (ok) selected = item
        if (record.closed) return null
      }
      return turn.confirm === false ? null : selected
    },
    form: headlessForm,
  }
}

/** The ports a feed recorder stands in for, for `provideUi`. */
export function feedPorts(ui: RecordingFeedUi): Partial<UiTable> {
  return { feature: ui, choice: ui, feed: ui, form: ui }
}
