import { Cell } from './cell'
import { str } from './printer'
import type { Value } from './value'

/** What `name` (car, cdr, ...) fails with on a value that is no list. */
export function nonListError(name: string, x: Value): TypeError {
  return new TypeError(`${name} of a non-list: ${str(x)}`)
}

/** The car of a list, nil of nil; anything else fails as `name`. */
export function carOf(x: Value, name = 'car'): Value {
  if (x === null) return null
  if (x instanceof Cell) return x.car
  throw nonListError(name, x)
}

/** The cdr of a list, nil of nil; anything else fails as `name`. */
export function cdrOf(x: Value, name = 'cdr'): Value {
  if (x === null) return null
  if (x instanceof Cell) return x.cdr
  throw nonListError(name, x)
}
