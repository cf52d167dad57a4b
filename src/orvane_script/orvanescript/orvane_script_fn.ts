import { Cell } from '../lisp/cell'
import { Closure } from '../lisp/func'
import type { Interp } from '../lisp/interp'
import type { Value } from '../lisp/value'

/** A script closure that host code calls back, in the interpreter it was made for. */
export class OrvaneScriptFn extends Closure {
  constructor(
    readonly interp: Interp,
    closure: Closure,
  ) {
    super(closure.carity, closure.body, closure.env)
  }

  /**
   * Evaluates (this v1 ... vn) in the global environment. The values are placed in the form as
   * they are, so they are evaluated once more: host values evaluate to themselves.
   */
  async call(values: readonly Value[]): Promise<Value> {
    let args: Value = null
    for (let i = values.length - 1; i >= 0; i--) {
      const v = values[i]
      args = new Cell(v === undefined ? null : v, args)
    }
    const r = await this.interp.eval(new Cell(this, args), null)
    return r === undefined ? null : r
  }
}
