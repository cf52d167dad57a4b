import { reportUncaught } from '@/platform/log/report_uncaught'

/** Calls a button's callback without waiting; a failing one is reported, never lost. */
export function runCallback(callback: (() => unknown) | null | undefined): void {
  if (callback === null || callback === undefined) return
  try {
    const r = callback()
    if (r instanceof Promise) r.catch(reportUncaught)
  } catch (e) {
    reportUncaught(e)
  }
}
