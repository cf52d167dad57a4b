import { Log } from './log'
import { LogLevel, logRing, shortStack } from './log_ring'

type UncaughtListener = (error: unknown) => void
const listeners = new Set<UncaughtListener>()

/**
 * The one place a failure nobody awaits ends up: a promise started and not awaited, a
 * listener that threw. Node would end the process on an unhandled rejection, so every such
 * promise is given this as its catch.
 */
export function reportUncaught(error: unknown): void {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error)
  Log.debug(`uncaught: ${text}`)
  if (error instanceof Error && error.stack) Log.debug(error.stack)
  // Kept in every build: in a release build the console above reaches nobody.
  logRing().add({
    time: Date.now(),
    level: LogLevel.error,
    context: 'uncaught',
    message: 'a failure nobody awaited or caught',
    errorName: error instanceof Error ? error.name : null,
    errorMessage: error instanceof Error ? error.message : String(error),
    stack: shortStack(error),
    meta: null,
  })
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
