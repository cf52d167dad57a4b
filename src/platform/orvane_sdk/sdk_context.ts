import type { InProcessMessenger } from '../channels/messenger'
import type { DeviceStore } from './device_store'
import type { GatewayLink } from './gateway_link'

/** What every channel of the SDK stand-in shares. */
export interface SdkContext {
  readonly messenger: InProcessMessenger
  readonly store: DeviceStore
  readonly link: GatewayLink
  readonly session: SdkSession
}

/** The application key and member token the client handed over with "/requester" "init". */
export interface SdkSession {
  appKey?: string
  token?: string
}
