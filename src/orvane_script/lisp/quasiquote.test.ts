/*
 * Checks quasiquote expansion on two levels. The table compares the generated expression itself,
 * read from text and printed in long form, which also fixes how `list`, `cons` and `append` calls
 * are merged. The later tests evaluate templates in a real interpreter, to show that the
 * expansions build the intended values.
 */
import { describe, expect, it } from 'vitest'
import { Cell } from './cell'
import { str } from './printer'
import { qqExpand, qqQuote } from './quasiquote'
import { EOF, Reader } from './reader'
import { linesOf, makeInterp } from './run_loop'
import { Sym } from './sym'

function read(text: string): unknown {
  const x = new Reader(linesOf(text)).read()
  // Without this, an empty template would pass the end marker on as if it were a value.
  if (x === EOF) throw new Error('no expression')
  return x
}

// Prints (quote x) in its long form, as the expansions are written.
function longForm(x: unknown): string {
  if (x instanceof Cell) {
    const parts: string[] = []
    let p: unknown = x
    for (; p instanceof Cell; p = p.cdr) parts.push(longForm(p.car))
    if (p !== null) parts.push('.', longForm(p))
    return `(${parts.join(' ')})`
  }
  return str(x)
}

describe('quasiquote expansion', () => {
  it.each([
    ['a', '(quote a)'],
    ['5', '5'],
    [',x', 'x'],
    ['(a b)', '(list (quote a) (quote b))'],
    ['(a ,b ,@c)', '(cons (quote a) (cons b c))'],
    ['(1 ,@x 2)', '(append (cons 1 x) (list 2))'],
    ['(a . ,b)', '(cons (quote a) b)'],
    ['(,x)', '(list x)'],
    ['(a ,@x)', '(cons (quote a) x)'],
    ['(,@x)', '(append x)'],
    ['(,@x ,@y)', '(append x y)'],
    ['(a (quasiquote (b ,c)))', '(list (quote a) (list (quote quasiquote) (list (quote b) (list (quote unquote) (quote c)))))'],
    ['(a (quasiquote (b ,(c ,d))))', '(list (quote a) (list (quote quasiquote) (list (quote b) (list (quote unquote) (list (quote c) d)))))'],
  ])('`%s expands to %s', (template, expansion) => {
    // The backquote in the title is not part of the template, so `qqExpand` gets the bare form.
    expect(longForm(qqExpand(read(template)))).toBe(expansion)
  })

  it('leaves nil, numbers and strings unquoted', () => {
    expect(longForm(qqExpand(read('(nil 1 "s" a)')))).toBe('(list nil 1 "s" (quote a))')
    expect(qqQuote('s')).toBe('s')
    expect(longForm(qqQuote(Sym.intern('s')))).toBe('(quote s)')
  })

  it('evaluates only d in the nested template', async () => {
    const i = await makeInterp()
    // The comma before the inner list belongs to the nested backquote and stays as text. The comma
    // before d brings the level back to zero, so d is replaced by 4 while c remains a symbol.
    const r = await i.eval(read("(let ((d 4)) `(a (quasiquote (b ,(c ,d)))))"))
    expect(str(r)).toBe('(a `(b ,(c 4)))')
  })

  it.each([
    ['at top level', "(progn (setq b '(2 3)) `(1 . ,b))"],
    ['on a parameter inside a lambda', "(let ((b '(2 3))) `(1 . ,b))"],
  ])('a dotted unquote builds the tail of a cons %s', async (_n, text) => {
    const i = await makeInterp()
    // The reader turns (1 . ,b) into the list (1 unquote b), so the expander must spot `unquote`
    // in the tail, not only as an element.
    expect(str(await i.eval(read(text)))).toBe('(1 2 3)')
  })
})
