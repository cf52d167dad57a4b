import { Logger } from './logger'

const log = Logger.context('uncaught')

type UncaughtListener = (error: unknown) => void
const listeners = new Set<UncaughtListener>()

/**
 * The one place a failure nobody awaits ends up: a promise started and not awaited, a
 * listener that threw. Node would end the process on an unhandled rejection, so every such
 * promise is given this as its catch.
 */
export function reportUncaught(error: unknown): void {
  log.error('a failure nobody awaited or caught', error)
  for (const l of listeners) {
    try {
      l(error)
    } catch {
      // a failing observer must not hide the original failure
    }
  }
}

/** Observes uncaught failures (the app's error view, tests). Returns the cancel function. */
export function onUncaught(listener: UncaughtListener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/** Starts a promise without awaiting it; its failure is reported, never lost. */
export function unawaited(promise: Promise<unknown>): void {
  promise.catch(reportUncaught)
}
