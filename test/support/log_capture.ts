import { afterEach, beforeEach, type TestContext } from 'vitest'
import { Logger } from '@/core/logger/logger'
import { Log, RecordingSink, type LogSink } from '@/platform/log/log'

/** A failure nobody awaited, or a caught one the app logged as an error record. */
function isFailureLine(text: string): boolean {
  return text.startsWith('uncaught: ') || text.startsWith('[E] ')
}

export interface LogCapture {
  /** The lines of the running test. */
  readonly sink: RecordingSink
  /** The failures the app logged in the running test: "uncaught: <error>", and "[E] <message> <error>" for an error record. */
  readonly failures: string[]
}

/**
 * Records the app's log for every test of the file, for a test that expects failures or reads
 * log lines; the sink before it is back after each test. With `debugBuild` the app's `Logger`
 * writes too, as in a debug build.
 */
export function captureLog(options: { debugBuild?: boolean } = {}): LogCapture {
  let sink = new RecordingSink()
  let previous: LogSink | null = null
  beforeEach(() => {
    previous = Log.sink
    sink = new RecordingSink()
    Log.setSink(sink)
    if (options.debugBuild === true) Logger.setDebugBuild(true)
  })
  afterEach(() => {
    if (previous !== null) Log.setSink(previous)
    if (options.debugBuild === true) Logger.setDebugBuild(null)
  })
  return {
    get sink() {
      return sink
    },
    get failures() {
      return sink.debugLines.filter(isFailureLine).map((l) => l.split('\n').slice(0, 2).join(' ').replace(/\s+/g, ' ').trim())
    },
  }
}

/** Keeps a test's log lines until the test has ended. */
class HeldLog implements LogSink {
  private held: { text: string; debug: boolean }[] = []

  line(text: string): void {
    this.held.push({ text, debug: false })
  }

  debug(text: string): void {
    this.held.push({ text, debug: true })
  }

  /** Writes every line held, or only the failures among them; then holds nothing. */
  release(all: boolean): void {
    for (const { text, debug } of this.held) {
      if (!all && !isFailureLine(text)) continue
      if (debug) console.debug(text)
      else console.log(text)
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
  Log.setSink(held)
  afterEach((context: TestContext) => {
    held.release(context.task.result?.state === 'fail')
  })
}
