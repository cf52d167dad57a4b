import { Log } from '@/platform/log/log'

export type ExitHandler = (code: number) => void

let handler: ExitHandler | null = null

/**
 * Installs what ends the app (the shell's native exit, a test's recorder). Returns the function
 * that removes it again.
 */
export function setExitHandler(h: ExitHandler): () => void {
  handler = h
  return () => {
    if (handler === h) handler = null
  }
}

/**
 * Ends the application with `code` through the installed handler; never the hosting process
 * itself, which in tests is the test runner.
 */
export function exitApp(code: number): void {
  if (handler === null) {
    Log.line(`exit(${code}) requested, but no exit handler is installed`)
    return
  }
  handler(code)
}
