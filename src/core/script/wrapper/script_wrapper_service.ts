import { Logger } from '@/platform/log/logger'
import { currentRun, RunSlot } from '@/platform/run/run_scope'
import type { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import type { HostClass } from '@/orvane_script/orvanescript/host_class'
import { preloadClassesNamedIn } from '@/orvane_script/orvanescript/preload_named_classes'
import { hostText } from '@/orvane_script/lisp/host_text'
import type { Value } from '@/orvane_script/lisp/value'
import { toHost } from '@/orvane_script/orvanescript/host_value'
import { type IScriptProvider, ScriptDocument } from '@/core/script/script_document'
import { ScriptItem } from '@/core/script/script_item'

const log = Logger.context('script')

/** Binds the caller's variables on the centre about to run the script. */
export type BeforeDone = (center: ActionCenter) => Promise<void>

export interface ScriptRunOptions {
  beforeDone?: BeforeDone | null
  /** Accepted and never called. */
  afterDone?: (() => unknown) | null
}

export interface TypedScriptRunOptions<T> extends ScriptRunOptions {
  /** The result type the caller asks for; a result of another type gives null. */
  resultType?: ((value: Value) => value is T) | null
  /**
   * Runs on a child of the centre, destroyed afterwards, so the variables `beforeDone` binds are
   * this run's own: two runs at once (two lists loading their pages) never read each other's.
   */
  spawn?: boolean
}

/** Result types callers commonly ask a keyed script for. */
export const ScriptResultType = {
  bool: (v: Value): v is boolean => typeof v === 'boolean',
  text: (v: Value): v is string => typeof v === 'string',
  list: (v: Value): v is Value[] => Array.isArray(v),
}

type Section = 'script' | 'aspect'

interface RunRequest {
  scriptKey: string
  actionCenter: ActionCenter | null | undefined
  beforeDone: BeforeDone | null
  section: Section
  needSpawn: boolean
  /** Whether a key without an item runs its own text as a script. */
  keyRunsAsScript: boolean
}

/** A hook's answer: only false, 0 or a value of another kind cancels. */
export function aspectAnswer(result: Value): boolean {
  if (result === null || result === undefined) return true
  if (typeof result === 'boolean') return result
  if (typeof result === 'bigint') return result !== 0n
  if (typeof result === 'number' && Number.isInteger(result)) return result !== 0
  // Texts, lists, maps and reals (boxed by the engine, so 1.0 is no integer) cancel.
  return false
}

function providerOfRun(): IScriptProvider {
  const provider = ScriptDocument.value
  if (provider === null) throw new Error('the script document is not loaded')
  return provider
}

/** The one runner of the script document's keyed scripts and hooks. */
export class ScriptWrapperService {
  private static readonly slot = new RunSlot<ScriptWrapperService>('script runner', () => new ScriptWrapperService())

  // Kept per section as well as key: a hook and a keyed script may share a key, and their
  // centres differ (a spawned child against the caller's own centre).
  private readonly centers = new Map<string, ActionCenter>()

  private constructor() {}

  static get instance(): ScriptWrapperService {
    return currentRun().get(ScriptWrapperService.slot)
  }

  /**
   * Runs the keyed script `scriptKey` on `actionCenter` itself. For keys from the app's own
   * code and documents only: a key without an item runs as a script text.
   */
  async runScript<T = Value>(scriptKey: string, actionCenter: ActionCenter | null | undefined, options: TypedScriptRunOptions<T> = {}): Promise<T | null> {
    const result = await this.run({ scriptKey, actionCenter, beforeDone: options.beforeDone ?? null, section: 'script', needSpawn: options.spawn ?? false, keyRunsAsScript: true })
    return typed(result, options.resultType ?? null)
  }

  /**
   * Runs the keyed script `scriptKey` when the document has an item under it, and nothing
   * otherwise. For keys taken from outside content (a message, a link, a web page): their
   * text is never run.
   */
  async runOutsideScript<T = Value>(scriptKey: string, actionCenter: ActionCenter | null | undefined, options: TypedScriptRunOptions<T> = {}): Promise<T | null> {
    // with `spawn`, the outside values bound by `beforeDone` stay on a child of the centre
    const result = await this.run({ scriptKey, actionCenter, beforeDone: options.beforeDone ?? null, section: 'script', needSpawn: options.spawn ?? false, keyRunsAsScript: false })
    return typed(result, options.resultType ?? null)
  }

  /** Runs the hook `scriptKey` on a child of `actionCenter`; false cancels the caller's action. */
  async runAspectScript(scriptKey: string, actionCenter: ActionCenter | null | undefined, options: ScriptRunOptions = {}): Promise<boolean> {
    const result = await this.run({ scriptKey, actionCenter, beforeDone: options.beforeDone ?? null, section: 'aspect', needSpawn: true, keyRunsAsScript: true })
    return aspectAnswer(result)
  }

  /**
   * Starts importing the code of the classes the hook `scriptKey` of `scripts` names, as
   * `classOf` finds them, ahead of its run; a hook without an item, or switched off, imports nothing.
   */
  static preloadAspectClasses(scripts: IScriptProvider, scriptKey: string, classOf: (name: string) => HostClass | null | undefined): void {
    const item = scripts.getAspectItem(scriptKey)
    if (item === null || !item.enable) return
    for (const text of [item.scriptInit, item.scriptContent ?? '']) preloadClassesNamedIn(text, classOf)
  }

  private async run(request: RunRequest): Promise<Value> {
    const { scriptKey } = request
    const cacheKey = `${request.section}\u0000${scriptKey}`
    let spawned: ActionCenter | null = null
    let kept = false
    try {
      const provider = providerOfRun()
      let item = request.section === 'script' ? provider.getScriptItem(scriptKey) : provider.getAspectItem(scriptKey)
      if (item === null) {
        if (!request.keyRunsAsScript) return null
        item = standByItem(scriptKey)
      }
      if (!item.enable) return null

      let center = item.cache ? (this.centers.get(cacheKey) ?? null) : null
      if (center === null) {
        const parent = request.actionCenter
        if (parent === null || parent === undefined) throw new Error(`no action centre to run the script "${scriptKey}" on`)
        if (request.needSpawn) {
          center = parent.spawn()
          spawned = center
        } else {
          center = parent
        }
        const init = item.scriptInit
        if (init !== '') await center.run(init)
      }
      if (item.cache) {
        this.centers.set(cacheKey, center)
        kept = true
      }

      const text = item.scriptContent
      if (text === null || text === '') return null
      if (request.beforeDone !== null) await request.beforeDone(center)

      log.debug(`run script: ${text}`)
      let result = await center.run(text)
      log.debug(`run script result: ${hostText(result)}`)
      // An unbound symbol evaluates to its own name, so a bare name without an item yields null.
      if (typeof result === 'string' && result === text) result = null
      return result
    } catch (e) {
      log.error('the script failed', e, { section: request.section, key: scriptKey })
      return null
    } finally {
      // A child that is not kept is destroyed however its run ended.
      if (spawned !== null && !kept) spawned.destroy()
    }
  }
}

function standByItem(scriptKey: string): ScriptItem {
  const item = new ScriptItem()
  item.script = scriptKey
  return item
}

function typed<T>(result: Value, resultType: ((value: Value) => value is T) | null): T | null {
  if (result === null || result === undefined) return null
  const value = toHost(result)
  if (resultType === null) return value as T
  return resultType(value) ? value : null
}
