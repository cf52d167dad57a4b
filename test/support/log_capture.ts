import { afterEach, beforeEach } from 'vitest'
import { Logger } from '@/core/logger/logger'
import { Log, RecordingSink, type LogSink } from '@/platform/log/log'

export interface LogCapture {
  /** The lines of the running test. */
  readonly sink: RecordingSink
}

/**
 * Records the app's log for every test of the file, and writes to the console again after
 * each. With `debugBuild` the app's `Logger` writes too, as in a debug build.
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
  }
}
