import { currentRun, RunSlot } from '@/platform/run/run_scope'
import type { CodecMap } from '@/platform/channels'
import { isCodecMap, MethodChannel } from '@/platform/channels'
import { Logger } from '@/platform/log/logger'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { OrvaneChannels } from '@/platform/orvane_sdk/channel_names'
import { intEquals, isInt, type Int } from '@/orvane_lib/core/int'
import { kindOf } from '@/orvane_lib/core/model_read'
import { loggedForm, loggedReply } from '@/platform/log/log_form'
import { OrvaneResponse } from './orvane_response'
import { RequestError } from './request_error'

const log = Logger.context('requester')

export type RequestErrorHook = (error: RequestError) => void

export interface RequestOptions {
  /** Absent counts as true. */
  throwIfError?: boolean | null
}

/** The request interface: every service request travels through it. */
export interface IRequester {
  init(map: CodecMap): Promise<void>
  getServerClock(): Promise<Int>
  request(event: number, name: string, args?: CodecMap | null, throwIfError?: boolean | null): Promise<OrvaneResponse>
  request2(event: number, name: string, args?: CodecMap | null, options?: RequestOptions): Promise<OrvaneResponse>
  setOnError(hook: RequestErrorHook): void
}

/** The one request channel of the process. */
export class Requester implements IRequester {
  private static readonly current = new RunSlot<Requester>('request channel', () => new Requester())

  private readonly channel = new MethodChannel(OrvaneChannels.requester)
  private onError: RequestErrorHook | null = null

  private constructor() {}

  static instance(): Requester {
    return currentRun().get(Requester.current)
  }

  /** Hands the native side the application key (and, after login, the token). */
  async init(map: CodecMap): Promise<void> {
    await this.channel.invokeMethod('init', map)
  }

  /** The server's clock in milliseconds since 1970-01-01 UTC. */
  async getServerClock(): Promise<Int> {
    const clock = await this.channel.invokeMethod('getServerClock')
    if (!isInt(clock)) throw new TypeError(`the server clock must be an integer, got ${kindOf(clock)}`)
    return clock
  }

  request(event: number, name: string, args?: CodecMap | null, throwIfError?: boolean | null): Promise<OrvaneResponse> {
    return this.request2(event, name, args, { throwIfError })
  }

  /**
   * Sends one request. A code other than 200 (or none) goes to the error hook first, whoever
   * sent the request, and is then thrown unless `throwIfError` is false.
   */
  async request2(event: number, name: string, args?: CodecMap | null, options?: RequestOptions): Promise<OrvaneResponse> {
    const throwIfError = options?.throwIfError ?? true
    const data = args ?? {}
    const eventText = event.toString(32)
    // a release build drops these lines; the whole reply is not put in text for nothing
    const traced = Logger.isDebugBuild
    if (traced) log.info(`requester-request: {event: ${eventText}, request: ${name}, arguments: ${loggedForm(data)}}`)
    const reply = await this.channel.invokeMethod('request', { event, request: name, data })
    if (!isCodecMap(reply)) throw new TypeError(`a reply must be a map, got ${kindOf(reply)}`)
    if (traced) log.info(`requester-resopnse: request :{event: ${eventText}, request: ${name}}, response: ${loggedReply(name, reply)}`)
    const response = OrvaneResponse.fromMap(reply)
    if (!intEquals(response.code, 200)) {
      const error = new RequestError(response.code, response.error)
      const hook = this.onError
      if (hook !== null) {
        try {
          hook(error)
        } catch (e) {
          // A failing hook must not take the request's own failure from the caller.
          reportUncaught(e)
        }
      }
      if (throwIfError) throw error
    }
    return response
  }

  setOnError(hook: RequestErrorHook): void {
    this.onError = hook
  }
}
