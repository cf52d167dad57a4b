import type { InProcessMessenger } from '../channels/messenger'
import type { DeviceStore } from './device_store'
import type { GatewayLink } from './gateway_link'
import type { PushEvents } from './push_events'
import type { SdkStatus } from './sdk_status'

/** What every channel of the SDK stand-in shares. */
export interface SdkContext {
  readonly messenger: InProcessMessenger
  readonly store: DeviceStore
  readonly link: GatewayLink
  readonly session: SdkSession
  /** The device clock in milliseconds; cache lifetimes and local timestamps use it. */
  readonly clock: () => number
  readonly events: PushEvents
  readonly status: SdkStatus
}

/**
 * The application key and member token the client handed over with "/requester" "init", and
 * the member whose device data (non-global caches, chat store) is in use: the "userId" of the
 * latest "/push" "init" or "/chat" "init". Before either, the anonymous partition is used.
 */
export interface SdkSession {
  appKey?: string
  token?: string
  memberId?: string
}
