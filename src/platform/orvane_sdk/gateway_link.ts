import { isCodecMap, PlatformException, type CodecMap } from '../channels/codec'
import { Logger } from '../log/logger'
import { decodeWire, encodeWire } from '../wire/json_codec'
import type { ClientFrame, ServiceFrame } from '../wire/gateway_frames'
import { systemTimers, type SdkTimers } from './sdk_timers'

const log = Logger.context('gateway')

/** How long a call waits for its reply. */
export const CALL_TIME_LIMIT_MS = 30_000
/** The reply code of a call that got no reply within the limit; the bridge answers it with a reconnection. */
export const NO_REPLY_CODE = 508

/** The part of a WebSocket the link needs; the browser's and the `ws` package's both fit. */
export interface SocketLike {
  readonly readyState: number
  send(data: string): void
  close(code?: number, reason?: string): void
  onopen: ((ev: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  onclose: ((ev: unknown) => void) | null
  onerror: ((ev: unknown) => void) | null
}

export type SocketFactory = (url: string) => SocketLike

export type LinkState = 'closed' | 'connecting' | 'open'

export type ReplyFrame = Extract<ServiceFrame, { t: 'reply' }>

type Pending = { resolve: (frame: ReplyFrame) => void; reject: (e: unknown) => void }

export type Outgoing = ClientFrame extends infer F ? (F extends { id: number } ? Omit<F, 'id'> : never) : never

/**
 * One WebSocket to the local service carrying requests and replies, pushes and the session.
 * Calls made while the socket is still opening wait for it; calls made while it is closed
 * fail at once, and calls in flight fail when it drops. A call unanswered within the time
 * limit gets the reply code 508, and the link counts as silent until a frame arrives again.
 */
export class GatewayLink {
  private socket: SocketLike | undefined
  private nextId = 1
  private readonly pending = new Map<number, Pending>()
  private opening: Promise<void> | undefined
  private _state: LinkState = 'closed'
  private readonly stateListeners = new Set<(state: LinkState) => void>()
  private readonly pushListeners = new Set<(message: CodecMap) => void>()
  private _silent = false

  constructor(
    private readonly url: string,
    private readonly socketFactory: SocketFactory = defaultSocketFactory,
    private readonly timers: SdkTimers = systemTimers,
  ) {}

  get state(): LinkState {
    return this._state
  }

  /** True once a call went unanswered on the open socket and nothing has arrived since. */
  get silent(): boolean {
    return this._silent
  }

  /** Calls sent and not yet answered. */
  get pendingCalls(): number {
    return this.pending.size
  }

  open(): Promise<void> {
    if (this._state === 'open') return Promise.resolve()
    if (this.opening) return this.opening
    this.setState('connecting')
    this.opening = new Promise<void>((resolve, reject) => {
      let socket: SocketLike
      try {
        socket = this.socketFactory(this.url)
      } catch (e) {
        this.opening = undefined
        this.setState('closed')
        reject(new PlatformException('connect_failed', String(e)))
        return
      }
      this.socket = socket
      this._silent = false
      let opened = false
      socket.onopen = () => {
        opened = true
        this.opening = undefined
        this.setState('open')
        resolve()
      }
      socket.onmessage = (ev) => this.onFrame(ev.data)
      socket.onerror = () => {
        // the close event that follows does the clean-up
      }
      socket.onclose = () => {
        if (this.socket !== socket) return
        this.socket = undefined
        this.opening = undefined
        this.failPending(new PlatformException('disconnected', 'gateway link closed'))
        this.setState('closed')
        if (!opened) reject(new PlatformException('connect_failed', `cannot reach ${this.url}`))
      }
    })
    return this.opening
  }

  close(): void {
    const socket = this.socket
    if (!socket) return
    this.socket = undefined
    this.opening = undefined
    socket.onopen = socket.onmessage = socket.onclose = socket.onerror = null
    try {
      socket.close()
    } catch {
      // already closing
    }
    this.failPending(new PlatformException('disconnected', 'gateway link closed'))
    this.setState('closed')
  }

  async call(frame: Outgoing): Promise<ReplyFrame> {
    if (this._state === 'connecting' && this.opening) await this.opening
    const socket = this.socket
    if (this._state !== 'open' || !socket) throw new PlatformException('not_connected', 'the gateway link is not open')
    const id = this.nextId++
    return new Promise((resolve, reject) => {
      const timer = this.timers.set(() => {
        if (!this.pending.delete(id)) return
        this._silent = true
        log.warn(`no reply to frame ${id} within ${CALL_TIME_LIMIT_MS} ms`)
        resolve({ t: 'reply', id, code: NO_REPLY_CODE, error: `no reply within ${CALL_TIME_LIMIT_MS / 1000} s` })
      }, CALL_TIME_LIMIT_MS)
      const settle = <A>(done: (a: A) => void) => (a: A) => {
        this.timers.clear(timer)
        done(a)
      }
      this.pending.set(id, { resolve: settle(resolve), reject: settle(reject) })
      try {
        socket.send(encodeWire({ ...frame, id }))
      } catch (e) {
        this.pending.delete(id)
        this.timers.clear(timer)
        reject(new PlatformException('send_failed', String(e)))
      }
    })
  }

  onState(listener: (state: LinkState) => void): () => void {
    this.stateListeners.add(listener)
    return () => this.stateListeners.delete(listener)
  }

  onPush(listener: (message: CodecMap) => void): () => void {
    this.pushListeners.add(listener)
    return () => this.pushListeners.delete(listener)
  }

  private setState(state: LinkState): void {
    if (this._state === state) return
    this._state = state
    for (const l of [...this.stateListeners]) l(state)
  }

  private failPending(error: PlatformException): void {
    const all = [...this.pending.values()]
    this.pending.clear()
    for (const p of all) p.reject(error)
  }

  private onFrame(data: unknown): void {
    let frame: ServiceFrame
    try {
      const value = decodeWire(typeof data === 'string' ? data : String(data))
      if (!isCodecMap(value) || typeof value.t !== 'string') throw new Error('not a frame')
      frame = value as unknown as ServiceFrame
    } catch (e) {
      log.warn('dropped a malformed frame', { error: e })
      return
    }
    this._silent = false
    if (frame.t === 'reply') {
      const p = this.pending.get(frame.id)
      if (!p) return
      this.pending.delete(frame.id)
      p.resolve(frame)
    } else if (frame.t === 'push' && isCodecMap(frame.message)) {
      for (const l of [...this.pushListeners]) l(frame.message)
    }
  }
}

function defaultSocketFactory(url: string): SocketLike {
  if (typeof WebSocket === 'undefined') throw new Error('no WebSocket in this environment')
  return new WebSocket(url) as unknown as SocketLike
}
