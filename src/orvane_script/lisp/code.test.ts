/*
 * Runs script functions often enough to cross from cell evaluation to compiled node trees, and
 * compares the printed outcomes on both sides of that switch. Tests load definitions into an
 * interpreter derived from one shared base, then evaluate calls as text. The first group covers
 * errors, mutation, promises and deep recursion; the second covers cached global lookups across
 * parent and child interpreters and in a subclass.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { evalText, outcome } from '../../../test/support/script_text'
import { USES_BEFORE_CODE } from './code'
import { Interp } from './interp'
import { makeInterp } from './run_loop'
import type { Sym } from './sym'
import type { Value } from './value'

// A function body is evaluated from its cells on its first calls and from a node tree after
// that; these tests call every body often enough to take both ways and want the same outcome.
const TIMES = USES_BEFORE_CODE + 3


/**
 * Built once and then only cloned, so that the definitions of one test stay out of the others.
 */
let base: Interp
beforeAll(async () => {
  base = await makeInterp()
})

/** The outcomes of `call` evaluated TIMES times after `defs`. */
async function repeated(defs: string, call: string): Promise<string[]> {
  const i = Interp.clone(base)
  await evalText(i, defs)
  const out: string[] = []
  // With a threshold of 8 this makes 11 calls: codeOf returns null for the first eight, builds the
  // tree on the ninth and reuses it for the last two.
  for (let k = 0; k < TIMES; k++) out.push(await outcome(i, call))
  return out
}

describe('compiled function bodies', () => {
  // Rows hold a name, the definitions, the call and the start of the expected outcome. The bad
  // quote, the dotted call and the number clause in cond make the builder fall back to a RAW node,
  // so their errors must still come out of a tree that is otherwise compiled.
  it.each([
    ['arity of a called closure', '(defun one (x) x) (defun f (x) (one x x))', '(f 1)', 'EvalException: arity not matched: #<closure:1:nil:(#0:0:x)>'],
    ['arity of a direct built-in', '(defun f (x) (car x x))', '(f 1)', 'EvalException: arity not matched: #<car:1>'],
    ['arity of an inner lambda head', '(defun f (x) ((lambda (a b) a) x))', '(f 1)', 'EvalException: arity not matched: #<closure:2:([1]):(#0:0:a)>'],
    ['undefined head inside an argument', '(defun f (x) (list x (nope x)))', '(f 1)', 'EvalException: undefined nope: nope'],
    ['bad quote', '(defun f (x) (list x (quote a b)))', '(f 1)', 'EvalException: bad quote: (quote a b)'],
    ['dotted call', '(defun f (x) (list 1 (car x . x)))', '(f 1)', 'EvalException: proper list expected: (#0:0:x . x)'],
    ['cond with a number clause after a failing test', '(defun f (x) (cond ((eq x 2) 1) 3))', '(f 1)', 'EvalException: cond test expected: 3'],
    ['setq of a keyword after its value', '(defun f (x) (setq quote (car x)))', "(f '(5))", 'EvalException: variable expected: quote'],
    ['a global bound to a symbol in function position', "(setq sy 'zz) (defun f (x) (list (sy (car nil)) x))", '(f 1)', '(zz 1)'],
    ['car of a non-list', '(defun f (x) (+ 1 (car x)))', '(f 5)', 'TypeError: car of a non-list: 5'],
    ['a macro defined after the function', "(defun f (x) (list (later-m x) x)) (defmacro later-m (y) (list 'quote y))", '(f 1)', '(#0:0:x 1)'],
    ['cond clause without body', '(defun f (x) (cond ((car x)) (t 0)))', "(f '(7))", '7'],
    ['nested direct calls and rest arguments', '(defun f (x y) (list (+ x y 1) (- x) (cons x (cdr y))))', "(f 2 '(3))", 'TypeError'],
  ])('%s', async (_name, defs, call, expected) => {
    const out = await repeated(defs, call)
    for (const o of out) expect(o.startsWith(expected)).toBe(true)
    // The check above compares only a prefix; this one demands that the full text, message
    // included, is identical before and after compilation.
    expect(new Set(out).size).toBe(1)
  })

  // In h the name b1 has no value cell, so buildSetq leaves the whole form RAW. The pair a1 1 must
  // still be assigned before the error is raised.
  it('setq in a body assigns parameters and globals, right value errors after the first pair', async () => {
    const i = Interp.clone(base)
    await evalText(i, '(defun f (x) (setq x (+ x 1) g (list x)) x) (defun h () (setq a1 1 b1))')
    for (let k = 0; k < TIMES; k++) {
      expect(await outcome(i, '(f 1)')).toBe('2')
      expect(await outcome(i, 'g')).toBe('(2)')
      expect(await outcome(i, '(h)')).toBe('EvalException: right value expected: b1')
      expect(await outcome(i, 'a1')).toBe('1')
    }
  })

  it('sees a redefined helper on the next call', async () => {
    const i = Interp.clone(base)
    await evalText(i, "(setq al '((1 . a) (2 . b)))")
    for (let k = 0; k < TIMES; k++) expect(await outcome(i, '(assoc 2 al)')).toBe('(2 . b)')
    // By now the lookups inside assoc may be cached in its nodes. The new equal never matches, so
    // a nil result proves that the old function is no longer being called.
    await evalText(i, '(defun equal (x y) nil)')
    expect(await outcome(i, '(assoc 2 al)')).toBe('nil')
  })

  // The macro returns the very list held in form, so the body of f shares its cells. Changing them
  // has to bump the code epoch; otherwise the compiled f would go on returning 1.
  it('sees a change of a code cell shared with a macro expansion', async () => {
    const i = Interp.clone(base)
    await evalText(i, "(setq form (list 'car 'v)) (defmacro m () form) (defun f () (m)) (setq v '(1 2))")
    for (let k = 0; k < TIMES; k++) expect(await outcome(i, '(f)')).toBe('1')
    await evalText(i, "(rplaca form 'cdr)")
    expect(await outcome(i, '(f)')).toBe('(2)')
    // The form is now (cdr '(9)), whose value is nil.
    await evalText(i, "(setcdr form (list ''(9)))")
    expect(await outcome(i, '(f)')).toBe('nil')
  })

  // The promises sit in a setq value, a cond test, a clause body and nested call arguments. For x
  // = 2 the sum is 2 + 1 + 2 = 5.
  it('suspends at a promise in every position of a compiled body', async () => {
    const i = Interp.clone(base)
    i.def('later', 1, (a) => Promise.resolve(a[0]))
    await evalText(
      i,
      `(defun f (x)
         (setq seen (later x))
         (cond ((later (eq x 3)) (list 'three (later x)))
               (t (+ (later x) (car (list (later 1) 2)) x))))`,
    )
    for (let k = 0; k < TIMES; k++) {
      expect(await outcome(i, '(f 2)')).toBe('5')
      expect(await outcome(i, '(f 3)')).toBe('(three 3)')
      expect(await outcome(i, 'seen')).toBe('3')
    }
    // Apart from 3, f returns 2k + 1. Over 0 to 49 that adds up to 2500, and leaving out the 7 for
    // k = 3 gives 2493.
    expect(await outcome(i, '(let ((s 0)) (dotimes (k 50) (if (/= k 3) (setq s (+ s (f k))))) s)')).toBe('2493')
  })

  // The recursive calls sit inside + and cons, so each level has work pending when the next one
  // starts. No repeat loop is needed, since the recursion itself passes the compile threshold. The
  // second list has one cell for each n from 60000 down to 0, hence 60001.
  it('keeps deep non-tail recursion of a compiled body off the JS stack', async () => {
    const i = Interp.clone(base)
    await evalText(i, '(defun sum (n) (if (= n 0) 0 (+ n (sum (- n 1))))) (defun deep (n) (cons (car (list n)) (cond ((> n 0) (deep (- n 1))))))')
    expect(await outcome(i, '(sum 100000)')).toBe('5000050000')
    expect(await outcome(i, '(length (deep 60000))')).toBe('60001')
  })
})

describe('global bindings seen from compiled bodies', () => {
  it('a child sees a helper redefined in its parent, and its own shadowing and delete', async () => {
    const parent = Interp.clone(base)
    await evalText(parent, '(defun helper () 1) (defun f () (list (helper) gv)) (setq gv 10)')
    const child = Interp.spawn(parent)
    // Repeating the call first lets the nodes cache what they read, so the changes that follow
    // test whether those caches expire.
    for (let k = 0; k < TIMES; k++) expect(await outcome(child, '(f)')).toBe('(1 10)')
    await evalText(parent, '(defun helper () 2)')
    expect(await outcome(child, '(f)')).toBe('(2 10)')
    await evalText(child, '(defun helper () 3) (setq gv 30)')
    expect(await outcome(child, '(f)')).toBe('(3 30)')
    // Parent and child run the same f, so a value cached for one globals map must not be served
    // for the other.
    expect(await outcome(parent, '(f)')).toBe('(2 10)')
    await evalText(child, "(delete 'helper)")
    // Deleting the child's helper uncovers the parent's version, which returns 2, while the
    // child's own gv stays 30.
    expect(await outcome(child, '(f)')).toBe('(2 30)')
  })

  // fnAt and varAt may keep a result only when the interpreter reports plain lookups. A subclass
  // that overrides them must be asked again on every call, even once the body is compiled.
  it('asks an overriding getFunction and getVariable at every use', async () => {
    const asked: string[] = []
    class Counting extends Interp {
      override getFunction(sym: Sym): Value {
        asked.push(`f ${sym.name}`)
        return super.getFunction(sym)
      }
      override getVariable(sym: Sym): Value {
        asked.push(`v ${sym.name}`)
        return super.getVariable(sym)
      }
    }
    const i = Counting.clone(base)
    await evalText(i, '(setq gw 4) (defun g (x) (car (list gw x)))')
    // Drops whatever was logged while the definitions loaded, so the counts below cover only the
    // calls to g.
    asked.length = 0
    for (let k = 0; k < TIMES; k++) expect(await outcome(i, '(g 1)')).toBe('4')
    expect(asked.filter((a) => a === 'f car')).toHaveLength(TIMES)
    expect(asked.filter((a) => a === 'v gw')).toHaveLength(TIMES)
  })
})
