import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import { GATEWAY_PATH } from '../../src/platform/wire/gateway_frames'
import { openDb, type Db, type Migration } from './db'
import { Dispatcher } from './dispatcher'
import { Connections, createGateway } from './gateway'
import { appsSeeder, runSeeders, type Seeder } from './seed'
import { serveStatic } from './static_files'

/** A service area: its tables, its seed documents, its requests and its HTTP routes. */
export interface ServiceModule {
  name: string
  migrations?: Migration[]
  seeders?: Seeder[]
  register?(service: RunningServiceParts): void
}

export type HttpRoute = (req: IncomingMessage, res: ServerResponse, url: URL) => boolean | Promise<boolean>

export interface RunningServiceParts {
  db: Db
  dispatcher: Dispatcher
  connections: Connections
  now: () => number
  log: (line: string) => void
  /** The service's own origin, "http://127.0.0.1:<port>" once it listens. */
  origin: () => string
  addHttpRoute(route: HttpRoute): void
}

export interface ServiceOptions {
  port?: number
  /** Database file; ':memory:' for a throwaway database. */
  database?: string
  seedDir?: string
  staticDir?: string
  modules?: ServiceModule[]
  now?: () => number
  log?: (line: string) => void
}

export interface RunningService extends RunningServiceParts {
  port: number
  httpUrl: string
  gatewayUrl: string
  close(): Promise<void>
}

export const defaultSeedDir = fileURLToPath(new URL('../seed', import.meta.url))

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const modules = options.modules ?? []
  const log = options.log ?? ((line: string) => console.log(line))
  const now = options.now ?? (() => Date.now())
  const db = openDb(options.database ?? ':memory:', modules.flatMap((m) => m.migrations ?? []))
  runSeeders(db, options.seedDir ?? defaultSeedDir, [appsSeeder, ...modules.flatMap((m) => m.seeders ?? [])])

  const dispatcher = new Dispatcher()
  const connections = new Connections()
  const routes: HttpRoute[] = []
  let port = 0
  const origin = () => `http://127.0.0.1:${port}`
  const parts: RunningServiceParts = { db, dispatcher, connections, now, log, origin, addHttpRoute: (r) => routes.push(r) }
  for (const m of modules) m.register?.(parts)

  const gateway = createGateway({ db, dispatcher, connections, now, log, origin })
  const server = createServer((req, res) => {
    handleHttp(req, res).catch((e: unknown) => {
      log(`service: http ${req.url ?? ''} failed: ${String(e)}`)
      if (!res.headersSent) res.writeHead(500)
      res.end()
    })
  })

  async function handleHttp(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1')
    for (const r of routes) if (await r(req, res, url)) return
    if (options.staticDir && (req.method === 'GET' || req.method === 'HEAD')) {
      serveStatic(options.staticDir, req, res)
      return
    }
    res.writeHead(404).end('not found')
  }

  server.on('upgrade', (req, socket, head) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname
    if (path !== GATEWAY_PATH) {
      socket.destroy()
      return
    }
    gateway.handleUpgrade(req, socket, head, (ws) => gateway.emit('connection', ws, req))
  })

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve())
  })
  port = (server.address() as AddressInfo).port

  return {
    ...parts,
    port,
    httpUrl: `http://127.0.0.1:${port}`,
    gatewayUrl: `ws://127.0.0.1:${port}${GATEWAY_PATH}`,
    async close() {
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
