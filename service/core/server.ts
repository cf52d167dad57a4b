/*
 * Assembles the service and runs it on one loopback HTTP server that carries the modules' routes,
 * the static client and the gateway's upgrades. Startup order matters: the database is migrated
 * and seeded first, then the shared parts are built, modules register on them, timers start, and
 * only then does the server listen. An HTTP request goes through the routes in order and then to
 * the static files or a plain answer; an upgrade goes through path and address checks to the
 * gateway. Closing stops the timers and clients before the database.
 */
import { createServer, STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Duplex } from 'node:stream'
import { fileURLToPath, URL as NodeUrl } from 'node:url'
import { GATEWAY_PATH } from '../../src/platform/wire/gateway_frames'
import { Connections } from './connections'
import { openDb, type Db, type Migration } from './db'
import { Dispatcher, ServiceError } from './dispatcher'
import { createGateway } from './gateway'
import { PushIds } from './push_ids'
import { appsSeeder, runSeeders, type Seeder } from './seed'
import { Sessions } from './sessions'
import { serveStatic } from './static_files'

/** A service area: its tables, its seed documents, its requests and its HTTP routes. */
export interface ServiceModule {
  name: string
  migrations?: Migration[]
  seeders?: Seeder[]
  /**
   * Called once during startup, in module order, before the server listens. The port is not known
   * yet, so origin() should be kept and called later, not evaluated here.
   */
  register?(service: RunningServiceParts): void
}

/**
 * A route that returns true has taken the request, and nothing after it runs. One that returns
 * false must leave the response untouched, since the next route or the static files will write it.
 */
export type HttpRoute = (req: IncomingMessage, res: ServerResponse, url: URL) => boolean | Promise<boolean>

/** Work the service does on its own now and then (expiry); each run is caught and logged. */
export type PeriodicTask = () => void

export interface RunningServiceParts {
  db: Db
  dispatcher: Dispatcher
  connections: Connections
  sessions: Sessions
  /** The one source of push ids, for everything the service pushes. */
  pushIds: PushIds
  now: () => number
  log: (line: string) => void
  /** The service's own origin, "http://127.0.0.1:<port>" once it listens. */
  origin: () => string
  addHttpRoute(route: HttpRoute): void
  /** Runs `task` every maintenance period (see `maintenanceMs`) while the service runs. */
  addPeriodicTask(name: string, task: PeriodicTask): void
  /** Runs `task` every `everyMs` while the service runs, and with the periodic tasks on `maintain`. */
  addTicker(name: string, everyMs: number, task: PeriodicTask): void
}

export interface ServiceOptions {
  port?: number
  /** Database file; ':memory:' for a throwaway database. */
  database?: string
  seedDir?: string
  staticDir?: string
  /** Where the app is served when the service does not serve it itself (the dev server). */
  appUrl?: string
  modules?: ServiceModule[]
  now?: () => number
  log?: (line: string) => void
  /** How often the periodic tasks run; 10 minutes by default. */
  maintenanceMs?: number
}

export interface RunningService extends RunningServiceParts {
  port: number
  httpUrl: string
  gatewayUrl: string
  /** Runs every periodic task once, now. */
  maintain(): void
  close(): Promise<void>
}

/**
 * Uses Node's own URL class, because under a DOM test environment the global URL is the DOM's,
 * which fileURLToPath refuses.
 */
export const defaultSeedDir = fileURLToPath(new NodeUrl('../seed', import.meta.url))
/** Connections one address may hold open at once. */
export const MAX_CONNECTIONS_PER_ADDRESS = 50
const DEFAULT_MAINTENANCE_MS = 10 * 60 * 1000

function describe(e: unknown): string {
  return e instanceof Error ? (e.stack ?? e.message) : String(e)
}

/** The path of a request's address, or undefined when the address does not parse. */
function pathOf(rawUrl: string | undefined): URL | undefined {
  // The base only completes a relative address such as "/a?b=1"; its host is not used. An address
  // like "//" has an empty host, makes the constructor throw and ends as undefined.
  try {
    return new URL(rawUrl ?? '/', 'http://127.0.0.1')
  } catch {
    return undefined
  }
}

/** Answers an upgrade that is not taken with a plain HTTP status and a reason, then closes. */
function refuseUpgrade(socket: Duplex, code: number, reason: string): void {
  // The length header is counted in bytes over the final body, newline included, so a reason with
  // non-ASCII characters is not cut short.
  const body = `${reason}\n`
  socket.end(`HTTP/1.1 ${code} ${STATUS_CODES[code] ?? ''}\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`)
}

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const modules = options.modules ?? []
  const log = options.log ?? ((line: string) => console.log(line))
  const now = options.now ?? (() => Date.now())
  const db = openDb(options.database ?? ':memory:', modules.flatMap((m) => m.migrations ?? []))
  // The application seeder goes first, so the modules' seeders find its rows in place. All of them
  // receive the same clock reading.
  runSeeders(db, options.seedDir ?? defaultSeedDir, [appsSeeder, ...modules.flatMap((m) => m.seeders ?? [])], now())

  const dispatcher = new Dispatcher(log)
  const sessions = new Sessions(db, now, log)
  const pushIds = new PushIds()
  const connections = new Connections(sessions, pushIds, now, log)
  const routes: HttpRoute[] = []
  const tasks: { name: string; task: PeriodicTask }[] = []
  const tickers: { name: string; task: PeriodicTask; everyMs: number }[] = []
  let port = 0
  // Reads the variable on each call: the address ends in port 0 until listening has finished, and
  // in the real port afterwards.
  const origin = () => `http://127.0.0.1:${port}`
  const parts: RunningServiceParts = {
    db,
    dispatcher,
    connections,
    sessions,
    pushIds,
    now,
    log,
    origin,
    addHttpRoute: (r) => routes.push(r),
    addPeriodicTask: (name, task) => tasks.push({ name, task }),
    // A ticker's task joins both lists, so it runs on its own interval, with every maintenance
    // round and on each call of maintain().
    addTicker: (name, everyMs, task) => {
      tasks.push({ name, task })
      tickers.push({ name, task, everyMs })
    },
  }
  parts.addPeriodicTask('sessions', () => {
    const n = sessions.dropExpired()
    if (n > 0) log(`sessions: ${n} expired session(s) ended`)
  })
  // Must come before the intervals are created below. A ticker added after that point would get no
  // interval of its own and would run only with the periodic tasks.
  for (const m of modules) m.register?.(parts)

  // Each task has its own catch, so one that throws is logged under its name and the rest of the
  // round still runs.
  const maintain = () => {
    for (const t of tasks) {
      try {
        t.task()
      } catch (e) {
        log(`service: periodic task ${t.name} failed: ${describe(e)}`)
      }
    }
  }
  const timer = setInterval(maintain, options.maintenanceMs ?? DEFAULT_MAINTENANCE_MS)
  // An unreferenced timer does not keep the process alive by itself; the same is done for the
  // tickers.
  timer.unref()
  const tickerTimers = tickers.map((t) => {
    const run = () => {
      try {
        t.task()
      } catch (e) {
        log(`service: ticker ${t.name} failed: ${describe(e)}`)
      }
    }
    const handle = setInterval(run, t.everyMs)
    handle.unref()
    return handle
  })

  const gateway = createGateway({ db, dispatcher, connections, sessions, now, log, origin })
  const server = createServer((req, res) => {
    // A ServiceError carries a status and a message for the client. Anything else is logged in
    // full and answered as a bare "internal error". Once headers are out the status cannot change,
    // so the response is only ended.
    handleHttp(req, res).catch((e: unknown) => {
      const known = e instanceof ServiceError
      if (!known) log(`service: http ${req.method ?? ''} ${(req.url ?? '').slice(0, 200)} failed: ${describe(e)}`)
      if (!res.headersSent) res.writeHead(known ? e.code : 500, { 'content-type': 'text/plain; charset=utf-8' })
      res.end(known ? e.message : 'internal error')
    })
  })

  async function handleHttp(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = pathOf(req.url)
    if (url === undefined) {
      res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end('bad address')
      return
    }
    // Routes are awaited one at a time in the order they were added, so an earlier one wins when
    // two match.
    for (const r of routes) if (await r(req, res, url)) return
    const read = req.method === 'GET' || req.method === 'HEAD'
    // With a static folder every GET or HEAD that no route took ends here, unknown paths included.
    // The 404 below then remains for the other methods.
    if (options.staticDir && read) {
      serveStatic(options.staticDir, url.pathname, req, res)
      return
    }
    if (read && url.pathname === '/') {
      const where = options.appUrl === undefined ? 'by the dev server (npm start)' : `at ${options.appUrl}`
      res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' }).end(`orvane local service: the app is served ${where}\n`)
      return
    }
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found')
  }

  function handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // Attached before any check, because a client that disconnects while a refusal is being
    // written would otherwise raise an unhandled error event.
    socket.on('error', (e) => log(`gateway: upgrade socket error: ${e.message}`))
    const url = pathOf(req.url)
    if (url === undefined) return refuseUpgrade(socket, 400, 'bad address')
    if (url.pathname !== GATEWAY_PATH) return refuseUpgrade(socket, 404, 'not found')
    const address = req.socket.remoteAddress ?? 'unknown'
    // With 50 connections open from an address, the 51st is refused before the WebSocket handshake
    // takes place.
    if (connections.fromAddress(address) >= MAX_CONNECTIONS_PER_ADDRESS) {
      log(`gateway: refused a connection from ${address}: ${MAX_CONNECTIONS_PER_ADDRESS} are open`)
      return refuseUpgrade(socket, 429, `at most ${MAX_CONNECTIONS_PER_ADDRESS} connections per address`)
    }
    // A WebSocket server without its own HTTP server does not announce connections, so the event
    // is emitted by hand. The request goes along because the gateway reads the address and Host
    // header from it.
    gateway.handleUpgrade(req, socket, head, (ws) => gateway.emit('connection', ws, req))
  }

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    try {
      handleUpgrade(req, socket, head)
    } catch (e) {
      log(`gateway: upgrade failed: ${describe(e)}`)
      socket.destroy()
    }
  })

  // A failure to listen, such as a port already in use, rejects the start. The listener added
  // afterwards logs errors that come once the service is running.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve())
  })
  server.on('error', (e) => log(`service: server error: ${describe(e)}`))
  // Port 0 asks the system for a free port, so the real number can be read only after listening
  // has begun.
  port = (server.address() as AddressInfo).port

  return {
    ...parts,
    port,
    httpUrl: `http://127.0.0.1:${port}`,
    gatewayUrl: `ws://127.0.0.1:${port}${GATEWAY_PATH}`,
    maintain,
    // The order is deliberate. Clients are terminated first, because the gateway's close callback
    // waits for them to be gone. The HTTP server stops accepting before its remaining connections
    // are cut, since idle keep-alive ones would hold up its callback. The database goes last, so
    // that work triggered by closing connections still finds it open.
    async close() {
      clearInterval(timer)
      for (const t of tickerTimers) clearInterval(t)
      connections.closeAll()
      for (const c of gateway.clients) c.terminate()
      await new Promise<void>((resolve) => gateway.close(() => resolve()))
      const closed = new Promise<void>((resolve) => server.close(() => resolve()))
      server.closeAllConnections()
      await closed
      db.close()
    },
  }
}
