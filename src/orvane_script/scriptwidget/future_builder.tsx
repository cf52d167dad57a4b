import { isValidElement, useSyncExternalStore, type ReactElement, type ReactNode } from 'react'
import { Logger } from '@/platform/log/logger'
import { hostText } from '../lisp/host_text'
import type { MaybePromise, Value } from '../lisp/value'

// Written at every build of the view, so a failure is a debug line: kept as an error it would fill the ring.
const log = Logger.context('future builder')

type FutureState = { kind: 'waiting' } | { kind: 'done'; value: Value } | { kind: 'failed'; error: unknown }

/** A value as the future views log it: a view by its component's name, anything else as host text. */
export function valueText(v: Value): string {
  if (isValidElement(v)) return `<${typeof v.type === 'string' ? v.type : ((v.type as { name?: string }).name ?? 'view')}>`
  return hostText(v)
}

function stateText(s: FutureState): string {
  switch (s.kind) {
    case 'waiting':
      return 'FutureState(waiting)'
    case 'done':
      return `FutureState(done, ${valueText(s.value)})`
    default:
      return `FutureState(failed, ${String(s.error)})`
  }
}

/**
 * Follows one future from the moment the view is made, so a failure is held for the view
 * (never an unhandled rejection) and a view mounted late shows the outcome at once.
 */
class FutureTracker {
  state: FutureState = { kind: 'waiting' }
  private readonly listeners = new Set<() => void>()

  constructor(future: MaybePromise<Value>) {
    Promise.resolve(future).then(
      (v) => this.settle({ kind: 'done', value: v === undefined ? null : v }),
      (e: unknown) => this.settle({ kind: 'failed', error: e }),
    )
  }

  private settle(s: FutureState): void {
    this.state = s
    for (const l of [...this.listeners]) l()
  }

  readonly subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l)
    return () => this.listeners.delete(l)
  }

  readonly getSnapshot = (): FutureState => this.state
}

/** The spinner a future view shows while it waits. */
export function Progress(): ReactElement {
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 12 }}>
      <svg role="progressbar" width={36} height={36} viewBox="0 0 36 36" aria-busy="true">
        <circle cx={18} cy={18} r={15} fill="none" stroke="currentColor" strokeWidth={4} strokeDasharray="70 30" strokeLinecap="round">
          <animateTransform attributeName="transform" type="rotate" from="0 18 18" to="360 18 18" dur="1s" repeatCount="indefinite" />
        </circle>
      </svg>
    </div>
  )
}

function FutureBuilderView({ tracker }: { tracker: FutureTracker }): ReactNode {
  const s = useSyncExternalStore(tracker.subscribe, tracker.getSnapshot, tracker.getSnapshot)
  log.verbose(`[futuerBuilder]result:${stateText(s)}`)
  switch (s.kind) {
    case 'waiting':
      return <Progress />
    case 'failed':
      log.debug(`failed to execute future:Future,${stateText(s)}`)
      return <span>{String(s.error)}</span>
    default: {
      const v = s.value
      if (v === null) return null
      if (isValidElement(v)) return v
      // A script that gives something other than a view is a failure, shown like one.
      const e = new TypeError(`not a view: ${valueText(v)}`)
      log.debug(`failed to execute future:Future,${stateText({ kind: 'failed', error: e })}`)
      return <span>{String(e)}</span>
    }
  }
}

/** A view that shows a spinner until `future` completes, then its view, nothing, or its failure. */
export function futureBuilder(future: MaybePromise<Value>): ReactElement {
  return <FutureBuilderView tracker={new FutureTracker(future)} />
}
