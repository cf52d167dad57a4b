import type { IncomingMessage } from 'node:http'
import { WebSocketServer, type WebSocket } from 'ws'
import { decodeWire, encodeWire } from '../../src/platform/wire/json_codec'
import { isCodecMap, type CodecMap } from '../../src/platform/wire/codec_types'
import type { ServiceFrame } from '../../src/platform/wire/gateway_frames'
import type { Db } from './db'
import type { Dispatcher, RequestContext } from './dispatcher'
import { originOf } from './origin'
import { memberOfToken, sessionKey } from './sessions'

/** One client connection and the session the service derived for it. */
export interface Connection {
  readonly id: number
  appKey: string | undefined
  memberId: string | undefined
  /** The session of the accepted token (see `sessionKey`); undefined without one. */
  sessionKey: string | undefined
  /** Where the client reached the service (see `originOf`). */
  readonly origin: string
  send(frame: ServiceFrame): void
  /** Sends a frame and resolves once it was written to the socket; rejects when it was not. */
  sendConfirmed(frame: ServiceFrame): Promise<void>
  close(): void
}

/** Every open connection, by member, so pushes reach all of a member's devices. */
export class Connections {
  private readonly all = new Map<number, Connection>()
  private readonly memberListeners = new Set<(memberId: string, conn: Connection) => void>()

  add(c: Connection): void {
    this.all.set(c.id, c)
  }

  remove(c: Connection): void {
    this.all.delete(c.id)
  }

  forMember(memberId: string): Connection[] {
    return [...this.all.values()].filter((c) => c.memberId === memberId)
  }

  get size(): number {
    return this.all.size
  }

  /** Called when a connection becomes a member's (after a hello with a valid token). */
  onMemberOnline(listener: (memberId: string, conn: Connection) => void): () => void {
    this.memberListeners.add(listener)
    return () => this.memberListeners.delete(listener)
  }

  memberOnline(memberId: string, conn: Connection): void {
    for (const l of this.memberListeners) {
      try {
        l(memberId, conn)
      } catch (e) {
        // one area failing must not keep the others from seeing the member come online
        console.error('service: a member-online listener failed:', e)
      }
    }
  }

  closeAll(): void {
    for (const c of this.all.values()) c.close()
    this.all.clear()
  }
}

export interface GatewayDeps {
  db: Db
  dispatcher: Dispatcher
  connections: Connections
  now: () => number
  log: (line: string) => void
  /** The service's own origin. */
  origin: () => string
}

const MAX_FRAME_BYTES = 16 * 1024 * 1024

export function createGateway(deps: GatewayDeps): WebSocketServer {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES })
  let nextId = 1
  const appKnown = deps.db.prepare<[string], { app_key: string }>('SELECT app_key FROM apps WHERE app_key = ?')


  wss.on('connection', (ws: WebSocket, req: IncomingMessage) => {
    const conn: Connection = {
      id: nextId++,
      appKey: undefined,
      memberId: undefined,
      sessionKey: undefined,
      origin: originOf(req.headers.host, deps.origin()),
      send(frame) {
        if (ws.readyState === ws.OPEN) ws.send(encodeWire(frame))
      },
      sendConfirmed(frame) {
        return new Promise<void>((resolve, reject) => {
          if (ws.readyState !== ws.OPEN) {
            reject(new Error('connection closed'))
            return
          }
          ws.send(encodeWire(frame), (err) => (err ? reject(err) : resolve()))
        })
      },
      close() {
        ws.close()
      },
    }
    deps.connections.add(conn)
    ws.on('close', () => deps.connections.remove(conn))
    ws.on('error', (e) => deps.log(`gateway: connection ${conn.id} error: ${e.message}`))

    ws.on('message', (raw) => {
      let frame: CodecMap
      try {
        const text = Buffer.isBuffer(raw) ? raw.toString('utf8') : Array.isArray(raw) ? Buffer.concat(raw).toString('utf8') : Buffer.from(raw).toString('utf8')
        const value = decodeWire(text)
        if (!isCodecMap(value)) throw new Error('a frame must be a map')
        frame = value
      } catch (e) {
        deps.log(`gateway: malformed frame from connection ${conn.id}: ${(e as Error).message}`)
        return
      }
      const id = frame.id
      if (typeof id !== 'number' || !Number.isInteger(id)) {
        deps.log(`gateway: frame without an id from connection ${conn.id}`)
        return
      }
      handleFrame(conn, id, frame).catch((e: unknown) => {
        deps.log(`gateway: frame ${id} of connection ${conn.id} failed: ${String(e)}`)
        conn.send({ t: 'reply', id, code: 500, error: 'internal error' })
      })
    })
  })

  async function handleFrame(conn: Connection, id: number, frame: CodecMap): Promise<void> {
    switch (frame.t) {
      case 'hello': {
        const { appKey, token } = frame
        if (typeof appKey !== 'string' || !appKnown.get(appKey)) {
          conn.send({ t: 'reply', id, code: 401, error: 'unknown application key' })
          return
        }
        conn.appKey = appKey
        if (token === undefined || token === null) {
          conn.memberId = undefined
          conn.sessionKey = undefined
          conn.send({ t: 'reply', id, code: 200 })
          return
        }
        const memberId = typeof token === 'string' ? memberOfToken(deps.db, token, deps.now()) : undefined
        if (memberId === undefined) {
          conn.memberId = undefined
          conn.sessionKey = undefined
          conn.send({ t: 'reply', id, code: 401, error: 'invalid or expired token' })
          return
        }
        conn.memberId = memberId
        conn.sessionKey = sessionKey(token as string)
        conn.send({ t: 'reply', id, code: 200 })
        deps.connections.memberOnline(memberId, conn)
        return
      }
      case 'clock':
        conn.send({ t: 'reply', id, code: 200, data: deps.now() })
        return
      case 'request': {
        const { event, request, data } = frame
        if (typeof event !== 'number' || !Number.isInteger(event) || typeof request !== 'string' || !isCodecMap(data)) {
          conn.send({ t: 'reply', id, code: 400, error: 'malformed request frame' })
          return
        }
        if (conn.appKey === undefined) {
          conn.send({ t: 'reply', id, code: 401, error: 'no application key' })
          return
        }
        const ctx: RequestContext = { db: deps.db, appKey: conn.appKey, memberId: conn.memberId, connectionId: conn.id, origin: conn.origin, now: deps.now }
        const reply = await deps.dispatcher.dispatch(ctx, event, request, data)
        conn.send({ t: 'reply', id, ...reply })
        return
      }
      default:
        conn.send({ t: 'reply', id, code: 400, error: `unknown frame type: ${typeof frame.t === 'string' ? frame.t : encodeWire(frame.t)}` })
    }
  }

  return wss
}
