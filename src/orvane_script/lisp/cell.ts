import { EvalException } from './eval_exception'
import { str } from './printer'
import type { MaybePromise, Value } from './value'

/** One cell of a script list. */
export class Cell {
  constructor(
    public car: Value,
    public cdr: Value,
  ) {}

  /** The number of cells of the chain; a dotted tail is a type error. */
  get length(): number {
    return foldl(0, this, (n: number) => n + 1)
  }

  toString(): string {
    return `(${String(this.car)} . ${String(this.cdr)})`
  }
}

/** The cdr of `j` when it is a cell or nil; otherwise "proper list expected". */
export function cdrCell(j: Cell): Cell | null {
  const d = j.cdr
  if (d === null || d instanceof Cell) return d
  throw new EvalException('proper list expected', j)
}

/** Folds `j` from the left; every cdr must be a cell or nil. */
export function foldl<A>(x: A, j: Value, f: (acc: A, e: Value) => A): A {
  let p = j
  while (p !== null) {
    if (!(p instanceof Cell)) throw new TypeError(`proper list expected: ${str(p)}`)
    x = f(x, p.car)
    p = p.cdr
  }
  return x
}

/** Builds a proper list of the given values. */
export function listOf(...xs: Value[]): Cell | null {
  let r: Cell | null = null
  for (let i = xs.length - 1; i >= 0; i--) r = new Cell(xs[i], r)
  return r
}

/**
 * Rebuilds the proper part of `j` from `cars` (one new car per cell of `cells`), keeping every
 * cell whose car and cdr are unchanged, so unchanged sublists keep their identity.
 */
export function rebuildList(cells: Cell[], cars: Value[], tail: Value): Value {
  let d = tail
  for (let i = cells.length - 1; i >= 0; i--) {
    const c = cells[i] as Cell
    const a = cars[i]
    d = a === c.car && d === c.cdr ? c : new Cell(a, d)
  }
  return d
}

/** Maps `f` over the proper part of `j` synchronously, with the identity rule of `mapcar`. */
export function mapList(j: Cell, f: (e: Value) => Value): Value {
  const cells: Cell[] = []
  const cars: Value[] = []
  let p: Value = j
  while (p instanceof Cell) {
    cells.push(p)
    cars.push(f(p.car))
    p = p.cdr
  }
  return rebuildList(cells, cars, p)
}

/**
 * Maps `f` over the proper part of `j`, each call completed before the next; unchanged sublists
 * keep their identity. Waits only where `f` returns a promise.
 */
export function mapcar(j: Value, f: (e: Value) => MaybePromise<Value>): MaybePromise<Value> {
  if (!(j instanceof Cell)) return null
  const cells: Cell[] = []
  const cars: Value[] = []
  let p: Value = j
  const step = (): MaybePromise<Value> => {
    while (p instanceof Cell) {
      const c: Cell = p
      cells.push(c)
      const r = f(c.car)
      p = c.cdr
      if (r instanceof Promise) {
        return r.then((v: Value) => {
          cars.push(v)
          return step()
        })
      }
      cars.push(r)
    }
    return rebuildList(cells, cars, p)
  }
  return step()
}
