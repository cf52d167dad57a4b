/**
 * Where the client's log text goes. `line` is written in every build (the framework's request
 * and reply lines); `debug` is the debug console. Tests swap the sink for a recorder.
 */
export interface LogSink {
  line(text: string): void
  debug(text: string): void
}

export const consoleSink: LogSink = {
  line: (text) => console.log(text),
  debug: (text) => console.debug(text),
}

let current: LogSink = consoleSink

export const Log = {
  line(text: string): void {
    current.line(text)
  },
  debug(text: string): void {
    current.debug(text)
  },
  setSink(sink: LogSink): void {
    current = sink
  },
  get sink(): LogSink {
    return current
  },
}

/** Keeps every line it is given; for tests that assert exact log text. */
export class RecordingSink implements LogSink {
  readonly lines: string[] = []
  readonly debugLines: string[] = []
  line(text: string): void {
    this.lines.push(text)
  }
  debug(text: string): void {
    this.debugLines.push(text)
  }
  clear(): void {
    this.lines.length = 0
    this.debugLines.length = 0
  }
}
