import { textForm } from '@/orvane_lib/core/text_form'
import { Log } from '@/platform/log/log'

export enum LogLevel {
  verbose = 'V',
  debug = 'D',
  error = 'E',
}

const STACK_LINES = 8

function buildIsDebug(): boolean {
  // Outside Vite (tsx scripts) there is no import.meta.env: count that as a release build.
  const env = (import.meta as { env?: { DEV?: boolean } }).env
  return env?.DEV ?? false
}

function stackText(error: unknown, stackTrace: unknown): string | null {
  const stack = typeof stackTrace === 'string' ? stackTrace : error instanceof Error ? error.stack : undefined
  if (stack === undefined || stack === '') return null
  let lines = stack.split('\n')
  // V8 starts a stack with the error's own header, which the record already shows.
  if (error instanceof Error && lines[0] === `${error.name}: ${error.message}`) lines = lines.slice(1)
  return lines.slice(0, STACK_LINES).join('\n')
}

/** One record: a level tag and the message, then the error and a short stack trace. */
function formatRecord(level: LogLevel, message: string, error: unknown, stackTrace: unknown): string {
  const lines = [`[${level}] ${message}`]
  if (error !== undefined && error !== null) {
    lines.push(error instanceof Error ? `${error.name}: ${error.message}` : textForm(error))
    const stack = stackText(error, stackTrace)
    if (stack !== null) lines.push(stack)
  }
  return lines.join('\n')
}

class AppLogger {
  constructor(readonly isDebugBuild: () => boolean) {}

  write(level: LogLevel, message: string, error?: unknown, stackTrace?: unknown): void {
    // Release builds drop the record before anything is formatted.
    if (!this.isDebugBuild()) return
    Log.debug(formatRecord(level, message, error, stackTrace))
  }
}

let debugBuild: boolean = buildIsDebug()
let instance: AppLogger | undefined

function logger(): AppLogger {
  instance ??= new AppLogger(() => debugBuild)
  return instance
}

/** The application log: writes to the debug console in debug builds only. */
export const Logger = {
  /** A caught failure is logged with an empty message, the error and its stack trace. */
  e(message: string, error?: unknown, stackTrace?: unknown): void {
    logger().write(LogLevel.error, message, error, stackTrace)
  },
  d(message: string): void {
    logger().write(LogLevel.debug, message)
  },
  v(message: string): void {
    logger().write(LogLevel.verbose, message)
  },
  get isDebugBuild(): boolean {
    return debugBuild
  },
  /** Switches the build flag (a setting, or a test); `null` goes back to the build's own flag. */
  setDebugBuild(on: boolean | null): void {
    debugBuild = on ?? buildIsDebug()
  },
}
