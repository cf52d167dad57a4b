import { loadOnce } from '@/platform/run/load_once'
import { currentRun, RunSlot } from '@/platform/run/run_scope'
import { EvalException, HostException } from '../lisp/eval_exception'
import type { Value } from '../lisp/value'
import type { HostClass } from '../orvanescript/host_class'
import type { HostService } from '../orvanescript/host_service'
import type { HostFunction, OrvaneScript } from '../orvanescript/orvane_script'
import type { TypeRef } from '../orvanescript/runtime_type'

/**
 * The runtime's code (the interpreter, its reader and compiler) comes in a chunk of its own: the
 * app's first screen is drawn before any script runs, and the chunk is read beside the start-up.
 */
const loadRuntime = loadOnce(() => import('../orvanescript/orvane_script'))

/** The root and the UI root of one run. */
interface ActionCenterRoots {
  root: ActionCenter | null
  uiRoot: ActionCenter | null
}

const ROOTS = new RunSlot<ActionCenterRoots>('script action centres', () => ({ root: null, uiRoot: null }))

/** The face of the script engine: one runtime, an identity, and the roots of the run. */
export class ActionCenter {
  private static _idGenerater = 1

  readonly id: number
  readonly parentId: number
  script: OrvaneScript | null
  destroyed = false

  private constructor(id: number, parentId: number, script: OrvaneScript | null) {
    this.id = id
    this.parentId = parentId
    this.script = script
  }

  private static nextId(): number {
    return ActionCenter._idGenerater++
  }

  /** Loads the runtime's code and prepares the root's interpreter, ahead of `init`; a failure is reported by `init`. */
  static preload(): Promise<unknown> {
    return loadRuntime().then((m) => m.OrvaneScript.prepare())
  }

  /** Makes the root once and evaluates `script` on it; later calls do nothing. */
  static async init(script: string): Promise<void> {
    const roots = currentRun().get(ROOTS)
    if (roots.root !== null) return
    const id = ActionCenter.nextId()
    // Registered before its runtime exists, so a second init while this one waits does nothing.
    const root = new ActionCenter(id, id, null)
    roots.root = root
    let rt: OrvaneScript
    try {
      const { OrvaneScript } = await loadRuntime()
      rt = await OrvaneScript.create()
    } catch (e) {
      // a runtime that never came leaves no root behind, so a later init starts it again
      if (roots.root === root) roots.root = null
      throw e
    }
    if (root.destroyed) {
      rt.dispose()
      return
    }
    root.script = rt
    if (script !== '') await rt.eval(script)
  }

  static get(): ActionCenter {
    const root = currentRun().get(ROOTS).root
    if (root === null) throw new EvalException('init should be called before', null)
    return root
  }

  static get uiRoot(): ActionCenter {
    const roots = currentRun().get(ROOTS)
    roots.uiRoot ??= ActionCenter.get().spawn()
    return roots.uiRoot
  }

  private runtime(): OrvaneScript {
    if (this.destroyed) throw new HostException('this action factory was destroyed')
    if (this.script === null) throw new HostException('the script engine has not finished starting')
    return this.script
  }

  spawn(): ActionCenter {
    const rt = this.runtime().spawn()
    return new ActionCenter(ActionCenter.nextId(), this.id, rt)
  }

  /** The value of the text's last evaluated form. */
  async run(text: string): Promise<Value> {
    return this.runtime().eval(text)
  }

  async call(name: string, values: readonly Value[]): Promise<Value> {
    return this.runtime().call(name, values)
  }

  addVariable(name: string, value: Value): void {
    this.runtime().addVariable(name, value)
  }

  addMapVariable(name: string, map: Value): void {
    this.runtime().addMapVariable(name, map)
  }

  defineFunction(name: string, fn: HostFunction): void {
    this.runtime().defineFunction(name, fn)
  }

  defineClass(name: string, cls: HostClass, type: TypeRef): void {
    this.runtime().defineClass(name, cls, type)
  }

  defineClasses(map: ReadonlyMap<string, HostClass> | Readonly<Record<string, HostClass>>): void {
    this.runtime().defineClasses(map)
  }

  registerServices(list: readonly HostService[]): void {
    this.runtime().registerServices(list)
  }

  /** The class registered under `name` here or on an ancestor. */
  findClass(name: string): HostClass | null {
    return this.runtime().classes.get(name)
  }

  destroy(): void {
    if (this.destroyed) return
    this.destroyed = true
    this.script?.dispose()
    this.script = null
    const roots = currentRun().get(ROOTS)
    if (this.id === this.parentId && roots.root === this) roots.root = null
  }
}
