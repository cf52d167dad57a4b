import { eq, eql } from './builtins'
import { Cell } from './cell'
import { cellChanged } from './code'
import { BodyEval, BuiltInFunc } from './func'
import type { Interp } from './interp'
import { nonListError } from './list_access'
import { NestedMap } from '../nestedmap/nested_map'
import { qqQuote } from './quasiquote'
import { Sym } from './sym'
import type { Value } from './value'

// The prelude's list functions written in the host language: they walk cells in place,
// with no frame per element, and answer and fail exactly as the definitions they replace.

const carError = (x: Value): TypeError => nonListError('car', x)
const cdrError = (x: Value): TypeError => nonListError('cdr', x)

/** Structural equality: atoms by `eql`, cells by their cars and cdrs. */
export function equal(x: Value, y: Value): boolean {
  // cars wait on a stack of their own, so a deep tree needs no deep host recursion
  const pending: Value[] = []
  for (;;) {
    while (x instanceof Cell) {
      if (!(y instanceof Cell)) return false
      pending.push(x.car, y.car)
      x = x.cdr
      y = y.cdr
    }
    if (!eql(x, y)) return false
    if (pending.length === 0) return true
    y = pending.pop()
    x = pending.pop()
  }
}

function member(key: Value, x: Value, same: (a: Value, b: Value) => boolean): Value {
  for (;;) {
    if (x === null) return null
    if (!(x instanceof Cell)) throw carError(x)
    if (same(key, x.car)) return x
    x = x.cdr
  }
}

function assoc(key: Value, alist: Value, same: (a: Value, b: Value) => boolean): Value {
  for (;;) {
    if (alist === null) return null
    if (!(alist instanceof Cell)) throw carError(alist)
    const e = alist.car
    if (e instanceof Cell && same(key, e.car)) return e
    alist = alist.cdr
  }
}

function nreverse(list: Value): Value {
  if (list === null) return null
  let x: Value = list
  let prev: Value = null
  for (;;) {
    if (!(x instanceof Cell)) throw cdrError(x)
    const next: Value = x.cdr
    x.cdr = prev
    cellChanged(x)
    if (next === null) return x
    prev = x
    x = next
  }
}

function last(list: Value): Value {
  for (;;) {
    if (list === null) return null
    if (!(list instanceof Cell)) throw cdrError(list)
    if (!(list.cdr instanceof Cell)) return list
    list = list.cdr
  }
}

// What each prelude definition calls through a global name: while every one of them is still
// bound as the prelude left it, the host walk answers as the definition would; once a script
// rebinds one (say `equal`), the definition itself runs, so the change is seen as before.
const uses: Record<string, string[]> = {
  equal: ['atom', 'eql', 'car', 'cdr', 'equal'],
  memq: ['null', 'eq', 'car', 'cdr', 'memq'],
  member: ['null', 'equal', 'car', 'cdr', 'member'],
  assq: ['car', 'consp', 'atom', 'not', 'eq', 'cdr', 'assq'],
  assoc: ['car', 'consp', 'atom', 'not', 'eq', 'equal', 'cdr', 'assoc'],
  nreverse: ['null', 'not', 'eq', '_nreverse', 'cdr', 'setcdr'],
  last: ['atom', 'cdr', 'last'],
}

type Body = (a: Value[]) => Value

/** Rebinds the prelude's list functions to host ones, each in the place its name already has. */
export function installListBuiltIns(interp: Interp): void {
  const bodies: Record<string, Body> = {
    equal: (a) => (equal(a[0], a[1]) ? true : null),
    memq: (a) => member(a[0], a[1], eq),
    member: (a) => member(a[0], a[1], equal),
    assq: (a) => assoc(a[0], a[1], eq),
    assoc: (a) => assoc(a[0], a[1], equal),
    nreverse: (a) => nreverse(a[0]),
    last: (a) => last(a[0]),
  }
  const natives = new Map<string, BuiltInFunc>()
  const definitions = new Map<string, Value>()
  for (const name of Object.keys(bodies)) definitions.set(name, interp.globals.get(Sym.intern(name)) ?? null)
  // the values every helper must still have; the functions themselves are the host ones
  const expected = (name: string, other: Interp): boolean => {
    for (const dep of uses[name] ?? []) {
      const want = natives.get(dep) ?? bound.get(dep)
      if (other.globals.lookup(Sym.intern(dep)) !== want) return false
    }
    return true
  }
  const bound = new Map<string, Value>()
  for (const deps of Object.values(uses)) {
    for (const dep of deps) if (!(dep in bodies)) bound.set(dep, interp.globals.get(Sym.intern(dep)) ?? null)
  }
  for (const [name, body] of Object.entries(bodies)) {
    const definition = definitions.get(name) ?? null
    const arity = name === 'nreverse' || name === 'last' ? 1 : 2
    // the check holds while no global map changes, as the evaluator's own lookups do
    let checkedAt = -1
    let checkedFor: Interp | null = null
    let ok = false
    const native = new BuiltInFunc(name, arity, (a, other) => {
      if (checkedAt !== NestedMap.version || checkedFor !== other) {
        ok = expected(name, other)
        checkedAt = NestedMap.version
        checkedFor = other
      }
      if (ok) return body(a)
      let args: Value = null
      for (let i = arity - 1; i >= 0; i--) args = new Cell(qqQuote(a[i] ?? null), args)
      return new BodyEval(new Cell(new Cell(definition, args), null), null)
    })
    natives.set(name, native)
  }
  for (const [name, native] of natives) interp.globals.set(Sym.intern(name), native)
}
