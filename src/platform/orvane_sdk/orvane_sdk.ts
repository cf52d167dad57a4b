import type { CodecMap } from '../channels/codec'
import { inProcessMessenger } from '../channels/default_messenger'
import type { InProcessMessenger } from '../channels/messenger'
import { reportUncaught } from '../log/report_uncaught'
import { GATEWAY_PATH } from '../wire/gateway_frames'
import { baseHandler, optionsDocument } from './base_channel'
import { cacheHandler } from './cache_channel'
import { ChatChannel } from './chat_channel'
import { ChatStore } from './chat_store'
import { OrvaneChannels } from './channel_names'
import { IndexedDbDeviceStore, MemoryDeviceStore, type DeviceStore } from './device_store'
import { indexHandler } from './index_channel'
import { IndexStore } from './index_store'
import { GatewayLink, type LinkState, type SocketFactory } from './gateway_link'
import { LocalIds } from './local_ids'
import { Reconnector } from './reconnector'
import { systemTimers, timerSleep, type SdkTimers } from './sdk_timers'
import { PushEvents } from './push_events'
import { PushReceiver, SeenPushes, pushHandler } from './push_channel'
import { requesterHandler, sendHello } from './requester_channel'
import type { SdkContext, SdkSession } from './sdk_context'
import { SdkStatus, SdkStatusBits } from './sdk_status'
import { weiboHandler } from './weibo_channel'

export const DEFAULT_APP_KEY = 'orvane-dev'

export interface OrvaneSdkOptions {
  /** ws:// or wss:// address of the local service's gateway. */
  gatewayUrl: string
  messenger?: InProcessMessenger
  store?: DeviceStore
  socketFactory?: SocketFactory
  /** The device clock in milliseconds (cache lifetimes, local timestamps); tests inject one. */
  clock?: () => number
  /** How "connect" waits its "delay"; by default through `timers`. Tests may inject an immediate one. */
  sleep?: (ms: number) => Promise<void>
  /** The timers of call time limits, reconnection back-off and, by default, "connect" delays. */
  timers?: SdkTimers
  /** Draws the back-off's jitter, in [0, 1). */
  random?: () => number
  appKey?: string
  device?: string
  version?: string
}

/**
 * Our stand-in of the maker's native SDK: it answers the SDK's channels in this process, keeps
 * the device side in a `DeviceStore`, and reaches the local service over one gateway link.
 */
export class OrvaneSdk {
  readonly context: SdkContext
  private installed = false
  private readonly options: CodecMap
  private readonly seen: SeenPushes
  private readonly chat: ChatChannel
  private readonly receiver: PushReceiver
  private readonly indexes: IndexStore
  private readonly sleep: (ms: number) => Promise<void>
  private readonly reconnector: Reconnector
  private lastLinkState: LinkState = 'closed'
  private quietClose = false

  constructor(options: OrvaneSdkOptions) {
    const session: SdkSession = {}
    const timers = options.timers ?? systemTimers
    const link = new GatewayLink(options.gatewayUrl, options.socketFactory, timers)
    const messenger = options.messenger ?? inProcessMessenger()
    const clock = options.clock ?? (() => Date.now())
    const ids = new LocalIds(clock)
    const events = new PushEvents(messenger, clock, ids)
    const store = options.store ?? new MemoryDeviceStore()
    this.context = { messenger, store, link, session, clock, events, status: new SdkStatus(events) }
    this.sleep = options.sleep ?? timerSleep(timers)
    this.reconnector = new Reconnector(() => link.open(), timers, options.random)
    this.options = optionsDocument({
      appKey: options.appKey ?? DEFAULT_APP_KEY,
      gatewayUrl: options.gatewayUrl,
      device: options.device ?? 'web',
      version: options.version ?? '0.1.0',
      deviceInfo: 'orvane-web',
    })
    this.seen = new SeenPushes(store)
    this.chat = new ChatChannel(this.context, new ChatStore(store, clock, ids), (m) => this.setMember(m))
    this.indexes = new IndexStore(store)
    this.receiver = new PushReceiver(this.context, this.seen, (m) => this.chat.receive(m))
    link.onState((state) => this.onLinkState(state))
    link.onPush((message) => {
      this.receiver.receive(message).catch(reportUncaught)
    })
  }

  install(): this {
    if (this.installed) return this
    this.installed = true
    this.reconnector.start()
    const { messenger } = this.context
    messenger.setMethodHandler(OrvaneChannels.base, baseHandler(this.context, this.options, { closeQuietly: () => this.closeQuietly() }, this.sleep))
    messenger.setMethodHandler(OrvaneChannels.requester, requesterHandler(this.context))
    messenger.setMethodHandler(OrvaneChannels.push, pushHandler(this.context, this.seen, (m) => this.setMember(m)))
    messenger.setMethodHandler(OrvaneChannels.cache, cacheHandler(this.context))
    messenger.setMethodHandler(OrvaneChannels.chat, this.chat.handler())
    messenger.setMethodHandler(OrvaneChannels.index, indexHandler(this.context, this.indexes, (m) => this.setMember(m)))
    messenger.setMethodHandler(OrvaneChannels.weibo, weiboHandler(this.context, (m) => this.setMember(m)))
    this.context.events.install()
    return this
  }

  uninstall(): void {
    if (!this.installed) return
    this.installed = false
    const { messenger } = this.context
    for (const ch of [OrvaneChannels.base, OrvaneChannels.requester, OrvaneChannels.push, OrvaneChannels.cache, OrvaneChannels.chat, OrvaneChannels.index, OrvaneChannels.weibo]) messenger.setMethodHandler(ch, null)
    this.context.events.uninstall()
    this.reconnector.stop()
    this.closeQuietly()
  }

  /** Opens the gateway link. */
  connect(): Promise<void> {
    return this.context.link.open()
  }

  /** Closes the link as a lost connection would: status 4 follows, then the SDK's own reconnection. */
  disconnect(): void {
    this.context.link.close()
  }

  private closeQuietly(): void {
    this.quietClose = true
    try {
      this.context.link.close()
    } finally {
      this.quietClose = false
    }
  }

  private setMember(memberId: string): void {
    this.context.session.memberId = memberId
  }

  private onLinkState(state: LinkState): void {
    const prev = this.lastLinkState
    this.lastLinkState = state
    const { status } = this.context
    if (state === 'open') {
      this.reconnector.connected()
      // resumes the session: the service learns the application key and the member's token again
      sendHello(this.context).catch(reportUncaught)
    } else if (state === 'closed' && !this.quietClose) {
      status.set(prev === 'open' ? SdkStatusBits.disconnected : SdkStatusBits.connectFailed)
      this.reconnector.lost()
    }
  }
}

/** The gateway of the service that served this page. */
export function pageGatewayUrl(): string {
  const { protocol, host } = window.location
  return `${protocol === 'https:' ? 'wss' : 'ws'}://${host}${GATEWAY_PATH}`
}

/** The stand-in as the browser build runs it on `messenger`: device data in IndexedDB, the page's own service. */
export function installBrowserSdk(messenger: InProcessMessenger): OrvaneSdk {
  const store = typeof indexedDB === 'undefined' ? new MemoryDeviceStore() : new IndexedDbDeviceStore()
  return new OrvaneSdk({ gatewayUrl: pageGatewayUrl(), store, messenger }).install()
}
