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
