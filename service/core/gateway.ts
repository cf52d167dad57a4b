/*
 * Turns WebSocket frames into dispatcher calls and sends the answers back under the id each frame
 * carried. A message is parsed as JSON, checked for shape, converted to a wire map and then
 * handled by its type. A hello sets the connection's application key and may bind it to a member
 * through a session token; requests are refused until a key is set. The server object opens no
 * port: the HTTP server hands it upgraded sockets and emits the connection event itself. The
 * connection object built here is shared with the connection registry, which binds and unbinds its
 * member.
 */
import type { IncomingMessage } from 'node:http'
import { WebSocketServer, type RawData, type WebSocket } from 'ws'
import { encodeWire, fromJson } from '../../src/platform/wire/json_codec'
import { isCodecMap, type CodecMap } from '../../src/platform/wire/codec_types'
import type { Connection, Connections } from './connections'
import { appKnown, type Db } from './db'
import type { Dispatcher, Reply, RequestContext } from './dispatcher'
import { originOf } from './origin'
import { sessionKey, type Sessions } from './sessions'

export type { Connection } from './connections'
export { Connections } from './connections'

export interface GatewayDeps {
  db: Db
  dispatcher: Dispatcher
  connections: Connections
  sessions: Sessions
  now: () => number
  log: (line: string) => void
  /** The service's own origin. */
  origin: () => string
}

/** Documents travel over HTTP; a frame carries requests and messages only. */
export const MAX_FRAME_BYTES = 1024 * 1024
/**
 * The outermost value counts as level 1 and only lists and maps are measured. So 64 nested lists
 * with a number in the innermost pass, and a 65th list is refused.
 */
export const MAX_DEPTH = 64
/** Requests of one connection that wait for an answer (a password check) at one time. */
export const MAX_PENDING = 100

/**
 * Why a decoded JSON value may not become a frame: nested deeper than `MAX_DEPTH`, or a map
 * with the key "__proto__", which would give the decoded map a prototype of the sender's.
 * Walks the value without recursion, so no input can exhaust the stack.
 */
export function shapeProblem(json: unknown): string | undefined {
  const stack: [unknown, number][] = [[json, 1]]
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!
    if (v === null || typeof v !== 'object') continue
    if (depth > MAX_DEPTH) return `the frame is nested more than ${MAX_DEPTH} levels deep`
    if (Array.isArray(v)) {
      for (const x of v) stack.push([x, depth + 1])
      continue
    }
    for (const key of Object.keys(v)) {
      // JSON.parse creates "__proto__" as an ordinary own key, which is why Object.keys can find
      // it here, before the conversion copies keys into another map.
      if (key === '__proto__') return 'the key "__proto__" is not allowed'
      stack.push([(v as Record<string, unknown>)[key], depth + 1])
    }
  }
  return undefined
}

/**
 * A message may arrive as one buffer, a list of fragments or an ArrayBuffer. Fragments are joined
 * before decoding, because a multi-byte character split between two of them would otherwise be
 * garbled.
 */
function textOf(raw: RawData): string {
  if (Buffer.isBuffer(raw)) return raw.toString('utf8')
  if (Array.isArray(raw)) return Buffer.concat(raw).toString('utf8')
  return Buffer.from(raw).toString('utf8')
}

/**
 * Reads the id from the raw JSON, before any conversion, so that a frame refused later can still
 * be answered. Only integers count: 7 is taken, while 1.5 and "7" give undefined.
 */
function idOf(json: unknown): number | undefined {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return undefined
  const id = (json as Record<string, unknown>).id
  return typeof id === 'number' && Number.isInteger(id) ? id : undefined
}

function describe(e: unknown): string {
  return e instanceof Error ? (e.stack ?? e.message) : String(e)
}

export function createGateway(deps: GatewayDeps): WebSocketServer {
  // a larger frame closes its connection with 1009 before it is read; the others go on
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES })
  let nextId = 1

  wss.on('connection', (ws: WebSocket, req: IncomingMessage) => {
    // Counts this connection's unanswered promises only; one busy client does not use up another's
    // allowance.
    let pending = 0
    const conn: Connection = {
      id: nextId++,
      address: req.socket.remoteAddress ?? 'unknown',
      origin: originOf(req.headers.host, deps.origin()),
      appKey: undefined,
      memberId: undefined,
      sessionKey: undefined,
      // A frame for a socket that is no longer open is dropped silently, so late answers need no
      // check by their callers.
      send(frame) {
        if (ws.readyState === ws.OPEN) ws.send(encodeWire(frame))
      },
      // The variant for callers that must know the outcome: it rejects on a closed socket or a
      // failed write. Resolving means the data was written out, not that the client has read it.
      sendConfirmed(frame) {
        return new Promise<void>((resolve, reject) => {
          if (ws.readyState !== ws.OPEN) {
            reject(new Error('connection closed'))
            return
          }
          ws.send(encodeWire(frame), (err) => (err ? reject(err) : resolve()))
        })
      },
      close(code, reason) {
        ws.close(code, reason)
      },
    }
    deps.connections.add(conn)
    ws.on('close', () => deps.connections.remove(conn))
    // Without a listener an error event would be thrown and could end the process. Removal from
    // the registry is left to the close event.
    ws.on('error', (e) => deps.log(`gateway: connection ${conn.id} error: ${e.message}`))

    ws.on('message', (raw) => {
      try {
        onMessage(raw)
      } catch (e) {
        deps.log(`gateway: a frame of connection ${conn.id} failed: ${describe(e)}`)
      }
    })

    function reply(id: number, r: Reply): void {
      conn.send({ t: 'reply', id, ...r })
    }

    function onMessage(raw: RawData): void {
      let json: unknown
      try {
        json = JSON.parse(textOf(raw))
      } catch (e) {
        deps.log(`gateway: malformed frame from connection ${conn.id}: ${(e as Error).message}`)
        return
      }
      const id = idOf(json)
      const problem = shapeProblem(json)
      if (problem !== undefined) {
        deps.log(`gateway: refused a frame from connection ${conn.id}: ${problem}`)
        if (id !== undefined) reply(id, { code: 400, error: problem })
        return
      }
      let frame: CodecMap
      try {
        // A conversion failure and a value that is not a map end in the same catch, and are
        // answered only if the raw JSON had a usable id.
        const value = fromJson(json)
        if (!isCodecMap(value)) throw new Error('a frame must be a map')
        frame = value
      } catch (e) {
        deps.log(`gateway: malformed frame from connection ${conn.id}: ${(e as Error).message}`)
        if (id !== undefined) reply(id, { code: 400, error: 'malformed frame' })
        return
      }
      if (id === undefined) {
        deps.log(`gateway: frame without an id from connection ${conn.id}`)
        return
      }
      handleFrame(id, frame)
    }

    function handleFrame(id: number, frame: CodecMap): void {
      switch (frame.t) {
        case 'hello':
          hello(id, frame)
          return
        case 'clock':
          reply(id, { code: 200, data: deps.now() })
          return
        case 'request':
          request(id, frame)
          return
        default:
          reply(id, { code: 400, error: `unknown frame type: ${typeof frame.t === 'string' ? frame.t.slice(0, 64) : encodeWire(frame.t).slice(0, 64)}` })
      }
    }

    function hello(id: number, frame: CodecMap): void {
      const { appKey, token } = frame
      if (typeof appKey !== 'string' || !appKnown(deps.db, appKey)) {
        reply(id, { code: 401, error: 'unknown application key' })
        return
      }
      conn.appKey = appKey
      // The old binding goes before the token is examined. A hello with a bad token, or with none,
      // therefore leaves the connection with its application key but without a member; an unknown
      // key returns earlier and changes nothing.
      deps.connections.unbind(conn)
      if (token === undefined || token === null) {
        reply(id, { code: 200 })
        return
      }
      const key = typeof token === 'string' ? sessionKey(token) : undefined
      const memberId = key === undefined ? undefined : deps.sessions.memberOfKey(key)
      if (key === undefined || memberId === undefined) {
        reply(id, { code: 401, error: 'invalid or expired token' })
        return
      }
      deps.connections.bind(conn, memberId, key)
      // The hello is answered before memberOnline runs, so anything that call sends on this
      // connection follows the reply.
      reply(id, { code: 200 })
      deps.connections.memberOnline(memberId, conn)
    }

    function request(id: number, frame: CodecMap): void {
      const { event, request, data } = frame
      if (typeof event !== 'number' || !Number.isInteger(event) || typeof request !== 'string' || !isCodecMap(data)) {
        reply(id, { code: 400, error: 'malformed request frame' })
        return
      }
      if (conn.appKey === undefined) {
        reply(id, { code: 401, error: 'no application key' })
        return
      }
      // Checked before dispatch, so with 100 answers outstanding the next request gets 429 even if
      // its handler would have answered at once.
      if (pending >= MAX_PENDING) {
        reply(id, { code: 429, error: `more than ${MAX_PENDING} requests of this connection are waiting` })
        return
      }
      // the session is looked up on every request: one that ended serves nobody any more
      const memberId = deps.connections.memberOf(conn)
      // The session key is passed on only together with a member, so a handler does not see the
      // key of a session that has ended.
      const ctx: RequestContext = {
        db: deps.db,
        appKey: conn.appKey,
        memberId,
        sessionKey: memberId === undefined ? undefined : conn.sessionKey,
        connectionId: conn.id,
        address: conn.address,
        origin: conn.origin,
        now: deps.now,
      }
      const answer = deps.dispatcher.dispatch(ctx, event, request, data)
      // Direct answers go out at once and do not count as pending. Promised ones go out when they
      // settle, so replies can overtake each other and the client has to match them by id.
      if (!(answer instanceof Promise)) {
        reply(id, answer)
        return
      }
      pending++
      // The rejection handler covers the request's own failure. If sending the reply throws, the
      // count still drops in finally, and the last catch logs the error instead of leaving an
      // unhandled rejection.
      answer
        .then(
          (r) => reply(id, r),
          (e: unknown) => {
            deps.log(`gateway: request ${id} of connection ${conn.id} failed: ${describe(e)}`)
            reply(id, { code: 500, error: 'internal error' })
          },
        )
        .finally(() => pending--)
        .catch((e: unknown) => deps.log(`gateway: answering request ${id} of connection ${conn.id} failed: ${describe(e)}`))
    }
  })

  return wss
}
