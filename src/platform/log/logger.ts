import { loggedForm } from './log_form'
import { LogLevel, logRing, recordText, shortStack, type LogRecord } from './log_ring'

export { LogLevel, type LogRecord }

/**
 * What a record carries beyond its message (ids, counts, names), printed in the masking text
 * form, so a token or password that slips in shows as "******". `stack` is no metadata: a text
 * there is the stack trace to show in place of the error's own (a component stack, a trace
 * handed over apart from its error).
 */
export type LogMeta = Readonly<Record<string, unknown>>

/** A message must say what happened: an empty literal does not compile. */
export type LogMessage<M extends string> = M extends '' ? never : M

/** The log of one area of the app; every record names the area. */
export interface ContextLogger {
  readonly context: string
  /** A failure: what failed, the error (its name, message and stack), and what it concerned. */
  error<M extends string>(message: LogMessage<M>, error?: unknown, meta?: LogMeta): void
  warn<M extends string>(message: LogMessage<M>, meta?: LogMeta): void
  info<M extends string>(message: LogMessage<M>, meta?: LogMeta): void
  debug<M extends string>(message: LogMessage<M>, meta?: LogMeta): void
  verbose<M extends string>(message: LogMessage<M>, meta?: LogMeta): void
}

function buildIsDebug(): boolean {
  // Outside Vite (tsx scripts) there is no import.meta.env: count that as a release build.
  const env = (import.meta as { env?: { DEV?: boolean } }).env
  return env?.DEV ?? false
}

let debugBuild: boolean = buildIsDebug()

/** Where a debug build writes its records; tests put a recorder in its place. */
export interface LogSink {
  write(record: LogRecord): void
}

/** The debug console, each record at its own level so the console's filter applies. */
export const consoleSink: LogSink = {
  write(record) {
    const text = recordText(record)
    switch (record.level) {
      case LogLevel.error:
        return console.error(text)
      case LogLevel.warn:
        return console.warn(text)
      case LogLevel.info:
        return console.info(text)
      default:
        return console.debug(text)
    }
  },
}

let sink: LogSink = consoleSink

const kept = (level: LogLevel) => level === LogLevel.error || level === LogLevel.warn

function metaText(meta: LogMeta | undefined): string | null {
  if (meta === undefined) return null
  const rest = Object.fromEntries(Object.entries(meta).filter(([k]) => k !== 'stack'))
  return Object.keys(rest).length === 0 ? null : loggedForm(rest)
}

function buildRecord(level: LogLevel, context: string, message: string, error: unknown, meta: LogMeta | undefined): LogRecord {
  const failed = error !== undefined && error !== null
  const base = { time: Date.now(), level, context, message }
  try {
    return {
      ...base,
      errorName: failed && error instanceof Error ? error.name : null,
      errorMessage: !failed ? null : error instanceof Error ? error.message : loggedForm(error),
      stack: failed || typeof meta?.stack === 'string' ? shortStack(error, meta?.stack) : null,
      meta: metaText(meta),
    }
  } catch (e) {
    // A value whose text form throws must not turn a caught failure into an uncaught one.
    return { ...base, errorName: null, errorMessage: `(the error could not be printed: ${e instanceof Error ? e.message : 'unknown'})`, stack: null, meta: null }
  }
}

function write(level: LogLevel, context: string, message: string, error?: unknown, meta?: LogMeta): void {
  // Release builds drop debug, info and verbose records before anything is formatted.
  if (!debugBuild && !kept(level)) return
  const record = buildRecord(level, context, message, error, meta)
  if (kept(level)) logRing().add(record)
  if (debugBuild) sink.write(record)
}

class AreaLogger implements ContextLogger {
  constructor(readonly context: string) {}

  error<M extends string>(message: LogMessage<M>, error?: unknown, meta?: LogMeta): void {
    write(LogLevel.error, this.context, message, error, meta)
  }
  warn<M extends string>(message: LogMessage<M>, meta?: LogMeta): void {
    write(LogLevel.warn, this.context, message, undefined, meta)
  }
  info<M extends string>(message: LogMessage<M>, meta?: LogMeta): void {
    write(LogLevel.info, this.context, message, undefined, meta)
  }
  debug<M extends string>(message: LogMessage<M>, meta?: LogMeta): void {
    write(LogLevel.debug, this.context, message, undefined, meta)
  }
  verbose<M extends string>(message: LogMessage<M>, meta?: LogMeta): void {
    write(LogLevel.verbose, this.context, message, undefined, meta)
  }
}

/**
 * The application log. Debug builds write every record to the debug console; every build keeps
 * the warnings and errors in the run's bounded ring, which the about page copies for a report.
 */
export const Logger = {
  /** The log of one area: `const log = Logger.context('chat')`. */
  context(name: string): ContextLogger {
    return new AreaLogger(name)
  },
  /** The kept warnings and errors of this run, oldest first, as text for a report; "" when none. */
  report(): string {
    return logRing().text()
  },
  get isDebugBuild(): boolean {
    return debugBuild
  },
  /** Switches the build flag (a setting, or a test); `null` goes back to the build's own flag. */
  setDebugBuild(on: boolean | null): void {
    debugBuild = on ?? buildIsDebug()
  },
  get sink(): LogSink {
    return sink
  },
  /** Puts `next` in place of the debug console; returns the sink it replaced. */
  setSink(next: LogSink): LogSink {
    const previous = sink
    sink = next
    return previous
  },
}
