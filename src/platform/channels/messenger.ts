import { reportUncaught } from '../log/report_uncaught'
import { copyValue, MissingPluginException, type CodecValue } from './codec'

export type MethodHandler = (method: string, args: CodecValue | undefined) => CodecValue | undefined | Promise<CodecValue | undefined>

/** The native side of an event channel: told when the first listener comes and the last one goes. */
export interface StreamHandler {
  onListen(sink: EventSink): void
  onCancel(): void
}

export interface EventSink {
  success(event: CodecValue): void
  error(code: string, message?: string): void
}

export type EventListener = (event: CodecValue) => void
export type ErrorListener = (error: unknown) => void

/** Carries channel traffic between the client and whatever answers it natively. */
export interface ChannelMessenger {
  invoke(channel: string, method: string, args?: CodecValue): Promise<CodecValue>
  listen(channel: string, onEvent: EventListener, onError?: ErrorListener): () => void
}

/**
 * The messenger of this process: native code (or our stand-in of it) installs handlers here.
 * Arguments and replies are copied, and events are delivered in a later turn, as they would
 * be across a real native boundary.
 */
export class InProcessMessenger implements ChannelMessenger {
  private readonly methodHandlers = new Map<string, MethodHandler>()
  private readonly streamHandlers = new Map<string, StreamHandler>()
  private readonly listeners = new Map<string, Set<{ onEvent: EventListener; onError?: ErrorListener }>>()

  setMethodHandler(channel: string, handler: MethodHandler | null): void {
    if (handler) this.methodHandlers.set(channel, handler)
    else this.methodHandlers.delete(channel)
  }

  setStreamHandler(channel: string, handler: StreamHandler | null): void {
    const old = this.streamHandlers.get(channel)
    const active = (this.listeners.get(channel)?.size ?? 0) > 0
    if (old && active) old.onCancel()
    if (handler) {
      this.streamHandlers.set(channel, handler)
      if (active) handler.onListen(this.sinkFor(channel))
    } else {
      this.streamHandlers.delete(channel)
    }
  }

  hasMethodHandler(channel: string): boolean {
    return this.methodHandlers.has(channel)
  }

  async invoke(channel: string, method: string, args?: CodecValue): Promise<CodecValue> {
    const handler = this.methodHandlers.get(channel)
    if (!handler) throw new MissingPluginException(channel, method)
    const reply = await handler(method, copyValue(args))
    return copyValue(reply ?? null)
  }

  listen(channel: string, onEvent: EventListener, onError?: ErrorListener): () => void {
    let set = this.listeners.get(channel)
    if (!set) {
      set = new Set()
      this.listeners.set(channel, set)
    }
    const entry = onError ? { onEvent, onError } : { onEvent }
    set.add(entry)
    if (set.size === 1) this.streamHandlers.get(channel)?.onListen(this.sinkFor(channel))
    let cancelled = false
    return () => {
      if (cancelled) return
      cancelled = true
      const current = this.listeners.get(channel)
      if (!current?.delete(entry)) return
      if (current.size === 0) this.streamHandlers.get(channel)?.onCancel()
    }
  }

  /** Sends an event to the listeners of a channel, as native code would. */
  emit(channel: string, event: CodecValue): void {
    this.deliver(channel, (l) => l.onEvent(copyValue(event)))
  }

  emitError(channel: string, error: unknown): void {
    this.deliver(channel, (l) => l.onError?.(error))
  }

  private sinkFor(channel: string): EventSink {
    return {
      success: (event) => this.emit(channel, event),
      error: (code, message) => this.emitError(channel, { code, message: message ?? code }),
    }
  }

  private deliver(channel: string, call: (l: { onEvent: EventListener; onError?: ErrorListener }) => void): void {
    const set = this.listeners.get(channel)
    if (!set || set.size === 0) return
    const targets = [...set]
    queueMicrotask(() => {
      for (const l of targets) {
        if (!set.has(l)) continue
        try {
          call(l)
        } catch (e) {
          reportUncaught(e)
        }
      }
    })
  }
}
