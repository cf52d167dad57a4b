import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import WebSocket from 'ws'
import { inProcessMessenger, type CodecValue, type InProcessMessenger } from '@/platform/channels'
import { MemoryDeviceStore, type DeviceStore } from '@/platform/orvane_sdk/device_store'
import type { SocketLike } from '@/platform/orvane_sdk/gateway_link'
import { OrvaneSdk, type OrvaneSdkOptions } from '@/platform/orvane_sdk/orvane_sdk'
import { startService, type RunningService, type ServiceOptions } from '../../service/core/server'
import { serviceModules } from '../../service/modules'

export const DEV_APP_KEY = 'orvane-dev'

export const nodeSocketFactory = (url: string): SocketLike => new WebSocket(url) as unknown as SocketLike

/** The local service in this process on an ephemeral port, with an in-memory database. */
export function startLocalService(options: ServiceOptions = {}): Promise<RunningService> {
  return startService({ database: ':memory:', modules: serviceModules, log: () => {}, ...options })
}

/** Sets one switch of the service's application configuration ("enable_values"), as an operator would. */
export function setAppSwitch(service: RunningService, key: string, value: number): void {
  const row = service.db.prepare<[], { body: string; version: string }>("SELECT body, version FROM config_docs WHERE key = 'app_configs'").get()!
  const doc = JSON.parse(row.body) as { enable_values?: Record<string, unknown> }
  doc.enable_values = { ...doc.enable_values, [key]: value }
  service.db.prepare("UPDATE config_docs SET body = ?, version = ? WHERE key = 'app_configs'").run(JSON.stringify(doc), `${row.version}+${key}=${value}`)
}

/** A local service that can be stopped and started again on the same port, its data kept in a file. */
export interface RestartableService {
  /** The service while it runs; the last one after `stop`. */
  readonly current: RunningService
  stop(): Promise<void>
  /** Starts it again on the port of the first start, over the same database. */
  start(): Promise<void>
  /** Stops it if it runs and removes its data. */
  dispose(): Promise<void>
}

export async function startRestartableService(options: ServiceOptions = {}): Promise<RestartableService> {
  const folder = mkdtempSync(join(tmpdir(), 'orvane-service-'))
  const database = join(folder, 'service.sqlite')
  let current = await startLocalService({ ...options, database })
  let running = true
  return {
    get current() {
      return current
    },
    async stop() {
      if (!running) return
      running = false
      await current.close()
    },
    async start() {
      if (running) return
      current = await startLocalService({ ...options, database, port: current.port })
      running = true
    },
    async dispose() {
      if (running) await current.close()
      running = false
      rmSync(folder, { recursive: true, force: true })
    },
  }
}

export interface Device {
  sdk: OrvaneSdk
  messenger: InProcessMessenger
  store: DeviceStore
}

export interface DeviceOptions extends Partial<Omit<OrvaneSdkOptions, 'messenger' | 'store'>> {
  connect?: boolean
  /** The device's own messenger; by default the one of the current run, the framework's. */
  messenger?: InProcessMessenger
  store?: DeviceStore
}

/** The channels of a messenger answered by our SDK stand-in, linked to the service. */
export async function connectDevice(service: RunningService, opts: DeviceOptions = {}): Promise<Device> {
  const { connect, messenger: given, store: givenStore, ...sdkOptions } = opts
  const messenger = given ?? inProcessMessenger()
  const store = givenStore ?? new MemoryDeviceStore()
  const sdk = new OrvaneSdk({ gatewayUrl: service.gatewayUrl, socketFactory: nodeSocketFactory, ...sdkOptions, messenger, store }).install()
  if (connect ?? true) await sdk.connect()
  return { sdk, messenger, store }
}

/** One channel call a device's framework made; `A` is what the test reads its arguments as. */
export interface ChannelCall<A = CodecValue | undefined> {
  channel: string
  method: string
  args: A
}

/** Hands every channel call made on `messenger` to `record`, then lets it through. */
export function recordCalls<A = CodecValue | undefined>(messenger: InProcessMessenger, record: (call: ChannelCall<A>) => void): void {
  const invoke = messenger.invoke.bind(messenger)
  messenger.invoke = (channel, method, args?: CodecValue) => {
    record({ channel, method, args: args as A })
    return invoke(channel, method, args)
  }
}

/** A clock a test moves by hand, given to the service as its `now`. */
export class TestClock {
  constructor(public ms = 1_750_000_000_000) {}

  readonly now = (): number => this.ms

  advance(ms: number): void {
    this.ms += ms
  }
}
