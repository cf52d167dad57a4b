/*
 * Connects message callbacks to the SDK's event stream and sends pushes the other way. The first
 * registration opens one shared stream; a value from it is fed to the handlers, which build a
 * message, log it and run their callback if the type matches. Outgoing pushes are assembled as an
 * ordered parameter map and sent by the requester, not by the method channel that init and
 * setHandled use. Call init before pushMessage when the push must carry a token, since init is
 * what stores it.
 */
import type { ChannelMessenger } from '@/platform/channels'
import { EventChannel, MethodChannel } from '@/platform/channels'
import { Logger } from '@/platform/log/logger'
import { OrvaneChannels } from '@/platform/orvane_sdk/channel_names'
import { EventContext, EventHandler, Events, type EventCallback, type ICancellable } from '@/orvane_lib/core/events'
import type { Int } from '@/orvane_lib/core/int'
import { Message } from '@/orvane_lib/core/message'
import { requireMap } from '@/orvane_lib/core/model_read'
import { ModelUtil } from '@/orvane_lib/core/model_util'
import { ParamBuilder } from '@/orvane_lib/core/param_builder'
import { textForm } from '@/platform/text/text_form'
import { loggedForm } from '@/platform/log/log_form'
import { Requester, type IRequester } from '@/orvane_lib/requester/requester'
import { appendPushNotice, type PushNoticeOptions } from './push_notice'

const PUSH_EVENT = 0x3000001
const PUSH_REQUEST = 'push'
const log = Logger.context('push agent')
/** The named arguments of `pushMessage`. */
export interface PushMessageOptions extends PushNoticeOptions {
  msg?: string | null
  pushId?: Int | null
  chatId?: string | null
}

export interface PushAgentOptions {
  requester?: IRequester
  /** The device's messenger; the process's by default. */
  messenger?: ChannelMessenger
}

export interface IPushAgent {
  init(userId: string, token: string | null): Promise<void>
  setHandled(ids: readonly Int[]): Promise<void>
  registerEvent(type: string, callback: EventCallback<Message>): ICancellable
  pushMessage(from: string | null, to: string | null, options?: PushMessageOptions): Promise<Message | null>
}

/** One registration for one message type; every handler builds its own `Message`. */
class PushEventHandler extends EventHandler<Message> {
  readonly agent: PushAgent
  readonly type: string

  constructor(agent: PushAgent, type: string, callback: EventCallback<Message>) {
    super(callback)
    this.agent = agent
    this.type = type
  }

  /**
   * A value that is not a map throws here, before handleEvent, so it is neither logged as a push
   * event nor given to the callback.
   */
  override castData(raw: unknown): Message {
    return Message.fromMap(requireMap(raw, 'a pushed message'))
  }

  /**
   * Logging comes before the type test, so a message is logged once per handler, even by those
   * that ignore it.
   */
  override handleEvent(message: Message): void {
    log.info(`new push event,${loggedForm(message.underlyingData)}`)
    if (message.type === this.type) this.callback(new EventContext(message, this))
  }
}

/** The client end of the SDK's push service: "/pushevent" in, "/push" and the push request out. */
export class PushAgent extends Events<Message> implements IPushAgent {
  private readonly requester: IRequester
  private readonly channel: MethodChannel
  private readonly events: EventChannel
  private token: string | null = null

  constructor(options?: PushAgentOptions) {
    super(false)
    this.requester = options?.requester ?? Requester.instance()
    this.channel = new MethodChannel(OrvaneChannels.push, options?.messenger)
    this.events = new EventChannel(OrvaneChannels.pushEvent, options?.messenger)
  }

  protected override onFirstListen(): void {
    this.listen()
  }

  /**
   * An error ends an rxjs subscription, where the SDK's stream goes on after one; so the
   * stream is listened to again, unless it fails again before bringing any value (a stream
   * that cannot be opened at all).
   */
  private listen(afterError = false): void {
    // Belongs to this one subscription: a renewed listen starts again at false, so an earlier
    // value does not count for it.
    let gotValue = false
    this.events.receiveBroadcastStream().subscribe({
      next: (value) => {
        gotValue = true
        this.feed(value)
      },
      error: (error: unknown) => {
        this.feedError(error)
        // The first error always leads to a new listen, a later one only if a value came in
        // between. Error, value, error thus listens again, while error, error stops; without that
        // limit a stream that cannot open would retry forever. The microtask lets the failed
        // subscription finish first.
        if (!afterError || gotValue) queueMicrotask(() => this.listen(true))
        else log.error(`push event stream failed twice, given up,${textForm(error)}`, error)
      },
    })
  }

  async init(userId: string, token: string | null): Promise<void> {
    // Set before the channel call, so a push sent while init is still waiting already carries the
    // token.
    this.token = token
    await this.channel.invokeMethod('init', { userId })
  }

  async setHandled(ids: readonly Int[]): Promise<void> {
    // The channel gets 64-bit integers whether the ids are numbers or bigints. A fractional number
    // makes BigInt throw, which rejects the promise before anything is sent.
    await this.channel.invokeMethod('setHandled', { ids: BigInt64Array.from(ids, (id) => BigInt(id)) })
  }

  registerEvent(type: string, callback: EventCallback<Message>): ICancellable {
    return this.registerHandler(new PushEventHandler(this, type, callback))
  }

  async pushMessage(from: string | null, to: string | null, options: PushMessageOptions = {}): Promise<Message | null> {
    // The order of the appends is the order of the keys in the request. Defaults apply to null and
    // undefined only, so a push id of 0 is kept.
    const b = ParamBuilder.create('scope', options.scope ?? 'user')
      .append('pushId', options.pushId ?? ModelUtil.generateId())
      .append('chatId', options.chatId)
      .append('message', options.msg)
      .append('from', from)
      .append('to', to)
      .append('type', options.type)
      .append('messageType', options.messageType)
    // Comes last because "other" is merged at its end and may replace entries set above: { scope:
    // 'group' } overrides 'user'.
    const args = appendPushNotice(b, options, this.token).build()
    const response = await this.requester.request(PUSH_EVENT, PUSH_REQUEST, args)
    return response.getTypedData(() => new Message())
  }
}
