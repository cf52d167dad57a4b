import { Logger } from '@/platform/log/logger'
import { currentRun, RunValue } from '@/platform/run/run_scope'

const log = Logger.context('lifecycle')

export type ExitHandler = (code: number) => void

/** What ends the app in this run (the shell's native exit, a test's recorder); none at first. */
const EXIT_HANDLER = new RunValue<ExitHandler | null>('exit handler', null)

/**
 * Installs what ends the app (the shell's native exit, a test's recorder). Returns the function
 * that removes it again.
 */
export function setExitHandler(h: ExitHandler): () => void {
  const cell = currentRun().get(EXIT_HANDLER)
  cell.value = h
  return () => {
    if (cell.value === h) cell.value = null
  }
}

/**
 * Ends the application with `code` through the installed handler; never the hosting process
 * itself, which in tests is the test runner.
 */
export function exitApp(code: number): void {
  const handler = EXIT_HANDLER.value
  if (handler === null) {
    log.warn(`exit(${code}) requested, but no exit handler is installed`)
    return
  }
  handler(code)
}
