import { EvalException, HostException } from '../lisp/eval_exception'
import type { Value } from '../lisp/value'
import type { HostClass } from '../orvanescript/host_class'
import type { HostService } from '../orvanescript/host_service'
import { OrvaneScript, type HostFunction } from '../orvanescript/orvane_script'
import type { TypeRef } from '../orvanescript/runtime_type'

/** The face of the script engine: one runtime, an identity, and the process-wide roots. */
export class ActionCenter {
  private static _idGenerater = 1
  private static _instance: ActionCenter | null = null
  private static _uiroot: ActionCenter | null = null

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

  /** Makes the root once and evaluates `script` on it; later calls do nothing. */
  static async init(script: string): Promise<void> {
    if (ActionCenter._instance !== null) return
    const id = ActionCenter.nextId()
    // Registered before its runtime exists, so a second init while this one waits does nothing.
    const root = new ActionCenter(id, id, null)
    ActionCenter._instance = root
    const rt = await OrvaneScript.create()
    if (root.destroyed) {
      rt.dispose()
      return
    }
    root.script = rt
    if (script !== '') await rt.eval(script)
  }

  static get(): ActionCenter {
    const root = ActionCenter._instance
    if (root === null) throw new EvalException('init should be called before', null)
    return root
  }

  static get uiRoot(): ActionCenter {
    ActionCenter._uiroot ??= ActionCenter.get().spawn()
    return ActionCenter._uiroot
  }

  /** Forgets the roots; only for tests. */
  static resetForTests(): void {
    ActionCenter._instance = null
    ActionCenter._uiroot = null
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
    if (this.id === this.parentId && ActionCenter._instance === this) ActionCenter._instance = null
  }
}
