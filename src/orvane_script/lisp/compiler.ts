import { Arg, type Env } from './arg'
import { Cell, cdrCell, mapList, rebuildList } from './cell'
import { EvalException, NotVariableException } from './eval_exception'
import { Lambda, Macro, type DefinedFunc, type FuncFactory } from './func'
import type { Interp } from './interp'
import { qqExpand } from './quasiquote'
import { Sym, lambdaSym, macroSym, quasiquoteSym, quoteSym, restSym, unquoteSplicingSym, unquoteSym } from './sym'
import type { Value } from './value'

/** A macro call met while compiling; the evaluator answers it with the expansion. */
export class ExpandRequest {
  constructor(
    readonly macro: Macro,
    readonly arg: Cell | null,
  ) {}
}

/** Compilation yields a request per macro expansion and returns the function. */
export type Compilation<T> = Generator<ExpandRequest, T, Value>

type ArgTable = Map<Sym, Arg>

/** Compiles the rest of a lambda or macro form (parameters and body) with `factory`. */
export function* compile(interp: Interp, arg: Cell | null, env: Env, factory: FuncFactory): Compilation<DefinedFunc> {
  if (arg === null) throw new EvalException('arglist and body expected', null)
  const table: ArgTable = new Map()
  const hasRest = makeArgTable(arg.car, table)
  const arity = table.size
  let body: Value = cdrCell(arg)
  body = scanForArgs(body, table)
  body = yield* expandMacros(interp, body, 20)
  body = yield* compileInners(interp, body)
  return factory(hasRest ? -arity : arity, body as Cell | null, env)
}

function makeArgTable(params: Value, table: ArgTable): boolean {
  if (params === null) return false
  if (!(params instanceof Cell)) throw new EvalException('arglist expected', params)
  let offset = 0
  let rest = false
  let j: Cell | null = params
  while (j !== null) {
    let v = j.car
    if (rest) throw new EvalException('2nd rest', v)
    if (v === restSym) {
      j = cdrCell(j)
      if (j === null) throw new NotVariableException('variable expected', null)
      v = j.car
      if (v === restSym) throw new NotVariableException('variable expected', v)
      rest = true
    }
    let sym: Sym
    if (v instanceof Arg) sym = v.symbol
    else if (v instanceof Sym) sym = v
    else throw new NotVariableException('variable expected', v)
    if (table.has(sym)) throw new EvalException('duplicated argument name', sym)
    table.set(sym, new Arg(0, offset, sym))
    offset += 1
    j = cdrCell(j)
  }
  return rest
}

// Parameter names in a body become frame references; quoted data stays as written and inside
// a quasiquote template only the unquoted parts are scanned.
function scanForArgs(j: Value, table: ArgTable, budget = SCAN_DEPTH): Value {
  if (j instanceof Sym) return table.get(j) ?? j
  if (j instanceof Arg) return table.get(j.symbol) ?? new Arg(j.level + 1, j.offset, j.symbol)
  if (j instanceof Cell) {
    if (j.car === quoteSym) return j
    if (j.car === quasiquoteSym) return new Cell(quasiquoteSym, scanForQQ(j.cdr, table, 0))
    return budget > 0 ? scanList(j, table, budget) : mapList(j, (e) => scanForArgs(e, table, 0))
  }
  return j
}

// Code is small: it is walked by recursion on cars and cdrs, with no arrays to fill; past this
// depth the rest goes to mapList, so a long or deep list needs no deeper host stack than before.
const SCAN_DEPTH = 32

/** scanForArgs over the cars of `j`, with the identity rule of mapList. */
function scanList(j: Cell, table: ArgTable, budget: number): Value {
  const a = scanForArgs(j.car, table, budget - 1)
  const d = j.cdr
  let e = d
  if (d instanceof Cell) e = budget > 1 ? scanList(d, table, budget - 1) : mapList(d, (x) => scanForArgs(x, table, 0))
  return a === j.car && e === d ? j : new Cell(a, e)
}

function scanForQQ(j: Value, table: ArgTable, level: number): Value {
  if (!(j instanceof Cell)) return j
  const k = j.car
  if (k === quasiquoteSym) return new Cell(quasiquoteSym, scanForQQ(j.cdr, table, level + 1))
  if (k === unquoteSym || k === unquoteSplicingSym) {
    const d = level === 0 ? scanForArgs(j.cdr, table, 0) : scanForQQ(j.cdr, table, level - 1)
    return d === j.cdr ? j : new Cell(k, d)
  }
  // A dotted unquote, as in (a . ,b), is a tail cell headed by unquote: the expansion treats it
  // as an unquote, so its expression must refer to the parameters too.
  const cells: Cell[] = []
  const cars: Value[] = []
  let p: Value = j
  while (p instanceof Cell) {
    if (cells.length > 0 && p.car === unquoteSym) {
      p = scanForQQ(p, table, level)
      break
    }
    cells.push(p)
    cars.push(scanForQQ(p.car, table, level))
    p = p.cdr
  }
  return rebuildList(cells, cars, p)
}

// How deep the plain checks below look before they leave a form to the full walk: bounded, so
// deeply nested code costs no more than that per level.
const PLAIN_DEPTH = 32

/** True when the walk of expandMacros would hand `j` back as it is: no macro call or quasiquote to expand in it. */
function freeOfMacros(interp: Interp, j: Value, depth: number): boolean {
  if (!(j instanceof Cell)) return true
  if (depth <= 0) return false
  const k = j.car
  if (k === quoteSym || k === lambdaSym || k === macroSym) return true
  if (k === quasiquoteSym) return false
  if (k instanceof Sym && interp.globals.get(k) instanceof Macro) return false
  for (let p: Value = j; p instanceof Cell; p = p.cdr) if (!freeOfMacros(interp, p.car, depth - 1)) return false
  return true
}

/** True when the walk of compileInners would hand `j` back as it is: no lambda or macro form in it. */
function freeOfInners(j: Value, depth: number): boolean {
  if (!(j instanceof Cell)) return true
  if (depth <= 0) return false
  const k = j.car
  if (k === quoteSym) return true
  if (k === lambdaSym || k === macroSym) return false
  for (let p: Value = j; p instanceof Cell; p = p.cdr) if (!freeOfInners(p.car, depth - 1)) return false
  return true
}

function* expandMacros(interp: Interp, j: Value, count: number): Compilation<Value> {
  if (count <= 0 || !(j instanceof Cell)) return j
  if (freeOfMacros(interp, j, PLAIN_DEPTH)) return j
  return yield* expandForm(interp, j, count)
}

/** expandMacros of a form that is not free of macros. */
function* expandForm(interp: Interp, j: Cell, count: number): Compilation<Value> {
  const k = j.car
  if (k === quoteSym || k === lambdaSym || k === macroSym) return j
  if (k === quasiquoteSym) {
    const a = j.cdr
    if (!(a instanceof Cell) || a.cdr !== null) throw new EvalException('bad quasiquote', j)
    return yield* expandMacros(interp, qqExpand(a.car), count)
  }
  if (k instanceof Sym) {
    // Looked up directly, not through getFunction: an unbound head is simply not a macro.
    const v = interp.globals.get(k)
    if (v instanceof Macro) {
      const z = yield new ExpandRequest(v, cdrCell(j))
      return yield* expandMacros(interp, z, count - 1)
    }
  }
  return yield* mapExpand(interp, j, count)
}

/** expandMacros over the cars of `j`; a car with nothing to expand costs no generator. */
function* mapExpand(interp: Interp, j: Cell, count: number): Compilation<Value> {
  const cells: Cell[] = []
  const cars: Value[] = []
  let p: Value = j
  while (p instanceof Cell) {
    cells.push(p)
    const e = p.car
    cars.push(count <= 0 || !(e instanceof Cell) || freeOfMacros(interp, e, PLAIN_DEPTH) ? e : yield* expandForm(interp, e, count))
    p = p.cdr
  }
  return rebuildList(cells, cars, p)
}

function* compileInners(interp: Interp, j: Value): Compilation<Value> {
  if (!(j instanceof Cell)) return j
  if (freeOfInners(j, PLAIN_DEPTH)) return j
  return yield* compileForm(interp, j)
}

/** compileInners of a form that is not free of inner lambdas. */
function* compileForm(interp: Interp, j: Cell): Compilation<Value> {
  const k = j.car
  if (k === quoteSym) return j
  if (k === lambdaSym) return yield* compile(interp, cdrCell(j), null, Lambda.make)
  if (k === macroSym) throw new EvalException('nested macro', j)
  const cells: Cell[] = []
  const cars: Value[] = []
  let p: Value = j
  while (p instanceof Cell) {
    cells.push(p)
    const e = p.car
    cars.push(!(e instanceof Cell) || freeOfInners(e, PLAIN_DEPTH) ? e : yield* compileForm(interp, e))
    p = p.cdr
  }
  return rebuildList(cells, cars, p)
}
