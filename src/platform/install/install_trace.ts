/** The install trace's answer: texts under "code", "msg", "paramsData", "resumePage" and "channel". */
export type InstallTraceAnswer = Record<string, string | null | undefined>

/** ShareTrace-shaped: one request for what the installation was opened with, answered once (or never). */
export interface InstallTrace {
  getInstallTrace(onAnswer: (answer: InstallTraceAnswer) => void): void
}

/**
 * The browser has no installation to trace: the query of the first address the app was opened
 * with stands in for the parameters an invitation link carried.
 */
export class BrowserInstallTrace implements InstallTrace {
  constructor(private readonly firstQuery: string) {}

  /** Taken before the app's own navigation changes the address. */
  static ofLocation(location: Pick<Location, 'search'>): BrowserInstallTrace {
    return new BrowserInstallTrace(location.search.startsWith('?') ? location.search.slice(1) : location.search)
  }

  getInstallTrace(onAnswer: (answer: InstallTraceAnswer) => void): void {
    queueMicrotask(() => onAnswer({ code: '200', msg: 'ok', paramsData: this.firstQuery, resumePage: null, channel: 'web' }))
  }
}

/** A trace that answers with what it is given, after a wait, or never; it counts the requests. */
export class FakeInstallTrace implements InstallTrace {
  requests = 0
  private readonly waiting: ((answer: InstallTraceAnswer) => void)[] = []

  /** `paramsData` null: no answer until `answer` is called. */
  constructor(public paramsData: string | null = '') {}

  getInstallTrace(onAnswer: (answer: InstallTraceAnswer) => void): void {
    this.requests++
    if (this.paramsData === null) this.waiting.push(onAnswer)
    else {
      const paramsData = this.paramsData
      queueMicrotask(() => onAnswer({ code: '200', msg: 'ok', paramsData, resumePage: null, channel: 'test' }))
    }
  }

  /** Answers every request still waiting. */
  answer(paramsData: string): void {
    for (const a of this.waiting.splice(0)) a({ code: '200', msg: 'ok', paramsData, resumePage: null, channel: 'test' })
  }
}
