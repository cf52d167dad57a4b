import WebSocket from 'ws'
import { resetMessengerForTests, type InProcessMessenger } from '@/platform/channels'
import { MemoryDeviceStore } from '@/platform/orvane_sdk/device_store'
import type { SocketLike } from '@/platform/orvane_sdk/gateway_link'
import { OrvaneSdk } from '@/platform/orvane_sdk/orvane_sdk'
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
}

/** A fresh set of channel handlers answered by our SDK stand-in, linked to the service. */
export async function connectDevice(service: RunningService, opts: { connect?: boolean } = {}): Promise<Device> {
  const messenger = resetMessengerForTests()
  const sdk = new OrvaneSdk({ gatewayUrl: service.gatewayUrl, messenger, store: new MemoryDeviceStore(), socketFactory: nodeSocketFactory }).install()
  if (opts.connect ?? true) await sdk.connect()
  return { sdk, messenger }
}
