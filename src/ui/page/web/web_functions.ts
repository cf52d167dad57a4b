/*
 * Answers the calls a web page makes over its JavaScript bridge. A function object is built from
 * the host page, one decoded message and that message's sender; `run` does the work and hands its
 * outcome to `onCallback` or `onError`, which both answer through `reply`. The script functions
 * share the host's action centre, so a variable bound by one call can be read by a script that a
 * later call runs. Results become plain data and lose the withheld device identifiers before they
 * are sent.
 */
import type { ReactElement } from 'react'
import { isJsonMap, type JsonMap } from '@/core/extensions/value_kind'
import { Logger } from '@/platform/log/logger'
import { ScriptWrapperService } from '@/core/script/wrapper/script_wrapper_service'
import { RequestError } from '@/orvane_lib/requester/request_error'
import type { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import type { WebViewController, WebViewSender } from '@/platform/web_view/web_view_types'
import { buildNaviButton } from '@/ui/lib/navi_buttons_from_config'
import { WebAppbarConfig } from './web_appbar_config'
import { ScriptDocument } from '@/core/script/script_document'

const log = Logger.context('web page')

/** Device identifiers never reach a web page, whatever a script hands back. */
const WITHHELD_KEYS = new Set(['identifierForVendor', 'androidId'])

export type RightActionBuilder = () => ReactElement | null

/** What a bridge function reaches of its page. */
export interface WebFunctionHost {
  /**
   * While this is null, `centre()` throws, and the script functions answer that as a failure.
   */
  readonly actionCenter: ActionCenter | null
  /**
   * Read when an answer is sent, not when the function is made; null then means that the answer is
   * dropped.
   */
  readonly webViewController: WebViewController | null
  /**
   * The config is null when the message had no params, and a null builder means that no right
   * button is left to show.
   */
  updateWebAppbarConfig(config: WebAppbarConfig | null, rightActionBuilder: RightActionBuilder | null): void
}

/** A decoded bridge message. */
export interface WebMessage {
  func_name?: string
  params?: JsonMap
  /**
   * The page's function that receives the answer. When it is absent or empty the call still runs,
   * but nothing is sent back.
   */
  callback?: string
  /**
   * Repeated unchanged in success and failure answers, so a page with several open calls can match
   * them.
   */
  rq_context?: JsonMap
}

export interface IWebFunction {
  run(): Promise<void>
}

/**
 * Both methods are required, so a plain object that merely has a `toMap` function is still walked
 * as a map.
 */
function isModel(value: object): value is { toMap(): unknown } {
  return typeof (value as { toMap?: unknown }).toMap === 'function' && typeof (value as { readFrom?: unknown }).readFrom === 'function'
}

/** A model becomes its map; maps and lists are converted in place; anything else stays. */
export function unwrapObject(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value
  if (isModel(value)) return value.toMap()
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = unwrapObject(value[i])
    return value
  }
  if (value instanceof Map) {
    // Setting a key that already exists adds no entry, so changing the Map during its own
    // iteration is sound.
    for (const [k, v] of value) value.set(k, unwrapObject(v))
    return Object.fromEntries(value)
  }
  const map = value as Record<string, unknown>
  for (const k of Object.keys(map)) map[k] = unwrapObject(map[k])
  return map
}

/**
 * Builds copies instead of deleting keys, as the script side may still hold the result. The keys
 * are dropped at every depth: `{ android: { model: 'X', androidId: 'a-1' } }` becomes `{ android:
 * { model: 'X' } }`.
 */
function withoutWithheld(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutWithheld)
  if (value === null || typeof value !== 'object') return value
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value)) if (!WITHHELD_KEYS.has(k)) out[k] = withoutWithheld(v)
  return out
}

export abstract class BaseWebFunction implements IWebFunction {
  protected readonly rqContext: JsonMap | null
  protected readonly params: JsonMap | null
  protected readonly callback: string | null

  constructor(
    protected readonly host: WebFunctionHost,
    message: WebMessage,
    private readonly sender: WebViewSender,
  ) {
    this.rqContext = message.rq_context ?? null
    this.params = message.params ?? null
    this.callback = message.callback ?? null
  }

  abstract run(): Promise<void>

  unwrapObject(value: unknown): unknown {
    return unwrapObject(value)
  }

  async onCallback(result: unknown): Promise<void> {
    let json: string
    try {
      // Unwrapping must come first: the filter goes by `Object.entries`, which shows no entries of
      // a Map and not the map form of a model. A null or undefined result is answered as an empty
      // string.
      const data = result === null || result === undefined ? '' : withoutWithheld(this.unwrapObject(result))
      json = JSON.stringify({ rq_context: this.rqContext, code: 0, data })
    } catch (e) {
      // A result without a JSON form is answered as a failure rather than not at all.
      await this.onError(e, e instanceof Error ? e.stack : undefined)
      return
    }
    log.debug(`onCallback: ${json}`)
    await this.reply(json)
  }

  async onError(error: unknown, stack: unknown): Promise<void> {
    log.error('the bridge call failed', error, { function: this.constructor.name, stack: typeof stack === 'string' ? stack : undefined })
    // Only a `RequestError` passes its own code and text to the page. Other errors are answered
    // with code -1 and an empty text, and their details stay in the log.
    const request = error instanceof RequestError ? error : null
    const code = request === null ? -1 : request.code === null ? -1 : Number(request.code)
    const data = request === null ? '' : (request.errorText ?? '')
    await this.reply(JSON.stringify({ rq_context: this.rqContext, code, data }))
  }

  private async reply(json: string): Promise<void> {
    const controller = this.host.webViewController
    if (this.callback === null || this.callback === '' || controller === null) return
    try {
      // The JSON becomes the argument of the call, so the callback `cb` gives
      // `cb({"rq_context":null,"code":0,"data":true})`. A failure here is only logged, since
      // another answer would need the same way out.
      await controller.runJavaScript(this.sender, `${this.callback}(${json})`)
    } catch (e) {
      log.error('the answer could not be handed to the page', e, { callback: this.callback })
    }
  }

  protected centre(): ActionCenter {
    const center = this.host.actionCenter
    if (center === null) throw new Error('the page has no script centre')
    return center
  }
}

/** "runScript": runs a keyed script of the script document on the page's centre. */
export class WebAcFunction extends BaseWebFunction {
  async run(): Promise<void> {
    log.debug(`WebAcFunction run params: ${JSON.stringify(this.params)}`)
    try {
      const key = this.params?.['script']
      if (typeof key !== 'string' || key === '') throw new Error('"script" must name a script')
      // Pages name scripts of the script document; their own text is never run.
      const provider = ScriptDocument.value
      if (provider === null || provider.getScriptItem(key) === null) throw new Error(`no script "${key}"`)
      const result = await ScriptWrapperService.instance.runOutsideScript(key, this.centre())
      await this.onCallback(result)
    } catch (e) {
      await this.onError(e, e instanceof Error ? e.stack : undefined)
    }
  }
}

/** "addMapVariable": binds each object of "params" as a script variable of the page. */
export class WebAddMapVariableFunction extends BaseWebFunction {
  async run(): Promise<void> {
    try {
      if (this.params !== null) {
        for (const [name, value] of Object.entries(this.params)) {
          // A null entry binds nothing, yet it still appears in the answer, which repeats the
          // params.
          if (value === null || value === undefined) continue
          if (!isJsonMap(value)) throw new TypeError(`the value of "${name}" is not an object`)
          // Entries are bound one by one and not rolled back: with `{ page: {...}, bad: 3 }`,
          // `page` stays bound although the call is answered as a failure.
          this.centre().addMapVariable(name, value)
        }
      }
    } catch (e) {
      await this.onError(e, e instanceof Error ? e.stack : undefined)
      return
    }
    await this.onCallback(this.params)
  }
}

/**
 * False as well while no script document is set, so no button passes before then.
 */
function isScriptKey(action: unknown): boolean {
  const provider = ScriptDocument.value
  return typeof action === 'string' && action !== '' && provider !== null && provider.getScriptItem(action) !== null
}

/** The page's button with only actions that name keyed scripts; null when none is left. */
export function keyedRightAction(map: JsonMap | null): JsonMap | null {
  if (map === null) return null
  const action = map['action']
  if (Array.isArray(action)) {
    // Works on a copy and leaves the page's own map as it was. With the actions `ping` and an
    // unknown name, only the `ping` item stays; if no item is left, the whole button goes.
    const items = action.filter((item) => isJsonMap(item) && isScriptKey(item['action']))
    return items.length === 0 ? null : { ...map, action: items }
  }
  return isScriptKey(action) ? map : null
}

/** "setAppbar": replaces the page's app-bar configuration and its right button. */
export class WebSetAppbarFunction extends BaseWebFunction {
  async run(): Promise<void> {
    let config: WebAppbarConfig | null
    try {
      config = WebAppbarConfig.fromJson(this.params)
    } catch (e) {
      await this.onError(e, e instanceof Error ? e.stack : undefined)
      return
    }
    const right = keyedRightAction(config?.rightAction ?? null)
    // A refused button does not stop the rest: the config is still applied and the answer is still
    // `true`. The button itself is built only when the host calls the builder.
    this.host.updateWebAppbarConfig(config, right === null ? null : () => buildNaviButton(right))
    await this.onCallback(true)
  }
}
