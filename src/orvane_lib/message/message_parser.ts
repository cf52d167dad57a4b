import { MessageContent } from './message_content'
import { MessageElement } from './message_element'

/** Reads and writes message markup. */
export interface IMessageParser {
  parse(text: string | null | undefined): MessageContent
  pack(content: MessageContent): string
}

/** The longest markup text, in UTF-16 code units, that is parsed or packed: 64 KiB. */
export const MAX_MARKUP_LENGTH = 64 * 1024

/** A markup text beyond the length cap; it is refused whole rather than parsed. */
export class MarkupTooLongError extends RangeError {
  readonly length: number
  readonly limit: number
  constructor(length: number, limit: number) {
    super(`message markup too long: ${length} characters, the limit is ${limit}`)
    this.name = 'MarkupTooLongError'
    this.length = length
    this.limit = limit
  }
}

const LBR = 0x5b // [
const RBR = 0x5d // ]
const CARET = 0x5e // ^
const EQ = 0x3d // =
const SLASH = 0x2f // /

/** Exactly the white space of the ECMAScript class \s. */
export function isWhiteSpace(c: number): boolean {
  if (c > 0x20 && c < 0xa0) return false
  return (
    c === 0x20 ||
    (c >= 0x09 && c <= 0x0d) ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  )
}

/** A character that "^" escapes: the brackets, "^" itself, "=" and white space. */
function isEscapable(c: number): boolean {
  return c === LBR || c === RBR || c === CARET || c === EQ || isWhiteSpace(c)
}

function isBlank(c: number): boolean {
  return c === 0x20 || (c <= 0x0d && c >= 0x09) || (c >= 0xa0 && isWhiteSpace(c))
}

// Escaping is "^" before the character. Texts packed before escaping existed could never
// hold "^" inside a readable element (the character made the element unreadable), so they
// read exactly as before. A "^" before any other character stays a plain "^".
const CONTENT = 0
const TOKEN = 1
const NAME = 2

function isSpecial(c: number, kind: number): boolean {
  if (c === LBR || c === RBR || c === CARET) return true
  if (kind === CONTENT) return false
  return (kind === TOKEN && c === EQ) || isBlank(c)
}

// a scratch of char codes for escaping: a text with many specials becomes one string from
// its codes rather than a chain of small slices
let scratch = new Uint16Array(256)
const CHUNK = 8192
const SHORT = 64

/** The text with "^" before each special character of its kind. */
function escape(text: string, kind: number): string {
  const n = text.length
  let i = 0
  while (i < n && !isSpecial(text.charCodeAt(i), kind)) i++
  if (i === n) return text
  // a short text is written by slices: fewer pieces than the engine's cost of a string from codes
  if (n <= SHORT) {
    let out = ''
    let start = 0
    for (; i < n; i++) {
      if (isSpecial(text.charCodeAt(i), kind)) {
        out += text.slice(start, i) + '^'
        start = i
      }
    }
    return out + text.slice(start)
  }
  if (scratch.length < 2 * n) scratch = new Uint16Array(2 * n)
  const codes = scratch
  let w = 0
  for (let k = i; k < n; k++) {
    const c = text.charCodeAt(k)
    if (isSpecial(c, kind)) codes[w++] = CARET
    codes[w++] = c
  }
  let out = text.slice(0, i)
  for (let k = 0; k < w; k += CHUNK) out += String.fromCharCode.apply(null, codes.subarray(k, Math.min(w, k + CHUNK)) as unknown as number[])
  return out
}

/** The text between `from` and `to` with each escape pair read as its character, left to right as the scan pairs them. */
function unescapeRange(text: string, from: number, to: number): string {
  let out = ''
  let start = from
  for (let i = from; i < to; i++) {
    if (text.charCodeAt(i) === CARET && i + 1 < to && isEscapable(text.charCodeAt(i + 1))) {
      out += text.slice(start, i)
      start = ++i
    }
  }
  return out + text.slice(start, to)
}

/**
 * The bracket markup: `[name k=v ...]content[/name]`, elements one after another, text
 * outside elements ignored. Parsing is one left-to-right scan over char codes: a failed
 * element resumes at the bracket that made it fail, so no character is read more than twice
 * and the time is linear in the text whatever a peer sends.
 */
export class DefaultMessageParser implements IMessageParser {
  private readonly maxLength: number

  constructor(options: { maxLength?: number } = {}) {
    this.maxLength = options.maxLength ?? MAX_MARKUP_LENGTH
  }

  parse(text: string | null | undefined): MessageContent {
    if (text === null || text === undefined) return new MessageContent([])
    if (text.length > this.maxLength) throw new MarkupTooLongError(text.length, this.maxLength)
    const elements: MessageElement[] = []
    const s = new Scanner(text)
    const n = text.length
    let p = s.toOpen(0)
    // `p` is always an unescaped "[" or the end; a failed element moves it to the bracket that
    // made it fail, the first place another element can start
    while (p < n) {
      const inner = s.toNotBlank(p + 1)
      const innerEnd = s.toBracket(inner)
      if (innerEnd >= n) break
      if (text.charCodeAt(innerEnd) === LBR) {
        p = s.skip(innerEnd)
        continue
      }
      const contentStart = innerEnd + 1
      const contentEnd = s.toBracket(contentStart)
      const contentEscaped = s.escaped
      if (contentEnd >= n) break
      if (text.charCodeAt(contentEnd) === RBR) {
        p = s.toOpen(contentEnd + 1)
        continue
      }
      // the closing tag: "[", blanks, "/", the name, blanks, "]"; when it fails, its "[" may open the next element
      p = contentEnd
      const slash = s.toNotBlank(contentEnd + 1)
      if (slash >= n) break
      if (text.charCodeAt(slash) !== SLASH) {
        p = s.skip(p)
        continue
      }
      const nameStart = slash + 1
      const nameEnd = s.toNameEnd(nameStart)
      const nameEscaped = s.escaped
      const close = s.toNotBlank(nameEnd)
      if (close >= n) break
      if (text.charCodeAt(close) !== RBR) {
        p = s.skip(p)
        continue
      }
      // the closing name decides where the name of the opening tag ends
      const nameLength = nameEnd - nameStart
      if (nameLength > innerEnd - inner || !sameRange(text, inner, nameStart, nameLength)) {
        p = s.skip(p)
        continue
      }
      const attributes = new Map<string, string>()
      if (inner + nameLength < innerEnd) readAttributes(text, attributes, inner + nameLength, innerEnd)
      const name = nameEscaped ? unescapeRange(text, nameStart, nameEnd) : text.slice(nameStart, nameEnd)
      const content = contentEscaped ? unescapeRange(text, contentStart, contentEnd) : text.slice(contentStart, contentEnd)
      elements.push(new MessageElement(name, content, attributes))
      p = s.toOpen(close + 1)
    }
    return new MessageContent(elements)
  }

  pack(content: MessageContent): string {
    const elements = (content as { elements?: unknown }).elements
    if (!Array.isArray(elements)) throw new TypeError('MessageContent: the element list is missing')
    let out = ''
    for (const element of elements as MessageElement[]) {
      const name = escape(element.name ?? '', NAME)
      out += '[' + name
      if (element.attributes !== null && element.attributes !== undefined) {
        for (const [k, v] of element.attributes) {
          out += ' ' + escape(k ?? '', TOKEN) + '=' + escape(v ?? '', TOKEN)
        }
      }
      out += ']' + escape(element.content ?? '', CONTENT) + '[/' + name + ']'
      // a text no receiver would read is refused here, where the sender can still act on it
      if (out.length > this.maxLength) throw new MarkupTooLongError(out.length, this.maxLength)
    }
    return out
  }

  /** Reads every `key=value` token of an attribute text into `map`; a later key replaces an earlier value. */
  buildAttributes(map: Map<string, string>, text: string): void {
    readAttributes(text, map, 0, text.length)
  }
}

function sameRange(text: string, a: number, b: number, length: number): boolean {
  for (let m = 0; m < length; m++) {
    if (text.charCodeAt(a + m) !== text.charCodeAt(b + m)) return false
  }
  return true
}

// A few characters are looked at one by one, since most stretches are short; a longer stretch
// goes to a one-character class of the regular-expression engine, which has no backtracking
// and skips long runs several times faster than a loop.
const NEAR = 16
const NAME_STOP = /[\s[\]^]/g
const NOT_BLANK = /\S/g
// the end of a closing tag from its last "/": a name (here without "/", so searches from two
// slashes never read the same characters), blanks and "]"; a "^" pairs with what follows
const CLOSING_END = /\/(?:[^\s[\]^/]|\^[^/])*\s*\]/g
// runs ending in "/[", at most a bounded number at a time so the engine's stack stays small
const SLASH_BRACKETS = /(?:[^/]*\/\[){0,1024}/y

function far(re: RegExp, text: string, from: number): number {
  re.lastIndex = from
  return re.test(text) ? re.lastIndex - 1 : text.length
}

class Scanner {
  /** Whether the last stretch `toBracket` or `toNameEnd` passed held an escape. */
  escaped = false
  private readonly text: string
  private readonly n: number

  constructor(text: string) {
    this.text = text
    this.n = text.length
  }

  /** Where the next closing tag may start (see closingFrom), or the end. */
  private closeAt = -1

  /**
   * The next element to try after a failed one, given `p`, the unescaped "[" the failure
   * stopped at. An element ends with a closing tag, and its scan from its "[" to the closing
   * "[" meets no other unescaped "[", so every "[" before the last unescaped one ahead of the
   * next possible closing tag fails: they are skipped unread, which keeps texts of many
   * unclosed brackets as fast as plain text. The end when no closing tag can follow.
   */
  skip(p: number): number {
    // a search that gains nothing (closing tags close together) is tried again only after
    // twice as many failures, so dense texts pay almost nothing for it
    if (++this.failures < this.patience) return p
    this.failures = 0
    const { text, n } = this
    if (this.closeAt < p) this.closeAt = this.closingFrom(p)
    const close = this.closeAt
    if (close >= n) return n
    let k = close - 1
    while (k > p) {
      k = text.lastIndexOf('[', k)
      if (k <= p || !this.isEscaped(k, p)) break
      k--
    }
    if (k > p) {
      this.patience = 1
      return k
    }
    this.patience = Math.min(2 * this.patience, 64)
    return p
  }

  private failures = 0
  private patience = 1

  /**
   * The first "[" at or after `from` that has the shape of a closing tag ("[", blanks, "/", a
   * name, blanks, "]", its "[" unescaped), or the end. Found by the engine's searches, not by a
   * step per "/": texts dense with "[/" that never end in "]" cost one pass.
   */
  private closingFrom(from: number): number {
    const { text, n } = this
    // no closing tag starts in [from, floor), and none reaches back over floor
    let floor = from
    let s = from
    for (;;) {
      // the single-character search is the faster one to the first slash
      const first = text.indexOf('/', s)
      if (first < 0) return n
      s = first
      // a "/" followed by "[" belongs to no closing tag; only the "[" after the last of them may open one
      for (;;) {
        SLASH_BRACKETS.lastIndex = s
        SLASH_BRACKETS.exec(text)
        const e = SLASH_BRACKETS.lastIndex
        if (e === s) break
        floor = e - 1
        s = e
      }
      const slash = text.indexOf('/', s)
      if (slash < 0) return n
      CLOSING_END.lastIndex = slash
      const m = CLOSING_END.exec(text)
      if (m === null) return n
      // the tag's "[" is the last unescaped one before its last slash, since a name holds none
      for (let k = m.index - 1; k >= floor; k--) {
        if (text.charCodeAt(k) !== LBR || this.isEscaped(k, floor - 1)) continue
        if (this.isClosingTag(k)) return k
        break
      }
      // no tag reaches back over the "]" the search ended at
      s = floor = CLOSING_END.lastIndex
    }
  }

  /** Whether a closing tag starts at the unescaped "[" at `k`. */
  private isClosingTag(k: number): boolean {
    const { text, n } = this
    const slash = this.toNotBlank(k + 1)
    if (slash >= n || text.charCodeAt(slash) !== SLASH) return false
    const close = this.toNotBlank(this.toNameEnd(slash + 1))
    return close < n && text.charCodeAt(close) === RBR
  }

  /** Whether the character at `k` is escaped: carets pair left to right, so an odd run of them before it. */
  private isEscaped(k: number, floor: number): boolean {
    let i = k - 1
    while (i > floor && this.text.charCodeAt(i) === CARET) i--
    return (k - 1 - i) % 2 === 1
  }

  /** The first unescaped "[" from `i`, pairing carets from `i`, or the end. */
  toOpen(i: number): number {
    const { text, n } = this
    for (;;) {
      const near = Math.min(n, i + NEAR)
      let c = 0
      while (i < near && (c = text.charCodeAt(i)) !== LBR && c !== CARET) i++
      if (i === near) {
        if (i >= n) return n
        i = Math.min(this.next(LBR, i), this.next(CARET, i))
        if (i >= n) return n
        c = text.charCodeAt(i)
      }
      if (c === LBR) return i
      i = i + 1 < n && isEscapable(text.charCodeAt(i + 1)) ? i + 2 : i + 1
    }
  }

  toNotBlank(i: number): number {
    const { text, n } = this
    const near = Math.min(n, i + NEAR)
    while (i < near && isBlank(text.charCodeAt(i))) i++
    return i < near || i >= n ? i : far(NOT_BLANK, text, i)
  }

  /** The first unescaped "[" or "]" from `i`, or the end. */
  toBracket(i: number): number {
    const { text, n } = this
    this.escaped = false
    for (;;) {
      const near = Math.min(n, i + NEAR)
      let c = 0
      while (i < near && (c = text.charCodeAt(i)) !== LBR && c !== RBR && c !== CARET) i++
      if (i === near) {
        if (i >= n) return n
        i = Math.min(this.next(LBR, i), this.next(RBR, i), this.next(CARET, i))
        if (i >= n) return n
        c = text.charCodeAt(i)
      }
      if (c !== CARET) return i
      if (i + 1 < n && isEscapable(text.charCodeAt(i + 1))) {
        this.escaped = true
        i += 2
      } else {
        i++
      }
    }
  }

  // The next "[", "]" and "^" at or after the last place asked, found by the engine's
  // single-character search and kept, so a long content costs one search per character kind
  // and the text is searched through once for each of the three whatever the element count.
  private nextOpen = -1
  private nextClose = -1
  private nextCaret = -1

  private next(c: number, i: number): number {
    if (c === LBR) {
      if (this.nextOpen < i) this.nextOpen = this.search('[', i)
      return this.nextOpen
    }
    if (c === RBR) {
      if (this.nextClose < i) this.nextClose = this.search(']', i)
      return this.nextClose
    }
    if (this.nextCaret < i) this.nextCaret = this.search('^', i)
    return this.nextCaret
  }

  private search(c: string, i: number): number {
    const k = this.text.indexOf(c, i)
    return k < 0 ? this.n : k
  }

  /** The end of a name: the first unescaped white space or bracket from `i`. */
  toNameEnd(i: number): number {
    const { text, n } = this
    this.escaped = false
    for (;;) {
      const near = Math.min(n, i + NEAR)
      let c = 0
      while (i < near && (c = text.charCodeAt(i)) !== LBR && c !== RBR && c !== CARET && !isBlank(c)) i++
      if (i === near) {
        if (i >= n) return n
        i = far(NAME_STOP, text, i)
        if (i >= n) return n
        c = text.charCodeAt(i)
      }
      if (c !== CARET) return i
      if (i + 1 < n && isEscapable(text.charCodeAt(i + 1))) {
        this.escaped = true
        i += 2
      } else {
        i++
      }
    }
  }
}

/**
 * Tokens are runs without unescaped white space. A token splits at its last unescaped "="
 * that has at least one character on each side; tokens without one give nothing.
 */
function readAttributes(text: string, map: Map<string, string>, from: number, to: number): void {
  let i = from
  for (;;) {
    while (i < to && isBlank(text.charCodeAt(i))) i++
    if (i >= to) return
    const start = i
    let last = -1
    let previous = -1
    let escaped = false
    for (; i < to; i++) {
      const c = text.charCodeAt(i)
      if (c === EQ) {
        previous = last
        last = i
      } else if (c === CARET) {
        if (i + 1 < to && isEscapable(text.charCodeAt(i + 1))) {
          escaped = true
          i++
        }
      } else if (isBlank(c)) {
        break
      }
    }
    const eq = last === i - 1 ? previous : last
    if (eq > start) {
      map.set(escaped ? unescapeRange(text, start, eq) : text.slice(start, eq), escaped ? unescapeRange(text, eq + 1, i) : text.slice(eq + 1, i))
    }
  }
}
