import { inProcessMessenger } from '../channels/default_messenger'
import type { InProcessMessenger } from '../channels/messenger'
import { reportUncaught } from '../log/report_uncaught'
import { GATEWAY_PATH } from '../wire/gateway_frames'
import { OrvaneChannels } from './channel_names'
import { IndexedDbDeviceStore, MemoryDeviceStore, type DeviceStore } from './device_store'
import { GatewayLink, type SocketFactory } from './gateway_link'
import { requesterHandler, sendHello } from './requester_channel'
import type { SdkContext, SdkSession } from './sdk_context'

export interface OrvaneSdkOptions {
  /** ws:// or wss:// address of the local service's gateway. */
  gatewayUrl: string
  messenger?: InProcessMessenger
  store?: DeviceStore
  socketFactory?: SocketFactory
}

/**
 * Our stand-in of the maker's native SDK: it answers the SDK's channels in this process, keeps
 * the device side in a `DeviceStore`, and reaches the local service over one gateway link.
 */
export class OrvaneSdk {
  readonly context: SdkContext
  private installed = false

  constructor(options: OrvaneSdkOptions) {
    const session: SdkSession = {}
    const link = new GatewayLink(options.gatewayUrl, options.socketFactory)
    this.context = {
      messenger: options.messenger ?? inProcessMessenger(),
      store: options.store ?? new MemoryDeviceStore(),
      link,
      session,
    }
    link.onState((state) => {
      if (state === 'open') sendHello(this.context).catch(reportUncaught)
    })
  }

  install(): this {
    if (this.installed) return this
    this.installed = true
    this.context.messenger.setMethodHandler(OrvaneChannels.requester, requesterHandler(this.context))
    return this
  }

  uninstall(): void {
    if (!this.installed) return
    this.installed = false
    this.context.messenger.setMethodHandler(OrvaneChannels.requester, null)
    this.context.link.close()
  }

  /** Opens the gateway link. */
  connect(): Promise<void> {
    return this.context.link.open()
  }

  disconnect(): void {
    this.context.link.close()
  }
}

/** The gateway of the service that served this page. */
export function pageGatewayUrl(): string {
  const { protocol, host } = window.location
  return `${protocol === 'https:' ? 'wss' : 'ws'}://${host}${GATEWAY_PATH}`
}

/** The stand-in as the browser build runs it: device data in IndexedDB, the page's own service. */
export function installBrowserSdk(): OrvaneSdk {
  const store = typeof indexedDB === 'undefined' ? new MemoryDeviceStore() : new IndexedDbDeviceStore()
  return new OrvaneSdk({ gatewayUrl: pageGatewayUrl(), store }).install()
}
