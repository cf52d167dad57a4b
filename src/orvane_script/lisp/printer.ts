/*
 * Turns values into text: `str` picks a form by type, and `strListBody` prints list elements by
 * calling `str` again. Nested calls share one set of visited cells and pass down a revisit
 * allowance, so cycles through cars are caught too. Values without a case here go to `hostText`.
 */
import { Cell } from './cell'
import { guardedList, hostText } from './host_text'
import { Sym, quotes } from './sym'
import type { Value } from './value'

const escapes: Record<string, string> = {
  '\b': '\\b',
  '\t': '\\t',
  '\n': '\\n',
  '\v': '\\v',
  '\f': '\\f',
  '\r': '\\r',
  '"': '\\"',
  '\\': '\\\\',
}

function quoteString(s: string): string {
  return `"${s.replace(/[\b\t\n\v\f\r"\\]/g, (c) => escapes[c] ?? c)}"`
}

/** The text form of a script value. */
export function str(x: Value, quoteStr = true, count?: number, printed?: Set<Cell>): string {
  if (x === null || x === undefined) return 'nil'
  if (x === true) return 't'
  if (x instanceof Cell) {
    const d = x.cdr
    // Holds for a proper list of exactly two elements, so (quote a) becomes 'a but (quote a b) is
    // written out.
    if (d instanceof Cell && d.cdr === null && x.car instanceof Sym) {
      const abbrev = quotes.get(x.car)
      if (abbrev !== undefined) return abbrev + str(d.car, true, count, printed)
    }
    return `(${strListBody(x, count, printed)})`
  }
  if (typeof x === 'string') return quoteStr ? quoteString(x) : x
  if (Array.isArray(x)) return guardedList(x, (e) => str(e, true, count, printed))
  if (x instanceof Sym) return x.isInterned ? x.name : `#:${x.name}`
  return hostText(x)
}

// Walks the tail iteratively; only cars nest. Each revisit of a cell costs one of four, so a
// circular list prints a finite text ending in "...".
function strListBody(x: Cell, count: number | undefined, printed: Set<Cell> | undefined): string {
  const seen = printed ?? new Set<Cell>()
  let n = count ?? 4
  const parts: string[] = []
  let y: Value = x
  while (y instanceof Cell) {
    if (seen.has(y)) {
      n -= 1
      if (n < 0) {
        parts.push('...')
        return parts.join(' ')
      }
    } else {
      seen.add(y)
      // A cell not seen before restores the full allowance, so only consecutive revisits use it
      // up.
      n = 4
    }
    parts.push(str(y.car, true, n, seen))
    y = y.cdr
  }
  if (y !== null) {
    parts.push('.')
    parts.push(str(y, true, n, seen))
  }
  let z: Value = x
  // Releases the cells so that a shared list met again later counts as new. `delete` returns
  // false, ending the walk, at a cell a nested call already released.
  while (z instanceof Cell && seen.delete(z)) z = z.cdr
  return parts.join(' ')
}
