/*
 * Checks the token scanner, the string escapes and the line splitting against simpler models of
 * the same rules. Tokens are compared with a sticky regular expression, escapes with a single
 * replace call, and lines with one split of the whole text. Fixed cases pin the corners by name,
 * and fast-check then draws random input from small alphabets, so that quotes, backslashes and
 * line ends meet often.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { unescape } from './reader'
import { linesOf } from './run_loop'
import { TokenCursor } from './token_scanner'

/** The token texts by the token pattern itself, tried at each place in turn as the scanner stands in for. */
function patternTokens(line: string): string[] {
  // The sticky flag makes each match start exactly at lastIndex and moves it on. White space and
  // comments match outside group 1, so they are consumed without giving a token. A ";" with a line
  // terminator later in the line fails the comment alternative, because "." stops there, and the
  // final "." takes it as a token.
  const pattern = /\s+|;.*$|("(\\.?|.)*?"|,@?|[^()'`~"; \t]+|.)/y
  const out: string[] = []
  while (pattern.lastIndex < line.length) {
    const m = pattern.exec(line)
    // A failed sticky match sets lastIndex back to 0, so going on would start the line again
    // without end.
    if (m === null) throw new Error(`the pattern matches nothing at ${pattern.lastIndex} of ${JSON.stringify(line)}`)
    if (m[1] !== undefined) out.push(m[1])
  }
  return out
}

function cursorTokens(line: string): string[] {
  const cursor = new TokenCursor()
  cursor.reset(line)
  const out: string[] = []
  for (let t = cursor.next(); t !== null; t = cursor.next()) out.push(t)
  return out
}

/** Short lines of the characters the pattern treats apart, so that its backtracking stays small. */
const line = fc
  .array(fc.constantFrom('(', ')', "'", '`', '~', ',', '@', '"', '\\', ';', ' ', '\t', '\u00a0', '\u2028', 'a', '1', '.', 'n', 'é'), { maxLength: 24 })
  .map((cs) => cs.join(''))

describe('the token scanner', () => {
  it.each([
    ['a comment to the end of the line', 'a ; b c', ['a']],
    ['a comment cut by a line terminator leaves its ";", and a run goes on over it', 'a ;b\u2028c', ['a', ';', 'b\u2028c']],
    ['a string with an escaped quote inside', String.raw`"a\"b" c`, [String.raw`"a\"b"`, 'c']],
    ['an unclosed string ends at its last escaped quote', String.raw`"a\"b\"c`, [String.raw`"a\"b\"`, 'c']],
    ['a lone quote', 'x "abc', ['x', '"', 'abc']],
    ['comma-at, a comma and a tilde', ',@a ,b ~c', [',@', 'a', ',', 'b', '~', 'c']],
    ['a comma inside a run', 'a,b', ['a,b']],
  ])('%s', (_name, text, tokens) => {
    // Both sides are held to the same list, so a wrong expectation cannot pass just because
    // scanner and pattern agree.
    expect(cursorTokens(text)).toEqual(tokens)
    expect(patternTokens(text)).toEqual(tokens)
  })

  it('gives the tokens the pattern gives, on any line', () => {
    fc.assert(
      fc.property(line, (l) => {
        expect(cursorTokens(l)).toEqual(patternTokens(l))
      }),
      { numRuns: 3000 },
    )
  })
})

describe('the escapes of a string', () => {
  // The two surrogate halves come separately, so a backslash may stand before a whole pair or a
  // lone half. The pattern has no u flag and works on single UTF-16 units, as the result must too.
  const text = fc.array(fc.constantFrom('\\', 'n', 't', 'q', '"', 'x', '\u2028', '\u2029', 'é', '\ud83d', '\ude00'), { maxLength: 16 }).map((cs) => cs.join(''))
  const escapes: Record<string, string> = { '\\': '\\', '"': '"', n: '\n', r: '\r', f: '\f', b: '\b', t: '\t', v: '\v' }

  it('are replaced as the pattern of a backslash and the next character finds them', () => {
    fc.assert(
      fc.property(text, (t) => {
        // An unknown escape keeps its backslash: \q stays \q. Pairs are taken from the left, so
        // two backslashes and an n give one backslash and an n, not a line feed.
        expect(unescape(t)).toBe(t.replace(/\\(.)/g, (m, c: string) => escapes[c] ?? m))
      }),
      { numRuns: 3000 },
    )
  })
})

describe('the lines of a text', () => {
  // An array takes the synchronous path of linesOf, which returns a generator, so the cast to an
  // iterable holds.
  const split = (chunks: string[]) => [...(linesOf(chunks) as Iterator<string> & Iterable<string>)]

  it.each([
    ['CRLF, CR and LF each end one line', ['a\r\nb\rc\nd'], ['a', 'b', 'c', 'd']],
    ['a CRLF split between chunks ends one line', ['a\r', '\nb'], ['a', 'b']],
    ['an LF after an empty chunk still belongs to the CR', ['a\r', '', '\nb'], ['a', 'b']],
    ['LF then CR are two line ends', ['a\n\rb'], ['a', '', 'b']],
    ['a line end at the very end opens no line', ['a\n'], ['a']],
    ['a line split between chunks is one line', ['ab', 'c\nd', 'e'], ['abc', 'de']],
    ['no text, no line', [''], []],
  ])('%s', (_name, chunks, lines) => {
    expect(split(chunks)).toEqual(lines)
  })

  it('are the same however the text is cut into chunks', () => {
    const textAndCuts = fc.tuple(fc.array(fc.constantFrom('a', 'b', '\r', '\n', ' '), { maxLength: 30 }).map((cs) => cs.join('')), fc.array(fc.nat(30), { maxLength: 6 }))
    fc.assert(
      fc.property(textAndCuts, ([t, cuts]) => {
        // Cuts are clamped to the text, made unique and put in order. For "abcd" with cuts 9 and 2
        // this gives 2 and 4, and the chunks "ab", "cd" and an empty one.
        const at = [...new Set(cuts.map((c) => Math.min(c, t.length)))].sort((x, y) => x - y)
        const chunks = [0, ...at].map((from, i) => t.slice(from, at[i] ?? t.length))
        const whole = t.split(/\r\n|\r|\n/)
        // split leaves an empty last piece after a final line end, and for empty text, where the
        // splitter opens no line. Just one is dropped: "a\n\n" still has the lines "a" and "".
        if (whole.at(-1) === '') whole.pop()
        expect(split(chunks)).toEqual(whole)
      }),
      { numRuns: 2000 },
    )
  })
})
