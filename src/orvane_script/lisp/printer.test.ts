/*
 * Pins the exact text that `str` gives for script and host values, then checks some list
 * operations. Plain cases sit in one table, while cyclic, shared and closure values are built by
 * hand in tests of their own. The last group compares lists by identity and by call order, and
 * covers the failure on a dotted tail.
 */
import { describe, expect, it } from 'vitest'
import { Arg } from './arg'
import { Cell, listOf, mapcar } from './cell'
import { EvalException } from './eval_exception'
import { BuiltInFunc, Closure } from './func'
import { str } from './printer'
import { Real } from './real'
import { Sym, quoteSym } from './sym'

const a = Sym.intern('a')
const b = Sym.intern('b')

describe('printer', () => {
  // The quote mark replaces a form with exactly one argument, so the rows with two and with none
  // stay in long form. An integral real keeps its ".0", which tells it from the integer 2.
  it.each([
    ['nil', null, 'nil'],
    ['t', true, 't'],
    ['a host false', false, 'false'],
    ['a quote form', listOf(quoteSym, a), "'a"],
    ['a quote form with two arguments', listOf(quoteSym, a, b), '(quote a b)'],
    ['a quote form with none', listOf(quoteSym), '(quote)'],
    ['a dotted pair', new Cell(1, 2), '(1 . 2)'],
    ['a dotted list', new Cell(1, new Cell(2, 3)), '(1 2 . 3)'],
    ['a host list', ['a', 1], '["a", 1]'],
    ['a host map', { k: 'v', n: [1, 'x'] }, '{k: v, n: [1, x]}'],
    ['an uninterned symbol', Sym.uninterned('G3'), '#:G3'],
    ['an interned symbol', Sym.intern('G3'), 'G3'],
    ['an integral real', new Real(2), '2.0'],
    ['negative zero', new Real(-0), '-0.0'],
    ['a large real', new Real(1e21), '1e+21'],
    ['a bigint', 9007199254740993n, '9007199254740993'],
    ['a parameter reference', new Arg(0, 1, Sym.intern('y')), '#0:1:y'],
    ['a built-in', new BuiltInFunc('car', 1, () => null), '#<car:1>'],
    ['an escaped string', 'q"\n\\\t', '"q\\"\\n\\\\\\t"'],
  ])('%s', (_n, value, expected) => {
    expect(str(value)).toBe(expected)
  })

  it('prints a string raw when not quoting', () => {
    // Turning quoting off affects only a string passed in directly; `str` asks for quoting again
    // for the elements of lists and arrays.
    expect(str('q"\n', false)).toBe('q"\n')
  })

  it('prints a circular list finitely', () => {
    const c = listOf(1, 2) as Cell
    ;(c.cdr as Cell).cdr = c
    // Both cells print once, then four revisits are allowed (1 2 1 2), and the fifth gives the
    // dots.
    expect(str(c)).toBe('(1 2 1 2 1 2 ...)')
  })

  it('prints shared but acyclic structure in full', () => {
    const shared = listOf(1)
    expect(str(listOf(shared, shared, shared, shared, shared, shared))).toBe('((1) (1) (1) (1) (1) (1))')
  })

  it('prints a closure whose frame holds the closure itself', () => {
    const frame: unknown[] = [null]
    const f = new Closure(0, null, new Cell(frame, null))
    // The closure must exist before its frame can hold it, so the loop is closed by assignment.
    // The frame shows as [...] when met again inside itself.
    frame[0] = f
    expect(str(f)).toBe('#<closure:0:([#<closure:0:([...]):nil>]):nil>')
  })

  it('an error text joins the message and the printed culprit', () => {
    expect(new EvalException('undefined foo', Sym.intern('foo')).toString()).toBe('EvalException: undefined foo: foo')
    expect(new EvalException('syntax error', 'x "y"', false).message).toBe('syntax error: x "y"')
  })
})

describe('list operations', () => {
  it('mapcar keeps the very same list when nothing changes', () => {
    const l = listOf(1, 2, 3)
    // `toBe` compares identity, so an equal copy would fail here.
    expect(mapcar(l, (x) => x)).toBe(l)
  })

  it('mapcar waits for each promise in order', async () => {
    const order: unknown[] = []
    const r = await mapcar(listOf(1, 2), (x) => {
      // Recorded at the moment of the call, so `order` shows the sequence in which elements were
      // handed over.
      order.push(x)
      return Promise.resolve((x as number) * 10)
    })
    expect(str(r)).toBe('(10 20)')
    expect(order).toEqual([1, 2])
  })

  it('length of a dotted list fails', () => {
    expect(() => new Cell(1, 2).length).toThrow(TypeError)
  })
})
