// The markup scanner as it was before the single-pass rewrite: tests read both and compare.
import { MessageContent } from '@/orvane_lib/message/message_content'
import { MessageElement } from '@/orvane_lib/message/message_element'
import { MAX_MARKUP_LENGTH, MarkupTooLongError, type IMessageParser } from '@/orvane_lib/message/message_parser'

const LBR = 0x5b // [
const RBR = 0x5d // ]
const CARET = 0x5e // ^
const EQ = 0x3d // =
const SLASH = 0x2f // /

/** Exactly the white space of the ECMAScript class \s. */
function isWhiteSpace(c: number): boolean {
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

// Escaping is "^" before the character. Texts packed before escaping existed could never
// hold "^" inside a readable element (the character made the element unreadable), so they
// read exactly as before. A "^" before any other character stays a plain "^".
const CONTENT_SPECIALS = /[[\]^]/g
const TOKEN_SPECIALS = /[\s[\]^=]/g
const NAME_SPECIALS = /[\s[\]^]/g

function escapeWith(text: string, specials: RegExp): string {
  specials.lastIndex = 0
  return specials.test(text) ? text.replace(specials, '^$&') : text
}

const ESCAPED = /\^([\s[\]^=])/g

function unescapeRange(text: string, from: number, to: number): string {
  // a global replace pairs "^" with the next character left to right, as the scan does
  return text.slice(from, to).replace(ESCAPED, '$1')
}

// Searches for the next character of a class. A few characters are looked at one by one,
// since most stretches are short; a longer stretch goes to a one-character class of the
// regular-expression engine, which has no backtracking and skips long runs much faster.
const NEAR = 16
const BRACKET_OR_CARET = /[[\]^]/g
const OPEN_OR_CARET = /[[^]/g
const NAME_STOP = /[\s[\]^]/g
// brackets stop a token search too, so that it never runs past the end of the opening tag
const TOKEN_STOP = /[\s[\]^=]/g
const NOT_BLANK = /\S/g

function far(re: RegExp, text: string, from: number): number {
  re.lastIndex = from
  return re.test(text) ? re.lastIndex - 1 : text.length
}

function findBracketOrCaret(text: string, from: number): number {
  const near = Math.min(text.length, from + NEAR)
  for (let i = from; i < near; i++) {
    const c = text.charCodeAt(i)
    if (c === LBR || c === RBR || c === CARET) return i
  }
  return near < text.length ? far(BRACKET_OR_CARET, text, near) : near
}

function findOpenOrCaret(text: string, from: number): number {
  const near = Math.min(text.length, from + NEAR)
  for (let i = from; i < near; i++) {
    const c = text.charCodeAt(i)
    if (c === LBR || c === CARET) return i
  }
  return near < text.length ? far(OPEN_OR_CARET, text, near) : near
}

function findNameStop(text: string, from: number): number {
  const near = Math.min(text.length, from + NEAR)
  for (let i = from; i < near; i++) {
    const c = text.charCodeAt(i)
    if (c === LBR || c === RBR || c === CARET || isWhiteSpace(c)) return i
  }
  return near < text.length ? far(NAME_STOP, text, near) : near
}

function findTokenStop(text: string, from: number): number {
  const near = Math.min(text.length, from + NEAR)
  for (let i = from; i < near; i++) {
    const c = text.charCodeAt(i)
    if (c === EQ || c === CARET || c === LBR || c === RBR || isWhiteSpace(c)) return i
  }
  return near < text.length ? far(TOKEN_STOP, text, near) : near
}

function findNotBlank(text: string, from: number): number {
  const near = Math.min(text.length, from + NEAR)
  for (let i = from; i < near; i++) {
    if (!isWhiteSpace(text.charCodeAt(i))) return i
  }
  return near < text.length ? far(NOT_BLANK, text, near) : near
}

/**
 * The bracket markup: `[name k=v ...]content[/name]`, elements one after another, text
 * outside elements ignored. Parsing is one left-to-right scan: no backtracking, so the time is
 * linear in the text whatever a peer sends.
 */
export class ReferenceMessageParser implements IMessageParser {
  private readonly maxLength: number

  constructor(options: { maxLength?: number } = {}) {
    this.maxLength = options.maxLength ?? MAX_MARKUP_LENGTH
  }

  parse(text: string | null | undefined): MessageContent {
    if (text === null || text === undefined) return new MessageContent([])
    if (text.length > this.maxLength) throw new MarkupTooLongError(text.length, this.maxLength)
    const elements: MessageElement[] = []
    const scanner = new Scanner(text)
    const n = text.length
    let i = findOpenOrCaret(text, 0)
    while (i < n) {
      if (text.charCodeAt(i) === CARET) {
        i = i + 1 < n && isEscapable(text.charCodeAt(i + 1)) ? i + 2 : i + 1
      } else {
        const end = scanner.readElement(i, elements)
        i = end > 0 ? end : i + 1
      }
      i = findOpenOrCaret(text, i)
    }
    return new MessageContent(elements)
  }

  pack(content: MessageContent): string {
    const elements = (content as { elements?: unknown }).elements
    if (!Array.isArray(elements)) throw new TypeError('MessageContent: the element list is missing')
    let out = ''
    for (const element of elements as MessageElement[]) {
      const name = escapeWith(element.name ?? '', NAME_SPECIALS)
      out += '[' + name
      if (element.attributes !== null && element.attributes !== undefined) {
        for (const [k, v] of element.attributes) {
          out += ' ' + escapeWith(k ?? '', TOKEN_SPECIALS) + '=' + escapeWith(v ?? '', TOKEN_SPECIALS)
        }
      }
      out += ']' + escapeWith(element.content ?? '', CONTENT_SPECIALS) + '[/' + name + ']'
      // a text no receiver would read is refused here, where the sender can still act on it
      if (out.length > this.maxLength) throw new MarkupTooLongError(out.length, this.maxLength)
    }
    return out
  }

  /** Reads every `key=value` token of an attribute text into `map`; a later key replaces an earlier value. */
  buildAttributes(map: Map<string, string>, text: string): void {
    new Scanner(text).readAttributes(map, 0, text.length)
  }
}

class Scanner {
  private readonly text: string
  private readonly n: number
  /** Whether the last stretch scanned held an escape. */
  private escaped = false

  constructor(text: string) {
    this.text = text
    this.n = text.length
  }

  /** The first unescaped "[" or "]" from `i`, or the end of the text. */
  private toBracket(i: number): number {
    return this.toStop(i, findBracketOrCaret)
  }

  /** The end of a name: the first unescaped white space or bracket from `i`. */
  private toNameEnd(i: number): number {
    return this.toStop(i, findNameStop)
  }

  /** The first stop that `find` meets from `i` and that no caret escapes. */
  private toStop(i: number, find: (text: string, from: number) => number): number {
    const { text, n } = this
    this.escaped = false
    for (;;) {
      const k = find(text, i)
      if (k >= n || text.charCodeAt(k) !== CARET) return k
      if (k + 1 < n && isEscapable(text.charCodeAt(k + 1))) {
        this.escaped = true
        i = k + 2
      } else {
        i = k + 1
      }
    }
  }

  /**
   * Reads the element that starts with the "[" at `p`; returns the index after it, or -1
   * when there is none. Each search stops at the first unescaped bracket and the caller
   * resumes right after `p`, so no character is looked at more than a few times.
   */
  readElement(p: number, out: MessageElement[]): number {
    const { text, n } = this
    const inner = findNotBlank(text, p + 1)
    const innerEnd = this.toBracket(inner)
    if (innerEnd >= n || text.charCodeAt(innerEnd) !== RBR) return -1
    const contentStart = innerEnd + 1
    const contentEnd = this.toBracket(contentStart)
    const contentEscaped = this.escaped
    if (contentEnd >= n || text.charCodeAt(contentEnd) !== LBR) return -1
    // closing tag: "[", blanks, "/", the name, blanks, "]"
    const slash = findNotBlank(text, contentEnd + 1)
    if (slash >= n || text.charCodeAt(slash) !== SLASH) return -1
    const nameStart = slash + 1
    const nameEnd = this.toNameEnd(nameStart)
    const nameEscaped = this.escaped
    const close = findNotBlank(text, nameEnd)
    if (close >= n || text.charCodeAt(close) !== RBR) return -1
    // the closing name decides where the name of the opening tag ends
    const nameLength = nameEnd - nameStart
    if (nameLength > innerEnd - inner) return -1
    for (let k = 0; k < nameLength; k++) {
      if (text.charCodeAt(inner + k) !== text.charCodeAt(nameStart + k)) return -1
    }
    const attributes = new Map<string, string>()
    if (inner + nameLength < innerEnd) this.readAttributes(attributes, inner + nameLength, innerEnd)
    const name = nameEscaped ? unescapeRange(text, nameStart, nameEnd) : text.slice(nameStart, nameEnd)
    const content = contentEscaped ? unescapeRange(text, contentStart, contentEnd) : text.slice(contentStart, contentEnd)
    out.push(new MessageElement(name, content, attributes))
    return close + 1
  }

  /**
   * Tokens are runs without unescaped white space. A token splits at its last unescaped "="
   * that has at least one character on each side; tokens without one give nothing.
   */
  readAttributes(map: Map<string, string>, from: number, to: number): void {
    const { text } = this
    let i = from
    for (;;) {
      i = findNotBlank(text, i)
      if (i >= to) return
      const start = i
      let last = -1
      let previous = -1
      let escaped = false
      for (;;) {
        i = Math.min(findTokenStop(text, i), to)
        if (i >= to) break
        const c = text.charCodeAt(i)
        if (c === EQ) {
          previous = last
          last = i
          i++
        } else if (c === CARET) {
          if (i + 1 < to && isEscapable(text.charCodeAt(i + 1))) {
            escaped = true
            i += 2
          } else {
            i++
          }
        } else if (c === LBR || c === RBR) {
          i++
        } else {
          break
        }
      }
      const eq = last === i - 1 ? previous : last
      if (eq > start) {
        map.set(escaped ? unescapeRange(text, start, eq) : text.slice(start, eq), escaped ? unescapeRange(text, eq + 1, i) : text.slice(eq + 1, i))
      }
    }
  }
}
