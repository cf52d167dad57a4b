/*
 * Fills an interpreter's global table with the primitive functions and a few variables that script
 * code starts from. The functions adapt argument arrays to the shared arithmetic and list helpers,
 * turning host booleans into true or nil. A negative carity of -n means n - 1 required arguments,
 * with the remaining ones as a list, or null, in the last slot. Most entries go straight into the
 * globals; apply and exit go through the interpreter's own def.
 */
import { exitApp } from '@/platform/lifecycle/exit_app'
import { add, div, isNumber, lt, mod, mul, neg, numberEquals, rem, sameNumber, sub, truncate } from './arithmetic'
import { Cell, foldl } from './cell'
import { cellChanged } from './code'
import { BodyEval, BuiltInFunc, type BuiltInBody } from './func'
import type { Interp } from './interp'
import { carOf, cdrOf } from './list_access'
import { versionList } from './interp'
import { str } from './printer'
import { qqQuote } from './quasiquote'
import { Sym } from './sym'
import type { Value } from './value'

function asCell(x: Value, name: string): Cell {
  if (x instanceof Cell) return x
  throw new TypeError(`${name} of a non-cell: ${str(x)}`)
}

function asString(x: Value, name: string): string {
  if (typeof x === 'string') return x
  throw new TypeError(`${name} needs a string: ${str(x)}`)
}

/** Same object; numbers count as the same when of the same kind and value. */
export function eq(a: Value, b: Value): boolean {
  // An integer and a real never match here, so 1 and 1.0 differ, while two separate boxes holding
  // 1.5 are the same.
  return a === b || sameNumber(a, b)
}

/** Host equality: numbers by value across kinds, strings by content, others by identity. */
export function eql(a: Value, b: Value): boolean {
  return a === b || numberEquals(a, b)
}

/**
 * The order of tests matters: a Cell is also an object, so reaching the key count would give its
 * number of fields instead of the length of its chain. A dotted chain throws.
 */
function lengthOf(x: Value): number {
  if (x === null) return 0
  if (x instanceof Cell) return x.length
  if (typeof x === 'string' || Array.isArray(x)) return x.length
  if (x instanceof Map || x instanceof Set) return x.size
  if (typeof x === 'object') return Object.keys(x).length
  throw new TypeError(`length of ${str(x)}`)
}

/** Binds the global built-ins and variables, in their fixed order. */
export function registerGlobalBuiltIns(interp: Interp): void {
  // Every one of these but apply and exit returns its value at once.
  const def = (name: string, carity: number, body: BuiltInBody): void => {
    interp.globals.set(Sym.intern(name), new BuiltInFunc(name, carity, body, true))
  }
  def('car', 1, (a) => carOf(a[0], 'car'))
  def('cdr', 1, (a) => cdrOf(a[0], 'cdr'))
  def('cons', 2, (a) => new Cell(a[0], a[1]))
  def('atom', 1, (a) => (a[0] instanceof Cell ? null : true))
  def('eq', 2, (a) => (eq(a[0], a[1]) ? true : null))
  def('list', -1, (a) => a[0])
  def('rplaca', 2, (a) => {
    const c = asCell(a[0], 'rplaca')
    c.car = a[1]
    // Must follow the write: if this cell is part of a compiled body, the epoch moves on and
    // codeOf rebuilds the tree instead of running the old code.
    cellChanged(c)
    return a[1]
  })
  def('rplacd', 2, (a) => {
    const c = asCell(a[0], 'rplacd')
    c.cdr = a[1]
    cellChanged(c)
    return a[1]
  })
  def('length', 1, (a) => lengthOf(a[0]))
  def('stringp', 1, (a) => (typeof a[0] === 'string' ? true : null))
  def('numberp', 1, (a) => (isNumber(a[0]) ? true : null))
  def('eql', 2, (a) => (eql(a[0], a[1]) ? true : null))
  def('<', 2, (a) => (lt(a[0], a[1]) ? true : null))
  def('%', 2, (a) => rem(a[0], a[1]))
  def('mod', 2, (a) => mod(a[0], a[1]))
  def('+', -1, (a) => foldl<Value>(0, a[0], add))
  def('*', -1, (a) => foldl<Value>(1, a[0], mul))
  // With one argument the rest is null and the value is negated; (- 10 3 2) folds from the left as
  // 10 - 3 = 7, then 7 - 2 = 5.
  def('-', -2, (a) => {
    const rest = a[1] as Cell | null
    return rest === null ? neg(a[0]) : foldl(a[0], rest, sub)
  })
  def('/', -3, (a) => foldl(div(a[0], a[1]), a[2], div))
  def('truncate', -2, (a) => {
    const rest = a[1] as Cell | null
    // Dividing by 1 leaves only the truncation, so 7.9 gives 7 and -7.9 gives -7.
    if (rest === null) return truncate(a[0], 1)
    if (rest.cdr === null) return truncate(a[0], rest.car)
    throw new Error('one or two arguments expected')
  })
  interp.globals.set(Sym.intern('*gensym-counter*'), 1)
  def('make-symbol', 1, (a) => Sym.uninterned(asString(a[0], 'make-symbol')))
  def('intern', 1, (a) => Sym.intern(asString(a[0], 'intern')))
  def('symbol-name', 1, (a) => {
    if (a[0] instanceof Sym) return a[0].name
    throw new TypeError(`symbol-name of a non-symbol: ${str(a[0])}`)
  })
  // The form is evaluated by the interpreter that calls apply, so a clone applies its own
  // definitions (the binding itself is copied from the interpreter that made it).
  interp.def('apply', 2, (a) => {
    const items: Value[] = []
    // The fold serves as a checked walk, so a dotted argument list throws. Elements are already
    // values, yet the call built below is evaluated, which is why they pass through qqQuote first.
    foldl(null, a[1], (_, e) => {
      items.push(qqQuote(e))
      return null
    })
    let args: Value = null
    for (let i = items.length - 1; i >= 0; i--) args = new Cell(items[i], args)
    // A body is a list of forms, so the single call needs a cell of its own around it.
    return new BodyEval(new Cell(new Cell(a[0], args), null), null)
  })
  interp.def('exit', 1, (a) => {
    const code = a[0]
    // A boxed real fails this test even when its value is whole, and so does a bigint.
    if (typeof code !== 'number' || !Number.isInteger(code)) throw new TypeError(`exit needs an integer: ${str(code)}`)
    exitApp(code)
    return null
  })
  interp.globals.set(Sym.intern('*version*'), versionList())
}
