import { randomBytes } from 'node:crypto'
import type { ServerResponse } from 'node:http'
import { BodyTooLargeError, readBody } from '../core/http_body'
import type { HttpRoute } from '../core/server'

export const FCM_STAND_IN_PREFIX = '/files/push/fcm/'
const MAX_SEND_BODY = 64 * 1024
/** Device tokens kept at most; the oldest goes first, so registrations cannot grow the process without end. */
const MAX_TOKENS = 10_000
const EVENT_KINDS: ReadonlySet<string> = new Set(['message', 'launch', 'resume'])

function json(res: ServerResponse, code: number, body: unknown): void {
  const text = JSON.stringify(body)
  res.writeHead(code, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) })
  res.end(text)
}

/**
 * The push provider of the browser build, in place of the cloud messaging service: a device
 * asks for its token ("register"), listens to its event stream ("events?token="), and tests post
 * the provider's events to it ("send"). It routes nothing by member: that is the push service's.
 */
export class FcmStandIn {
  private readonly streams = new Map<string, Set<ServerResponse>>()

  /** Sends one provider event to every open stream of the token; answers how many got it. */
  private send(token: string, event: Record<string, unknown>): number {
    const listeners = this.streams.get(token)
    if (listeners === undefined) return 0
    const line = `data: ${JSON.stringify(event)}\n\n`
    for (const res of listeners) res.write(line)
    return listeners.size
  }

  private drop(token: string): void {
    for (const res of this.streams.get(token) ?? []) res.end()
    this.streams.delete(token)
  }

  route(): HttpRoute {
    return async (req, res, url) => {
      if (!url.pathname.startsWith(FCM_STAND_IN_PREFIX)) return false
      const action = url.pathname.slice(FCM_STAND_IN_PREFIX.length)
      if (action === 'register' && req.method === 'POST') {
        const token = `fcm-${randomBytes(16).toString('base64url')}`
        this.streams.set(token, new Set())
        if (this.streams.size > MAX_TOKENS) this.drop(this.streams.keys().next().value!)
        json(res, 200, { token })
        return true
      }
      if (action === 'events' && req.method === 'GET') {
        const listeners = this.streams.get(url.searchParams.get('token') ?? '')
        if (listeners === undefined) {
          json(res, 404, { error: 'unknown device token' })
          return true
        }
        res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store', connection: 'keep-alive' })
        res.write(': connected\n\n')
        listeners.add(res)
        res.on('close', () => listeners.delete(res))
        return true
      }
      if (action === 'send' && req.method === 'POST') {
        let body: unknown
        try {
          body = JSON.parse((await readBody(req, MAX_SEND_BODY)).toString('utf8'))
        } catch (e) {
          json(res, e instanceof BodyTooLargeError ? 413 : 400, { error: 'a JSON body of {"token", "kind", "data"} is expected' })
          return true
        }
        const b = body as { token?: unknown; kind?: unknown; data?: unknown } | null
        if (b === null || typeof b !== 'object' || typeof b.token !== 'string' || typeof b.kind !== 'string' || !EVENT_KINDS.has(b.kind) || typeof b.data !== 'object' || b.data === null || Array.isArray(b.data)) {
          json(res, 400, { error: '"token", "kind" (message, launch or resume) and a "data" map are required' })
          return true
        }
        if (!this.streams.has(b.token)) {
          json(res, 404, { error: 'unknown device token' })
          return true
        }
        json(res, 200, { delivered: this.send(b.token, { kind: b.kind, data: b.data }) })
        return true
      }
      json(res, 405, { error: 'not a request of the push stand-in' })
      return true
    }
  }
}
