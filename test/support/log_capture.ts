import { afterEach, beforeEach, type TestContext } from 'vitest'
import { LogLevel, Logger, type LogRecord, type LogSink } from '@/platform/log/logger'
import { recordText } from '@/platform/log/log_ring'

const isFailure = (record: LogRecord) => record.level === LogLevel.error

/** A failure as one line: "uncaught: <error>" for one nobody caught, else "[E] <area>: <message> <error>". */
function failureLine(record: LogRecord): string {
  if (record.context === 'uncaught') return `uncaught: ${record.errorName === null ? '' : `${record.errorName}: `}${record.errorMessage ?? ''}`
  return recordText(record).split('\n').slice(0, 2).join(' ').replace(/\s+/g, ' ').trim()
}

/** Keeps every record it is given; for tests that assert what the app logged. */
export class RecordingSink implements LogSink {
  readonly records: LogRecord[] = []

  write(record: LogRecord): void {
    this.records.push(record)
  }

  /** The messages, oldest first: of one area's records when it is named. */
  messages(context?: string): string[] {
    return this.records.filter((r) => context === undefined || r.context === context).map((r) => r.message)
  }

  /** Each record as the debug console shows it. */
  get lines(): string[] {
    return this.records.map(recordText)
  }

  clear(): void {
    this.records.length = 0
  }
}

export interface LogCapture {
  /** The records of the running test. */
  readonly sink: RecordingSink
  /** The failures the app logged in the running test: "uncaught: <error>", and "[E] <area>: <message> <error>" for an error record. */
  readonly failures: string[]
}

/**
 * Records the app's log for every test of the file, for a test that expects failures or reads
 * log records; the sink before it is back after each test. With `debugBuild` the log writes as
 * in a debug build, which the test build is already.
 */
export function captureLog(options: { debugBuild?: boolean } = {}): LogCapture {
  let sink = new RecordingSink()
  let previous: LogSink | null = null
  beforeEach(() => {
    sink = new RecordingSink()
    previous = Logger.setSink(sink)
    if (options.debugBuild === true) Logger.setDebugBuild(true)
  })
  afterEach(() => {
    if (previous !== null) Logger.setSink(previous)
    if (options.debugBuild === true) Logger.setDebugBuild(null)
  })
  return {
    get sink() {
      return sink
    },
    get failures() {
      return sink.records.filter(isFailure).map(failureLine)
    },
  }
}

/** Keeps a test's records until the test has ended. */
class HeldLog implements LogSink {
  private held: LogRecord[] = []

  write(record: LogRecord): void {
    this.held.push(record)
  }

  /** Writes every record held, or only the failures among them; then holds nothing. */
  release(all: boolean): void {
    for (const record of this.held) {
      if (all || isFailure(record)) console.log(recordText(record))
    }
    this.held = []
  }
}

/**
 * The app's log of each test is written out only when the test fails, so that the output of a
 * passing suite shows what nobody expected: a warning of React or the toolkit, and the failures
 * the app logged (uncaught, or error records) in a test that did not capture them itself with
 * `captureLog`. The test set-up installs it for every file.
 */
export function holdLogUntilFailure(): void {
  const held = new HeldLog()
  Logger.setSink(held)
  afterEach((context: TestContext) => {
    held.release(context.task.result?.state === 'fail')
  })
}
