import { Arg } from './arg'
import { Cell } from './cell'
import { NestedMap } from '../nestedmap/nested_map'
import { BuiltInFunc, Closure, Func, Lambda, type DefinedFunc } from './func'
import type { Interp } from './interp'
import { Keyword, Sym, condSym, prognSym, quoteSym, setqSym } from './sym'
import type { Value } from './value'

// The evaluator runs the bodies of closures from a tree of nodes made once per body: one
// shape for every node, so telling the forms apart is a read of `op` instead of a chain of
// instanceof tests on the cells. A form the tree does not cover (a malformed one, the forms
// that compile, a head that is a constant) stays a RAW node evaluated from its cells.

export const N_CONST = 0 // v: the value (a self-evaluating atom or a quoted datum)
export const N_ARG = 1 // v: the Arg
export const N_GVAR = 2 // v: the symbol, read with getVariable
export const N_LAMBDA = 3 // v: the Lambda, closed over the environment
export const N_CALLG = 4 // v: the head symbol, looked up with getFunction; args
export const N_CALLX = 5 // head: the node of the head expression; args
export const N_PROGN = 6 // args: the forms
export const N_COND = 7 // args: the tests; bodies: the body of each clause or null
export const N_SETQ = 8 // targets, args: the value forms
export const N_RAW = 9 // form: evaluated from its cells

export class Node {
  v: Value = null
  head: Node | null = null
  args: Node[] = NO_NODES
  bodies: (Node[] | null)[] | null = null
  targets: Value[] | null = null
  level = 0
  offset = 0
  /** For a call: every argument is a CONST, ARG, GVAR or LAMBDA node. */
  simple = false
  // For GVAR and CALLG: the last global read, valid while gmap and gver are current.
  gmap: unknown = null
  gver = -1
  gval: Value = null
  // For CALLG: the kind (F_*) of the function last applied.
  cfn: Value = undefined
  ckind = 0
  constructor(
    readonly op: number,
    readonly form: Value,
  ) {}
}

const NO_NODES: Node[] = []

/** Every cell some node tree was made from; changing one of them makes all trees stale. */
const codeCells = new WeakSet<Cell>()
let codeEpoch = 0

/** Calls run from the cells before a body gets its tree: most bodies made by a macro run only a few times. */
export const USES_BEFORE_CODE = 8

/** Called by the script's cell mutators: a change of a code cell invalidates the trees. */
export function cellChanged(c: Cell): void {
  if (codeCells.has(c)) codeEpoch++
}

/** The node tree of a function body. */
export class Code {
  readonly epoch = codeEpoch
  constructor(readonly body: Node[]) {}
}

/**
 * The nodes of `fn`'s body, made after USES_BEFORE_CODE uses and again after a code cell
 * changed; null (evaluate the body from its cells) before that and when the body is not a
 * proper list.
 */
export function codeOf(fn: DefinedFunc): Code | null {
  const c = fn.code
  if (c !== undefined && (c === null || c.epoch === codeEpoch)) return c
  if (c === undefined && fn.uses++ < USES_BEFORE_CODE) return null
  const made = buildBody(fn.body)
  fn.code = made
  return made
}

function buildBody(body: Cell | null): Code | null {
  const nodes = buildList(body)
  return nodes === null ? null : new Code(nodes)
}

/** The nodes of a proper list of forms, or null when the list is improper. */
function buildList(j: Value): Node[] | null {
  const out: Node[] = []
  let p = j
  while (p !== null) {
    if (!(p instanceof Cell)) return null
    codeCells.add(p)
    out.push(build(p.car))
    p = p.cdr
  }
  return out
}

function isSimple(n: Node): boolean {
  return n.op <= N_LAMBDA
}

function raw(x: Value): Node {
  return new Node(N_RAW, x)
}

export function build(x: Value): Node {
  if (!(x instanceof Cell)) {
    if (x instanceof Arg) {
      const n = new Node(N_ARG, x)
      n.v = x
      n.level = x.level
      n.offset = x.offset
      return n
    }
    if (x instanceof Sym) {
      const n = new Node(N_GVAR, x)
      n.v = x
      return n
    }
    if (x instanceof Lambda) {
      const n = new Node(N_LAMBDA, x)
      n.v = x
      return n
    }
    const n = new Node(N_CONST, x)
    n.v = x
    return n
  }
  codeCells.add(x)
  const head = x.car
  const rest = x.cdr
  if (rest !== null && !(rest instanceof Cell)) return raw(x)
  if (head instanceof Keyword) {
    if (head === quoteSym) {
      if (rest === null || rest.cdr !== null) return raw(x)
      codeCells.add(rest)
      const n = new Node(N_CONST, x)
      n.v = rest.car
      return n
    }
    if (head === prognSym) {
      const forms = buildList(rest)
      if (forms === null) return raw(x)
      const n = new Node(N_PROGN, x)
      n.args = forms
      return n
    }
    if (head === condSym) return buildCond(x, rest)
    if (head === setqSym) return buildSetq(x, rest)
    return raw(x)
  }
  const args = buildList(rest)
  if (args === null) return raw(x)
  let n: Node
  if (head instanceof Sym) {
    n = new Node(N_CALLG, x)
    n.v = head
  } else if (head instanceof Arg || head instanceof Lambda || head instanceof Cell) {
    n = new Node(N_CALLX, x)
    n.head = build(head)
  } else return raw(x)
  n.args = args
  n.simple = args.every(isSimple)
  return n
}

function buildCond(x: Cell, clauses: Cell | null): Node {
  const tests: Node[] = []
  const bodies: (Node[] | null)[] = []
  let p: Value = clauses
  while (p !== null) {
    if (!(p instanceof Cell)) return raw(x)
    codeCells.add(p)
    const clause = p.car
    p = p.cdr
    if (clause === null) continue
    if (!(clause instanceof Cell)) return raw(x)
    codeCells.add(clause)
    tests.push(build(clause.car))
    if (clause.cdr === null) bodies.push(null)
    else {
      const body = buildList(clause.cdr)
      if (body === null) return raw(x)
      bodies.push(body)
    }
  }
  const n = new Node(N_COND, x)
  n.args = tests
  n.bodies = bodies
  return n
}

function buildSetq(x: Cell, pairs: Cell | null): Node {
  const targets: Value[] = []
  const vals: Node[] = []
  let p: Value = pairs
  while (p !== null) {
    if (!(p instanceof Cell)) return raw(x)
    codeCells.add(p)
    const vc = p.cdr
    if (!(vc instanceof Cell)) return raw(x)
    codeCells.add(vc)
    targets.push(p.car)
    vals.push(build(vc.car))
    p = vc.cdr
  }
  const n = new Node(N_SETQ, x)
  n.targets = targets
  n.args = vals
  return n
}

export const F_DEFINED = 1 // a closure or a lambda, framed by the evaluator
export const F_DIRECT = 2 // a direct built-in, framed by the evaluator
export const F_BUILTIN = 3 // another built-in, framed by the evaluator
export const F_OTHER = 4 // anything else: applied from the cells of the call

// Compared only, never called detached.
// eslint-disable-next-line @typescript-eslint/unbound-method
const baseMakeFrame = Func.prototype.makeFrame

export function classify(fn: Value): number {
  if (!(fn instanceof Func) || fn.makeFrame !== baseMakeFrame) return F_OTHER
  if (fn instanceof BuiltInFunc) return fn.direct ? F_DIRECT : F_BUILTIN
  return fn instanceof Closure || fn instanceof Lambda ? F_DEFINED : F_OTHER
}

/** The kind of fn applied by the call node n, remembered for the next time. */
export function kindAt(n: Node, fn: Value): number {
  if (n.cfn === fn) return n.ckind
  const k = classify(fn)
  n.cfn = fn
  n.ckind = k
  return k
}

/** getFunction of the head of the CALLG node n, kept while no global map changes. */
export function fnAt(n: Node, interp: Interp): Value {
  const g = interp.globals
  if (n.gmap === g && n.gver === NestedMap.version) return n.gval
  const v = interp.getFunction(n.v as Sym)
  if (interp.plainLookups && g.tracked) {
    n.gmap = g
    n.gver = NestedMap.version
    n.gval = v
  }
  return v
}

/** getVariable of the symbol of the GVAR node n, kept while no global map changes. */
export function varAt(n: Node, interp: Interp): Value {
  const g = interp.globals
  if (n.gmap === g && n.gver === NestedMap.version) return n.gval
  const v = interp.getVariable(n.v as Sym)
  if (interp.plainLookups && g.tracked) {
    n.gmap = g
    n.gver = NestedMap.version
    n.gval = v
  }
  return v
}
