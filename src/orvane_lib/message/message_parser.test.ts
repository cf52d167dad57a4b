/*
 * Checks the markup parser and packer in three ways: by tables of written examples, by random
 * texts compared with a reference, and by round trips through `pack` and `parse`. Two references
 * are used: a pair of regular expressions for texts without escapes, and a separate reference
 * parser for the full syntax. Parsed elements are flattened into plain shapes before they are
 * compared. Parsers built with an infinite limit serve the long inputs, while the default one
 * shows how the length cap behaves.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { MessageContent } from './message_content'
import { MessageElement } from './message_element'
import { DefaultMessageParser, isWhiteSpace, MarkupTooLongError, MAX_MARKUP_LENGTH } from './message_parser'
import { ReferenceMessageParser } from '../../../test/support/markup_reference'

/**
 * Attributes are a list of pairs, not a map, so their order takes part in each comparison.
 */
type Shape = { name: string; content: string; attributes: [string, string][] }

/**
 * Null attributes and an empty map both become an empty list here, so a test that must tell them
 * apart has to look at the element itself.
 */
function shapes(content: MessageContent): Shape[] {
  return content.elements.map((e) => ({ name: e.name, content: e.content, attributes: [...(e.attributes ?? new Map<string, string>())] }))
}

const parser = new DefaultMessageParser()
const parse = (text: string | null) => shapes(parser.parse(text))
const el = (name: string, content: string, attributes: [string, string][] = []) => ({ name, content, attributes })

// The two patterns the markup was first defined by; kept here only to check that texts written
// without escapes read exactly as they did.
const referenceElement = /\[\s*(\S*)\s*([^[^\]]*)\s*\]([^[^\]]*)\[\s*\/\1\s*\]/g
/**
 * The greedy key takes as much as it can while leaving the value at least one character: "a=b=c"
 * splits into "a=b" and "c", but "a=b=" into "a" and "b=".
 */
const referenceAttribute = /\s*(\S+)=(\S+)/g
/**
 * Group 1 is the name, which the closing tag must repeat; group 2 holds the attribute text and
 * group 3 the content. Backtracking shortens the name until the closing tag fits: "[ab]x[/a]"
 * gives the name "a", and the left-over "b" has no "=" and so yields no attribute. `matchAll`
 * works on a copy of the pattern, so the shared global patterns carry no position from one call to
 * the next.
 */
function referenceParse(text: string): { shapes: Shape[]; bracketName: boolean } {
  const out: Shape[] = []
  let bracketName = false
  for (const m of text.matchAll(referenceElement)) {
    const attributes = new Map<string, string>()
    for (const a of (m[2] ?? '').matchAll(referenceAttribute)) attributes.set(a[1] ?? '', a[2] ?? '')
    // Only the attribute and content groups exclude brackets; the name group takes any non-blank
    // character, so such matches are flagged for the caller to discard.
    if (/[[\]]/.test(m[1] ?? '')) bracketName = true
    out.push({ name: m[1] ?? '', content: m[3] ?? '', attributes: [...attributes] })
  }
  return { shapes: out, bracketName }
}

describe('DefaultMessageParser.parse', () => {
  it.each<[string, string | null, Shape[]]>([
    ['null gives no elements', null, []],
    ['plain words give no elements', 'hello there', []],
    ['text around elements is dropped', 'hello [txt]a[/txt] bye', [el('txt', 'a')]],
    ['a closing tag of another name does not close', '[txt]a[/img]', []],
    ['nesting keeps only the inner element', '[a][b]x[/b][/a]', [el('b', 'x')]],
    ['blanks around name and attributes', '[ txt a=1 ]x[/txt ]', [el('txt', 'x', [['a', '1']])]],
    ['no blank between "/" and the name', '[txt]x[/ txt]', []],
    ['the empty name', '[]x[/]', [el('', 'x')]],
    ['two attributes', '[e a=1 b=2]x[/e]', [el('e', 'x', [['a', '1'], ['b', '2']])]],
    ['several "=" split at the last', '[e a=b=c]x[/e]', [el('e', 'x', [['a=b', 'c']])]],
    ['a value needs a character', '[e a=]x[/e]', [el('e', 'x')]],
    ['a token without "=" gives nothing', '[e flag a=1]x[/e]', [el('e', 'x', [['a', '1']])]],
    ['a later key replaces the value and keeps its place', '[e a=1 b=2 a=3]x[/e]', [el('e', 'x', [['a', '3'], ['b', '2']])]],
    ['a trailing "=" stays in the value', '[e a=b=]x[/e]', [el('e', 'x', [['a', 'b=']])]],
    ['line breaks in content and between attributes', '[t\na=1\n]l1\nl2[/t]', [el('t', 'l1\nl2', [['a', '1']])]],
    ['the closing name decides where the name ends', '[ab]x[/a]', [el('a', 'x')]],
    ['elements one after another', '[txt]Hello[/txt][img w=640 h=480]photo.jpg[/img]', [el('txt', 'Hello'), el('img', 'photo.jpg', [['w', '640'], ['h', '480']])]],
    ['a stray "]" in content stops the element', '[txt]a]b[/txt]', []],
    ['a search resumes after a failed "["', '[[txt]a[/txt]', [el('txt', 'a')]],
    ['a lone "^" before an ordinary character is kept', '[txt]a^b[/txt]', [el('txt', 'a^b')]],
    ['an unterminated escape at the end is plain text', '[txt]a[/txt]^', [el('txt', 'a')]],
  ])('%s', (_what, text, expected) => {
    expect(parse(text)).toEqual(expected)
  })

  it('reads a parsed element with an attribute map, empty when none were written', () => {
    // Looks at the element directly because `shapes` would show null as an empty list too.
    const [e] = parser.parse('[txt]a[/txt]').elements
    expect(e?.attributes).toEqual(new Map())
  })

  it('reads texts written without escapes exactly as the original patterns did', () => {
    // The alphabet has no "^", since the reference patterns know nothing of escapes and would read
    // such texts differently.
    const alphabet = fc.constantFrom('[', ']', '/', ' ', '\n', 'a', 'b', '=', '1', '[/', '[a]', '[/a]', '[a ', 'a=1', 'b=a=', '[/a ]', ']x[/a]')
    const run = (chars: string[], maxLength: number) => fc.array(fc.constantFrom(...chars), { maxLength }).map((a) => a.join(''))
    const blanks = run([' ', '\n', '\t'], 2)
    const name = run(['a', 'b', '=', '/'], 3)
    // Builds text that already has the outline of an element, which loose characters would seldom
    // form. The two names are drawn separately from a small alphabet, so the closing name may
    // equal the opening one, be a prefix of it or differ.
    const elementLike = fc
      .tuple(blanks, name, blanks, run(['a', 'b', '=', ' ', '1'], 8), run(['x', ' ', '=', ']', '['], 4), blanks, name, blanks)
      .map(([b1, n1, b2, attrs, content, b3, n2, b4]) => `[${b1}${n1}${b2}${attrs}]${content}[${b3}/${n2}${b4}]`)
    const text = fc.array(fc.oneof(alphabet, elementLike), { maxLength: 8 }).map((parts) => parts.join(''))
    fc.assert(
      fc.property(text, (text) => {
        // Texts that the precondition below rejects are skipped and replaced by new ones, so they
        // do not count as passed runs.
        const reference = referenceParse(text)
        // a name holding a bracket is no name the markup can write
        fc.pre(!reference.bracketName)
        expect(parse(text)).toEqual(reference.shapes)
      }),
      { numRuns: 5000 },
    )
  })
})

describe('escaping', () => {
  // Each row is checked both ways, packed and read back. What needs a "^" depends on the place: a
  // blank stays bare in content, but in a value it would end the token, so "my photo.jpg" is
  // written as "my^ photo.jpg".
  it.each<[string, Shape, string]>([
    ['"^" in content (the ^_^ face)', el('txt', '^_^'), '[txt]^^_^^[/txt]'],
    ['brackets in content', el('txt', 'see [x] and ]['), '[txt]see ^[x^] and ^]^[[/txt]'],
    ['a markup-looking content stays text', el('txt', '[b]x[/b]'), '[txt]^[b^]x^[/b^][/txt]'],
    ['a blank in a value', el('file', 'f', [['name', 'my photo.jpg']]), '[file name=my^ photo.jpg]f[/file]'],
    ['"=" in a value', el('e', 'x', [['q', 'a=b']]), '[e q=a^=b]x[/e]'],
    ['"=" and blank in a key', el('e', 'x', [['a b=c', 'v']]), '[e a^ b^=c=v]x[/e]'],
    ['brackets and "^" in a value', el('e', 'x', [['v', '[^]']]), '[e v=^[^^^]]x[/e]'],
    ['a line break in a value', el('e', 'x', [['v', 'a\nb']]), '[e v=a^\nb]x[/e]'],
    ['a blank and brackets in a name', el('my [n]', 'x'), '[my^ ^[n^]]x[/my^ ^[n^]]'],
    ['a name starting with a blank', el(' n', 'x', [['a', '1']]), '[^ n a=1]x[/^ n]'],
  ])('%s', (_what, shape, packed) => {
    const content = new MessageContent([new MessageElement(shape.name, shape.content, new Map(shape.attributes))])
    expect(parser.pack(content)).toBe(packed)
    expect(parse(packed)).toEqual([shape])
  })

  it('packs texts without special characters as plain markup', () => {
    // The first element has null attributes and the last an empty map; both are written as a bare
    // name.
    const content = new MessageContent([
      new MessageElement('txt', 'Hello'),
      new MessageElement('img', 'photo.jpg', new Map([['w', '640'], ['h', '480']])),
      new MessageElement('e', 'x', new Map()),
    ])
    expect(parser.pack(content)).toBe('[txt]Hello[/txt][img w=640 h=480]photo.jpg[/img][e]x[/e]')
  })

  it('round-trips any element tree', () => {
    // Includes white space outside ASCII and an emoji that takes two UTF-16 units, so a scanner
    // working unit by unit must keep such pairs together.
    const text = fc.string({ unit: fc.constantFrom('a', 'b', ' ', '\n', '\t', '\u3000', '[', ']', '^', '=', '/', 'é', '😀') })
    const nonEmpty = text.filter((s) => s.length > 0)
    // Keys are unique within an element because the map built from them would merge duplicates,
    // and the result could then not equal the generated tree.
    const element = fc.record({
      name: text,
      content: text,
      // an empty key or value has no written form: "a=" reads as nothing
      attributes: fc.uniqueArray(fc.tuple(nonEmpty, nonEmpty), { selector: ([k]) => k, maxLength: 4 }),
    })
    fc.assert(
      fc.property(fc.array(element, { maxLength: 5 }), (tree) => {
        const content = new MessageContent(tree.map((e) => new MessageElement(e.name, e.content, new Map(e.attributes))))
        expect(parse(parser.pack(content))).toEqual(tree)
      }),
      { numRuns: 2000 },
    )
  })

  it('never throws on any text within the cap', () => {
    // The short random strings add characters with no meaning in the markup to the special ones.
    const unit = fc.oneof(fc.constantFrom('[', ']', '^', '=', '/', ' ', '\n', 'a', '[/a]', '[a]', '^['), fc.string({ maxLength: 1 }))
    fc.assert(
      fc.property(fc.array(unit, { maxLength: 60 }).map((p) => p.join('')), (text) => {
        // The second reading is compared with the first, not with the text: packing drops whatever
        // stood outside the elements and the optional blanks inside tags.
        const parsed = parser.parse(text)
        // whatever was read packs and reads back to itself
        expect(shapes(parser.parse(parser.pack(parsed)))).toEqual(shapes(parsed))
      }),
      { numRuns: 3000 },
    )
  })
})

describe('the length cap', () => {
  it('parses a text of exactly the cap', () => {
    const one = '[txt]a[/txt]'
    // One element is 12 characters, so 5461 of them make 65532 and four blanks fill the text up to
    // 65536.
    const text = one.repeat(Math.floor(MAX_MARKUP_LENGTH / one.length)).padEnd(MAX_MARKUP_LENGTH, ' ')
    expect(parser.parse(text).elements).toHaveLength(Math.floor(MAX_MARKUP_LENGTH / one.length))
  })

  it('refuses a longer text with a clear error, in parse and in pack', () => {
    // One character over the cap. In `pack` the same string is the content of an element, so the
    // tags make the markup longer still.
    const long = 'x'.repeat(MAX_MARKUP_LENGTH + 1)
    expect(() => parser.parse(long)).toThrow(MarkupTooLongError)
    expect(() => parser.parse(long)).toThrow('message markup too long: 65537 characters, the limit is 65536')
    expect(() => new MessageContent([new MessageElement('txt', long)]).pack()).toThrow(MarkupTooLongError)
  })

  it('reads a megabyte of "[" and blanks in linear time once the cap is lifted', () => {
    const unlimited = new DefaultMessageParser({ maxLength: Infinity })
    // Each text is about 2^20 characters long and holds no complete element. Rescanning the rest
    // of the text from each "[" would take time growing with the square of the length.
    const texts = ['[' + ' '.repeat(1 << 20), '[ '.repeat(1 << 19), '[a]' + ' '.repeat(1 << 20), '[a^['.repeat(1 << 18)]
    // Taken after the texts are built, so only the parsing is measured.
    const started = performance.now()
    for (const t of texts) expect(unlimited.parse(t).elements).toEqual([])
    // the backtracking pattern needs about 100 s for a thousand blanks; this needs milliseconds
    expect(performance.now() - started).toBeLessThan(10_000)
  })
})

describe('white space', () => {
  it('is exactly the \\s class', () => {
    // Covers each UTF-16 code unit; no character of the \s class lies above this range, so nothing
    // is left out.
    for (let c = 0; c < 0x10000; c++) {
      if (isWhiteSpace(c) !== /\s/.test(String.fromCharCode(c))) throw new Error(`differs at ${c.toString(16)}`)
    }
  })
})

describe('MessageContent', () => {
  it('goes through the shared parser', () => {
    const text = '[txt]Hello[/txt][img w=640 h=480]photo.jpg[/img]'
    const content = MessageContent.fromString(text)
    expect(content.pack()).toBe(text)
    expect(MessageContent.messageParser).toBe(MessageContent.messageParser)
    expect(MessageContent.fromString(null).elements).toEqual([])
  })

  it('has a diagnostic text form', () => {
    // Shows both attribute forms: a map prints as {w: 1}, missing attributes as null.
    const content = new MessageContent([new MessageElement('img', 'p.jpg', new Map([['w', '1']])), new MessageElement('txt', 'a')])
    expect(content.toString()).toBe(
      'MessageContent{elements: [MessageElement{attributes: {w: 1}, name: img, content: p.jpg}, MessageElement{attributes: null, name: txt, content: a}]}',
    )
  })

  it('refuses to pack without an element list', () => {
    // The cast gets a null list past the type checker, so the packer's own check at run time is
    // what answers.
    expect(() => parser.pack({ elements: null } as unknown as MessageContent)).toThrow('the element list is missing')
  })
})

describe('buildAttributes', () => {
  // A token ends at an unescaped blank. In the first row "c=" has no value and "d" has no "=", so
  // neither gives an entry; in the last, "^=" belongs to the key and the split falls on the plain
  // "=", giving "n=m" and "1".
  it.each<[string, string, [string, string][]]>([
    ['tokens of a free text', ' a=1\tb=x=y  c= d', [['a', '1'], ['b=x', 'y']]],
    ['brackets belong to a token', 'k=[v] [w]=1', [['k', '[v]'], ['[w]', '1']]],
    ['escapes are read', 'k=a^ b n^=m=1', [['k', 'a b'], ['n=m', '1']]],
  ])('%s', (_what, text, expected) => {
    // The method fills the map it is given, so the test owns it and reads it afterwards.
    const map = new Map<string, string>()
    parser.buildAttributes(map, text)
    expect([...map]).toEqual(expected)
  })
})

describe('the single-pass scanner', () => {
  // Neither parser has a cap here, so long inputs compare their reading and not their limits.
  const reference = new ReferenceMessageParser({ maxLength: Infinity })
  const unlimited = new DefaultMessageParser({ maxLength: Infinity })

  // After a failed element the scan must go on at the "[" that broke it, since that one may open
  // the next: in "[a]x[b]y[/b]" the second "[" starts the element "b". In the last row the value
  // "^^^=v^ ^^" reads as "^=v ^" and the content "^^^^^[^]x" as "^^[]x".
  it.each<[string, string, Shape[]]>([
    ['a failed "[" before an element', '[ [a]x[/a]', [el('a', 'x')]],
    ['a failed closing tag opens the next element', '[a]x[b]y[/b]', [el('b', 'y')]],
    ['a mismatched closing name resumes at its "["', '[a]x[/b]y[/b]', []],
    ['a stray "]" after content resumes after it', '[a]x][b]y[/b]', [el('b', 'y')]],
    ['an escaped "[" is no start', '^[a]x[/a]', []],
    ['"^^" before "[" leaves the bracket unescaped', '^^[a]x[/a]', [el('a', 'x')]],
    ['unclosed at the end after an element', '[a]x[/a][b]y[/', [el('a', 'x')]],
    ['blanks up to the end of a closing tag', '[a]x[ / a ', []],
    ['an escape pair ends a name', '[a^ b k=v]x[/a^ b]', [el('a b', 'x', [['k', 'v']])]],
    ['"[a]x[" repeated reads nothing', '[a]x['.repeat(50), []],
    ['"[ " repeated reads nothing', '[ '.repeat(50), []],
    ['many unclosed "[" before an element', '[ '.repeat(50) + '[a]x[/a]', [el('a', 'x')]],
    ['an escaped "[" just before the closing tag', '[a]x^[[b]y[ /b]', [el('b', 'y')]],
    ['"^[" runs before a closing tag', '[a]x[' + '^['.repeat(9) + '[b]y[/b]', [el('b', 'y')]],
    ['"/" in content far from any tag', '[a]x[http://h/p [b]y[/b]', [el('b', 'y')]],
    ['"[a]x[/" repeated reads nothing', '[a]x[/'.repeat(50), []],
    ['"[a]x[/" repeated before an element', '[a]x[/'.repeat(50) + '[b]y[/b]', [el('b', 'y')]],
    ['slashes in a closing name', '[ '.repeat(20) + '[a/b]x[/a/b]', [el('a/b', 'x')]],
    ['an escaped "[" before "/name]" opens no closing tag', '[a]x[ [b]y^[/b]', []],
    ['escaped blanks in a closing name after failures', '[ '.repeat(20) + '[a^ b]x[/a^ b]', [el('a b', 'x')]],
    ['a "^[" inside a closing name', '[ '.repeat(20) + '[a^[/b]x[/a^[/b]', [el('a[/b', 'x')]],
    ['"^" runs in content and attributes', '[e k=^^^=v^ ^^]^^^^^[^]x[/e]', [el('e', '^^[]x', [['k', '^=v ^']])]],
  ])('%s', (_what, text, expected) => {
    // Both parsers are held to the written result, so a mistake they had in common would still
    // show.
    expect(parse(text)).toEqual(expected)
    expect(shapes(reference.parse(text))).toEqual(expected)
  })

  it('reads every text as the earlier scanner did', () => {
    // Whole tags and escape pairs stand beside single characters, so that complete elements turn
    // up often enough among the broken ones.
    const unit = fc.constantFrom('[', ']', '^', '=', '/', ' ', '\n', '\u3000', 'a', 'b', 'k=v', '[a]', '[/a]', '[/a ]', '^[', '^]', '^^', '^ ', '[ ')
    fc.assert(
      fc.property(fc.array(unit, { maxLength: 40 }).map((p) => p.join('')), (text) => {
        expect(shapes(unlimited.parse(text))).toEqual(shapes(reference.parse(text)))
      }),
      { numRuns: 20000 },
    )
  })

  it('reads long texts of brackets, carets and slashes as the earlier scanner did', () => {
    const unit = fc.constantFrom('[', ']', '^', '/', ' ', 'a', '[a]', '[/a]', '[ /a]', '^[', '[ ', 'x')
    fc.assert(
      fc.property(fc.array(unit, { maxLength: 400 }).map((p) => p.join('')), (text) => {
        expect(shapes(unlimited.parse(text))).toEqual(shapes(reference.parse(text)))
      }),
      { numRuns: 2000 },
    )
  })

  it('packs every tree as the earlier scanner did', () => {
    // Empty texts and repeated keys are allowed here, unlike in the round trip, because only the
    // two packed strings are compared and nothing has to read back.
    const text = fc.string({ unit: fc.constantFrom('a', ' ', '\n', '\u00a0', '[', ']', '^', '=', '/', '😀') })
    const element = fc.record({ name: text, content: text, attributes: fc.array(fc.tuple(text, text), { maxLength: 3 }) })
    fc.assert(
      fc.property(fc.array(element, { maxLength: 4 }), (tree) => {
        const content = new MessageContent(tree.map((e) => new MessageElement(e.name, e.content, new Map(e.attributes))))
        expect(unlimited.pack(content)).toBe(reference.pack(content))
      }),
      { numRuns: 3000 },
    )
  })

  it('reads texts dense with closing-tag starts as the earlier scanner did', () => {
    // Some units end in the middle of a tag or an escape, so their meaning depends on what
    // follows: "[/^" before "[a]" turns that "[" into an escaped character.
    const unit = fc.constantFrom('[a]', 'x', '[/', '[/a]', '/a]', '[ /a ]', '/', ']', '^[', '^', '^/', '^ ', ' ', 'a/b', '[/a/b]', '[a/b]', '[a^[/b]', '[/a^[/b]', '/^]', '[/^')
    const units = fc.array(unit, { maxLength: 100 }).map((p) => p.join(''))
    // a packed element among them, its name holding slashes, blanks and brackets
    const name = fc.string({ unit: fc.constantFrom('a', '/', ' ', '[', ']', '^'), maxLength: 5 })
    // Packing escapes the special characters in the name, so the inserted piece is a well-formed
    // element whatever name was drawn.
    const element = name.map((n) => parser.pack(new MessageContent([new MessageElement(n, 'y')])))
    fc.assert(
      fc.property(units, element, units, (before, e, after) => {
        // The text before may end in a "^" that escapes the element's first "[", so the element
        // need not be found; the two parsers only have to agree.
        const text = before + e + after
        expect(shapes(unlimited.parse(text))).toEqual(shapes(reference.parse(text)))
      }),
      { numRuns: 3000 },
    )
  })

  it('packs short and long texts alike, as the earlier scanner did', () => {
    const text = fc.string({ unit: fc.constantFrom('a', ' ', '[', ']', '^', '=', 'é'), minLength: 40, maxLength: 300 })
    fc.assert(
      fc.property(text, text, (a, b) => {
        // The two texts are used crosswise, so each passes through two kinds of escaping: `a` as
        // name and value, `b` as content and key.
        const content = new MessageContent([new MessageElement(a, b, new Map([[b, a]]))])
        expect(unlimited.pack(content)).toBe(reference.pack(content))
      }),
      { numRuns: 500 },
    )
  })

  // The first and last texts are longer than 65536 characters, so the default parser would refuse
  // them. The repeated patterns open many tags that are not closed, and one row puts a real
  // element at the very end, which must still be found after all the failures.
  it.each([
    ['"[" and blanks', '[' + ' '.repeat(1 << 16)],
    ['"[ " repeated', '[ '.repeat(1 << 15)],
    ['"[a]x[" repeated', '[a]x['.repeat(1 << 13)],
    ['"[a]x[/" repeated', '[a]x[/'.repeat(1 << 13)],
    ['"[a]x[/" repeated, an element last', '[a]x[/'.repeat(1 << 13) + '[b]y[/b]'],
    ['"/a]" repeated after "[ "', '[ '.repeat(1 << 12) + '/a]'.repeat(1 << 13)],
    ['unclosed "[a]"', '[a]' + 'x'.repeat(1 << 16)],
  ])('reads the adversarial %s as the earlier scanner did', (_what, text) => {
    expect(shapes(unlimited.parse(text))).toEqual(shapes(reference.parse(text)))
  })
})
