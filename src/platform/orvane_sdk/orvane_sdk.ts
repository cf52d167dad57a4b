import { PlatformException, type CodecMap, type CodecValue } from '../channels/codec'
import { inProcessMessenger } from '../channels/default_messenger'
import type { InProcessMessenger } from '../channels/messenger'
import { reportUncaught } from '../log/report_uncaught'
import { LoadedOnFirstUse } from '../run/loaded_on_first_call'
import { GATEWAY_PATH } from '../wire/gateway_frames'
import { baseHandler, optionsDocument } from './base_channel'
import { cacheHandler } from './cache_channel'
import type { ChatChannel, ReceivedChat } from './chat_channel'
import { OrvaneChannels } from './channel_names'
import { IndexedDbDeviceStore, MemoryDeviceStore, type DeviceStore } from './device_store'
import { MirroredDeviceStore } from './mirrored_device_store'
import { GatewayLink, type LinkState, type SocketFactory } from './gateway_link'
import { LocalIds } from './local_ids'
import { Reconnector } from './reconnector'
import { systemTimers, timerSleep, type SdkTimers } from './sdk_timers'
import { PushEvents } from './push_events'
import { PushReceiver, SeenPushes, pushHandler } from './push_channel'
import { requesterHandler, sendHello } from './requester_channel'
import type { SdkContext, SdkSession } from './sdk_context'
import { SdkStatus, SdkStatusBits } from './sdk_status'

export const DEFAULT_APP_KEY = 'orvane-dev'

type ChannelCall = (method: string, args: CodecValue | undefined) => Promise<CodecValue>

/** A channel's handler whose code comes with its first call. */
interface LoadedChannel {
  handle: ChannelCall
}

/** The chat channel, its handler made once. */
interface LoadedChat extends LoadedChannel {
  take(message: CodecMap): Promise<ReceivedChat>
}

/**
 * The member's side of the device ("/chat", "/index", "/weibo") comes with its first call or chat
 * push, in order: a first screen nobody is signed in on uses none of it.
 */
function memberChannels(make: { chat: () => Promise<ChatChannel>; index: () => Promise<ChannelCall>; weibo: () => Promise<ChannelCall> }) {
  const channel = (load: () => Promise<ChannelCall>) => new LoadedOnFirstUse<LoadedChannel>(() => load().then((handle) => ({ handle })), reportUncaught).facade<LoadedChannel>((m) => m, { handle: 'answer' })
  const chat = new LoadedOnFirstUse<LoadedChat>(
    () => make.chat().then((c) => ({ handle: c.handler(), take: (message) => Promise.resolve(c.receive(message)) })),
    reportUncaught,
  ).facade<LoadedChat>((m) => m, { handle: 'answer', take: 'answer' })
  return {
    chat: chat.handle,
    index: channel(make.index).handle,
    weibo: channel(make.weibo).handle,
    receiveChat(message: CodecMap): ReceivedChat {
      const taken = chat.take(message)
      return { shown: taken.then((t) => t.shown), stored: taken.then((t) => t.stored) }
    },
  }
}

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
  private readonly channels: ReturnType<typeof memberChannels>
  private readonly receiver: PushReceiver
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
    const setMember = (m: string) => this.setMember(m)
    this.channels = memberChannels({
      chat: () => Promise.all([import('./chat_channel'), import('./chat_store')]).then(([c, s]) => new c.ChatChannel(this.context, new s.ChatStore(store, clock, ids), setMember)),
      index: () => Promise.all([import('./index_channel'), import('./index_store')]).then(([c, s]) => c.indexHandler(this.context, new s.IndexStore(store), setMember)),
      weibo: () => import('./weibo_channel').then((c) => c.weiboHandler(this.context, setMember)),
    })
    this.receiver = new PushReceiver(this.context, this.seen, (m) => this.channels.receiveChat(m))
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
    messenger.setMethodHandler(OrvaneChannels.chat, this.channels.chat)
    messenger.setMethodHandler(OrvaneChannels.index, this.channels.index)
    messenger.setMethodHandler(OrvaneChannels.weibo, this.channels.weibo)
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
      sendHello(this.context).catch((e: unknown) => {
        // a hello still unanswered when the link drops fails with it: the loss is reported as a status
        if (e instanceof PlatformException && e.code === 'disconnected') return
        reportUncaught(e)
      })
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
  const store = typeof indexedDB === 'undefined' ? new MemoryDeviceStore() : new MirroredDeviceStore(new IndexedDbDeviceStore())
  return new OrvaneSdk({ gatewayUrl: pageGatewayUrl(), store, messenger }).install()
}
