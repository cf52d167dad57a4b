import { Arg, type Env } from './arg'
import { Cell } from './cell'
import { compile, ExpandRequest, type Compilation } from './compiler'
import { EvalException, NotVariableException } from './eval_exception'
import { BodyEval, BuiltInFunc, Closure, Lambda, Macro, type DefinedFunc, type Func, type StepResult } from './func'
import type { Interp } from './interp'
import { qqExpand } from './quasiquote'
import { Keyword, Sym, condSym, lambdaSym, macroSym, prognSym, quasiquoteSym, quoteSym, setqSym } from './sym'
import { typeName } from './type_name'
import type { MaybePromise, Value } from './value'

// Modes of the machine: what the registers hold and what happens next.
const EVAL = 0 // evaluate x in env
const RET = 1 // deliver val to the top continuation
const APPLY = 2 // apply fn to the unevaluated arguments in list, in env
const ARGS = 3 // go on evaluating the arguments of the call c
const CALL = 4 // all arguments of c are evaluated: run the function
const PROGN = 5 // evaluate the forms of list in env, the last one as a tail step
const COND = 6 // try the clauses of list in env
const SETQ = 7 // assign the pairs of list in env; val holds the last value
const GEN = 8 // resume the compilation gen with gin

// Kinds of continuation frames.
const K_ARGS = 0
const K_PROGN = 1
const K_COND = 2
const K_SETQ = 3
const K_HEAD = 4
const K_EXPAND = 5
const K_GEN = 6

/** One continuation frame; one shape for all kinds keeps the machine's property reads fast. */
class K {
  fn: Value = null
  frame: Value[] | null = null
  i = 0
  rest: Value = null
  head: Cell | null = null
  tail: Cell | null = null
  gen: Compilation<DefinedFunc> | null = null
  constructor(
    readonly kind: number,
    public env: Env,
  ) {}
}

/** The most continuation frames one evaluation may hold before it fails as a script error. */
export const MAX_DEPTH = 1_000_000

function tooDeep(x: Value): never {
  throw new EvalException('stack overflow', x)
}

function properTail(j: Cell): Cell | null {
  const d = j.cdr
  if (d === null || d instanceof Cell) return d
  throw new EvalException('proper list expected', j)
}

function assign(target: Value, v: Value, env: Env, interp: Interp): void {
  if (target instanceof Arg) target.setValue(v, env)
  else if (target instanceof Sym && !(target instanceof Keyword)) interp.globals.set(target, v)
  else throw new NotVariableException('variable expected', target)
}

/**
 * One evaluation. It runs synchronously on an explicit stack of continuation frames; only when
 * a host function returns a promise does it return a promise and continue where it stopped once
 * the promise settles. JS recursion is never used for evaluation, so deep non-tail recursion of
 * scripts grows this stack, not the JS one, and tail positions are plain loop steps.
 */
export class Machine {
  private readonly stack: K[] = []

  constructor(private readonly interp: Interp) {}

  run(x: Value, env: Env): MaybePromise<Value> {
    return this.exec(EVAL, x, env, null)
  }

  private suspend(p: Promise<Value>): Promise<Value> {
    return p.then((v) => this.exec(RET, null, null, v === undefined ? null : v))
  }

  private exec(mode: number, x: Value, env: Env, val: Value): MaybePromise<Value> {
    const stack = this.stack
    const interp = this.interp
    let c: K | null = null
    let fn: Value = null
    let list: Value = null
    let gen: Compilation<DefinedFunc> | null = null
    let gin: Value = undefined
    for (;;) {
      switch (mode) {
        case EVAL: {
          if (x instanceof Cell) {
            const head = x.car
            const args = properTail(x)
            if (head instanceof Keyword) {
              if (head === quoteSym) {
                if (args === null || args.cdr !== null) throw new EvalException('bad quote', x)
                val = args.car
                mode = RET
              } else if (head === prognSym) {
                list = args
                mode = PROGN
              } else if (head === condSym) {
                list = args
                mode = COND
              } else if (head === setqSym) {
                list = args
                val = null
                mode = SETQ
              } else if (head === lambdaSym) {
                gen = compile(interp, args, env, Closure.make)
                gin = undefined
                mode = GEN
              } else if (head === macroSym) {
                if (env !== null) throw new EvalException('nested macro', x)
                gen = compile(interp, args, null, Macro.make)
                gin = undefined
                mode = GEN
              } else if (head === quasiquoteSym) {
                if (args === null || args.cdr !== null) throw new EvalException('bad quasiquote', x)
                x = qqExpand(args.car)
              } else {
                throw new EvalException('undefined ' + head.name, head)
              }
              continue
            }
            list = args
            if (head instanceof Sym) fn = interp.getFunction(head)
            else if (head instanceof Arg) fn = head.getValue(env)
            else if (head instanceof Cell || head instanceof Lambda) {
              if (stack.length >= MAX_DEPTH) tooDeep(x)
              const k = new K(K_HEAD, env)
              k.rest = args
              stack.push(k)
              x = head
              continue
            } else fn = head
            mode = APPLY
            continue
          }
          if (x instanceof Arg) val = x.getValue(env)
          else if (x instanceof Sym) val = interp.getVariable(x)
          else if (x instanceof Lambda) val = new Closure(x.carity, x.body, env)
          else val = x
          mode = RET
          continue
        }

        case APPLY: {
          if (fn instanceof Closure || fn instanceof BuiltInFunc) {
            const frame = (fn as Func).makeFrame(list as Cell | null)
            const carity = (fn as Func).carity
            // Fast path: a call whose fixed arguments are all atoms needs no continuation frame.
            if (carity >= 0) {
              let i = 0
              for (; i < carity; i++) {
                const a = frame[i]
                if (a instanceof Cell) break
                frame[i] =
                  a instanceof Arg ? a.getValue(env) : a instanceof Sym ? interp.getVariable(a) : a instanceof Lambda ? new Closure(a.carity, a.body, env) : a
              }
              if (i === carity) {
                if (fn instanceof Closure) {
                  env = new Cell(frame, fn.env)
                  list = fn.body
                  mode = PROGN
                  continue
                }
                const r: StepResult = fn.body(frame, interp)
                if (r instanceof Promise) return this.suspend(r)
                if (r instanceof BodyEval) {
                  list = r.body
                  env = r.env
                  mode = PROGN
                  continue
                }
                val = r === undefined ? null : r
                mode = RET
                continue
              }
              c = new K(K_ARGS, env)
              c.fn = fn
              c.frame = frame
              c.i = i
              mode = ARGS
              continue
            }
            c = new K(K_ARGS, env)
            c.fn = fn
            c.frame = frame
            mode = ARGS
          } else if (fn instanceof Macro) {
            const r = fn.expandWith(interp, list as Cell | null)
            if (r instanceof BodyEval) {
              if (stack.length >= MAX_DEPTH) tooDeep(fn)
              stack.push(new K(K_EXPAND, env))
              list = r.body
              env = r.env
              mode = PROGN
            } else if (r instanceof Promise) {
              stack.push(new K(K_EXPAND, env))
              return this.suspend(r)
            } else {
              x = r
              mode = EVAL
            }
          } else if (fn instanceof Sym) {
            val = fn
            mode = RET
          } else {
            throw new EvalException('not applicable,' + typeName(fn), fn)
          }
          continue
        }

        case ARGS: {
          const k = c as K
          const frame = k.frame as Value[]
          const carity = (k.fn as Func).carity
          const fixed = carity < 0 ? ~carity : carity
          const e = k.env
          let pending: Value = undefined
          while (k.i < fixed) {
            const a = frame[k.i]
            if (a instanceof Cell) {
              pending = a
              break
            }
            frame[k.i++] =
              a instanceof Arg ? a.getValue(e) : a instanceof Sym ? interp.getVariable(a) : a instanceof Lambda ? new Closure(a.carity, a.body, e) : a
          }
          if (pending === undefined && carity < 0) {
            // The rest list: k.rest walks the unevaluated elements, head/tail collect values.
            if (k.i === fixed) {
              k.rest = frame[fixed]
              k.i = fixed + 1
            }
            while (k.rest !== null) {
              const cell = k.rest as Cell
              if (!(cell instanceof Cell)) throw new EvalException('proper list expected', k.rest)
              const nx = properTail(cell)
              const a = cell.car
              k.rest = nx
              if (a instanceof Cell) {
                pending = a
                break
              }
              const v =
                a instanceof Arg ? a.getValue(e) : a instanceof Sym ? interp.getVariable(a) : a instanceof Lambda ? new Closure(a.carity, a.body, e) : a
              const nc = new Cell(v, null)
              if (k.tail === null) k.head = nc
              else k.tail.cdr = nc
              k.tail = nc
            }
            if (pending === undefined) frame[fixed] = k.head
          }
          if (pending !== undefined) {
            if (stack.length >= MAX_DEPTH) tooDeep(pending)
            stack.push(k)
            x = pending
            env = e
            mode = EVAL
          } else {
            mode = CALL
          }
          continue
        }

        case CALL: {
          const k = c as K
          const f = k.fn
          if (f instanceof Closure) {
            env = new Cell(k.frame, f.env)
            list = f.body
            mode = PROGN
            continue
          }
          const r: StepResult = (f as BuiltInFunc).body(k.frame as Value[], interp)
          if (r instanceof Promise) return this.suspend(r)
          if (r instanceof BodyEval) {
            list = r.body
            env = r.env
            mode = PROGN
            continue
          }
          val = r === undefined ? null : r
          mode = RET
          continue
        }

        case PROGN: {
          if (list === null) {
            val = null
            mode = RET
            continue
          }
          const j = list as Cell
          const nx = properTail(j)
          if (nx !== null) {
            if (stack.length >= MAX_DEPTH) tooDeep(j.car)
            const k = new K(K_PROGN, env)
            k.rest = nx
            stack.push(k)
          }
          x = j.car
          mode = EVAL
          continue
        }

        case COND: {
          let fired = false
          while (list !== null) {
            const j = list as Cell
            const clause = j.car
            list = properTail(j)
            if (clause === null) continue
            if (!(clause instanceof Cell)) throw new EvalException('cond test expected', clause)
            const t = clause.car
            if (t instanceof Cell) {
              if (stack.length >= MAX_DEPTH) tooDeep(t)
              const k = new K(K_COND, env)
              k.fn = clause
              k.rest = list
              stack.push(k)
              x = t
              mode = EVAL
              fired = true
              break
            }
            const v = t instanceof Arg ? t.getValue(env) : t instanceof Sym ? interp.getVariable(t) : t instanceof Lambda ? new Closure(t.carity, t.body, env) : t
            if (v !== null) {
              if (clause.cdr === null) {
                val = v
                mode = RET
              } else {
                list = properTail(clause)
                mode = PROGN
              }
              fired = true
              break
            }
          }
          if (!fired) {
            val = null
            mode = RET
          }
          continue
        }

        case SETQ: {
          let waiting = false
          while (list !== null) {
            const j = list as Cell
            const target = j.car
            const vc = properTail(j)
            if (vc === null) throw new EvalException('right value expected', target)
            const a = vc.car
            list = properTail(vc)
            if (a instanceof Cell) {
              if (stack.length >= MAX_DEPTH) tooDeep(a)
              const k = new K(K_SETQ, env)
              k.fn = target
              k.rest = list
              stack.push(k)
              x = a
              mode = EVAL
              waiting = true
              break
            }
            const v = a instanceof Arg ? a.getValue(env) : a instanceof Sym ? interp.getVariable(a) : a instanceof Lambda ? new Closure(a.carity, a.body, env) : a
            assign(target, v, env, interp)
            val = v
          }
          if (!waiting) mode = RET
          continue
        }

        case GEN: {
          const g = gen as Compilation<DefinedFunc>
          const r = g.next(gin)
          if (r.done === true) {
            val = r.value
            mode = RET
            continue
          }
          const req: ExpandRequest = r.value
          const e = req.macro.expandWith(interp, req.arg)
          if (e instanceof BodyEval) {
            if (stack.length >= MAX_DEPTH) tooDeep(req.macro)
            const k = new K(K_GEN, null)
            k.gen = g
            stack.push(k)
            list = e.body
            env = e.env
            mode = PROGN
          } else if (e instanceof Promise) {
            const k = new K(K_GEN, null)
            k.gen = g
            stack.push(k)
            return this.suspend(e)
          } else {
            gin = e
          }
          continue
        }

        default: {
          // RET
          const k = stack.pop()
          if (k === undefined) return val
          switch (k.kind) {
            case K_ARGS: {
              const carity = (k.fn as Func).carity
              const fixed = carity < 0 ? ~carity : carity
              if (k.i < fixed) {
                ;(k.frame as Value[])[k.i++] = val
              } else {
                const nc = new Cell(val, null)
                if (k.tail === null) k.head = nc
                else k.tail.cdr = nc
                k.tail = nc
              }
              c = k
              mode = ARGS
              break
            }
            case K_PROGN: {
              const j = k.rest as Cell
              const nx = properTail(j)
              env = k.env
              if (nx !== null) {
                k.rest = nx
                stack.push(k)
              }
              x = j.car
              mode = EVAL
              break
            }
            case K_COND: {
              env = k.env
              if (val !== null) {
                const clause = k.fn as Cell
                if (clause.cdr !== null) {
                  list = properTail(clause)
                  mode = PROGN
                }
              } else {
                list = k.rest
                mode = COND
              }
              break
            }
            case K_SETQ: {
              env = k.env
              assign(k.fn, val, env, interp)
              list = k.rest
              mode = SETQ
              break
            }
            case K_HEAD: {
              fn = val
              list = k.rest
              env = k.env
              mode = APPLY
              break
            }
            case K_EXPAND: {
              x = val
              env = k.env
              mode = EVAL
              break
            }
            default: {
              gen = k.gen
              gin = val
              mode = GEN
              break
            }
          }
        }
      }
    }
  }
}
