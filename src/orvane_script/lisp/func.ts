import type { Env } from './arg'
import { Cell } from './cell'
import type { Code } from './code'
import { EvalException } from './eval_exception'
import { str } from './printer'
import type { Interp } from './interp'
import type { MaybePromise, Value } from './value'

/**
 * A request from a function body to the evaluator: evaluate `body` (a list of forms) in `env`
 * as a tail step and take the last value. Never visible to scripts.
 */
export class BodyEval {
  constructor(
    readonly body: Cell | null,
    readonly env: Env,
  ) {}
}

/** What a built-in or a macro expansion gives back to the evaluator. */
// Value is unknown, so this names the cases for readers; the evaluator tells them apart.
// eslint-disable-next-line @typescript-eslint/no-redundant-type-constituents
export type StepResult = MaybePromise<Value> | BodyEval

export /** A frame of n empty slots; literals for the usual sizes are allocated inline, not by the Array builtin. */
function newFrame(n: number): Value[] {
  switch (n) {
    case 0:
      return []
    case 1:
      return [null]
    case 2:
      return [null, null]
    case 3:
      return [null, null, null]
    default:
      return new Array<Value>(n).fill(null)
  }
}

/** A callable value with its compiled arity (negative: a rest parameter, ~carity fixed ones). */
// The fields of the function classes are plain assignments in their constructors, not class
// fields: a field defined in a base class runs for every subclass's shape, and that definition
// is far slower than an assignment.
export abstract class Func {
  declare readonly carity: number

  constructor(carity: number) {
    this.carity = carity
  }

  /** The frame of one call, holding the unevaluated arguments; checks the arity. */
  makeFrame(arg: Cell | null): Value[] {
    const c = this.carity
    const fixed = c < 0 ? ~c : c
    const frame = newFrame(c < 0 ? -c : c)
    let j: Value = arg
    for (let i = 0; i < fixed; i++) {
      if (j === null) throw new EvalException('arity not matched', this)
      const cell = j as Cell
      frame[i] = cell.car
      j = cell.cdr
      if (j !== null && !(j instanceof Cell)) throw new EvalException('proper list expected', cell)
    }
    if (c < 0) frame[fixed] = j
    else if (j !== null) throw new EvalException('arity not matched', this)
    return frame
  }
}

export type BuiltInBody = (frame: Value[], interp: Interp) => StepResult

/** A function written in the host language, taking the evaluated frame. */
export class BuiltInFunc extends Func {
  /**
   * Set for the core built-ins whose body always returns a plain value at once (never a
   * promise nor a BodyEval): the evaluator may call them without a continuation frame.
   */
  declare readonly direct: boolean
  declare readonly name: string
  declare readonly body: BuiltInBody

  constructor(name: string, carity: number, body: BuiltInBody, direct = false) {
    super(carity)
    this.name = name
    this.body = body
    this.direct = direct
  }

  override toString(): string {
    return `#<${this.name}:${this.carity}>`
  }
}

/** A function with a compiled body. */
export abstract class DefinedFunc extends Func {
  /** The evaluator's node tree of the body, made on the first call (undefined until then). */
  declare code: Code | null | undefined
  /** Calls before the tree is made: a body run once is evaluated from its cells. */
  declare uses: number
  declare readonly body: Cell | null

  constructor(carity: number, body: Cell | null) {
    super(carity)
    this.body = body
    this.code = undefined
    this.uses = 0
  }
}

export type FuncFactory = (carity: number, body: Cell | null, env: Env) => DefinedFunc

/** An inner lambda compiled ahead, not yet bound to an environment. */
export class Lambda extends DefinedFunc {
  static make(this: void, carity: number, body: Cell | null, _env: Env): Lambda {
    return new Lambda(carity, body)
  }

  override toString(): string {
    return `#<lambda:${this.carity}:${str(this.body)}>`
  }
}

/** A lambda bound to the environment it was evaluated in. */
export class Closure extends DefinedFunc {
  declare readonly env: Env

  constructor(carity: number, body: Cell | null, env: Env) {
    super(carity, body)
    this.env = env
  }

  static make(this: void, carity: number, body: Cell | null, env: Env): Closure {
    return new Closure(carity, body, env)
  }

  override toString(): string {
    return `#<closure:${this.carity}:${str(this.env)}:${str(this.body)}>`
  }
}

/** A global macro. */
export class Macro extends DefinedFunc {
  static make(this: void, carity: number, body: Cell | null, _env: Env): Macro {
    return new Macro(carity, body)
  }

  /**
   * The expansion of a call with the unevaluated `arg`: the body runs in an environment of the
   * macro's own frame alone. Overridable by macros written in the host language.
   */
  expandWith(_interp: Interp, arg: Cell | null): StepResult {
    return new BodyEval(this.body, new Cell(this.makeFrame(arg), null))
  }

  override toString(): string {
    return `#<macro:${this.carity}:${str(this.body)}>`
  }
}
