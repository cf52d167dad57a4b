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
  readonly connectionId: number
  /** The origin the client reached the service at, for addresses handed back to it. */
  readonly origin: string
  /** Clock of the service in milliseconds. */
  now(): number
}

export type Handler = (ctx: RequestContext, data: CodecMap) => CodecValue | undefined | Promise<CodecValue | undefined>

export function requestKey(event: number, request: string): string {
  return `${event}/${request}`
}

/** Answers requests by (event id, request name); every handler's result is a 200 reply. */
export class Dispatcher {
  private readonly handlers = new Map<string, Handler>()

  register(event: number, request: string, handler: Handler): void {
    const key = requestKey(event, request)
    if (this.handlers.has(key)) throw new Error(`handler for ${key} registered twice`)
    this.handlers.set(key, handler)
  }

  has(event: number, request: string): boolean {
    return this.handlers.has(requestKey(event, request))
  }

  async dispatch(ctx: RequestContext, event: number, request: string, data: CodecMap): Promise<Reply> {
    const handler = this.handlers.get(requestKey(event, request))
    if (!handler) return { code: 404, error: `unknown request: event 0x${event.toString(16)} request "${request}"` }
    try {
      const result = await handler(ctx, data)
      return { code: 200, data: result ?? null }
    } catch (e) {
      if (e instanceof ServiceError) return { code: e.code, error: e.message }
      console.error(`service: ${requestKey(event, request)} failed:`, e)
      return { code: 500, error: 'internal error' }
    }
  }
}
