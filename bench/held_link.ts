// A link to the local service that holds every request the page sends for a fixed time before it
// passes it on, as a mobile network's round trip would: each HTTP request (the socket's opening
// included) and each frame the page sends on an open socket. What the service sends back passes at
// once, so a request and its answer cost the hold once. The browser's own cache stays in play: a
// file it reads from its cache sends nothing and waits for nothing, as on a phone.
//
// The page is served over HTTP/2, as a deployed web build is: over HTTP/1.1 the browser sends at
// most six requests to one origin at a time, so the files of a start would wait in its queue on
// top of their hold. The same port answers plain HTTP/1.1 too, for the addresses the service puts
// on its own origin (it names them "http://").
import { execFileSync } from 'node:child_process'
import { createHash, createPublicKey } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer as createPlainServer, request as httpRequest, type IncomingHttpHeaders, type IncomingMessage, type OutgoingHttpHeaders, type ServerResponse } from 'node:http'
import { createSecureServer, type Http2ServerRequest, type Http2ServerResponse } from 'node:http2'
import { createServer as createNetServer, type AddressInfo, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Duplex } from 'node:stream'
import WebSocket, { WebSocketServer, type RawData } from 'ws'

export interface HeldLink {
  /** The address the page opens in place of the service's. */
  url: string
  stop(): Promise<void>
}

/** Headers of one hop that are not passed on: HTTP/2 has none of them, and a socket's handshake is each side's own. */
const HOP_HEADERS = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade', 'http2-settings', 'sec-websocket-key', 'sec-websocket-version', 'sec-websocket-extensions', 'sec-websocket-accept'])

function passedOn(headers: IncomingHttpHeaders | OutgoingHttpHeaders): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {}
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || name.startsWith(':') || HOP_HEADERS.has(name)) continue
    out[name] = typeof value === 'number' ? String(value) : value
  }
  return out
}

/** The host the page named: HTTP/2 names it in ":authority". */
function hostOf(headers: IncomingHttpHeaders): string | undefined {
  const authority = headers[':authority']
  return typeof authority === 'string' ? authority : headers.host
}

interface LoopbackCertificate {
  key: Buffer
  cert: Buffer
  /** The base64 SHA-256 of its public key, as chromium's "--ignore-certificate-errors-spki-list" names it. */
  spki: string
}

let made: LoopbackCertificate | null = null

/**
 * A certificate for 127.0.0.1 made for this process alone. The browser is told to trust its key
 * (`heldLinkBrowserArgs`) rather than to pass over an error: a response with a certificate error is
 * kept in no cache, so a second start would measure a browser that keeps nothing.
 */
function loopbackCertificate(): LoopbackCertificate {
  if (made !== null) return made
  const dir = mkdtempSync(join(tmpdir(), 'orvane-bench-tls-'))
  try {
    const key = join(dir, 'key.pem')
    const cert = join(dir, 'cert.pem')
    execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' })
    const publicKey = createPublicKey(readFileSync(cert)).export({ type: 'spki', format: 'der' })
    made = { key: readFileSync(key), cert: readFileSync(cert), spki: createHash('sha256').update(publicKey).digest('base64') }
    return made
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/** The browser's arguments that make it trust the links' certificate. */
export function heldLinkBrowserArgs(): string[] {
  return [`--ignore-certificate-errors-spki-list=${loopbackCertificate().spki}`]
}

/**
 * The connection with its first bytes read again: the servers read their sockets themselves, so
 * they are handed a stream that starts with what the sniffing took.
 */
function replaying(socket: Socket, first: Buffer): Duplex {
  const stream = new Duplex({
    read: () => socket.resume(),
    write: (chunk: Buffer, _encoding, done) => socket.write(chunk, done),
    final: (done) => socket.end(done),
    destroy: (error, done) => {
      socket.destroy(error ?? undefined)
      done(error)
    },
  })
  stream.push(first)
  socket.on('data', (chunk) => {
    if (!stream.push(chunk)) socket.pause()
  })
  socket.once('end', () => stream.push(null))
  socket.once('close', () => stream.destroy())
  socket.on('error', (e) => stream.destroy(e))
  return stream
}

export async function startHeldLink(serviceUrl: string, holdMs: number): Promise<HeldLink> {
  const service = new URL(serviceUrl)
  const sockets = new WebSocketServer({ noServer: true, perMessageDeflate: false })
  const open = new Set<WebSocket>()

  const forward = (req: IncomingMessage | Http2ServerRequest, res: ServerResponse | Http2ServerResponse) => {
    setTimeout(() => {
      // the host goes on as the page named it: the service puts its addresses on that origin
      const headers = { ...passedOn(req.headers), host: hostOf(req.headers) ?? service.host }
      const upstream = httpRequest({ host: service.hostname, port: service.port, method: req.method, path: req.url, headers }, (answer) => {
        res.writeHead(answer.statusCode ?? 502, passedOn(answer.headers))
        answer.pipe(res as NodeJS.WritableStream)
      })
      upstream.on('error', () => res.destroy())
      req.pipe(upstream)
    }, holdMs)
  }

  const upgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy())
    setTimeout(() => {
      const upstream = new WebSocket(`ws://${service.host}${req.url ?? '/'}`, { headers: { ...passedOn(req.headers), host: hostOf(req.headers) ?? service.host }, perMessageDeflate: false })
      const early: RawData[] = []
      upstream.on('message', (data) => early.push(data))
      upstream.once('unexpected-response', (_r, answer) => {
        socket.end(`HTTP/1.1 ${answer.statusCode ?? 502} ${answer.statusMessage ?? ''}\r\nConnection: close\r\n\r\n`)
      })
      upstream.once('error', () => socket.destroy())
      upstream.once('open', () => {
        sockets.handleUpgrade(req, socket, head, (page) => {
          open.add(page).add(upstream)
          upstream.removeAllListeners('message')
          for (const data of early) page.send(data)
          upstream.on('message', (data, binary) => page.send(data, { binary }))
          // equal holds fire in the order they were set, so the frames keep theirs
          page.on('message', (data, binary) => setTimeout(() => upstream.readyState === WebSocket.OPEN && upstream.send(data, { binary }), holdMs))
          const closeBoth = () => {
            open.delete(page)
            open.delete(upstream)
            page.terminate()
            upstream.terminate()
          }
          page.once('close', closeBoth)
          upstream.once('close', closeBoth)
          page.on('error', closeBoth)
          upstream.on('error', closeBoth)
        })
      })
    }, holdMs)
  }

  const { key, cert } = loopbackCertificate()
  const secure = createSecureServer({ key, cert, allowHTTP1: true }, forward)
  secure.on('upgrade', upgrade)
  const plain = createPlainServer(forward)
  plain.on('upgrade', upgrade)
  const connections = new Set<Socket>()
  // one port for both: a TLS connection opens with a handshake record (0x16), plain HTTP with a method
  const front = createNetServer((socket) => {
    connections.add(socket)
    socket.once('close', () => connections.delete(socket))
    socket.once('data', (first) => (first[0] === 0x16 ? secure : plain).emit('connection', replaying(socket, first)))
  })
  await new Promise<void>((resolve, reject) => {
    front.once('error', reject)
    front.listen(0, '127.0.0.1', () => resolve())
  })
  return {
    url: `https://127.0.0.1:${(front.address() as AddressInfo).port}`,
    stop: async () => {
      for (const s of open) s.terminate()
      for (const c of connections) c.destroy()
      await new Promise<void>((resolve) => front.close(() => resolve()))
    },
  }
}
