/*
 * Feeds script texts to an interpreter and compares what comes back with an expected text, so the
 * printed form of values and errors is part of what is pinned. One interpreter is built before the
 * tests, and most tests run on a clone of it, so definitions made in one test stay out of the
 * next. Tests that depend on exact gensym numbers build their own interpreter instead. Where the
 * value itself or a rejection matters, evalText is used rather than outcome. The later groups
 * cover stack depth, waiting on promises, cloning and spawning, and the loop that runs a whole
 * script.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { captureLog } from '../../../test/support/log_capture'
import { evalText, outcome } from '../../../test/support/script_text'
import { setExitHandler } from '@/platform/lifecycle/exit_app'
import { Cell } from './cell'
import { EvalException, isExceptionKind } from './eval_exception'
import { BuiltInFunc, Closure } from './func'
import { Interp } from './interp'
import { str } from './printer'
import { makeInterp, run } from './run_loop'
import { StringOutput } from './script_output'
import { Sym } from './sym'
import type { Value } from './value'


/**
 * Only cloned, never evaluated on directly: a definition made here would show up in the tests that
 * clone it afterwards.
 */
let base: Interp
beforeAll(async () => {
  base = await makeInterp()
})

function fresh(): Interp {
  return Interp.clone(base)
}

/**
 * The run loop tests compare the complete message list, so they rely on the sink holding nothing
 * but their own messages.
 */
const log = captureLog()

// A rest parameter shows how carity works: (x &rest y) compiles to -2, so ~(-2) = 1 argument is
// fixed and the frame has 2 slots; the call with 1 2 3 puts 1 in slot 0 and the remaining list (2
// 3) in slot 1. The last three rows reach "nested macro" by different routes: written in the body,
// produced by an expansion while compiling, and produced when h runs, because mk2 did not exist
// yet when h was compiled.
describe('special forms', () => {
  it.each([
    ['quote of one argument', "'a", 'a'],
    ['quote with two arguments', '(quote a b)', 'EvalException: bad quote: (quote a b)'],
    ['quote with none', '(quote)', 'EvalException: bad quote: (quote)'],
    ['quasiquote with none', '(quasiquote)', 'EvalException: bad quasiquote: (quasiquote)'],
    ['an unbound symbol is its own name', 'hello', '"hello"'],
    ['an unbound symbol as a function', '(hello 1)', 'EvalException: undefined hello: hello'],
    ['cond: a clause without body yields its test', '(cond (nil 1) (2))', '2'],
    ['cond with no clause', '(cond)', 'nil'],
    ['cond skips a nil clause', '(cond () (t 5))', '5'],
    ['cond: a number as clause', '(cond 3)', 'EvalException: cond test expected: 3'],
    ['setq with nothing', '(setq)', 'nil'],
    ['setq of a keyword', '(setq quote 1)', 'EvalException: variable expected: quote'],
    ['setq yields the last value', '(setq a 1 b 2)', '2'],
    ['progn yields the last form', '(progn 1 2 3)', '3'],
    ['empty progn', '(progn)', 'nil'],
    ['rest parameter', '((lambda (x &rest y) y) 1 2 3)', '(2 3)'],
    ['too few arguments', '((lambda (x) x))', 'EvalException: arity not matched: #<closure:1:nil:(#0:0:x)>'],
    ['too many arguments', '((lambda (x) x) 1 2)', 'EvalException: arity not matched: #<closure:1:nil:(#0:0:x)>'],
    ['car without arguments', '(car)', 'EvalException: arity not matched: #<car:1>'],
    ['a number as function', '(3 4)', 'EvalException: not applicable,int: 3'],
    ['a string as function', '("f" 4)', 'EvalException: not applicable,String: "f"'],
    ['a global bound to a symbol in function position', "(setq f 'g) (f (undefined-fn))", 'g'],
    ['a dotted form', '(car . 1)', 'EvalException: proper list expected: (car . 1)'],
    ['a dotted argument list', '(list 1 . 2)', 'EvalException: proper list expected: (1 . 2)'],
    ['a host false counts as true', '(cond ((eq 1 2) 1) (t 2))', '2'],
    ['macro inside a function body', '(lambda () (macro (x) x))', 'EvalException: nested macro: (macro (x) x)'],
    ['a macro form from an expansion inside a function body', "(defmacro mk () (list 'macro '(x) 1)) ((lambda () (mk)))", 'EvalException: nested macro: (macro (x) 1)'],
    ['a macro form evaluated in a non-global environment', "(defun h () (mk2)) (defmacro mk2 () (list 'macro '(x) 1)) (h)", 'EvalException: nested macro: (macro (x) 1)'],
  ])('%s', async (_name, text, expected) => {
    expect(await outcome(fresh(), text)).toBe(expected)
  })

  // Pairs are assigned one by one and a failure undoes nothing: a is already 1 when b turns out to
  // have no value. Had a stayed unbound, the second check would print its name in quotes.
  it('setq sets the earlier pairs before "right value expected"', async () => {
    const i = fresh()
    expect(await outcome(i, '(setq a 1 b)')).toBe('EvalException: right value expected: b')
    expect(await outcome(i, 'a')).toBe('1')
  })

  it('a host false in a cond test counts as true', async () => {
    const i = fresh()
    // Returns the host's raw false, which is neither nil nor t. Only nil fails a cond test, so the
    // first clause is taken.
    i.def('host-false', 0, () => false)
    expect(await outcome(i, '(cond ((host-false) 1) (t 2))')).toBe('1')
    expect(await outcome(i, '(host-false)')).toBe('false')
  })
})

// Parameter references print as #level:offset:name. In the nested lambda the outer scan first
// turns x into #0:0:x; compiling the inner lambda then finds no x in its own table and raises the
// level, giving #1:0:x. When the inner parameter is also x, the outer scan has already replaced it
// in the parameter list too, so makeArgTable takes the symbol back out of the Arg and the body
// refers to #0:0:x again.
describe('compilation', () => {
  it.each([
    ['duplicated parameter', '(lambda (x x) x)', 'EvalException: duplicated argument name: x'],
    ['parameter after the rest one', '(lambda (x &rest y z) x)', 'EvalException: 2nd rest: z'],
    ['&rest with nothing after it', '(lambda (&rest) 1)', 'EvalException: variable expected: nil'],
    ['&rest twice', '(lambda (&rest &rest) 1)', 'EvalException: variable expected: &rest'],
    ['a number as parameter', '(lambda (1) 1)', 'EvalException: variable expected: 1'],
    ['parameters not a list', '(lambda 5 1)', 'EvalException: arglist expected: 5'],
    ['dotted parameters', '(lambda (x . y) x)', 'EvalException: proper list expected: (x . y)'],
    ['nothing after lambda', '(lambda)', 'EvalException: arglist and body expected: nil'],
    ['no parameters', '(lambda () 1)', '#<closure:0:nil:(1)>'],
    ['a rest parameter', '(lambda (a &rest b) b)', '#<closure:-2:nil:(#0:1:b)>'],
    ['inner lambdas refer to outer frames', '(lambda (x) (lambda (y) (list x y)))', '#<closure:1:nil:(#<lambda:1:((list #1:0:x #0:0:y))>)>'],
    ['an inner parameter shadows', '(lambda (x) (lambda (x) x))', '#<closure:1:nil:(#<lambda:1:(#0:0:x)>)>'],
    ['quoted data keeps its symbols', "(lambda (x) '(x y))", "#<closure:1:nil:('(x y))>"],
    ['only unquoted parts of a template refer to parameters', '(lambda (x) `(x ,x))', "#<closure:1:nil:((list 'x #0:0:x))>"],
  ])('%s', async (_name, text, expected) => {
    // Comparing the printed closure pins carity, levels and offsets together, so a change in frame
    // layout fails here even if calls would still give the right answer.
    expect(await outcome(fresh(), text)).toBe(expected)
  })

  // The inner call has the frame (2) in front of the captured frame (1), so x is found one level
  // out.
  it('a closure captures its environment', async () => {
    expect(await outcome(fresh(), '(((lambda (x) (lambda (y) (list x y))) 1) 2)')).toBe('(1 2)')
  })

  // While f is compiled, later is unbound, so its call is left in the body as an ordinary form. By
  // the time f runs the macro exists, and (later 5) expands to (list 5 5).
  it('expands a macro defined after the function when the function runs', async () => {
    const i = fresh()
    expect(await outcome(i, '(defun f () (later 5)) (defmacro later (x) (list (quote list) x x)) (f)')).toBe('(5 5)')
  })

  // The macro body increments n, so n counts expansions wherever they happen. Compilation starts
  // with a count of 20 and lowers it per expansion, which leaves (deep 20) in the body of g.
  it('stops compile-time expansion after 20 nested expansions and finishes at run time', async () => {
    const i = fresh()
    const text = `(setq n 0)
      (defmacro deep (k) (setq n (+ n 1)) (if (< k 30) (list (quote deep) (+ k 1)) k))
      (defun g () (deep 0))`
    await evalText(i, text)
    expect(await outcome(i, 'n')).toBe('20')
    expect(await outcome(i, '(g)')).toBe('30')
    // Running g expands k = 20 up to k = 30, the step that yields k itself: 11 more expansions on
    // top of the 20.
    expect(await outcome(i, 'n')).toBe('31')
  })
})

// Integers wrap at 64 bits, so the largest one plus 1 becomes the smallest, and 4294967296
// squared, which is 2 to the 64th, becomes 0. The result of % takes the sign of the dividend and
// mod that of the divisor: -7 and 3 give -1 and 2. Division with / yields a real, hence 2.0 and
// Infinity, while %, mod and truncate fail on an integer zero. The carity -3 of / means two fixed
// arguments, so (/ 1) is refused.
describe('built-ins and prelude', () => {
  it.each([
    ['(list)', 'nil'],
    ['(length nil)', '0'],
    ['(length "abc")', '3'],
    ['(length (list 1 2))', '2'],
    ['(length (cons 1 2))', 'TypeError: proper list expected: 2'],
    ['(atom nil)', 't'],
    ['(atom (cons 1 2))', 'nil'],
    ['(eq 1 1)', 't'],
    ['(eq 1 1.0)', 'nil'],
    ['(eq 1.5 1.5)', 't'],
    ['(eql 1 1.0)', 't'],
    ['(eq "a" "a")', 't'],
    ['(car nil)', 'nil'],
    ['(car 5)', 'TypeError: car of a non-list: 5'],
    ['(% -7 3)', '-1'],
    ['(mod -7 3)', '2'],
    ['(mod 7 -3)', '-2'],
    ['(% 7 -3)', '1'],
    ['(mod 7.5 2)', '1.5'],
    ['(% 5 0)', 'IntegerDivisionByZeroException: IntegerDivisionByZeroException'],
    ['(mod 5 0)', 'IntegerDivisionByZeroException: IntegerDivisionByZeroException'],
    ['(truncate 5 0)', 'IntegerDivisionByZeroException: IntegerDivisionByZeroException'],
    ['(- 5)', '-5'],
    ['(- 0.0)', '-0.0'],
    ['(- -0.0)', '0.0'],
    ['(- 2.5)', '-2.5'],
    ['(- 0)', '0'],
    ['(- -9223372036854775808)', '-9223372036854775808'],
    ['(- 0.0 0.0)', '0.0'],
    ['(mod -3.0 -3.0)', '-0.0'],
    ['(mod 0.0 -3.0)', '-0.0'],
    ['(mod 7.5 -2)', '-0.5'],
    ['(mod -0.0 3.0)', '0.0'],
    ['(mod 6.0 3.0)', '0.0'],
    ['(- 10 1 2)', '7'],
    ['(/ 6 3)', '2.0'],
    ['(/ 1 0)', 'Infinity'],
    ['(/ 1)', 'EvalException: arity not matched: #</:-3>'],
    ['(+ 1 2.0)', '3.0'],
    ['(+ 2.0 0)', '2.0'],
    ['(* 1.5 2)', '3.0'],
    ['(+)', '0'],
    ['(*)', '1'],
    ['(+ 1 "a")', 'TypeError: not a number: "a"'],
    ['(< 1 2)', 't'],
    ['(< 2 1.5)', 'nil'],
    ['(+ 9007199254740991 1)', '9007199254740992'],
    ['(+ 9223372036854775807 1)', '-9223372036854775808'],
    ['(* 4294967296 4294967296)', '0'],
    ['(- 9007199254740993 2)', '9007199254740991'],
    ['(truncate 7 2)', '3'],
    ['(truncate -7 2)', '-3'],
    ['(truncate 3.7)', '3'],
    ['(truncate 1 2 3)', 'Error: one or two arguments expected'],
    ['(symbol-name (make-symbol "G3"))', '"G3"'],
    ['(make-symbol "G3")', '#:G3'],
    ['(eq (intern "abc") (quote abc))', 't'],
    ['(apply + (list 1 2 3))', '6'],
    ['(apply car (list (list 1 2)))', '1'],
    ["(apply 'list '(a (b)))", '(a (b))'],
    ['(if nil 1)', 'nil'],
    ['(if nil 1 2 3)', '3'],
    ['(if t 1 2)', '1'],
    ['(or nil 2 3)', '2'],
    ['(and 1 nil 3)', 'nil'],
    ['(when t 1 2)', '2'],
    ['(dolist (x (list 1 2) x) nil)', 'nil'],
    ['(let ((s 0)) (dolist (x (list 1 2 3) s) (setq s (+ s x))))', '6'],
    ['(let ((s 0)) (dolist (x (list 1 2 3)) (setq s (+ s x))) s)', '6'],
    ['(dotimes (i 3 i) nil)', '3'],
    ['(nconc nil (list 1) (list 2))', '(1 2)'],
    ['(nconc)', 'nil'],
    ['(nreverse (list 1 2 3))', '(3 2 1)'],
    ['(nreverse nil)', 'nil'],
    ["(assq 'b (list 1 (cons 'b 2)))", '(b . 2)'],
    ['(assoc (list 1) (list (cons (list 1) 2)))', '((1) . 2)'],
    ['(memq 3 (list 1 2 3 4))', '(3 4)'],
    ['(member (list 2) (list 1 (list 2) 3))', '((2) 3)'],
    ['(last (list 1 2 3))', '(3)'],
    ['(equal (list 1 (list 2 "x")) (list 1 (list 2 "x")))', 't'],
    ['(equal (list 1 2) (list 1 3))', 'nil'],
    ['(append (list 1 2) (list 3) (list 4))', '(1 2 3 4)'],
    ['(mapcar (lambda (x) (* x x)) (list 1 2 3))', '(1 4 9)'],
    ['(listp nil)', 't'],
    ['(listp 1)', 'nil'],
    ['(letrec ((ev (lambda (n) (if (= n 0) t (od (- n 1))))) (od (lambda (n) (if (= n 0) nil (ev (- n 1)))))) (ev 10))', 't'],
    ['(caddr (list 1 2 3))', '3'],
    ['(>= 2 2)', 't'],
    ['(/= 1 1.0)', 'nil'],
    ['*version*', '(1.26 "OrvaneClient" "VKT")'],
    ['(car *version*)', '1.26'],
    ['(defun f (x) x)', 'f'],
    ['(stringp "a")', 't'],
    ['(numberp 1.5)', 't'],
    ['(numberp "1")', 'nil'],
    ["(let ((c (list 1 2))) (rplaca c 9) c)", '(9 2)'],
  ])('%s → %s', async (text, expected) => {
    expect(await outcome(fresh(), text)).toBe(expected)
  })

  // These are macros of carity -2, so makeFrame wants one fixed argument and throws on an empty
  // call. The pattern stops before the macro body so that its text can change freely.
  it.each(['(and)', '(or)', '(append)'])('%s without arguments fails with "arity not matched"', async (text) => {
    expect(await outcome(fresh(), text)).toMatch(/^EvalException: arity not matched: #<macro:-2:/)
  })

  // Built anew because exact numbers are expected. The counter holds the next number to hand out,
  // so it is 3 after G1 and G2.
  it('gensym counts per interpreter from a fresh one', async () => {
    const i = await makeInterp()
    expect(await outcome(i, '(gensym)')).toBe('#:G1')
    expect(await outcome(i, '(gensym)')).toBe('#:G2')
    expect(await outcome(i, '*gensym-counter*')).toBe('3')
  })

  // The second column is the returned value, the third the text written. princ writes the string
  // bare but still returns the string itself, which outcome then shows in quotes.
  it.each([
    ['(print "a")', '"a"', '"a"\n'],
    ['(princ "a")', '"a"', 'a'],
    ['(prin1 "a\\nb")', '"a\\nb"', '"a\\nb"'],
    ['(dotimes (i 3) (princ i))', 'nil', '012'],
    ['(terpri)', 't', '\n'],
  ])('%s yields %s and writes %j', async (text, value, written) => {
    const i = fresh()
    const out = new StringOutput()
    i.output = out
    expect(await outcome(i, text)).toBe(value)
    expect(out.text).toBe(written)
  })

  // The spawned interpreter sees car through its parent and holds zz itself. Both must be listed,
  // and comparing the set size with the list length catches a name reported twice.
  it('dump lists every bound symbol, the last key first', async () => {
    const i = Interp.spawn(fresh())
    await evalText(i, '(setq zz 1)')
    const d = (await evalText(i, '(dump)')) as Cell
    const names: string[] = []
    for (let p: Value = d; p instanceof Cell; p = p.cdr) names.push((p.car as Sym).name)
    expect(names).toContain('car')
    expect(names).toContain('zz')
    expect(new Set(names).size).toBe(names.length)
  })

  it('exit goes through the lifecycle layer, never the process', async () => {
    const codes: number[] = []
    const remove = setExitHandler((c) => codes.push(c))
    try {
      expect(await outcome(fresh(), '(exit 3)')).toBe('nil')
      expect(codes).toEqual([3])
      expect(await outcome(fresh(), '(exit "x")')).toBe('TypeError: exit needs an integer: "x"')
    } finally {
      // Runs even when an expectation fails, so the handler does not stay registered for later
      // tests.
      remove()
    }
  })

  // only-here exists in the clone alone, so apply must look the symbol up in the interpreter that
  // is running and not in the one it was cloned from.
  it('apply in a clone evaluates with the clone\'s own definitions', async () => {
    const i = fresh()
    expect(await outcome(i, "(defun only-here (x) (list x)) (apply 'only-here '(1))")).toBe('(1)')
  })
})

describe('tail positions and deep recursion', () => {
  // A loop that added a host stack frame per round would run out of stack long before a million
  // rounds.
  it('runs a 1,000,000-iteration dotimes in a loop', async () => {
    expect(await outcome(fresh(), '(let ((s 0)) (dotimes (i 1000000) (setq s (+ s 1))) s)')).toBe('1000000')
  })

  // The recursive call is the last thing the function does, so it can take the place of the
  // current step and leave nothing pending.
  it('runs a tail-recursive function 100,000 deep', async () => {
    expect(await outcome(fresh(), '(defun cnt (n) (if (= n 0) (quote done) (cnt (- n 1)))) (cnt 100000)')).toBe('done')
  })

  // The list is long enough that a function recursing once per element on the host stack would be
  // at risk. big counts down from 49999 to 0, and _append adds one element, hence 50001.
  it.each([
    ['_append', '(length (_append big (list 1)))', '50001'],
    ['mapcar', '(length (mapcar identity big))', '50000'],
    ['equal', '(equal big (mapcar identity big))', 't'],
    ['append', '(length (append big big))', '100000'],
  ])('%s on a 50,000-element list completes', async (_n, text, expected) => {
    const i = fresh()
    await evalText(i, '(setq big nil) (dotimes (k 50000) (setq big (cons k big)))')
    expect(await outcome(i, text)).toBe(expected)
    // the printer walks tails without recursion
    expect(str(i.getVariable(Sym.intern('big'))).length).toBeGreaterThan(50000)
  })

  // Here + still waits for its second argument, so every call leaves work pending. The failure has
  // to be an EvalException: isExceptionKind accepts that, while the host's own RangeError would
  // end the whole run.
  it('runaway non-tail recursion fails with a script error', async () => {
    expect(await outcome(fresh(), '(defun inf (n) (+ 1 (inf n))) (inf 1)')).toMatch(/^EvalException: stack overflow/)
  })
})

describe('host functions returning promises', () => {
  it('waits for a promise and keeps the order of effects', async () => {
    const i = fresh()
    const log: string[] = []
    i.def('later', 1, (a) => {
      log.push(`start ${str(a[0])}`)
      return new Promise((resolve) => setTimeout(() => resolve(a[0]), 1))
    })
    i.def('note', 1, (a) => {
      log.push(`note ${str(a[0])}`)
      return a[0]
    })
    // The promise of (later 4) is resolved before + receives it, so the last element is 4 + 1 = 5.
    expect(await outcome(i, '(list (note 1) (later 2) (note 3) (+ (later 4) 1))')).toBe('(1 2 3 5)')
    expect(log).toEqual(['note 1', 'start 2', 'note 3', 'start 4'])
  })

  // The form is built from cells by hand and eval is not awaited: a plain 3 must come back, so an
  // eval that wrapped each result in a promise would fail here.
  it('stays synchronous until a step really waits', () => {
    const i = fresh()
    const x = new Cell(Sym.intern('+'), new Cell(1, new Cell(2, null)))
    expect(i.eval(x)).toBe(3)
  })

  // The loop waits 100 times and still sums 0 to 99, which is 4950. In the second script the macro
  // body itself returns a promise; its expansion (quote abc) must be waited for before it can be
  // used as code.
  it('suspends inside a loop and inside a macro expansion', async () => {
    const i = fresh()
    i.def('later', 1, (a) => Promise.resolve(a[0]))
    expect(await outcome(i, '(let ((s 0)) (dotimes (k 100) (setq s (+ s (later k)))) s)')).toBe('4950')
    expect(await outcome(i, '(defmacro m (x) (later (list (quote quote) x))) (defun g () (m abc)) (g)')).toBe('abc')
  })

  // Checked by identity: the caller gets the very error object the host function rejected with,
  // not a wrapped copy.
  it('passes a rejected promise on unchanged', async () => {
    const i = fresh()
    const err = new Error('boom')
    i.def('fails', 0, () => Promise.reject(err))
    await expect(evalText(i, '(list 1 (fails))')).rejects.toBe(err)
  })

  // The first evaluation stops at the gate, the second one starts and finishes meanwhile, and only
  // then is the first let go on.
  it('interleaves evaluations on one interpreter only at real waits', async () => {
    const i = fresh()
    let release: (v: Value) => void = () => {}
    i.def('gate', 0, () => new Promise((r) => (release = r)))
    const first = evalText(i, '(progn (setq seen (gate)) seen)')
    // Gives the first evaluation a turn to reach the gate. Until the gate has run, release is
    // still the empty function, and calling it then would leave the first evaluation waiting
    // forever.
    await Promise.resolve()
    expect(await evalText(i, '(setq other 1)')).toBe(1)
    release('done')
    expect(await first).toBe('done')
  })
})

describe('lifecycle', () => {
  it('clone is independent of its source', async () => {
    const src = fresh()
    const c = Interp.clone(src)
    await evalText(c, '(setq a 1)')
    expect(await outcome(src, 'a')).toBe('"a"')
    // The clone counts first; with a shared counter the source would then answer with a higher
    // number.
    expect(await outcome(c, '(gensym)')).toBe(await outcome(src, '(gensym)'))
  })

  // A built-in has to write to the output of the interpreter that runs it; one tied to the source
  // would put the 1 into the wrong buffer.
  it('the per-interpreter prin1 of a clone writes to the clone', async () => {
    const src = fresh()
    const c = Interp.clone(src)
    const a = new StringOutput()
    const b = new StringOutput()
    src.output = a
    c.output = b
    await evalText(c, '(prin1 1)')
    expect([a.text, b.text]).toEqual(['', '1'])
  })

  // The parent is set after the spawn and the child still sees it, so the lookup goes through to
  // the parent and is no snapshot. A setq in the child makes a binding of its own, and delete
  // removes just that one, which uncovers the parent's 1 again.
  it('spawn sees the parent, shadows it with setq and un-shadows with delete', async () => {
    const parent = fresh()
    const child = Interp.spawn(parent)
    await evalText(parent, '(setq a 1)')
    expect(await outcome(child, 'a')).toBe('1')
    await evalText(child, '(setq a 2)')
    expect(await outcome(child, 'a')).toBe('2')
    expect(await outcome(parent, 'a')).toBe('1')
    await evalText(child, "(delete 'a)")
    expect(await outcome(child, 'a')).toBe('1')
  })

  // The child takes its first number from the parent's counter, but the advance is kept out of the
  // parent, whose counter stays at 1.
  it('gensym in a spawn starts from the parent counter and leaves it', async () => {
    const parent = await makeInterp()
    const child = Interp.spawn(parent)
    expect(await outcome(child, '(gensym)')).toBe('#:G1')
    expect(await outcome(parent, '*gensym-counter*')).toBe('1')
  })

  // Even looking up a built-in name must fail once the interpreter is disposed.
  it('fails when used after dispose', async () => {
    const i = fresh()
    i.dispose()
    await expect(evalText(i, 'car')).rejects.toThrow()
  })
})

describe('run loop', () => {
  // Unlike evalText, run logs such a failure and moves on to the next form, so b is set although
  // (car) failed before it.
  it('prints an interpreter error as one line and goes on', async () => {
    const sink = log.sink
    const i = fresh()
    await run(i, '(setq a 1)\n(car)\n(setq b 2)')
    expect(sink.messages()).toEqual(['EvalException: arity not matched: #<car:1>'])
    expect(await outcome(i, 'b')).toBe('2')
  })

  // Division by zero is a HostException, which the loop logs and survives. The TypeError from
  // adding a string is a program fault, so run rejects and the form after it is never evaluated: d
  // is still unbound and prints as its name.
  it('reports division by zero and continues, ends on an error of the other kind', async () => {
    const sink = log.sink
    const i = fresh()
    await expect(run(i, '(% 1 0)\n(setq c 1)\n(+ 1 "x")\n(setq d 1)')).rejects.toThrow(TypeError)
    expect(sink.messages()).toEqual(['IntegerDivisionByZeroException'])
    expect(await outcome(i, 'c')).toBe('1')
    expect(await outcome(i, 'd')).toBe('"d"')
  })

  // The form before the stray parenthesis has already run, so a keeps its value. The rest of that
  // line is dropped, leaving b unbound, and reading resumes on the next line with c.
  it('skips the rest of a line after a syntax error', async () => {
    const sink = log.sink
    const i = fresh()
    await run(i, '(setq a 1) ) (setq b 2)\n(setq c 3)')
    expect(sink.messages()).toEqual(['EvalException: syntax error: unexpected ")" -- 1: (setq a 1) ) (setq b 2)'])
    expect(await outcome(i, '(list a b c)')).toBe('(1 "b" 3)')
  })

  // The first row cuts a form in the middle and ends without a newline, so pieces must be joined
  // and the last form still evaluated. The second puts the two characters of one line end into
  // different chunks.
  it.each([
    ['without a final line end', ['(setq a 1)\n(setq b', ' 2)']],
    ['with CRLF split across chunks', ['(setq a 1)\r', '\n(setq b 2)\r\n']],
  ])('evaluates every form %s', async (_n, chunks) => {
    const i = fresh()
    async function* gen(): AsyncGenerator<string> {
      for (const c of chunks) yield await Promise.resolve(c)
    }
    await run(i, gen())
    expect(await outcome(i, '(list a b)')).toBe('(1 2)')
  })

  // The run loop goes by this answer: true means log and continue, false means the run ends with
  // the error.
  it('classifies the failures it survives', () => {
    expect(isExceptionKind(new EvalException('x', null))).toBe(true)
    expect(isExceptionKind(new TypeError('x'))).toBe(false)
  })
})

describe('values made by the evaluator', () => {
  // Compilation leaves a Lambda in the outer body; evaluating that turns it into a Closure holding
  // the frame in which x is 7.
  it('an inner lambda becomes a closure over the current frame', async () => {
    const f = await evalText(fresh(), '((lambda (x) (lambda (y) x)) 7)')
    expect(f).toBeInstanceOf(Closure)
    expect(await evalText(fresh(), 'car')).toBeInstanceOf(BuiltInFunc)
  })
})
