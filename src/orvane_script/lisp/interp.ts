import type { Env } from './arg'
import { Cell } from './cell'
import { EvalException } from './eval_exception'
import { BuiltInFunc, type BuiltInBody } from './func'
import { Machine } from './machine'
import { NestedMap } from '../nestedmap/nested_map'
import { str } from './printer'
import { Real } from './real'
import { StandardOutput, type ScriptOutput } from './script_output'
import { Sym } from './sym'
import { registerGlobalBuiltIns } from './builtins'
import type { MaybePromise, Value } from './value'

export type Globals = NestedMap<Sym, Value>

const gensymCounterSym = Sym.intern('*gensym-counter*')
const gensymSym = Sym.intern('gensym')

/** The interpreter: global bindings, an output sink and the evaluator. */
export class Interp {
  readonly globals: Globals
  output: ScriptOutput = new StandardOutput()

  /**
   * With no `globals`, a new interpreter with every built-in and global variable; with
   * `globals`, an interpreter over that map (see `clone` and `spawn`).
   */
  constructor(globals?: Globals) {
    if (globals === undefined) {
      this.globals = new NestedMap<Sym, Value>()
      registerGlobalBuiltIns(this)
    } else {
      this.globals = globals
    }
    this.registerInstanceFunctions()
    this.plainLookups = this.getFunction === Interp.prototype.getFunction && this.getVariable === Interp.prototype.getVariable
  }

  /**
   * Set when getFunction and getVariable are not overridden: their results then depend only on
   * the global maps, and the evaluator may keep them while no map changes.
   */
  readonly plainLookups: boolean

  /** An independent copy of everything `other` sees. */
  static clone<T extends Interp>(this: new (globals?: Globals) => T, other: Interp): T {
    const g = new NestedMap<Sym, Value>()
    g.addAll(other.globals.entries())
    return new this(g)
  }

  /** A child whose globals fall back to `parent`'s. */
  static spawn<T extends Interp>(this: new (globals?: Globals) => T, parent: Interp): T {
    return new this(new NestedMap<Sym, Value>(parent.globals))
  }

  dispose(): void {
    this.globals.dispose()
  }

  /** Binds `name` in the own layer to a new built-in. */
  def(name: string, carity: number, body: BuiltInBody): void {
    this.globals.set(Sym.intern(name), new BuiltInFunc(name, carity, body))
  }

  /** The value of a global; an unbound symbol stands for its own name. */
  getVariable(sym: Sym): Value {
    const v = this.globals.lookup(sym)
    return v === NestedMap.MISSING ? sym.name : v
  }

  getFunction(sym: Sym): Value {
    const v = this.globals.lookup(sym)
    if (v === NestedMap.MISSING) throw new EvalException('undefined ' + sym.name, sym)
    return v
  }

  /** Evaluates `x`; a promise only when a host function on the way really waits. */
  eval(x: Value, env: Env = null): MaybePromise<Value> {
    return new Machine(this).run(x, env)
  }

  /** This interpreter's own gensym, which host-built macro expansions call while it is bound. */
  ownGensym: Value = null

  private registerInstanceFunctions(): void {
    this.def('gensym', 0, () => {
      const n = this.globals.get(gensymCounterSym)
      if (typeof n !== 'number' || !Number.isInteger(n)) throw new TypeError(`*gensym-counter* is not an integer: ${str(n)}`)
      this.globals.set(gensymCounterSym, n + 1)
      return Sym.uninterned(`G${n}`)
    })
    this.ownGensym = this.globals.get(gensymSym)
    this.def('dump', 0, () => {
      let r: Cell | null = null
      for (const k of this.globals.keys()) r = new Cell(k, r)
      return r
    })
    this.def('delete', 1, (a) => {
      this.globals.remove(a[0] as Sym)
      return null
    })
    this.def('prin1', 1, (a) => {
      this.output.write(str(a[0], true))
      return a[0]
    })
    this.def('princ', 1, (a) => {
      this.output.write(str(a[0], false))
      return a[0]
    })
    this.def('terpri', 0, () => {
      this.output.writeln()
      return true
    })
  }
}

/** The version list the interpreter shows to scripts. */
export function versionList(): Cell {
  return new Cell(new Real(1.26), new Cell('OrvaneClient', new Cell('VKT', null)))
}
