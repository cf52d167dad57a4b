import type { CodecMap, CodecValue } from '../../src/platform/wire/codec_types'
import type { Db } from './db'

/** A failure a handler reports to the client as a reply code and an error text. */
export class ServiceError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'ServiceError'
  }
}

export interface Reply {
  code: number
  data?: CodecValue
  error?: string
}

/** Who is asking: derived by the service from the connection's session, never from the request. */
export interface RequestContext {
  readonly db: Db
  readonly appKey: string | undefined
  readonly memberId: string | undefined
  /** The session the member was derived from (see `sessionKey`); undefined without one. */
  readonly sessionKey: string | undefined
  readonly connectionId: number
  /** The network address the connection came from, for limits per address. */
  readonly address: string
  /** The origin the client reached the service at, for addresses handed back to it. */
  readonly origin: string
  /** Clock of the service in milliseconds. */
  now(): number
}

export type Handler = (ctx: RequestContext, data: CodecMap) => CodecValue | undefined | Promise<CodecValue | undefined>

function ok(result: CodecValue | undefined): Reply {
  return { code: 200, data: result ?? null }
}

export function requestKey(event: number, request: string): string {
  return `${event}/${request}`
}

function isThenable(v: unknown): v is PromiseLike<unknown> {
  return typeof v === 'object' && v !== null && typeof (v as { then?: unknown }).then === 'function'
}

/**
 * Answers requests by (event id, request name); every handler's result is a 200 reply. A
 * handler that answers at once is answered at once, so only requests that really wait (a
 * password check) are held as pending.
 */
export class Dispatcher {
  private readonly handlers = new Map<string, Handler>()

  constructor(private readonly log: (line: string) => void = (line) => console.error(line)) {}

  register(event: number, request: string, handler: Handler): void {
    const key = requestKey(event, request)
    if (this.handlers.has(key)) throw new Error(`handler for ${key} registered twice`)
    this.handlers.set(key, handler)
  }

  has(event: number, request: string): boolean {
    return this.handlers.has(requestKey(event, request))
  }

  dispatch(ctx: RequestContext, event: number, request: string, data: CodecMap): Reply | Promise<Reply> {
    const key = requestKey(event, request)
    const handler = this.handlers.get(key)
    if (!handler) return { code: 404, error: `unknown request: event 0x${event.toString(16)} request "${request.slice(0, 64)}"` }
    try {
      const result = handler(ctx, data)
      if (isThenable(result)) return Promise.resolve(result).then(ok, (e: unknown) => this.failed(key, e))
      return ok(result)
    } catch (e) {
      return this.failed(key, e)
    }
  }

  private failed(key: string, e: unknown): Reply {
    if (e instanceof ServiceError) return { code: e.code, error: e.message }
    // the stack stays in the service's log; the client learns nothing of the inside
    this.log(`service: ${key} failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`)
    return { code: 500, error: 'internal error' }
  }
}
