import { Cell } from './cell'
import { BuiltInFunc, Macro, type StepResult } from './func'
import type { Interp } from './interp'
import { carOf, cdrOf, nonListError } from './list_access'
import { NestedMap } from '../nestedmap/nested_map'
import { Sym, condSym, lambdaSym, macroSym, prognSym, quoteSym, setqSym } from './sym'
import type { Value } from './value'

// The prelude's most used macros expanded in the host language: while every function their
// definitions call is still bound as the prelude left it, the host builds the very expansion the
// definition would (the same cells shared, the same errors in the same order, the same gensym
// calls); once a script rebinds one of them, the definition itself runs again.

const sym = (name: string): Sym => Sym.intern(name)
const letSym = sym('let')
const letrecSym = sym('letrec')
const whileSym = sym('while')
const appendSym = sym('append')
const appendFnSym = sym('_append')
const carSym = sym('car')
const cdrSym = sym('cdr')
const gensymSym = sym('gensym')
const andSym = sym('and')
const orSym = sym('or')
const ltSym = sym('<')
const plusSym = sym('+')


const list = (...xs: Value[]): Cell => {
  let r: Value = null
  for (let i = xs.length - 1; i >= 0; i--) r = new Cell(xs[i], r)
  return r as Cell
}

/** The prelude's `_append`: a copy of the cells of x ending in y. */
function append2(x: Value, y: Value): Value {
  if (x === null) return y
  if (!(x instanceof Cell)) throw nonListError('car', x)
  const head = new Cell(x.car, null)
  let tail = head
  for (let p: Value = x.cdr; p !== null; p = p.cdr) {
    if (!(p instanceof Cell)) throw nonListError('car', p)
    const c = new Cell(p.car, null)
    tail.cdr = c
    tail = c
  }
  tail.cdr = y
  return head
}

/** Maps the prelude's local helpers `(cond (x (cons (f x) (self (cdr x)))))` over x, element by element. */
function collect(x: Value, f: (x: Value) => Value): Value {
  let head: Cell | null = null
  let tail: Cell | null = null
  for (let p = x; p !== null; p = cdrOf(p)) {
    const c = new Cell(f(p), null)
    if (tail === null) head = c
    else tail.cdr = c
    tail = c
  }
  return head
}

// car and cdr of a binding, as (caar x), (cadar x) and friends read them
const caar = (x: Value): Value => carOf(carOf(x))
const cadar = (x: Value): Value => carOf(cdrOf(carOf(x)))

/** The gensym a definition would call: the interpreter's own, or null when it is rebound. */
function gensymOf(interp: Interp): BuiltInFunc | null {
  const g = interp.globals.lookup(gensymSym)
  return g instanceof BuiltInFunc && g === interp.ownGensym ? g : null
}

function gensym(interp: Interp): Value {
  return (gensymOf(interp) as BuiltInFunc).body([], interp)
}

type Expand = (frame: Value[], interp: Interp) => Value

const expanders: Record<string, { uses: string[]; gensym?: boolean; expand: Expand }> = {
  when: { uses: ['list', 'cons'], expand: (a) => list(condSym, new Cell(a[0], a[1])) },
  if: {
    uses: ['list', 'cons'],
    expand: (a) => (a[2] !== null ? list(condSym, list(a[0], a[1]), new Cell(true, a[2])) : list(condSym, list(a[0], a[1]))),
  },
  append: { uses: ['null', 'not', 'eq', 'list', 'cons'], expand: (a) => (a[1] === null ? a[0] : list(appendFnSym, a[0], new Cell(appendSym, a[1]))) },
  let: {
    uses: ['atom', 'car', 'cdr', 'cons', 'caar', 'cadar'],
    expand: (a) => {
      const vars = collect(a[0], (x) => {
        const b = carOf(x)
        return b instanceof Cell ? caar(x) : b
      })
      const vals = collect(a[0], (x) => (carOf(x) instanceof Cell ? cadar(x) : null))
      return new Cell(new Cell(lambdaSym, new Cell(vars, a[1])), vals)
    },
  },
  letrec: {
    uses: ['car', 'cdr', 'cons', 'caar', 'cadar', 'list', 'append', '_append', 'null', 'not', 'eq'],
    expand: (a) => {
      const vars = collect(a[0], caar)
      const setqs = collect(a[0], (x) => list(setqSym, caar(x), cadar(x)))
      return append2(new Cell(letSym, new Cell(vars, setqs)), a[1])
    },
  },
  while: {
    uses: ['list', 'cons', '_append', 'null', 'not', 'eq', 'car', 'cdr'],
    gensym: true,
    expand: (a, interp) => {
      const loop = gensym(interp)
      const clauses = append2(new Cell(a[0], a[1]), list(list(loop)))
      return list(letrecSym, list(list(loop, list(lambdaSym, null, list(condSym, clauses)))), list(loop))
    },
  },
  and: { uses: ['null', 'not', 'eq', 'list', 'cons'], expand: (a) => (a[1] === null ? a[0] : list(condSym, list(a[0], new Cell(andSym, a[1])))) },
  or: { uses: ['null', 'not', 'eq', 'list', 'cons'], expand: (a) => (a[1] === null ? a[0] : list(condSym, list(a[0]), list(new Cell(orSym, a[1])))) },
  defun: { uses: ['list', 'cons'], expand: (a) => list(prognSym, list(setqSym, a[0], new Cell(lambdaSym, new Cell(a[1], a[2]))), list(quoteSym, a[0])) },
  defmacro: { uses: ['list', 'cons'], expand: (a) => list(prognSym, list(setqSym, a[0], new Cell(macroSym, new Cell(a[1], a[2]))), list(quoteSym, a[0])) },
  dotimes: {
    uses: ['car', 'cdr', 'cons', 'list', 'cadr', 'cddr', '_append', 'null', 'not', 'eq'],
    gensym: true,
    expand: (a, interp) => {
      const binding = a[0]
      const name = carOf(binding)
      const count = gensym(interp)
      const head = list(list(name, 0), list(count, carOf(cdrOf(binding))))
      const loop = append2(new Cell(whileSym, new Cell(list(ltSym, name, count), a[1])), list(list(setqSym, name, list(plusSym, name, 1))))
      return new Cell(letSym, new Cell(head, new Cell(loop, cdrOf(cdrOf(binding)))))
    },
  },
  dolist: {
    uses: ['car', 'cdr', 'cons', 'list', 'cadr', 'cddr', 'caddr', '_append', 'null', 'not', 'eq'],
    gensym: true,
    expand: (a, interp) => {
      const binding = a[0]
      const name = carOf(binding)
      const lst = gensym(interp)
      const head = list(name, list(lst, carOf(cdrOf(binding))))
      const loop = append2(new Cell(whileSym, new Cell(lst, new Cell(list(setqSym, name, list(carSym, lst)), a[1]))), list(list(setqSym, lst, list(cdrSym, lst))))
      const more = cdrOf(cdrOf(binding))
      const after = more !== null ? list(list(setqSym, name, null), carOf(more)) : null
      return new Cell(letSym, new Cell(head, new Cell(loop, after)))
    },
  },
}

/** A prelude macro whose expansion the host builds while its helpers keep their prelude bindings. */
class HostMacro extends Macro {
  private checkedAt = -1
  private checkedFor: Interp | null = null
  private ok = false

  constructor(
    definition: Macro,
    private readonly expand: Expand,
    private readonly holds: (interp: Interp) => boolean,
  ) {
    super(definition.carity, definition.body)
  }

  override expandWith(interp: Interp, arg: Cell | null): StepResult {
    if (this.checkedAt !== NestedMap.version || this.checkedFor !== interp) {
      this.ok = this.holds(interp)
      this.checkedAt = NestedMap.version
      this.checkedFor = interp
    }
    if (!this.ok) return super.expandWith(interp, arg)
    return this.expand(this.makeFrame(arg), interp)
  }
}

/** Rebinds the prelude macros above to host expanders, each in the place its name already has. */
export function installMacroBuiltIns(interp: Interp): void {
  const hosts = new Map<string, HostMacro>()
  // each helper's symbol and the value it must still have
  const wants = new Map<string, [Sym[], Value[]]>()
  for (const [name, { gensym: needsGensym, expand }] of Object.entries(expanders)) {
    const definition = interp.globals.get(sym(name))
    if (!(definition instanceof Macro)) continue
    const holds = (other: Interp): boolean => {
      // the definitions call through getFunction: an interpreter that overrides it keeps them
      if (!other.plainLookups) return false
      if (needsGensym === true && gensymOf(other) === null) return false
      const [syms, values] = wants.get(name) as [Sym[], Value[]]
      for (let i = 0; i < syms.length; i++) if (other.globals.lookup(syms[i] as Sym) !== values[i]) return false
      return true
    }
    hosts.set(name, new HostMacro(definition, expand, holds))
  }
  for (const name of hosts.keys()) {
    const uses = (expanders[name] as { uses: string[] }).uses
    wants.set(name, [uses.map(sym), uses.map((dep) => hosts.get(dep) ?? interp.globals.get(sym(dep)))])
  }
  for (const [name, host] of hosts) interp.globals.set(sym(name), host)
}
