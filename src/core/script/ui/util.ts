/*
 * Gives scripts static functions for texts, values, translations, dates, routes, dialogs and
 * views. The functions take loosely typed script values, turn absent ones into null or a default,
 * and pass the work on to the current run: the UI ports for dialogs, the navigators for routes and
 * the view kit for views a script builds. The class keeps no state of its own, so its functions
 * depend on what the run provides and not on an order among themselves. Some, such as `pushPath`
 * and `showAlertView`, answer at once with null, while others resolve with a result, such as
 * `showAlert` and `datePicker`.
 */
import { isValidElement, type ReactElement } from 'react'
import { L } from '@/core/i18n/l'
import { Logger } from '@/platform/log/logger'
import { qxGetFromStrKey } from '@/core/extensions/map_extension'
import { isJsonMap, type JsonMap } from '@/core/extensions/value_kind'
import { rootNavigator, AppNavigators } from '@/core/router/app_navigators'
import { buildUri } from '@/core/router/query_encoding'
import { SchemeService } from '@/core/service/scheme_service'
import { Util as AppUtil } from '@/core/utils/util'
import { ModelUtil } from '@/orvane_lib/core/model_util'
import { hostText } from '@/orvane_script/lisp/host_text'
import type { OrvaneScriptFn } from '@/orvane_script/orvanescript/orvane_script_fn'
import { unawaited } from '@/platform/log/report_uncaught'
import type { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { Platform } from '@/platform/run/platform_layers'
import { currentRun } from '@/platform/run/run_scope'
import { SCRIPT_CONFIG_READER } from './script_config_reader'
import { scriptUi } from '@/core/ui_port/script_ui'
import { ScriptColor, ScriptTheme, ViewKey } from './script_values'
import { SCRIPT_VIEW_KIT, type ScriptViewKit } from './script_view_kit'
import { scriptTables } from '../script_tables'
import { featureUi } from '@/core/ui_port/feature_ui'

/** The root's script views, else those the script tables came with (the app's entry loads them with the tables). */
function scriptViewKit(): ScriptViewKit {
  const run = currentRun()
  // The slot is declared without a default, so `has` is asked before `get`. A kit from the root
  // wins over the one in the script tables when both exist.
  if (run.has(SCRIPT_VIEW_KIT)) return run.get(SCRIPT_VIEW_KIT)
  const views = scriptTables().views
  if (views === undefined) throw new Error('no script views: neither the root nor the script tables hand any')
  return views
}

const log = Logger.context('script')

export { SCRIPT_CONFIG_READER, type ScriptConfigReader } from './script_config_reader'

const WEB_PAGE = '/web/web_page'

/**
 * A field may be left out or be null; the functions below treat both alike by way of `??`.
 */
interface AlertNamed {
  title?: string | null
  message?: string | null
  cancelTitle?: string | null
  confirmTitle?: string | null
  onlyConfirm?: boolean | null
}

interface AlertViewNamed extends AlertNamed {
  cancel?: OrvaneScriptFn | null
  confirm?: OrvaneScriptFn | null
  autoHidden?: boolean | null
}

interface DatePickerNamed {
  initialDate?: Date | null
  firstDate?: Date | null
  lastDate?: Date | null
}

/**
 * A plain boolean and no type guard, so a caller still has to assert the text as non-null
 * afterwards. A text of spaces does not count as empty.
 */
const empty = (text: string | null | undefined): boolean => text === null || text === undefined || text === ''

/** A script function a button calls; its failure is logged, never left uncaught. */
function callback(fn: OrvaneScriptFn | null | undefined, what: string): (() => void) | null {
  // No function stays null rather than becoming a callback that does nothing, so the receiver can
  // tell the two apart.
  if (fn === null || fn === undefined) return null
  return () => {
    // The button gets a function that returns nothing, so no caller could see the promise fail;
    // the catch has to sit here.
    fn.call([]).catch((e: unknown) => log.error(`the script's ${what} callback failed`, e))
  }
}

function navigatorOf(context: unknown): NavigatorStack {
  if (context === null || context === undefined) return rootNavigator()
  // A navigator is recognised by its `push` function alone. Anything else fails here with its
  // text, before a page is built for it.
  if (typeof (context as NavigatorStack).push !== 'function') throw new TypeError(`not a build context: ${hostText(context)}`)
  return context as NavigatorStack
}

function isHttp(url: string): boolean {
  try {
    // `new URL` throws for a text without a scheme, such as a relative path, and the catch turns
    // that into false. The parser puts the scheme in lower case, so "HTTP:" passes too.
    const protocol = new URL(url).protocol
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

function textParams(map: Readonly<Record<string, unknown>> | null | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  if (map === null || map === undefined) return out
  // Texts go through unchanged and other values, null included, as their host text; no entry is
  // dropped.
  for (const [k, v] of Object.entries(map)) out[k] = typeof v === 'string' ? v : hostText(v)
  return out
}

/** The static functions scripts call on the UI root (registered as "Util"). */
export class Util {
  private constructor() {}

  static stringJoin(list: readonly unknown[] | null, separator: string | null = ''): string {
    if (list === null || list.length === 0) return ''
    const texts: string[] = []
    for (const item of list) {
      // A null item is skipped before joining and so leaves no double separator: 'a', null, 'b'
      // with '-' gives 'a-b'. Any other item that is no text fails the whole call.
      if (item === null || item === undefined) continue
      if (typeof item !== 'string') throw new TypeError(`stringJoin takes texts, got ${hostText(item)}`)
      texts.push(item)
    }
    return texts.join(separator ?? '')
  }

  static objNullOrEmpty(value: unknown): boolean {
    if (value === null || value === undefined) return true
    // Only null, texts, lists and maps can be empty. Numbers and booleans fall through to false,
    // so 0 and false count as values.
    if (typeof value === 'string' || Array.isArray(value)) return value.length === 0
    if (value instanceof Map) return value.size === 0
    if (isJsonMap(value)) return Object.keys(value).length === 0
    return false
  }

  static convertToBool(value: unknown): boolean {
    // A value that `toBool` gives no answer for counts as false, so a script always gets a
    // boolean.
    return ModelUtil.toBool(value) ?? false
  }

  static color(argb: number | bigint): ScriptColor {
    // The value is cut to its low 32 bits: -1 becomes 0xffffffff and 0x180000000 becomes
    // 0x80000000. `BigInt` throws a RangeError for a number with a fraction.
    return new ScriptColor(Number(BigInt.asUintN(32, BigInt(argb))))
  }

  static key(text: string): ViewKey {
    return new ViewKey(text)
  }

  /** The theme's values where the view is drawn; the document's own theme variables. */
  static theme(_context: unknown): ScriptTheme {
    // Outside a browser there is no document and each variable reads as "". The style is computed
    // at each read, so a theme object kept by a script sees later changes of the variables.
    const root = typeof document === 'undefined' ? null : document.documentElement
    return new ScriptTheme((name) => (root === null ? '' : getComputedStyle(root).getPropertyValue(name)))
  }

  static createWidgets(list: readonly unknown[] | null): ReactElement[] {
    const views: ReactElement[] = []
    for (const item of list ?? []) {
      if (item === null || item === undefined) continue
      // Null items are left out, but a plain text or number is refused, even though React itself
      // could draw it.
      if (!isValidElement(item)) throw new TypeError(`createWidgets takes views, got ${hostText(item)}`)
      views.push(item)
    }
    return views
  }

  static showLoading(): Promise<null> {
    featureUi().showLoading()
    return Promise.resolve(null)
  }

  static hiddenLoading(): Promise<null> {
    featureUi().hideLoading()
    return Promise.resolve(null)
  }

  static showToast(text: string | null): Promise<null> {
    featureUi().toast(text ?? '')
    return Promise.resolve(null)
  }

  /** 1 confirmed, -1 otherwise. */
  static async showAlert(named: AlertNamed = {}): Promise<number> {
    const answer = await featureUi().alert({
      title: named.title ?? null,
      message: named.message ?? null,
      cancelTitle: named.cancelTitle ?? null,
      confirmTitle: named.confirmTitle ?? null,
      onlyConfirm: named.onlyConfirm ?? false,
    })
    // Whatever else the dialog answers is folded into -1, so scripts have just two cases to tell
    // apart.
    return answer === 1 ? 1 : -1
  }

  static showAlertView(named: AlertViewNamed = {}): null {
    // Unlike `showAlert`, a missing title or message becomes an empty text here, and the answer
    // comes through the two callbacks, not through the return value.
    scriptUi().alertView({
      title: named.title ?? '',
      message: named.message ?? '',
      cancelTitle: named.cancelTitle ?? null,
      confirmTitle: named.confirmTitle ?? null,
      onlyConfirm: named.onlyConfirm ?? false,
      autoHidden: named.autoHidden ?? false,
      cancel: callback(named.cancel, 'cancel'),
      confirm: callback(named.confirm, 'confirm'),
    })
    return null
  }

  static pushNamed(name: string, named: { arguments?: unknown } = {}): Promise<unknown> {
    const args = named.arguments
    // Null arguments are left out altogether, so the route is pushed without an `arguments` entry
    // and not with a null one.
    return rootNavigator().pushNamed(name, args === null || args === undefined ? {} : { arguments: args })
  }

  /** Opens a path route; completes without waiting for the page. */
  static pushPath(path: string): Promise<null> {
    unawaited(AppNavigators.pushPath(path))
    return Promise.resolve(null)
  }

  static pushBasePath(path: string, params: Readonly<Record<string, unknown>> | null = null): Promise<null> {
    return Util.pushPath(buildUri(path, textParams(params)))
  }

  /** Through the link opener and its allow-list: true when an internal route opened. */
  static openUrl(url: string | null): Promise<boolean> {
    return SchemeService.instance.openUrl(url)
  }

  /** Web addresses only: anything else opens nothing. */
  static async openWebPage(url: string | null): Promise<null> {
    if (url === null || url === '') return null
    if (!isHttp(url)) {
      // The warning leaves the address out. An empty address returns above without a warning.
      log.warn('a script asked for a web page that is no web address')
      return null
    }
    return Util.pushBasePath(WEB_PAGE, { url })
  }

  static openPage(context: unknown, builder: OrvaneScriptFn, named: { settings?: unknown; maintainState?: boolean | null; fullscreenDialog?: boolean | null } = {}): null {
    const navigator = navigatorOf(context)
    // Only a text in `settings` names the route; for anything else the `name` entry is left out
    // instead of being set to undefined.
    const name = typeof named.settings === 'string' ? named.settings : undefined
    // The builder gets the same navigator the page is pushed on, so what the script opens or
    // closes from there acts on the same stack. The push is not awaited, and the script goes on at
    // once.
    unawaited(navigator.push(scriptViewKit().page(builder, navigator), { kind: 'page', ...(name === undefined ? {} : { name }) }))
    return null
  }

  /** Closes exactly one route, whatever the number. */
  static closePage(_value: number | bigint): null {
    rootNavigator().pop()
    return null
  }

  static getAppInformation(): Promise<Record<string, unknown>> {
    return AppUtil.getAppInformation()
  }

  static async getConfigFromConfigAgent(name: string | null, key: string | null): Promise<unknown> {
    // Both texts are checked before the reader is asked, so an empty key costs no read.
    if (empty(name) || empty(key)) return null
    const document = await currentRun().get(SCRIPT_CONFIG_READER)(name!)
    // A path that leads nowhere gives undefined, which becomes null so that a script sees one kind
    // of nothing.
    return document === null ? null : (qxGetFromStrKey(document, key) ?? null)
  }

  static getValueFromStrKey(map: JsonMap | null, key: string | null): unknown {
    if (map === null || empty(key)) return null
    return qxGetFromStrKey(map, key) ?? null
  }

  static getLangFromKeys(keys: readonly unknown[] | null, args: Readonly<Record<string, unknown>> | null = null): Record<string, string> {
    const out: Record<string, string> = {}
    for (const key of keys ?? []) {
      // Absent and empty keys share the one entry '' and are never looked up.
      if (key === null || key === undefined || key === '') {
        out[''] = ''
        continue
      }
      const k = typeof key === 'string' ? key : hostText(key)
      // `Object.hasOwn` keeps a key such as "constructor" from finding an inherited member.
      // Arguments that are no list are dropped and the text is looked up without them.
      const params = args !== null && Object.hasOwn(args, k) ? args[k] : null
      const text = L.getOnly(k, Array.isArray(params) ? params : undefined)
      // The key stands in for a missing or empty translation, so each key has something to show. A
      // key given twice has one entry.
      out[k] = text === null || text === '' ? k : text
    }
    return out
  }

  static operationAnd(list: readonly unknown[] | null): boolean {
    // `every` would answer true for an empty list, so that case is decided here first. Only `true`
    // itself counts: 1 or "true" makes the result false.
    if (list === null || list.length === 0) return false
    return list.every((v) => v === true)
  }

  static operationOr(list: readonly unknown[] | null): boolean {
    if (list === null || list.length === 0) return false
    return list.some((v) => v === true)
  }

  static containBitwiseEnum(value: unknown, flag: unknown): boolean {
    return AppUtil.containBitwiseEnum(value, flag)
  }

  static async copyToClipboard(text: string | null): Promise<null> {
    if (text === null || text === '') return null
    await Platform.clipboard.writeText(text)
    return null
  }

  /** The system share sheet with the text; where there is none, the clipboard and a toast saying so. */
  static async sysShare(text: string): Promise<void> {
    // Only a share that ended as a copy needs the toast; other outcomes stay silent.
    if ((await Platform.shareSheet.share(text)) === 'copied') featureUi().toast(L.get('common_copy_clipboard_success'))
  }

  static streamBuilder(stream: unknown, builder: OrvaneScriptFn, named: { initialData?: unknown; key?: ViewKey | null } = {}): ReactElement {
    return scriptViewKit().streamView(stream, builder, (named.initialData ?? null), named.key ?? null)
  }

  /** "builder" and the other toolkit settings are accepted and not used. */
  static datePicker(named: DatePickerNamed = {}): Promise<Date | null> {
    return scriptUi().datePicker({ initialDate: named.initialDate ?? null, firstDate: named.firstDate ?? null, lastDate: named.lastDate ?? null })
  }

  static dateTime(year: number | bigint, month: number | bigint = 1, day: number | bigint = 1, hour: number | bigint = 0, minute: number | bigint = 0, second: number | bigint = 0, millisecond: number | bigint = 0, microsecond: number | bigint = 0): Date {
    const date = new Date(2000, 0, 1, 0, 0, 0, 0)
    // setFullYear keeps the years below 100, which the constructor would move to 19xx
    date.setFullYear(Number(year), Number(month) - 1, Number(day))
    // `Date` holds whole milliseconds, so 1500 microseconds add 1 ms and the rest is lost. Values
    // out of range carry over: minute 75 moves the hour on by one.
    date.setHours(Number(hour), Number(minute), Number(second), Number(millisecond) + Math.floor(Number(microsecond) / 1000))
    return date
  }

  static futureBuilder(future: unknown, named: { builder?: OrvaneScriptFn | null; key?: ViewKey | null } = {}): ReactElement {
    return scriptViewKit().futureView(future, named.builder ?? null, named.key ?? null)
  }
}
