/*
 * Rewrites the argument forms of a host call, before they are evaluated, into one form that builds
 * a positional list and a keyword map. A single pass sorts the forms into two arrays, which then
 * become cells under the heads List and Map.
 */
import { Cell } from '../lisp/cell'
import { HostException } from '../lisp/eval_exception'
import { Macro } from '../lisp/func'
import type { Interp } from '../lisp/interp'
import { Sym } from '../lisp/sym'
import type { Value } from '../lisp/value'

const hostArgumentsSym = Sym.intern('host/arguments')
const listSym = Sym.intern('List')
const mapSym = Sym.intern('Map')

function isKey(x: Value): x is Sym {
  return x instanceof Sym && x.name.endsWith(':')
}

function listFrom(head: Value, items: Value[]): Cell {
  let r: Value = null
  // Built from the last item back, so that each new cell can point at the finished tail.
  for (let i = items.length - 1; i >= 0; i--) r = new Cell(items[i], r)
  return new Cell(head, r)
}

/** The macro "host/parameters": splits argument forms into positional ones and keyword pairs. */
export class HostParameters extends Macro {
  constructor() {
    super(-1, null)
  }

  override expandWith(_interp: Interp, arg: Cell | null): Value {
    return HostParameters.expand(arg)
  }

  /** (host/arguments (List p...) (Map "k" v ...)) for the unevaluated forms `arg`. */
  static expand(arg: Value): Cell {
    const positional: Value[] = []
    const named: Value[] = []
    let pending: Sym | null = null
    let j = arg
    while (j instanceof Cell) {
      const x = j.car
      if (isKey(x)) {
        if (pending !== null) throw new HostException(`expected value for key ${pending.name}, but got another key: ${x.name}`)
        pending = x
      } else if (pending !== null) {
        named.push(pending.name.slice(0, -1), x)
        pending = null
      } else {
        positional.push(x)
      }
      j = j.cdr
    }
    // A key still pending here never got a value and is left out without an error: (x a:) gives
    // (List x) and an empty Map.
    return listFrom(hostArgumentsSym, [listFrom(listSym, positional), listFrom(mapSym, named)])
  }
}
