/*
 * Tests the reader with fixed texts and with generated input. The table compares everything read,
 * printed back, or the message of the syntax error that stopped it. Further tests cover exact
 * value types, recovery after an error, asynchronous lines and very deep nesting. The properties
 * at the end check that printed values read back equal, and that random text either reads or fails
 * with a well-formed syntax error.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { Cell } from './cell'
import { EvalException } from './eval_exception'
import { Real } from './real'
import { str } from './printer'
import { EOF, Reader } from './reader'
import { linesOf } from './run_loop'
import { Sym } from './sym'
import type { Value } from './value'
import { eql } from './builtins'

/**
 * Uses each result of `read` directly, so it suits only a line source that answers synchronously.
 */
function readAll(text: string): Value[] {
  const r = new Reader(linesOf(text))
  const out: Value[] = []
  for (;;) {
    const x = r.read()
    if (x === EOF) return out
    out.push(x)
  }
}

function printedAll(text: string): string {
  try {
    return readAll(text)
      .map((x) => str(x))
      .join(' | ')
  } catch (e) {
    // The message replaces the whole output, so values read before the error do not show: x "abc
    // yields only the bad string text.
    return (e as Error).message
  }
}

describe('reader', () => {
  // The number after "--" is the reader's line count, which also rises when it finds the end of
  // input; hence "2: null" for one unfinished line. After a pending quote it is 3, because the
  // quote first takes the end marker as its expression and the open list then asks for another
  // token.
  it.each([
    ['empty text', '', ''],
    ['blanks and comments only', '  ; nothing\n\t;more', ''],
    ['a comment ends at its line end', 'a (a ; c\nb)', 'a | (a b)'],
    ['quote', "'x", "'x"],
    ['backquote, comma and comma-at', '`(a ,b ,@c)', '`(a ,b ,@c)'],
    ['empty list', '()', 'nil'],
    ['nil and t', 'nil t T', 'nil | t | T'],
    ['numbers', '12 -3 0x1F 1.5 2e3 +7', '12 | -3 | 31 | 1.5 | 2000.0 | 7'],
    ['symbols that look numeric', '1+ - .', 'syntax error: unexpected "." -- 1: 1+ - .'],
    ['a sign only inside one token', '- 5', '- | 5'],
    ['reals stay reals', '2.0 NaN -Infinity', '2.0 | NaN | -Infinity'],
    ['a decimal beyond 64 bits reads as a real', '9223372036854775808', '9223372036854776000.0'],
    ['a large 64-bit integer', '9223372036854775807', '9223372036854775807'],
    ['string escapes', String.raw`"a\tb\q"`, String.raw`"a\tb\\q"`],
    ['a tilde is a token of its own', '~x', '~ | x'],
    ['dotted pair', '(a b . c)', '(a b . c)'],
    ['commas inside a symbol', 'a,b', 'a,b'],
    ['keyword-like symbol', 'key:', 'key:'],
    ['unterminated list', '(a b', 'syntax error: unexpected EOF -- 2: null'],
    ['dot then another element', '(a . b c)', 'syntax error: ")" expected: c -- 1: (a . b c)'],
    ['a list that begins with a dot', '(. a)', 'syntax error: unexpected "." -- 1: (. a)'],
    ['a stray closing parenthesis', ')', 'syntax error: unexpected ")" -- 1: )'],
    ['a lone double quote', 'x "abc', 'syntax error: bad string: \'"\' -- 1: x "abc'],
    ['a string ending in an escaped quote', String.raw`"a\"`, String.raw`"a\\"`],
    ['a quote at the end of input', "(a '", 'syntax error: unexpected EOF -- 3: null'],
    ['end of input after a dotted tail', '(a . b', 'syntax error: ")" expected: EOF -- 2: null'],
  ])('%s', (_n, text, expected) => {
    expect(printedAll(text)).toBe(expected)
  })

  it('reads a string with escapes into the right characters', () => {
    // \t becomes a tab, while \q is no known escape and keeps its backslash.
    expect(readAll(String.raw`"a\tb\q"`)).toEqual(['a\tb\\q'])
  })

  it('reads 64-bit integers beyond 2^53 as bigints and the rest as numbers', () => {
    // The first number is 2^53 + 1, which a double cannot hold exactly.
    const [a, b, c] = readAll('9007199254740993 12 1.5')
    expect(a).toBe(9007199254740993n)
    expect(b).toBe(12)
    expect(c).toBeInstanceOf(Real)
  })

  it('a name ending in a colon is an ordinary symbol', () => {
    const [k] = readAll('title:')
    expect(k).toBe(Sym.intern('title:'))
  })

  it('drops the rest of the line after an error and stays at EOF', () => {
    const r = new Reader(linesOf('(a . b c) d\ne'))
    // The error comes at c, so the closing parenthesis and d on that line are discarded, and the
    // next read starts at e.
    expect(() => r.read()).toThrow(EvalException)
    expect(str(r.read())).toBe('e')
    expect(r.read()).toBe(EOF)
    expect(r.read()).toBe(EOF)
  })

  it('waits for lines that arrive asynchronously', async () => {
    // The list opens on one line and closes on the next, so the parser has to keep its open list
    // across the wait.
    async function* lines(): AsyncGenerator<string> {
      yield await Promise.resolve('(a')
      yield await Promise.resolve('b)')
    }
    const r = new Reader(lines())
    expect(str(await r.read())).toBe('(a b)')
    expect(await r.read()).toBe(EOF)
  })

  it('reads deeply nested text without overflowing the stack', () => {
    const depth = 100000
    const [x] = readAll('('.repeat(depth) + ')'.repeat(depth))
    let d = 0
    for (let p: Value = x; p instanceof Cell; p = p.car) d++
    // The innermost () reads as nil rather than a cell, so one level fewer is counted: (()) has
    // depth two but one cell.
    expect(d).toBe(depth - 1)
  })

  it('scans a quote followed by many backslashes in linear time', () => {
    expect(printedAll('"' + '\\'.repeat(5000))).toMatch(/^syntax error: bad string/)
  })
})

// Values whose printed form reads back as an equal value.
const symbolName = fc.stringMatching(/^[a-z*+<>=!?/_-][a-z0-9*+<>=!?/_:-]{0,8}$/).filter((s) => s !== 'nil' && s !== 't' && !/^[+-]?(\d|\.\d)/.test(s) && s !== '.')
/**
 * Bigints are drawn only from beyond 2^53 in either direction, since smaller integers read back as
 * plain numbers and would not match.
 */
const atom = fc.oneof(
  fc.integer(),
  fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }).filter((b) => b < -(2n ** 53n) || b > 2n ** 53n),
  fc.double({ noNaN: true }).map((d) => new Real(d)),
  fc.string({ unit: 'binary' }),
  symbolName.map((s) => Sym.intern(s)),
  fc.constant(null),
  fc.constant(true),
)
/**
 * Lists are built from the right, so an empty array becomes nil. A dotted pair excludes nil as its
 * tail, because that would print as an ordinary one-element list.
 */
const { value: valueArb } = fc.letrec((tie) => ({
  value: fc.oneof({ depthSize: 'small' }, atom, tie('list'), tie('dotted')),
  list: fc.array(tie('value'), { maxLength: 5 }).map((xs) => xs.reduceRight<Value>((d, a) => new Cell(a, d), null)),
  dotted: fc.tuple(tie('value'), atom.filter((a) => a !== null)).map(([a, b]) => new Cell(a, b)),
}))

/**
 * Walks both values with an explicit stack instead of recursion. Reals are compared with
 * `Object.is`, so 0.0 and -0.0 count as different and a lost sign is noticed.
 */
function equalValues(a: Value, b: Value): boolean {
  const stack: [Value, Value][] = [[a, b]]
  while (stack.length > 0) {
    const [x, y] = stack.pop() as [Value, Value]
    if (x instanceof Cell && y instanceof Cell) {
      stack.push([x.car, y.car], [x.cdr, y.cdr])
      continue
    }
    if (x instanceof Real && y instanceof Real) {
      if (!Object.is(x.value, y.value)) return false
      continue
    }
    // The second test rejects a real paired with a non-real, even if `eql` takes the two numbers
    // as equal.
    if (!eql(x, y) || x instanceof Real !== y instanceof Real) return false
  }
  return true
}

describe('reader properties', () => {
  it('reading the printed form gives an equal value', () => {
    fc.assert(
      fc.property(valueArb, (v) => {
        const back = readAll(str(v))
        // More than one value would mean the printed text had split into several expressions.
        expect(back).toHaveLength(1)
        expect(equalValues(back[0], v)).toBe(true)
      }),
      { numRuns: 500 },
    )
  })

  it('never hangs on random text and fails only with syntax errors', () => {
    // Characters that matter to the syntax are mixed with arbitrary strings, so that brackets,
    // quotes, escapes and line ends meet often.
    const text = fc.array(fc.oneof(fc.constantFrom('(', ')', '.', "'", '`', ',', ',@', '"', '\\', ';', ' ', '\n', '\r', '\t', 'a', '1', '~', '#', '\u2028'), fc.string()), { maxLength: 60 }).map((xs) => xs.join(''))
    fc.assert(
      fc.property(text, (t) => {
        try {
          readAll(t)
        } catch (e) {
          expect(e).toBeInstanceOf(EvalException)
          expect((e as Error).message).toMatch(/^syntax error: (bad string: '.*'|unexpected ".*"|unexpected EOF|"\)" expected: .*) -- \d+: /s)
        }
      }),
      { numRuns: 2000 },
    )
  })
})
