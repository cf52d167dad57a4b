/*
 * Starts the connection to the native SDK, follows its status and asks for a new connection when
 * one is lost. init reads the options, merges an optional remote document into them, hooks into
 * the requester and the push agent, then reads the first status. From then on pushed statuses go
 * through onStatusChanged, which drops repeats, may call doConnect and raises the change to
 * listeners. All state sits in one BridgeState per run, whose fields also record how far a start
 * has come.
 */
import type { CodecMap } from '@/platform/channels'
import { isCodecMap, MethodChannel } from '@/platform/channels'
import { Logger } from '@/platform/log/logger'
import { unawaited } from '@/platform/log/report_uncaught'
import { OrvaneChannels } from '@/platform/orvane_sdk/channel_names'
import { currentRun, RunSlot } from '@/platform/run/run_scope'
import { Cache } from '@/orvane_lib/cache/cache'
import { Events, type EventContext } from '@/orvane_lib/core/events'
import { intEquals, isInt } from '@/orvane_lib/core/int'
import type { Message } from '@/orvane_lib/core/message'
import { kindOf } from '@/orvane_lib/core/model_read'
import { ModelUtil } from '@/orvane_lib/core/model_util'
import { textForm } from '@/platform/text/text_form'
import { HttpUtil } from '@/orvane_lib/http_util/http_util'
import { PushAgent } from '@/orvane_lib/push/push_agent'
import { loggedForm } from '@/platform/log/log_form'
import type { RequestError } from '@/orvane_lib/requester/request_error'
import { Requester } from '@/orvane_lib/requester/requester'
import { OrvaneStatus } from './orvane_status'
import { isFetchableAddress, mergeRemoteOptions } from './remote_options'

const STATUS_PUSH_TYPE = 'orvane_status_change'
const DEFAULT_DELAY = 10
/**
 * Used after a status change that reports a loss or failure; the other attempts use the shorter
 * delay. Both numbers are handed to the SDK as they are, with no timer on this side.
 */
const RETRY_DELAY = 2000
const log = Logger.context('bridge')

export interface BridgeInitOptions {
  /** Absent counts as true. */
  autoConnect?: boolean | null
  /** Takes the place of the option "initUrl". */
  initUrl?: string | null
}

/** What the bridge knows in one run: the options, the status and the push agent. */
class BridgeState {
  /**
   * Stays null until the options are read and the remote document has been dealt with, so a failed
   * read is repeated by the next start.
   */
  currentOptions: CodecMap | null = null
  auto = true
  current: OrvaneStatus = OrvaneStatus.None
  changes: Events<OrvaneStatus> = Events.normal<OrvaneStatus>()
  pushAgent: PushAgent | null = null
  /**
   * Separate from `started` because the hooks go in before the status read. If that read fails,
   * the next start must not register the push handler a second time.
   */
  hooksInstalled = false
  started = false
  starting: Promise<void> | null = null
}

const BRIDGE_STATE = new RunSlot<BridgeState>('native bridge', () => new BridgeState())

/** The bridge between the client and the native SDK on "/base"; static members only. */
export class OrvaneBridge {
  private static readonly channel = new MethodChannel(OrvaneChannels.base)

  private constructor() {}

  private static get state(): BridgeState {
    return currentRun().get(BRIDGE_STATE)
  }

  static get options(): CodecMap | null {
    return OrvaneBridge.state.currentOptions
  }

  static get autoConnect(): boolean {
    return OrvaneBridge.state.auto
  }

  static get status(): OrvaneStatus {
    return OrvaneBridge.state.current
  }

  static get statusChanged(): Events<OrvaneStatus> {
    return OrvaneBridge.state.changes
  }

  static get requester(): Requester {
    return Requester.instance()
  }

  static get push(): PushAgent {
    return (OrvaneBridge.state.pushAgent ??= new PushAgent())
  }

  /**
   * Starts the bridge once per process. A start that failed part-way is taken up again by the
   * next call, from the first step that did not complete, so a failed status read does not
   * leave a bridge that never reads the status or connects.
   */
  static init(options?: BridgeInitOptions): Promise<void> {
    const state = OrvaneBridge.state
    if (state.started) return Promise.resolve()
    // An overlapping call joins the running start, and its own options are not used. Clearing the
    // field when the start ends lets a later init try again after a failure.
    state.starting ??= OrvaneBridge.start(options).finally(() => {
      state.starting = null
    })
    return state.starting
  }

  /** Asks the SDK to connect now. */
  static connect(): Promise<void> {
    // A failure rejects to the caller here, unlike the unawaited attempts. Without options or a
    // gateway it resolves with nothing sent.
    return OrvaneBridge.doConnect(DEFAULT_DELAY, false)
  }

  /** The one entry of the status machine. */
  static onStatusChanged(raw: number): void {
    const last = OrvaneBridge.state.current.rawValue
    log.info(`status change event,new:${raw},last:${last}`)
    // Raw numbers are compared, since each status is a new object. A repeated 4 therefore makes no
    // second attempt and no announcement.
    if (raw === last) {
      log.info(`duplicate status change event,new:${raw},last:${last}`)
      return
    }
    OrvaneBridge.transformStatus(raw)
    const status = OrvaneBridge.state.current
    // One attempt, also when both bits are set.
    if (OrvaneBridge.state.auto && (status.isConnectedFailed || status.isDisconnected)) unawaited(OrvaneBridge.doConnect(RETRY_DELAY, false))
    log.info(`status changed:${status.toString()} `)
    // Listeners run in a later turn, when the current status may already be newer, so they are
    // given this change's own instance.
    OrvaneBridge.state.changes.raise(status)
  }

  static onStatusChangedHandler(context: EventContext<Message>): void {
    const raw = context.data.status
    if (raw === null) {
      log.warn(`status change event without a status,${loggedForm(context.data.underlyingData)}`)
      return
    }
    OrvaneBridge.onStatusChanged(Number(raw))
  }

  static onRequsetError(error: RequestError): void {
    if (intEquals(error.code, 508) || intEquals(error.code, 509)) unawaited(OrvaneBridge.doConnect(DEFAULT_DELAY, false))
  }

  static transformStatus(raw: number): void {
    // Only replaces the value. Logging, reconnecting and announcing are done by onStatusChanged,
    // so calling this alone changes the status silently.
    OrvaneBridge.state.current = new OrvaneStatus(raw)
  }

  static openCache(cacheName: string, global?: boolean | null): Cache {
    return Cache.open(cacheName, { global })
  }

  private static async start(options: BridgeInitOptions | undefined): Promise<void> {
    // A start belongs to the run it began in, also across its awaits.
    const state = OrvaneBridge.state
    state.auto = options?.autoConnect ?? true
    if (state.currentOptions === null) {
      const got = await OrvaneBridge.channel.invokeMethod('getOptions')
      if (!isCodecMap(got)) throw new TypeError(`"getOptions" must answer a map, got ${kindOf(got)}`)
      const initUrl = got['initUrl']
      await OrvaneBridge.loadRemoteOptions(got, options?.initUrl ?? (typeof initUrl === 'string' ? initUrl : null))
      // Set only after the merge, which alters `got` in place, so no reader sees options that are
      // half merged.
      state.currentOptions = got
    }
    const held = state.currentOptions
    if (!state.hooksInstalled) {
      const requester = OrvaneBridge.requester
      unawaited(requester.init({ _appKey: held['platform'] ?? null }))
      requester.setOnError((e) => OrvaneBridge.onRequsetError(e))
      OrvaneBridge.push.registerEvent(STATUS_PUSH_TYPE, (c) => OrvaneBridge.onStatusChangedHandler(c))
      // No await lies between the registrations and this flag, so another start cannot slip in
      // between them.
      state.hooksInstalled = true
    }
    const raw = await OrvaneBridge.channel.invokeMethod('getStatus')
    if (!isInt(raw)) throw new TypeError(`"getStatus" must answer an integer, got ${kindOf(raw)}`)
    // A push may have set the status while the read was under way. It then stands, and the value
    // read is ignored.
    if (state.current === OrvaneStatus.None) OrvaneBridge.onStatusChanged(Number(raw))
    // A read of 0 counts as a duplicate above and causes no attempt there, so this line makes it,
    // with delay 10.
    if (!state.current.isConnected && state.auto) unawaited(OrvaneBridge.doConnect(DEFAULT_DELAY, false))
    state.started = true
  }

  private static async loadRemoteOptions(options: CodecMap, address: string | null): Promise<void> {
    if (address === null || address === '') return
    // Whatever goes wrong with the document, from a refused address to bad JSON, is logged and
    // swallowed, and the start goes on with the SDK's own options.
    try {
      if (!isFetchableAddress(address)) throw new Error('only an https or loopback address is fetched')
      const document: unknown = JSON.parse(await HttpUtil.readText(address))
      if (!isCodecMap(document)) throw new TypeError(`the options document must be a map, got ${kindOf(document)}`)
      const refused = mergeRemoteOptions(options, document)
      if (refused.length > 0) log.warn(`options document ${address}: refused keys ${textForm(refused)}`)
    } catch (e) {
      log.error(`failed to load json configuration from ${address},error:${errorText(e)}`, e)
    }
  }

  private static async doConnect(delay: number, force: boolean): Promise<void> {
    log.info('_donConnect')
    const options = OrvaneBridge.state.currentOptions
    const gateway = options?.['gateway'] ?? null
    // Nothing is sent without a gateway, and the promise still resolves.
    if (options === null || gateway === null) return
    log.info(`_doConnect: options: ${loggedForm(options)}`)
    const ssl = ModelUtil.toBool(options['ssl'])
    await OrvaneBridge.channel.invokeMethod('connect', { gateway, delay, ssl, force })
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : textForm(e)
}
