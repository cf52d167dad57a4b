/*
 * Checks two interpreters against each other: one from `makeInterp`, and one that runs the prelude
 * text and then adds just the list built-ins. The property test feeds generated argument lists to
 * `expand` in both and compares the printed result or error, the pattern of reused cells and the
 * gensym counter. The table runs whole scripts in clones and compares their outcomes. The last
 * test rebinds helpers in clones, so the two interpreters built in `beforeAll` stay usable by the
 * other tests.
 */
import fc from 'fast-check'
import { beforeAll, describe, expect, it } from 'vitest'
import { evalText, outcome } from '../../../test/support/script_text'
import { Cell } from './cell'
import { BodyEval, Macro } from './func'
import { Interp } from './interp'
import { installListBuiltIns } from './list_builtins'
import { prelude } from './prelude'
import { str } from './printer'
import { makeInterp, run } from './run_loop'
import { Sym, prognSym } from './sym'
import type { Value } from './value'

// The host expanders against the prelude's own macro definitions: the same expansion, sharing
// the same cells of the call, the same errors and the same gensym calls.
let fast: Interp
let defined: Interp
beforeAll(async () => {
  fast = await makeInterp()
  defined = new Interp()
  await run(defined, prelude)
  installListBuiltIns(defined)
})

/**
 * Kept in step by hand with the keys of `expanders` in macro_builtins.ts; the property test covers
 * just the names listed here.
 */
const names = ['when', 'if', 'and', 'or', 'append', 'let', 'letrec', 'while', 'dolist', 'dotimes', 'defun', 'defmacro']
const counter = Sym.intern('*gensym-counter*')

/** The expansion of `name` applied to the unevaluated `args` in `interp`, or the error it raises. */
function expand(interp: Interp, name: string, args: Cell | null): { out: string; shared: string; gensyms: Value } {
  // Both interpreters start from the same count, so the final counters differ only if the number
  // of gensym calls does.
  interp.globals.set(counter, 7)
  const m = interp.globals.get(Sym.intern(name))
  // Thrown outside the `try`: inside it, a name bound to no macro in both interpreters would give
  // two equal error texts and pass.
  if (!(m instanceof Macro)) throw new Error(`${name} is no macro`)
  let out: string
  let shared = ''
  try {
    const r = m.expandWith(interp, args)
    // A host expander returns the finished expansion, while a `BodyEval` still holds a body to
    // run, so it is evaluated as a `progn` in its own environment.
    const v = r instanceof BodyEval ? interp.eval(new Cell(prognSym, r.body), r.env) : r
    if (v instanceof Promise) throw new Error('expansion waited')
    out = str(v)
    shared = sharing(v, cellsOf(args))
  } catch (e) {
    out = `${(e as Error).name}: ${(e as Error).message}`
  }
  // Read after the `catch`, so gensym calls made before an error are compared too.
  return { out, shared, gensyms: interp.globals.get(counter) }
}

/**
 * Recurses on `car` but loops on `cdr`, so a long list does not deepen the stack; the set also
 * ends the walk at a cell already met.
 */
function cellsOf(x: Value, into = new Set<Cell>()): Set<Cell> {
  while (x instanceof Cell && !into.has(x)) {
    into.add(x)
    cellsOf(x.car, into)
    x = x.cdr
  }
  return into
}

/** Which cells of the expansion are cells of the call, in walk order. */
function sharing(x: Value, call: Set<Cell>): string {
  let out = ''
  const seen = new Set<Cell>()
  const walk = (v: Value): void => {
    while (v instanceof Cell && !seen.has(v)) {
      seen.add(v)
      // For `when` with the arguments `(a b)`, the expansion `(cond (a b))` has three new cells
      // and then the call's own tail `(b)`, which gives `fffS`.
      out += call.has(v) ? 'S' : 'f'
      walk(v.car)
      v = v.cdr
    }
  }
  walk(x)
  return out
}

const atom = fc.constantFrom<Value>(Sym.intern('a'), Sym.intern('b'), 1, null, 's')
const { tree } = fc.letrec<{ tree: Value }>((t) => ({
  tree: fc.oneof({ depthSize: 'small', withCrossShrink: true }, atom, fc.tuple(fc.array(t('tree'), { maxLength: 4 }), atom).map(([items, tail]) => listWith(items, tail))),
}))

/**
 * Builds from the back, so `[1, 2]` with tail `'s'` becomes `(1 2 . "s")`, and no items give the
 * tail itself.
 */
function listWith(items: Value[], tail: Value): Value {
  let r = tail
  for (let i = items.length - 1; i >= 0; i--) r = new Cell(items[i], r)
  return r
}

/** Arguments shaped like real calls: a binding list, then forms, now and then a dotted end. */
const args = fc
  .tuple(fc.array(fc.oneof(tree, fc.array(fc.tuple(atom, fc.array(tree, { maxLength: 3 }))).map((bs) => listWith(bs.map(([n, v]) => listWith([n, ...v], null)), null))), { maxLength: 5 }), fc.oneof(fc.constant<Value>(null), fc.constant<Value>(null), atom))
  .map(([items, tail]) => listWith(items, tail) as Cell | null)

describe('host macro expansions', () => {
  it.each(names)('%s expands as its definition does', (name) => {
    fc.assert(
      fc.property(args, (a) => {
        expect(expand(fast, name, a)).toEqual(expand(defined, name, a))
      }),
      { numRuns: 1500 },
    )
  })

  it.each([
    ['let', '(let ((a 1) b (c) (d 2 3)) (list a b c d))'],
    ['let with a dotted binding', '(let ((a . 1)) a)'],
    ['letrec', '(letrec ((ev (lambda (n) (if (= n 0) t (od (- n 1))))) (od (lambda (n) (if (= n 0) nil (ev (- n 1)))))) (list (ev 10) (od 7)))'],
    ['letrec with an atom binding', '(letrec (a) a)'],
    ['while', '(let ((i 0) (s nil)) (while (< i 3) (setq s (cons i s)) (setq i (+ i 1))) s)'],
    ['dolist with a result', '(let ((s 0)) (dolist (x (list 1 2 3) (list s x)) (setq s (+ s x))))'],
    ['dolist of a non-list binding', '(dolist 5 nil)'],
    ['dotimes with a result', '(let ((s 0)) (dotimes (i 4 (list s i)) (setq s (+ s i))))'],
    ['and and or', '(list (and 1 2 3) (and 1 nil 3) (or nil 2) (or nil nil) (and) (or))'],
    ['defun and defmacro', '(progn (defmacro twice (x) (list (quote list) x x)) (defun f (y) (twice y)) (f 3))'],
    ['when and if', '(list (when t 1 2) (when nil 1) (if nil 1 2 3) (if t 1))'],
    ['append', "(append '(1 2) '(3) nil '(4 . 5))"],
    ['gensym counting', '(progn (dolist (x nil) x) (while nil) *gensym-counter*)'],
  ])('a script with %s runs as with the definitions', async (_what, text) => {
    expect(await outcome(Interp.clone(fast), text)).toBe(await outcome(Interp.clone(defined), text))
  })

  it('runs the definitions once a helper they call is rebound', async () => {
    const i = Interp.clone(fast)
    // `let` lists `caar` among its helpers, so its check now fails and `expandWith` falls back to
    // the definition.
    await evalText(i, "(defun caar (x) 'q)")
    // the definition reads the names through the new caar: the parameter is q, bound to 1
    expect(await outcome(i, '(let ((a 1)) q)')).toBe('1')
    // the loop variables are the symbols the new gensym gives
    const h = Interp.clone(fast)
    const j = Interp.clone(defined)
    for (const k of [h, j]) await evalText(k, "(setq n 0) (defun gensym () (setq n (+ n 1)) (make-symbol \"g\"))")
    const text = "(let ((s nil)) (dolist (x '(1 2)) (setq s (cons x s))) (list s n))"
    // `n` ends at 2 because `dolist` takes one symbol and the `while` it expands to takes another.
    expect(await outcome(h, text)).toBe('((2 1) 2)')
    expect(await outcome(j, text)).toBe('((2 1) 2)')
    expect(await outcome(h, '*gensym-counter*')).toBe(await outcome(j, '*gensym-counter*'))
  })
})
