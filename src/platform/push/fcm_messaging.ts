import { PushNotifications } from '@capacitor/push-notifications'

export type PushData = Record<string, unknown>
export type Unsubscribe = () => void

/** The kinds of provider events that carry a message. */
export type PushEventKind = 'message' | 'launch' | 'resume'

/**
 * One messaging instance of a cloud-messaging provider: its message events and token
 * notifications, each subscription undone by the function it returns.
 */
export interface FcmMessaging {
  /** Initialises the provider's app; fails where the provider cannot run. */
  initialize(): Promise<void>
  /** A message event of a kind: received in the foreground, the app launched or resumed from one. */
  on(kind: PushEventKind, handler: (data: PushData) => void): Unsubscribe
  /** Every device token the provider reports, the first one included. */
  onTokenRefresh(handler: (token: string) => void): Unsubscribe
  /** Asks for the permission to notify; the provider registers the device once it is asked. */
  requestPermission(): Promise<void>
}

/** Listeners of one kind each; a handler that throws does not stop the others. */
class Listeners<T> {
  private readonly set = new Set<(value: T) => void>()

  add(handler: (value: T) => void): Unsubscribe {
    const h = (value: T) => handler(value)
    this.set.add(h)
    return () => this.set.delete(h)
  }

  emit(value: T, onError: (e: unknown) => void): void {
    for (const h of [...this.set]) {
      try {
        h(value)
      } catch (e) {
        onError(e)
      }
    }
  }

  get size(): number {
    return this.set.size
  }
}

function isPushData(v: unknown): v is PushData {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

type EventSourceFactory = (url: string) => Pick<EventSource, 'onmessage' | 'close'>

export interface StandInFcmOptions {
  /** Where the local service answers ("<origin>/files/push/fcm/"). */
  base: string
  fetch?: typeof fetch
  events?: EventSourceFactory
  /** Where a malformed event or a failing handler is told. */
  onError?: (e: unknown) => void
}

/**
 * The browser's provider: the local service plays the messaging service. The device token comes
 * from a request, the events from the device's event stream that the service relays.
 */
export class StandInFcmMessaging implements FcmMessaging {
  private readonly handlers: Record<PushEventKind, Listeners<PushData>> = { message: new Listeners(), launch: new Listeners(), resume: new Listeners() }
  private readonly tokens = new Listeners<string>()
  private stream: Pick<EventSource, 'onmessage' | 'close'> | null = null
  private readonly onError: (e: unknown) => void

  constructor(private readonly options: StandInFcmOptions) {
    this.onError = options.onError ?? (() => {})
  }

  initialize(): Promise<void> {
    return Promise.resolve()
  }

  on(kind: PushEventKind, handler: (data: PushData) => void): Unsubscribe {
    return this.handlers[kind].add(handler)
  }

  onTokenRefresh(handler: (token: string) => void): Unsubscribe {
    const off = this.tokens.add(handler)
    return () => {
      off()
      // the last listener gone: this instance was detached, so its stream goes too
      if (this.tokens.size === 0) this.closeStream()
    }
  }

  async requestPermission(): Promise<void> {
    const fetcher = this.options.fetch ?? globalThis.fetch.bind(globalThis)
    const r = await fetcher(`${this.options.base}register`, { method: 'POST' })
    if (!r.ok) throw new Error(`the push stand-in refused the registration: ${r.status}`)
    const { token } = (await r.json()) as { token?: unknown }
    if (typeof token !== 'string' || token === '') throw new Error('the push stand-in gave no device token')
    this.closeStream()
    const open = this.options.events ?? ((url: string) => new EventSource(url))
    this.stream = open(`${this.options.base}events?token=${encodeURIComponent(token)}`)
    this.stream.onmessage = (e: MessageEvent) => this.receive(e.data)
    this.tokens.emit(token, this.onError)
  }

  private receive(text: unknown): void {
    try {
      const event = JSON.parse(String(text)) as { kind?: unknown; data?: unknown }
      const kind = event.kind
      if ((kind === 'message' || kind === 'launch' || kind === 'resume') && isPushData(event.data)) this.handlers[kind].emit(event.data, this.onError)
    } catch (e) {
      this.onError(e)
    }
  }

  private closeStream(): void {
    this.stream?.close()
    this.stream = null
  }
}

/** The phone's provider: its plugin reports the token and the notifications. */
export class CapacitorFcmMessaging implements FcmMessaging {
  initialize(): Promise<void> {
    return Promise.resolve()
  }

  on(kind: PushEventKind, handler: (data: PushData) => void): Unsubscribe {
    const data = (v: unknown): PushData => (isPushData(v) ? v : {})
    // the plugin tells no resume apart from a launch: a tapped notification counts as a launch
    if (kind === 'resume') return () => {}
    const handle =
      kind === 'message'
        ? PushNotifications.addListener('pushNotificationReceived', (n) => handler(data(n.data)))
        : PushNotifications.addListener('pushNotificationActionPerformed', (a) => handler(data(a.notification.data)))
    return () => void handle.then((h) => h.remove()).catch(() => {})
  }

  onTokenRefresh(handler: (token: string) => void): Unsubscribe {
    const handle = PushNotifications.addListener('registration', (t) => handler(t.value))
    return () => void handle.then((h) => h.remove()).catch(() => {})
  }

  async requestPermission(): Promise<void> {
    const status = await PushNotifications.requestPermissions()
    if (status.receive !== 'granted') throw new Error(`push notifications are not permitted: ${status.receive}`)
    await PushNotifications.register()
  }
}

/**
 * A messaging service a test drives: every instance made from it shares the device, so a test
 * sees which instances still listen after a new set-up.
 */
export class FakeFcmDevice {
  private readonly handlers: Record<PushEventKind, Listeners<PushData>> = { message: new Listeners(), launch: new Listeners(), resume: new Listeners() }
  private readonly tokens = new Listeners<string>()
  initializations = 0
  permissionRequests = 0
  /** Set: initialisation fails with it. */
  failure: Error | null = null

  instance(): FcmMessaging {
    return {
      initialize: () => {
        this.initializations++
        return this.failure === null ? Promise.resolve() : Promise.reject(this.failure)
      },
      on: (kind, handler) => this.handlers[kind].add(handler),
      onTokenRefresh: (handler) => this.tokens.add(handler),
      requestPermission: () => {
        this.permissionRequests++
        return Promise.resolve()
      },
    }
  }

  reportToken(token: string): void {
    this.tokens.emit(token, (e) => {
      throw e
    })
  }

  deliver(kind: PushEventKind, data: PushData): void {
    this.handlers[kind].emit(data, (e) => {
      throw e
    })
  }

  /** How many handlers listen for tokens now. */
  get tokenListeners(): number {
    return this.tokens.size
  }
}
