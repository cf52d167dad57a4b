import { isValidElement, useSyncExternalStore, type ReactElement, type ReactNode } from 'react'
import { Logger } from '@/platform/log/logger'
import { hostText } from '@/orvane_script/lisp/host_text'
import type { Value } from '@/orvane_script/lisp/value'
import type { OrvaneScriptFn } from '@/orvane_script/orvanescript/orvane_script_fn'
import { Progress, valueText } from '@/orvane_script/scriptwidget/future_builder'
import type { BuildContext } from '@/core/script/ui/script_view_kit'
import { reactKey, type ViewKey } from '@/core/script/ui/script_values'

const log = Logger.context('script')

/** The state a future view is built from, as scripts' builders receive it. */
export type FutureState = { readonly kind: 'waiting' } | { readonly kind: 'done'; readonly value: Value } | { readonly kind: 'failed'; readonly error: unknown }

export function futureStateText(s: FutureState): string {
  switch (s.kind) {
    case 'waiting':
      return 'AsyncSnapshot(ConnectionState.waiting, null, null)'
    case 'done':
      return `AsyncSnapshot(ConnectionState.done, ${valueText(s.value)}, null)`
    default:
      return `AsyncSnapshot(ConnectionState.done, null, ${String(s.error)})`
  }
}

type Built = { readonly state: FutureState; readonly view: ReactElement | null }

/**
 * Follows one future from the moment the view is made: its outcome is held for the view (a
 * failure never becomes an unhandled rejection) and a view mounted late shows it at once. A
 * builder is called here, once for the outcome, never from a render.
 */
class FutureTracker {
  built: Built = { state: { kind: 'waiting' }, view: null }
  private readonly listeners = new Set<() => void>()

  constructor(future: unknown, builder: OrvaneScriptFn | null, context: BuildContext) {
    Promise.resolve(future).then(
      (v: unknown) => {
        const value = (v ?? null) as Value
        log.verbose(`future done,${valueText(value)}`)
        const state: FutureState = { kind: 'done', value }
        const view = builder === null || value === null ? null : scriptFutureView(builder.call([context, state]), null, null, context)
        this.settle({ state, view })
      },
      (e: unknown) => {
        log.verbose(`future failed,${String(e)}`, { stack: e instanceof Error ? (e.stack ?? '') : '' })
        this.settle({ state: { kind: 'failed', error: e }, view: null })
      },
    )
  }

  private settle(b: Built): void {
    this.built = b
    for (const l of [...this.listeners]) l()
  }

  readonly subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l)
    return () => this.listeners.delete(l)
  }

  readonly getSnapshot = (): Built => this.built
}

function FutureView({ tracker }: { tracker: FutureTracker }): ReactNode {
  const { state: s, view } = useSyncExternalStore(tracker.subscribe, tracker.getSnapshot, tracker.getSnapshot)
  log.verbose(`[futuerBuilder]result:${futureStateText(s)}`)
  switch (s.kind) {
    case 'waiting':
      return <Progress />
    case 'failed':
      log.error(`failed to execute future:Future,${futureStateText(s)}`)
      return <span className="orv-script-error">{String(s.error)}</span>
    default: {
      const v = s.value
      if (v === null) return null
      if (view !== null) return view
      if (isValidElement(v)) return v
      // a script that gives something other than a view has failed, and is shown so
      const e = new TypeError(`not a view: ${valueText(v)}`)
      log.error(`failed to execute future:Future,${futureStateText({ kind: 'failed', error: e })}`)
      return <span className="orv-script-error">{String(e)}</span>
    }
  }
}

/** A view that waits for `future`: a spinner, then the builder's view of its value (or the value itself), nothing for null, or the error. */
export function scriptFutureView(future: unknown, builder: OrvaneScriptFn | null, key: ViewKey | null, context: BuildContext = null): ReactElement {
  return <FutureView key={reactKey(key)} tracker={new FutureTracker(future, builder, context)} />
}

/** What a script may hand over as a stream: the engine's own streams, or anything with `subscribe`. */
interface ListenableStream {
  listen?: (onData: (value: unknown) => void) => { cancel(): void }
  subscribe?: (onData: (value: unknown) => void) => { unsubscribe(): void } | (() => void)
}

function follow(stream: ListenableStream, onData: (value: unknown) => void): () => void {
  if (typeof stream.listen === 'function') {
    const sub = stream.listen(onData)
    return () => sub.cancel()
  }
  if (typeof stream.subscribe === 'function') {
    const sub = stream.subscribe(onData)
    return typeof sub === 'function' ? sub : () => sub.unsubscribe()
  }
  throw new TypeError(`not a stream: ${hostText(stream)}`)
}

export function isStream(value: unknown): boolean {
  if (value === null || typeof value !== 'object') return false
  const s = value as ListenableStream
  return typeof s.listen === 'function' || typeof s.subscribe === 'function'
}

/** Follows a stream once the view listens; each value is handed to the builder here, never from a render. */
class StreamTracker {
  private latest: { value: Value; view: ReactElement | null }

  constructor(
    private readonly stream: ListenableStream,
    private readonly builder: OrvaneScriptFn,
    initialData: Value,
    private readonly context: BuildContext,
  ) {
    this.latest = this.built(initialData)
  }

  private built(value: Value): { value: Value; view: ReactElement | null } {
    if (value === null) return { value, view: null }
    const state: FutureState = { kind: 'done', value }
    return { value, view: scriptFutureView(this.builder.call([this.context, state]), null, null, this.context) }
  }

  private readonly listeners = new Set<() => void>()
  private listening = false

  // A stream may take one listener only, so it is listened to once, on the first subscription,
  // and kept: a view that remounts (StrictMode does) listens again to the same events.
  readonly subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l)
    if (!this.listening) {
      this.listening = true
      follow(this.stream, (v) => {
        this.latest = this.built((v ?? null))
        for (const each of [...this.listeners]) each()
      })
    }
    return () => this.listeners.delete(l)
  }

  readonly getSnapshot = () => this.latest
}

function StreamView({ tracker }: { tracker: StreamTracker }): ReactNode {
  const latest = useSyncExternalStore(tracker.subscribe, tracker.getSnapshot, tracker.getSnapshot)
  log.debug(`[streamBuilder]result:${futureStateText({ kind: 'done', value: latest.value })}`)
  return latest.view
}

/** A view that follows `stream` from `initialData`, showing the builder's view of the latest value. */
export function scriptStreamView(stream: unknown, builder: OrvaneScriptFn, initialData: Value, key: ViewKey | null, context: BuildContext = null): ReactElement {
  if (!isStream(stream)) throw new TypeError(`not a stream: ${hostText(stream)}`)
  return <StreamView key={reactKey(key)} tracker={new StreamTracker(stream as ListenableStream, builder, initialData, context)} />
}

