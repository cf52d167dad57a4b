/*
 * Rewrites a quasiquote template into an ordinary expression that builds its value. `qqExpand0`
 * handles a whole template, `qqExpand1` turns a list into the arguments of an `append` call, and
 * `qqExpand2` makes the argument for one element. Neighbouring arguments are merged on the way
 * back up, so simple templates end as `list` or `cons` calls. The level counts enclosing nested
 * quasiquotes, and an unquote takes effect only at level zero.
 */
import { Cell, listOf } from './cell'
import { Sym, appendSym, consSym, listSym, quasiquoteSym, quoteSym, unquoteSplicingSym, unquoteSym } from './sym'
import type { Value } from './value'

/** The expression that builds the value of the template `x`. */
export function qqExpand(x: Value): Value {
  return qqExpand0(x, 0)
}

/** An expression that evaluates to `x`: symbols and cells are quoted, other values stand. */
export function qqQuote(x: Value): Value {
  return x instanceof Sym || x instanceof Cell ? new Cell(quoteSym, new Cell(x, null)) : x
}

function asCell(x: Value): Cell {
  if (x instanceof Cell) return x
  throw new TypeError(`malformed quasiquote template: ${String(x)}`)
}

function qqExpand0(x: Value, level: number): Value {
  if (!(x instanceof Cell)) return qqQuote(x)
  if (level === 0 && x.car === unquoteSym) return asCell(x.cdr).car
  const t = qqExpand1(x, level)
  if (t.cdr === null) {
    const k = t.car
    if (k instanceof Cell && (k.car === listSym || k.car === consSym)) return k
  }
  return new Cell(appendSym, t)
}

// Recurses on the tail: templates are source text, so their length is that of a written list.
function qqExpand1(x: Value, level: number): Cell {
  if (!(x instanceof Cell)) return new Cell(qqQuote(x), null)
  if (x.car === unquoteSym) {
    // A dotted unquote: the rest of the form, (b) in (a . ,b), already is the argument list with b
    // last.
    if (level === 0) return asCell(x.cdr)
    level -= 1
  } else if (x.car === quasiquoteSym) {
    level += 1
  }
  const h = qqExpand2(x.car, level)
  const t = qqExpand1(x.cdr, level)
  // The end of a proper list expands to the argument nil, which adds nothing and is dropped.
  if (t.car === null && t.cdr === null) return new Cell(h, null)
  if (h instanceof Cell && h.car === listSym) {
    const tc = t.car
    // Joins two calls into one: (list 1) before (list 2) becomes (list 1 2).
    if (tc instanceof Cell && tc.car === listSym) return new Cell(qqConcat(h, tc.cdr), t.cdr)
    // The next argument is no `list` call, so the elements are consed onto it: (list 1) before x
    // becomes (cons 1 x).
    if (h.cdr instanceof Cell) return new Cell(qqConsCons(h.cdr, tc), t.cdr)
  }
  return new Cell(h, t)
}

function qqExpand2(y: Value, level: number): Value {
  if (y instanceof Cell) {
    if (y.car === unquoteSym) {
      if (level === 0) return new Cell(listSym, y.cdr)
      level -= 1
    } else if (y.car === unquoteSplicingSym) {
      if (level === 0) return asCell(y.cdr).car
      level -= 1
    } else if (y.car === quasiquoteSym) {
      level += 1
    }
  }
  return listOf(listSym, qqExpand0(y, level))
}

function qqConcat(x: Value, y: Value): Value {
  const items: Value[] = []
  for (let p = x; p instanceof Cell; p = p.cdr) items.push(p.car)
  let r = y
  for (let i = items.length - 1; i >= 0; i--) r = new Cell(items[i], r)
  return r
}

/**
 * Nests from the last item outwards: items a and b with tail y give (cons a (cons b y)).
 */
function qqConsCons(x: Value, y: Value): Value {
  const items: Value[] = []
  for (let p = x; p instanceof Cell; p = p.cdr) items.push(p.car)
  let r = y
  for (let i = items.length - 1; i >= 0; i--) r = listOf(consSym, items[i], r)
  return r
}
