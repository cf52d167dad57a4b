/*
 * Evaluates Lisp forms in one loop over modes, with an explicit stack of continuation frames in
 * place of JS recursion. Code arrives as raw cells (EVAL, APPLY, ARGS, PROGN, COND, SETQ) or as
 * node trees (the modes starting with N); the two meet where codeOf gives a function a tree and
 * where a node falls back to its form. Short cuts such as `quick` compute small calls without
 * frames and must keep the loop's order of evaluation. A finished value goes to RET, which pops a
 * frame and chooses the next mode. Stack and resume registers are fields, so a Machine serves one
 * evaluation.
 */
import { Arg, type Env } from './arg'
import { Cell } from './cell'
import { compile, ExpandRequest, type Compilation } from './compiler'
import { EvalException, NotVariableException } from './eval_exception'
import { F_DEFINED, F_DIRECT, F_OTHER, USES_BEFORE_CODE, N_ARG, N_CALLG, N_CALLX, N_COND, N_CONST, N_GVAR, N_LAMBDA, N_PROGN, N_SETQ, Node, classify, codeOf, fnAt, kindAt, varAt } from './code'
import { BodyEval, BuiltInFunc, Closure, Func, Lambda, Macro, newFrame, type DefinedFunc, type StepResult } from './func'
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
const NEVAL = 9 // evaluate the node nd in env
const NAPPLY = 10 // apply fn to the arguments of the call node nd, in env
const NARGS = 11 // go on evaluating the argument nodes of the call c
const NPROGN = 12 // evaluate the nodes ns in env, the last one as a tail step
const NCOND = 13 // try the clauses of the cond node nd from clause ni
const NSETQ = 14 // assign the pairs of the setq node nd from pair ni; val holds the last value

// Kinds of continuation frames.
const K_ARGS = 0
const K_PROGN = 1
const K_COND = 2
const K_SETQ = 3
const K_HEAD = 4
const K_EXPAND = 5
const K_GEN = 6
const K_NARGS = 7
const K_NPROGN = 8
const K_NCOND = 9
const K_NSETQ = 10
const K_NHEAD = 11

/** One continuation frame; one shape for all kinds keeps the machine's property reads fast. */
class K {
  /**
   * The function being called, except that K_COND keeps its clause here and K_SETQ its target.
   */
  fn: Value = null
  /**
   * In a K_ARGS frame the slots start as argument forms and are overwritten one by one with their
   * values; slots from i on are still unevaluated.
   */
  frame: Value[] | null = null
  /**
   * For K_ARGS and K_NARGS the argument being waited for, for K_NPROGN the next form to run, for
   * K_NCOND and K_NSETQ the clause or pair whose value is awaited.
   */
  i = 0
  /**
   * The cells still to be evaluated once the awaited value is in: arguments, forms, clauses or
   * pairs, by kind.
   */
  rest: Value = null
  /**
   * First and last cell of the values gathered for a rest parameter; keeping the last one lets
   * each value be appended in order without walking the list.
   */
  head: Cell | null = null
  tail: Cell | null = null
  /**
   * The compilation that waits for a macro expansion; only K_GEN frames use it.
   */
  gen: Compilation<DefinedFunc> | null = null
  node: Node | null = null
  nodes: Node[] | null = null
  /**
   * env is the environment to return to when the awaited value arrives, since the env register
   * will by then belong to whatever ran in between.
   */
  constructor(
    readonly kind: number,
    public env: Env,
  ) {}
}

/** The most continuation frames one evaluation may hold before it fails as a script error. */
export const MAX_DEPTH = 1_000_000

/**
 * Callers test the stack before pushing, so runaway recursion ends as a script error at MAX_DEPTH
 * instead of growing the array without limit.
 */
function tooDeep(x: Value): never {
  throw new EvalException('stack overflow', x)
}

/**
 * Gives the next cell, or null at the end, and rejects a dotted tail: for (1 2 . 3) the first step
 * gives the cell of 2 and the second one throws.
 */
function properTail(j: Cell): Cell | null {
  const d = j.cdr
  if (d === null || d instanceof Cell) return d
  throw new EvalException('proper list expected', j)
}

/**
 * A local is written into its frame through env and any other symbol into this interpreter's
 * globals. Keywords are ruled out before the global case, so (setq cond 1) fails instead of
 * binding a special form's name.
 */
function assign(target: Value, v: Value, env: Env, interp: Interp): void {
  if (target instanceof Arg) target.setValue(v, env)
  else if (target instanceof Sym && !(target instanceof Keyword)) interp.globals.set(target, v)
  else throw new NotVariableException('variable expected', target)
}

/** What `quick` gives back when the machine must take the form itself. */
const NO: unique symbol = Symbol('no')

/** How deep `quick` may recurse on the JS stack before it leaves the rest to the machine. */
const QUICK_DEPTH = 12

/** The value of an atom in env: the same rule as the EVAL of an atom. */
function atomValue(a: Value, env: Env, interp: Interp): Value {
  // Numbers, strings, nil and other plain values stand for themselves; a compiled inner lambda
  // becomes a closure over env each time it is evaluated.
  return a instanceof Arg ? a.getValue(env) : a instanceof Sym ? interp.getVariable(a) : a instanceof Lambda ? closureOf(a, env) : a
}

/** The closure of an inner lambda; it shares the lambda's node tree. */
function closureOf(lam: Lambda, env: Env): Closure {
  const c = new Closure(lam.carity, lam.body, env)
  // A lambda closed over only a few times does not pay for a node tree here: below
  // USES_BEFORE_CODE only its counter goes up. codeOf is asked about the lambda rather than the
  // new closure, so later closures find the same tree.
  if (lam.code !== undefined || lam.uses >= USES_BEFORE_CODE) c.code = codeOf(lam)
  else lam.uses++
  return c
}

/** The value of a CONST, ARG, GVAR or LAMBDA node. */
function simpleValue(n: Node, env: Env, interp: Interp): Value {
  switch (n.op) {
    case N_CONST:
      return n.v
    case N_ARG: {
      // An environment is a chain of cells, each with a frame array as car and the enclosing
      // environment as cdr. Level 0 reads the innermost frame; level 2 follows cdr twice and then
      // takes the slot at offset.
      let e = env as Cell
      for (let l = n.level; l > 0; l--) e = e.cdr as Cell
      return (e.car as Value[])[n.offset]
    }
    case N_GVAR:
      return varAt(n, interp)
    default:
      return closureOf(n.v as Lambda, env)
  }
}

// A lambda in head position is applied without making its closure, which only the error shows.
function arityError(fn: Func, env: Env): never {
  // A bare lambda is wrapped in a closure for the error, so the failure shows the same kind of
  // value whether or not the call took the closure-free path.
  throw new EvalException('arity not matched', fn instanceof Lambda ? new Closure(fn.carity, fn.body, env) : fn)
}

/** The frame of a call of fn from the simple argument nodes of n, as makeFrame and the argument steps would fill it. */
function simpleFrame(fn: Func, n: Node, env: Env, interp: Interp): Value[] {
  // A negative carity marks a rest parameter: -3 means ~-3 = 2 fixed arguments plus a rest list in
  // slot 2, a frame of 3 slots. A carity of 2 means exactly two arguments.
  const c = fn.carity
  const argv = n.args
  const argc = argv.length
  const fixed = c < 0 ? ~c : c
  // The count is checked before any argument is evaluated, so a bad call fails without side
  // effects of its arguments.
  if (argc < fixed || (c >= 0 && argc > c)) arityError(fn, env)
  const frame = newFrame(c < 0 ? -c : c)
  for (let i = 0; i < fixed; i++) frame[i] = simpleValue(argv[i] as Node, env, interp)
  if (c < 0) {
    // The rest cells are linked from the back first and filled from the front afterwards, which
    // keeps evaluation left to right. With 1 fixed parameter and 3 arguments, two cells are made
    // for arguments 1 and 2; with no extra arguments the list stays nil.
    let r: Cell | null = null
    for (let i = argc - 1; i >= fixed; i--) r = new Cell(null, r)
    let p = r
    for (let i = fixed; i < argc; i++) {
      const q = p as Cell
      q.car = simpleValue(argv[i] as Node, env, interp)
      p = q.cdr as Cell | null
    }
    frame[fixed] = r
  }
  return frame
}

/** A direct built-in applied to the simple argument nodes of n. */
function callDirect(fn: BuiltInFunc, n: Node, env: Env, interp: Interp): Value {
  // The result goes straight into an argument slot or a test, with no check for a promise or a
  // BodyEval, so only built-ins classed as direct may come here. A body that returns nothing
  // counts as nil.
  const r = fn.body(simpleFrame(fn, n, env, interp), interp)
  return r === undefined ? null : r
}

/**
 * One evaluation. It runs synchronously on an explicit stack of continuation frames; only when
 * a host function returns a promise does it return a promise and continue where it stopped once
 * the promise settles. JS recursion is never used for evaluation, so deep non-tail recursion of
 * scripts grows this stack, not the JS one, and tail positions are plain loop steps.
 */
export class Machine {
  /**
   * Kept in a field rather than in exec, because it has to survive the return of a promise and be
   * found again by the next exec.
   */
  private readonly stack: K[] = []

  // Where the machine resumes when `quick` gives NO: mode rmode with these registers, after
  // pushing the frames of `pending` (innermost first) above the caller's own frame.
  private rmode = EVAL
  private rx: Value = null
  private renv: Env = null
  private rfn: Value = null
  private rlist: Value = null
  private rns: Node[] | null = null
  /**
   * Holds frames only between a NO from `quick` and the following `resume`; it has to be empty
   * before `quick` starts again.
   */
  private readonly pending: K[] = []

  constructor(private readonly interp: Interp) {}

  /**
   * Hands the form back untouched. Nothing of x has been evaluated at this point, so the machine
   * can begin it from the start without repeating a side effect.
   */
  private bailEval(x: Value, env: Env): typeof NO {
    this.rmode = EVAL
    this.rx = x
    this.renv = env
    return NO
  }

  /** Pushes what `quick` left pending and gives the mode to resume in. */
  private resume(stack: K[]): number {
    const p = this.pending
    if (p.length > 0) {
      // Several frames may arrive at once, so the limit is checked for the whole batch before the
      // first one is pushed.
      if (stack.length + p.length >= MAX_DEPTH) tooDeep(this.rx)
      // Pushes the outermost call first. If g in (f (h (g 1))) stops the recursion, the pending
      // frames are h then f; pushed in reverse, h ends on top and receives g's value first.
      for (let i = p.length - 1; i >= 0; i--) stack.push(p[i] as K)
      p.length = 0
    }
    return this.rmode
  }

  /**
   * Evaluates x in env by JS recursion of bounded depth when it is a quote form or a call of a
   * closure or a direct built-in; the steps and their order are those of the machine. When it
   * meets anything else it gives NO, having recorded where the machine must take over: the
   * frames of the calls whose arguments are half evaluated, and the form or call to go on with.
   */
  private quick(x: Cell, env: Env, depth: number): Value {
    const head = x.car
    const args = x.cdr
    // Malformed argument lists and quotes are not reported here; EVAL meets the same form again
    // and raises the error.
    if (args !== null && !(args instanceof Cell)) return this.bailEval(x, env)
    if (head === quoteSym) return args !== null && args.cdr === null ? args.car : this.bailEval(x, env)
    // Top calls start at depth 0, so thirteen nested levels (0 to 12) run on the JS stack and the
    // next one is left to the machine. Quotes are answered above this test and are not limited by
    // it.
    if (depth > QUICK_DEPTH) return this.bailEval(x, env)
    const interp = this.interp
    let fn: Value
    if (head instanceof Sym) {
      // Special forms such as cond and setq are keywords, and keywords are symbols too, so they
      // must be caught before the function lookup.
      if (head instanceof Keyword) return this.bailEval(x, env)
      fn = interp.getFunction(head)
    } else if (head instanceof Arg) fn = head.getValue(env)
    else if (head instanceof Lambda) fn = closureOf(head, env)
    else return this.bailEval(x, env)
    // Macros, built-ins that may wait and other values need the full machine. The head has already
    // been evaluated, so resumption starts at APPLY with fn in hand and does not look it up a
    // second time.
    if (!(fn instanceof Closure || (fn instanceof BuiltInFunc && fn.direct))) {
      this.rmode = APPLY
      this.rfn = fn
      this.rlist = args
      this.renv = env
      return NO
    }
    const f = fn as Func
    // The frame first holds the argument forms, which the loops below replace with values from
    // left to right.
    const frame = f.makeFrame(args)
    const carity = f.carity
    const fixed = carity < 0 ? ~carity : carity
    for (let i = 0; i < fixed; i++) {
      const a = frame[i]
      if (a instanceof Cell) {
        const v = this.quick(a, env, depth + 1)
        if (v === NO) {
          // Remembers that slot i of this call awaits the inner value. As NO travels outwards,
          // each enclosing call adds its own frame here; arguments before i keep their values and
          // are not evaluated again.
          const k = new K(K_ARGS, env)
          k.fn = f
          k.frame = frame
          k.i = i
          this.pending.push(k)
          return NO
        }
        frame[i] = v
      } else frame[i] = atomValue(a, env, interp)
    }
    if (carity < 0) {
      // The rest slot still holds the program's own argument cells. Values go into new cells,
      // because writing into these would change the code for the next call.
      let rest = frame[fixed]
      let first: Cell | null = null
      let tail: Cell | null = null
      while (rest !== null) {
        if (!(rest instanceof Cell)) throw new EvalException('proper list expected', rest)
        const nx = properTail(rest)
        const a = rest.car
        let v: Value
        if (a instanceof Cell) {
          v = this.quick(a, env, depth + 1)
          if (v === NO) {
            const k = new K(K_ARGS, env)
            k.fn = f
            k.frame = frame
            // An index past fixed tells ARGS that the rest list is already in progress. With i
            // equal to fixed, ARGS would reload the list from the frame and evaluate its first
            // elements again.
            k.i = fixed + 1
            k.rest = nx
            k.head = first
            k.tail = tail
            this.pending.push(k)
            return NO
          }
        } else v = atomValue(a, env, interp)
        const nc = new Cell(v, null)
        if (tail === null) first = nc
        else tail.cdr = nc
        tail = nc
        rest = nx
      }
      frame[fixed] = first
    }
    if (f instanceof Closure) {
      // The callee runs in its own frame placed in front of the environment it was created in, not
      // in front of the caller's.
      const e = new Cell(frame, f.env)
      // From here on the arguments are evaluated and e is built, so a NO only passes on the body.
      // A node tree is run by the main loop, since `quick` works on cells alone.
      const code = codeOf(f)
      if (code !== null) {
        this.rmode = NPROGN
        this.rns = code.body
        this.renv = e
        return NO
      }
      const body = f.body
      if (body === null) return null
      // A body of several forms needs a continuation frame between them, so PROGN takes it over.
      if (body.cdr !== null) {
        this.rmode = PROGN
        this.rlist = body
        this.renv = e
        return NO
      }
      // The single form is a tail step: if it gives NO, this call adds no pending frame, so a
      // tail-recursive script does not grow the machine's stack. The depth still goes up, which
      // bounds the JS recursion.
      const form = body.car
      return form instanceof Cell ? this.quick(form, e, depth + 1) : atomValue(form, e, interp)
    }
    const r = (f as BuiltInFunc).body(frame, interp)
    return r === undefined ? null : r
  }

  run(x: Value, env: Env): MaybePromise<Value> {
    return this.exec(EVAL, x, env, null)
  }

  /**
   * The frames stay on the stack while the promise is open, and the settled value is then
   * delivered to the top one. A rejection is not caught here, so the promise returned to the
   * caller rejects as well.
   */
  private suspend(p: Promise<Value>): Promise<Value> {
    return p.then((v) => this.exec(RET, null, null, v === undefined ? null : v))
  }

  /**
   * Apart from the stack, the state of the loop is in local registers. Whatever must outlive a
   * wait has to be in a frame before `suspend` is called, because the next exec starts with fresh
   * registers.
   */
  private exec(mode: number, x: Value, env: Env, val: Value): MaybePromise<Value> {
    const stack = this.stack
    const interp = this.interp
    let c: K | null = null
    let fn: Value = null
    let list: Value = null
    let gen: Compilation<DefinedFunc> | null = null
    // The value sent into the compilation on the next step: undefined to start it, later the
    // expansion it asked for.
    let gin: Value = undefined
    let nd: Node | null = null
    let ns: Node[] | null = null
    let ni = 0
    for (;;) {
      switch (mode) {
        case NEVAL: {
          const n = nd as Node
          switch (n.op) {
            case N_CONST:
              val = n.v
              mode = RET
              continue
            case N_ARG: {
              let e = env as Cell
              for (let l = n.level; l > 0; l--) e = e.cdr as Cell
              val = (e.car as Value[])[n.offset]
              mode = RET
              continue
            }
            case N_GVAR:
              val = varAt(n, interp)
              mode = RET
              continue
            case N_LAMBDA:
              val = closureOf(n.v as Lambda, env)
              mode = RET
              continue
            case N_CALLG:
              // The function is fetched before its arguments are evaluated, so an undefined name
              // fails first, and an argument that redefines the name does not affect this call.
              fn = fnAt(n, interp)
              mode = NAPPLY
              continue
            case N_CALLX: {
              const h = n.head as Node
              if (h.op === N_LAMBDA) {
                // NAPPLY is given the lambda itself and uses the current env as its defining
                // environment, which saves building a closure that would be dropped at once.
                fn = h.v
                mode = NAPPLY
              } else if (h.op === N_ARG) {
                fn = simpleValue(h, env, interp)
                mode = NAPPLY
              } else {
                // A computed head such as a nested call has to run first; the frame keeps the call
                // node so that its arguments can be applied to the result.
                if (stack.length >= MAX_DEPTH) tooDeep(n.form)
                const k = new K(K_NHEAD, env)
                k.node = n
                stack.push(k)
                nd = h
              }
              continue
            }
            case N_PROGN:
              ns = n.args
              mode = NPROGN
              continue
            case N_COND:
              ni = 0
              mode = NCOND
              continue
            case N_SETQ:
              ni = 0
              // A setq without pairs has to give nil, not a value left over from an earlier step.
              val = null
              mode = NSETQ
              continue
            default:
              // A node without a case of its own is evaluated from its source form by the cell
              // modes, in the same env.
              x = n.form
              mode = EVAL
              continue
          }
        }

        case NAPPLY: {
          const n = nd as Node
          const kind = n.op === N_CALLG ? kindAt(n, fn) : classify(fn)
          if (kind === F_OTHER) {
            // APPLY needs the raw argument cells: a macro takes its arguments unevaluated, and a
            // value that cannot be applied is reported there.
            list = (n.form as Cell).cdr
            mode = APPLY
            continue
          }
          const f = fn as Closure | BuiltInFunc | Lambda
          // All arguments are simple nodes, so none can need the machine; the frame is filled in
          // one go and no continuation is made.
          if (n.simple) {
            const frame = simpleFrame(f, n, env, interp)
            if (kind === F_DEFINED) {
              const code = codeOf(f as DefinedFunc)
              // A closure brings its own environment. A bare lambda was written at this very spot,
              // so the current env is the one it closes over.
              env = new Cell(frame, f instanceof Lambda ? env : (f as Closure).env)
              if (code !== null) {
                ns = code.body
                mode = NPROGN
              } else {
                list = f.body
                mode = PROGN
              }
              continue
            }
            const r: StepResult = (f as BuiltInFunc).body(frame, interp)
            // Nothing is pushed for this call: its arguments are finished, so the settled value
            // belongs to whichever frame is now on top.
            if (r instanceof Promise) return this.suspend(r)
            // A built-in may answer with forms to be evaluated instead of a value. They run as a
            // tail step of the call, so delegating in this way adds no frame.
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
          const carity = f.carity
          const argv = n.args
          const argc = argv.length
          const fixed = carity < 0 ? ~carity : carity
          // Checked ahead of the argument loop for the same reason as in simpleFrame: a call with
          // a wrong count must not run its arguments.
          if (argc < fixed || (carity >= 0 && argc > carity)) arityError(f, env)
          const frame = newFrame(carity < 0 ? -carity : carity)
          // The fixed arguments that need no frame of their own are evaluated here; a
          // continuation frame is made only when one needs the machine.
          let i = 0
          let pend: Node | null = null
          let held = false
          for (; i < fixed; i++) {
            const a = argv[i] as Node
            // This comparison relies on the numbering of the node kinds: CONST, ARG, GVAR and
            // LAMBDA must stay at or below N_LAMBDA and the kinds that need more work above it.
            if (a.op <= N_LAMBDA) frame[i] = simpleValue(a, env, interp)
            else if (a.op === N_CALLG && a.simple) {
              const g = fnAt(a, interp)
              if (kindAt(a, g) === F_DIRECT) frame[i] = callDirect(g as BuiltInFunc, a, env, interp)
              else {
                pend = a
                fn = g
                // The inner function has been fetched already. The flag makes the machine continue
                // with NAPPLY, since going through NEVAL would fetch it again.
                held = true
                break
              }
            } else {
              pend = a
              break
            }
          }
          // Ready to run only if there is no rest parameter. With one, the loop has stopped at
          // fixed and the remaining arguments must still be gathered, so control goes on to NARGS.
          if (pend === null && carity >= 0) {
            if (kind === F_DEFINED) {
              const code = codeOf(f as DefinedFunc)
              env = new Cell(frame, f instanceof Lambda ? env : (f as Closure).env)
              if (code !== null) {
                ns = code.body
                mode = NPROGN
              } else {
                list = f.body
                mode = PROGN
              }
              continue
            }
            const r: StepResult = (f as BuiltInFunc).body(frame, interp)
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
          const k = new K(K_NARGS, env)
          k.fn = f
          k.frame = frame
          k.node = n
          k.i = i
          if (pend === null) {
            // No argument is waiting, so the frame is handed over in c without touching the stack.
            c = k
            mode = NARGS
            continue
          }
          if (stack.length >= MAX_DEPTH) tooDeep(pend.form)
          stack.push(k)
          // The call's frame is already below, so the value of this argument will come back to
          // slot i through RET. env is unchanged because arguments are evaluated in the caller's
          // environment.
          nd = pend
          mode = held ? NAPPLY : NEVAL
          continue
        }

        case NARGS: {
          const k = c as K
          const argv = (k.node as Node).args
          const f = k.fn as Func
          const carity = f.carity
          const fixed = carity < 0 ? ~carity : carity
          const frame = k.frame as Value[]
          // The frame's environment is used rather than the env register, which may still be that
          // of a function called for an earlier argument.
          const e = k.env
          let i = k.i
          let pend: Node | null = null
          let held = false
          // Here i runs over all arguments, fixed and rest alike. It starts at the first one
          // without a value, so a resumed call does not repeat earlier ones.
          for (; i < argv.length; i++) {
            const a = argv[i] as Node
            let v: Value
            if (a.op <= N_LAMBDA) v = simpleValue(a, e, interp)
            else if (a.op === N_CALLG && a.simple) {
              const g = fnAt(a, interp)
              if (kindAt(a, g) === F_DIRECT) v = callDirect(g as BuiltInFunc, a, e, interp)
              else {
                pend = a
                fn = g
                held = true
                break
              }
            } else {
              pend = a
              break
            }
            // With carity -2 and three arguments, fixed is 1: argument 0 goes into frame[0], and
            // arguments 1 and 2 are appended to the list that later fills frame[1].
            if (i < fixed) frame[i] = v
            else {
              const nc = new Cell(v, null)
              if (k.tail === null) k.head = nc
              else k.tail.cdr = nc
              k.tail = nc
            }
          }
          // Must be stored before the frame is pushed, because RET uses it to decide where the
          // awaited value belongs.
          k.i = i
          if (pend === null) {
            // The list is still null when there were no extra arguments, which makes the rest
            // parameter nil.
            if (carity < 0) frame[fixed] = k.head
            mode = CALL
            continue
          }
          if (stack.length >= MAX_DEPTH) tooDeep(pend.form)
          // The same frame object goes back on the stack, so a call uses one frame however many of
          // its arguments have to wait.
          stack.push(k)
          env = e
          nd = pend
          mode = held ? NAPPLY : NEVAL
          continue
        }

        case NPROGN: {
          const forms = ns as Node[]
          if (forms.length === 0) {
            val = null
            mode = RET
            continue
          }
          // A frame is needed only if forms remain after the first. A one-form body leaves nothing
          // behind, which is what keeps its last call a tail call.
          if (forms.length > 1) {
            if (stack.length >= MAX_DEPTH) tooDeep((forms[0] as Node).form)
            const k = new K(K_NPROGN, env)
            k.nodes = forms
            k.i = 1
            stack.push(k)
          }
          nd = forms[0] as Node
          mode = NEVAL
          continue
        }

        case NCOND: {
          const n = nd as Node
          const tests = n.args
          const bodies = n.bodies as (Node[] | null)[]
          let done = false
          // The index is a register and not a local, so that RET can re-enter at the clause after
          // a failed test instead of testing from the top.
          for (; ni < tests.length; ni++) {
            const t = tests[ni] as Node
            let v: Value
            if (t.op <= N_LAMBDA) v = simpleValue(t, env, interp)
            else {
              let g: Value = null
              let held = false
              if (t.op === N_CALLG && t.simple) {
                g = fnAt(t, interp)
                held = true
              }
              // A direct built-in is tested in place, which spares a frame for common tests. If
              // the kind is another one, g is passed on in fn below so that the lookup counts
              // once.
              if (held && kindAt(t, g) === F_DIRECT) v = callDirect(g as BuiltInFunc, t, env, interp)
              else {
                if (stack.length >= MAX_DEPTH) tooDeep(t.form)
                const k = new K(K_NCOND, env)
                k.node = n
                k.i = ni
                stack.push(k)
                nd = t
                if (held) {
                  fn = g
                  mode = NAPPLY
                } else mode = NEVAL
                // Signals that the next mode is set; without it the code after the loop would
                // overwrite that mode with a nil result.
                done = true
                break
              }
            }
            // Only nil is false: 0 and the empty string select the clause.
            if (v !== null) {
              const b = bodies[ni] as Node[] | null
              // A clause that consists of a test alone gives the value of the test.
              if (b === null) {
                val = v
                mode = RET
              } else {
                ns = b
                mode = NPROGN
              }
              done = true
              break
            }
          }
          // No clause applied, or there were none: the result is nil.
          if (!done) {
            val = null
            mode = RET
          }
          continue
        }

        case NSETQ: {
          const n = nd as Node
          const vals = n.args
          const targets = n.targets as Value[]
          let waiting = false
          for (; ni < vals.length; ni++) {
            const a = vals[ni] as Node
            let v: Value
            if (a.op <= N_LAMBDA) v = simpleValue(a, env, interp)
            else {
              let g: Value = null
              let held = false
              if (a.op === N_CALLG && a.simple) {
                g = fnAt(a, interp)
                held = true
              }
              if (held && kindAt(a, g) === F_DIRECT) v = callDirect(g as BuiltInFunc, a, env, interp)
              else {
                if (stack.length >= MAX_DEPTH) tooDeep(a.form)
                const k = new K(K_NSETQ, env)
                k.node = n
                k.i = ni
                stack.push(k)
                nd = a
                if (held) {
                  fn = g
                  mode = NAPPLY
                } else mode = NEVAL
                waiting = true
                break
              }
            }
            // Each pair is stored before the next value is evaluated, so (setq a 1 b a) gives b
            // the value 1.
            assign(targets[ni], v, env, interp)
            val = v
          }
          // val holds the last value assigned, or the nil set on entry. When a value is awaited
          // the mode has been chosen already and must be left alone.
          if (!waiting) mode = RET
          continue
        }

        case EVAL: {
          if (x instanceof Cell) {
            const head = x.car
            // Checked before the head is looked at, so a dotted form like (f . 1) fails as an
            // improper list whatever f is.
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
                // compile gives a stepwise compilation rather than a finished closure, because
                // macros met inside the lambda body may need this machine, or a wait, to expand.
                gen = compile(interp, args, env, Closure.make)
                gin = undefined
                mode = GEN
              } else if (head === macroSym) {
                // A macro keeps no environment, so it may be made only where there is none to
                // capture, at the top level.
                if (env !== null) throw new EvalException('nested macro', x)
                gen = compile(interp, args, null, Macro.make)
                gin = undefined
                mode = GEN
              } else if (head === quasiquoteSym) {
                if (args === null || args.cdr !== null) throw new EvalException('bad quasiquote', x)
                // The mode stays EVAL, so the next turn evaluates the expansion in the same env,
                // with no frame in between.
                x = qqExpand(args.car)
              } else {
                throw new EvalException('undefined ' + head.name, head)
              }
              continue
            }
            list = args
            if (head instanceof Sym) fn = interp.getFunction(head)
            else if (head instanceof Arg) fn = head.getValue(env)
            else if (head instanceof Lambda) fn = closureOf(head, env)
            else if (head instanceof Cell) {
              if (stack.length >= MAX_DEPTH) tooDeep(x)
              const k = new K(K_HEAD, env)
              // Keeps the argument cells while the head, itself a form, is evaluated to the
              // function.
              k.rest = args
              stack.push(k)
              x = head
              continue
            } else fn = head
            // Any other head, a number for instance, is passed on too; APPLY rejects it there with
            // its type name.
            mode = APPLY
            continue
          }
          if (x instanceof Arg) val = x.getValue(env)
          else if (x instanceof Sym) val = interp.getVariable(x)
          else if (x instanceof Lambda) val = closureOf(x, env)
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
              let pending: Cell | null = null
              for (; i < carity; i++) {
                const a = frame[i]
                if (a instanceof Cell) {
                  const v = this.quick(a, env, 0)
                  if (v === NO) {
                    // Kept for the depth error only; where to continue is recorded in the resume
                    // registers.
                    pending = a
                    break
                  }
                  frame[i] = v
                } else frame[i] = atomValue(a, env, interp)
              }
              if (i === carity) {
                if (fn instanceof Closure) {
                  const code = codeOf(fn)
                  env = new Cell(frame, fn.env)
                  if (code !== null) {
                    ns = code.body
                    mode = NPROGN
                  } else {
                    list = fn.body
                    mode = PROGN
                  }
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
              if (stack.length >= MAX_DEPTH) tooDeep(pending)
              const k = new K(K_ARGS, env)
              k.fn = fn
              k.frame = frame
              k.i = i
              // This frame has to go in before `resume`, which puts the inner calls on top of it.
              // The other way round, the inner value would be stored in this call's slot too
              // early.
              stack.push(k)
              mode = this.resume(stack)
              // All registers are reloaded together; which of them count depends on the mode just
              // returned, and the others may hold stale values that this mode does not read.
              x = this.rx
              env = this.renv
              fn = this.rfn
              list = this.rlist
              ns = this.rns
              continue
            }
            // A function with a rest parameter goes through ARGS from index 0, which fills the
            // fixed slots and then gathers the list.
            c = new K(K_ARGS, env)
            c.fn = fn
            c.frame = frame
            mode = ARGS
          } else if (fn instanceof Macro) {
            const r = fn.expandWith(interp, list as Cell | null)
            if (r instanceof BodyEval) {
              if (stack.length >= MAX_DEPTH) tooDeep(fn)
              // The macro body runs in its own environment, but the form it produces belongs to
              // the caller, so the frame saves the caller's env for that second evaluation.
              stack.push(new K(K_EXPAND, env))
              list = r.body
              env = r.env
              mode = PROGN
            } else if (r instanceof Promise) {
              stack.push(new K(K_EXPAND, env))
              return this.suspend(r)
            } else {
              // An expansion that is ready at once is evaluated in place of the call, still in the
              // caller's env and without a frame.
              x = r
              mode = EVAL
            }
          } else if (fn instanceof Sym) {
            // A function position that yields a symbol gives that symbol as the result, and the
            // arguments are left unevaluated.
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
          // undefined means that no argument is waiting; otherwise this is the form that made
          // `quick` stop.
          let pending: Value = undefined
          while (k.i < fixed) {
            const a = frame[k.i]
            if (a instanceof Cell) {
              const v = this.quick(a, e, 0)
              if (v === NO) {
                pending = a
                break
              }
              frame[k.i++] = v
            } else frame[k.i++] = atomValue(a, e, interp)
          }
          if (pending === undefined && carity < 0) {
            // The rest list: k.rest walks the unevaluated elements, head/tail collect values.
            if (k.i === fixed) {
              // Done once, when the last fixed slot has just been filled. Moving i beyond fixed
              // marks the rest list as started, so a return from a waiting element does not load
              // it again.
              k.rest = frame[fixed]
              k.i = fixed + 1
            }
            while (k.rest !== null) {
              const cell = k.rest as Cell
              if (!(cell instanceof Cell)) throw new EvalException('proper list expected', k.rest)
              const nx = properTail(cell)
              const a = cell.car
              // Advanced before the element is evaluated: if it has to wait, the frame already
              // points at the next one and the element is not run twice.
              k.rest = nx
              let v: Value
              if (a instanceof Cell) {
                v = this.quick(a, e, 0)
                if (v === NO) {
                  pending = a
                  break
                }
              } else v = atomValue(a, e, interp)
              const nc = new Cell(v, null)
              if (k.tail === null) k.head = nc
              else k.tail.cdr = nc
              k.tail = nc
            }
            // Set only when every element has its value; until then this slot still holds the
            // unevaluated list.
            if (pending === undefined) frame[fixed] = k.head
          }
          if (pending !== undefined) {
            if (stack.length >= MAX_DEPTH) tooDeep(pending)
            stack.push(k)
            mode = this.resume(stack)
            x = this.rx
            env = this.renv
            fn = this.rfn
            list = this.rlist
            ns = this.rns
          } else {
            mode = CALL
          }
          continue
        }

        case CALL: {
          const k = c as K
          const f = k.fn
          if (f instanceof Closure || f instanceof Lambda) {
            const code = codeOf(f)
            // A frame from NARGS can carry a bare lambda, whose defining environment is the
            // caller's, saved in k.env.
            env = new Cell(k.frame, f instanceof Closure ? f.env : k.env)
            if (code !== null) {
              ns = code.body
              mode = NPROGN
            } else {
              list = f.body
              mode = PROGN
            }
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
          // The last form is evaluated with no frame of its own, so a call there is a tail call;
          // earlier ones leave the remaining cells to come back to.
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
            // An empty clause is skipped, while any other atom in its place is an error.
            if (clause === null) continue
            if (!(clause instanceof Cell)) throw new EvalException('cond test expected', clause)
            const t = clause.car
            let v: Value
            if (t instanceof Cell) {
              v = this.quick(t, env, 0)
              if (v === NO) {
                if (stack.length >= MAX_DEPTH) tooDeep(t)
                const k = new K(K_COND, env)
                // The clause itself is kept, since its body is needed if the test succeeds; rest
                // holds the clauses to try if it does not.
                k.fn = clause
                k.rest = list
                stack.push(k)
                mode = this.resume(stack)
                x = this.rx
                env = this.renv
                fn = this.rfn
                list = this.rlist
                ns = this.rns
                fired = true
                break
              }
            } else v = atomValue(t, env, interp)
            if (v !== null) {
              // As in NCOND, a clause without a body gives its test value.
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
            // Found only on reaching the pair, so in (setq a 1 b) a has already been assigned when
            // the error is thrown.
            if (vc === null) throw new EvalException('right value expected', target)
            const a = vc.car
            list = properTail(vc)
            let v: Value
            if (a instanceof Cell) {
              v = this.quick(a, env, 0)
              if (v === NO) {
                if (stack.length >= MAX_DEPTH) tooDeep(a)
                const k = new K(K_SETQ, env)
                k.fn = target
                k.rest = list
                stack.push(k)
                mode = this.resume(stack)
                x = this.rx
                env = this.renv
                fn = this.rfn
                list = this.rlist
                ns = this.rns
                waiting = true
                break
              }
            } else v = atomValue(a, env, interp)
            // Stored inside the loop, so later values in the same setq see the new binding.
            assign(target, v, env, interp)
            val = v
          }
          if (!waiting) mode = RET
          continue
        }

        case GEN: {
          const g = gen as Compilation<DefinedFunc>
          // Runs the compilation until it either finishes with the function or yields a request to
          // expand one macro call; gin answers the previous request.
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
            // Needs no environment: the compilation keeps its own state and takes just the
            // expansion back.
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
            // The mode is still GEN, so the loop feeds the expansion straight back in, and a long
            // run of such macros uses no stack.
            gin = e
          }
          continue
        }

        default: {
          // RET
          const k = stack.pop()
          // With no frame left nothing awaits the value, so it is the result of the whole
          // evaluation.
          if (k === undefined) return val
          switch (k.kind) {
            case K_ARGS: {
              const carity = (k.fn as Func).carity
              const fixed = carity < 0 ? ~carity : carity
              // The frame may come from ARGS or from `quick`; both leave i at the waiting slot, or
              // beyond fixed when an element of the rest list was waiting.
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
              // The delivered value is dropped, as only the last form of a body counts.
              const j = k.rest as Cell
              const nx = properTail(j)
              env = k.env
              if (nx !== null) {
                // The frame is reused for the forms that follow and stays off the stack for the
                // last one, which thereby runs as a tail step.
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
                // For a clause with no body the mode stays RET, so the test value travels on to
                // the next frame.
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
              // The assignment that was held back until its value was known; val then stays in
              // place as the result if no pairs are left.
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
              // The value is the macro's expansion, so it is evaluated once more, now in the
              // environment of the call.
              x = val
              env = k.env
              mode = EVAL
              break
            }
            case K_NARGS: {
              const carity = (k.fn as Func).carity
              const fixed = carity < 0 ? ~carity : carity
              if (k.i < fixed) {
                ;(k.frame as Value[])[k.i] = val
              } else {
                const nc = new Cell(val, null)
                if (k.tail === null) k.head = nc
                else k.tail.cdr = nc
                k.tail = nc
              }
              // Moved on after the store, in both branches, because NARGS counts rest arguments by
              // the same index.
              k.i++
              c = k
              mode = NARGS
              break
            }
            case K_NPROGN: {
              const forms = k.nodes as Node[]
              const idx = k.i
              env = k.env
              // With three forms the frame returns once with index 2 and is then gone, so the
              // third form runs with nothing of this body on the stack.
              if (idx < forms.length - 1) {
                k.i = idx + 1
                stack.push(k)
              }
              nd = forms[idx] as Node
              mode = NEVAL
              break
            }
            case K_NCOND: {
              env = k.env
              const n = k.node as Node
              if (val !== null) {
                const b = (n.bodies as (Node[] | null)[])[k.i] as Node[] | null
                // A null body leaves the mode at RET, passing the test value on as in K_COND.
                if (b !== null) {
                  ns = b
                  mode = NPROGN
                }
              } else {
                nd = n
                // The test of clause k.i gave nil, so the search goes on with the one after it.
                ni = k.i + 1
                mode = NCOND
              }
              break
            }
            case K_NSETQ: {
              env = k.env
              const n = k.node as Node
              assign((n.targets as Value[])[k.i], val, env, interp)
              nd = n
              // Continues behind the pair just stored; if that was the last one, the loop in NSETQ
              // ends at once and val is the result.
              ni = k.i + 1
              mode = NSETQ
              break
            }
            case K_NHEAD: {
              // The head is now known, and the saved call node supplies the arguments, which are
              // evaluated only from this point on.
              fn = val
              nd = k.node
              env = k.env
              mode = NAPPLY
              break
            }
            default: {
              // K_GEN, the one kind left: the value is an expansion, and it is sent into the
              // compilation that asked for it.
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
