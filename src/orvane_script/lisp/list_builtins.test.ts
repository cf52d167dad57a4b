/*
 * Runs the same script text in two interpreters, one from makeInterp and one that has only run the
 * prelude's own definitions, and requires the same outcome text from both. The first table
 * compares ordinary, dotted and failing inputs; the second rebinds a helper in both before
 * comparing. Cases work on clones, so a global bound by one case does not reach the next.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { evalText, outcome } from '../../../test/support/script_text'
import { Interp } from './interp'
import { prelude } from './prelude'
import { makeInterp, run } from './run_loop'

// The host list functions against the prelude's own definitions: same answers, same errors.
let fast: Interp
let defined: Interp
beforeAll(async () => {
  fast = await makeInterp()
  defined = new Interp()
  await run(defined, prelude)
})

describe('host list functions', () => {
  it.each([
    ['equal on nested lists', "(equal '(1 (2 (3 . 4)) \"a\") '(1 (2 (3 . 4)) \"a\"))"],
    ['equal on a different tail', "(equal '(1 2 3) '(1 2))"],
    ['equal across number kinds', '(equal (list 1 2.0) (list 1.0 2))'],
    ['equal of an atom and a list', "(equal 1 '(1))"],
    ['equal on a deep tree', "(equal (let ((x nil)) (dotimes (i 20000) (setq x (list x))) x) (let ((x nil)) (dotimes (i 20000) (setq x (list x))) x))"],
    ['memq finds the tail', "(memq 'c '(a b c d))"],
    ['memq of a dotted list', "(memq 'z '(a . b))"],
    ['member compares by structure', "(member '(1) '((0) (1) (2)))"],
    ['assq skips atoms', "(assq 'b '(a (b . 2) (c . 3)))"],
    ['assoc by structure', "(assoc '(k) '(((j) . 1) ((k) . 2)))"],
    ['assoc of a non-list', "(assoc 1 '((2 . 3) . 5))"],
    ['nreverse', "(nreverse (list 1 2 3 4))"],
    ['nreverse of nil', '(nreverse nil)'],
    ['nreverse of a dotted list', "(nreverse (cons 1 (cons 2 3)))"],
    ['nreverse of an atom', '(nreverse 7)'],
    ['last', "(last '(1 2 3))"],
    ['last of a dotted list', "(last '(1 2 . 3))"],
    ['last of nil', '(last nil)'],
    ['last of an atom', '(last "s")'],
  ])('%s', async (_what, text) => {
    // Comparing whole outcomes means a failing input such as (last "s") has to agree in its error
    // as well as in its failure.
    expect(await outcome(Interp.clone(fast), text)).toBe(await outcome(Interp.clone(defined), text))
  })

  it.each([
    ['a redefined equal', '(defun equal (x y) t)', "(list (assoc 9 '((1 . a))) (member 9 '(1 2)))", '((1 . a) (1 2))'],
    ['a redefined car', '(setq car cdr)', "(list (assq 'b '((b . 1))) (memq 'b '(b)))"],
    ['a redefined eq', '(defun eq (x y) t)', "(list (memq 5 '(1 2)) (assq 5 '((1 . 2))))"],
    ['a redefined cdr', '(defun cdr (x) nil)', "(list (last '(1 2 3)) (nreverse (list 1 2)))"],
  ])('runs the definition after %s', async (_what, defs, text, expected?: string) => {
    // The same definitions go into both clones, so a host function that ignored a rebound helper
    // would show up as a different answer.
    const i = Interp.clone(fast)
    await evalText(i, defs)
    const j = Interp.clone(defined)
    await evalText(j, defs)
    const answer = await outcome(j, text)
    // Agreement alone could hide an error shared by both sides, so the first row also pins the
    // answer: with equal constantly true, assoc takes (1 . a) and member the whole list (1 2).
    if (expected !== undefined) expect(answer).toBe(expected)
    expect(await outcome(i, text)).toBe(answer)
  })
})
