import { Cell } from './cell'
import { EvalException } from './eval_exception'
import { hostText } from './host_text'
import { Real } from './real'
import {
  Sym,
  backQuoteSym,
  commaAtSym,
  commaSym,
  dotSym,
  leftParenSym,
  quasiquoteSym,
  quoteSym,
  rightParenSym,
  singleQuoteSym,
  unquoteSplicingSym,
  unquoteSym,
} from './sym'
import { isTerminator, TokenCursor } from './token_scanner'
import { normInt } from './arithmetic'
import type { MaybePromise, Value } from './value'

class EndOfInput {
  toString(): string {
    return 'EOF'
  }
}

/** The end-of-input marker that `read` returns; equal to no script value. */
export const EOF: unknown = new EndOfInput()

/** A source of lines, synchronous or asynchronous. */
export type LineSource = Iterator<string> | AsyncIterator<string>

class FormatError extends Error {}

const escapes: Record<string, string> = { '\\': '\\', '"': '"', n: '\n', r: '\r', f: '\f', b: '\b', t: '\t', v: '\v' }

const intPat = /^[+-]?\d+$/
const hexPat = /^([+-]?)0[xX]([0-9a-fA-F]+)$/
const floatPat = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/
const int64Min = -9223372036854775808n
const int64Max = 9223372036854775807n

/**
 * A string's text with its escapes replaced, as `/\\(.)/g` would find them: a backslash before a
 * line terminator or at the end stays, as does one before a character that escapes nothing.
 */
export function unescape(inner: string): string {
  let out = ''
  let from = 0
  let i = inner.indexOf('\\')
  while (i >= 0 && i + 1 < inner.length) {
    if (isTerminator(inner.charCodeAt(i + 1))) {
      i = inner.indexOf('\\', i + 1)
      continue
    }
    const mapped = escapes[inner[i + 1] as string]
    if (mapped !== undefined) {
      out += inner.slice(from, i) + mapped
      from = i + 2
    }
    i = inner.indexOf('\\', i + 2)
  }
  return out + inner.slice(from)
}

/** The number a whole token reads as, or undefined. */
function parseNumber(t: string): Value {
  if (intPat.test(t)) {
    // up to 15 digits a double holds the value exactly (and -0 reads as 0)
    if (t.length <= 15) return Number(t) + 0
    const b = BigInt(t)
    if (b >= int64Min && b <= int64Max) return normInt(b)
    return new Real(Number(t))
  }
  const h = hexPat.exec(t)
  if (h !== null) {
    const mag = BigInt('0x' + (h[2] as string))
    if (mag <= 0xffffffffffffffffn) return normInt(h[1] === '-' ? -mag : mag)
    return undefined
  }
  if (floatPat.test(t)) return new Real(Number(t))
  if (t === 'NaN') return new Real(NaN)
  if (t === 'Infinity' || t === '+Infinity') return new Real(Infinity)
  if (t === '-Infinity') return new Real(-Infinity)
  return undefined
}

/** The symbols of the one-character tokens that every script is full of, by character code. */
const punctuation: (Sym | undefined)[] = []
for (const sym of [leftParenSym, rightParenSym, singleQuoteSym, backQuoteSym]) punctuation[sym.name.charCodeAt(0)] = sym

function convert(t: string): Value {
  if (t.length === 1) {
    const sym = punctuation[t.charCodeAt(0)]
    if (sym !== undefined) return sym
  }
  if (t.charCodeAt(0) === 34) {
    if (t.length < 2 || t.charCodeAt(t.length - 1) !== 34) throw new FormatError(`bad string: '${t}'`)
    const inner = t.slice(1, -1)
    return inner.indexOf('\\') < 0 ? inner : unescape(inner)
  }
  const first = t.charCodeAt(0)
  // Only texts that start like a number can be one.
  if ((first >= 48 && first <= 57) || first === 43 || first === 45 || first === 46 || first === 73 || first === 78) {
    const n = parseNumber(t)
    if (n !== undefined) return n
  }
  if (t === 'nil') return null
  if (t === 't') return true
  return Sym.intern(t)
}

// States of an open list.
const BODY = 0 // after "(": an element or ")"
const AFTER = 1 // after an element: ".", an element or ")"
const DOT_TAIL = 2 // after ".": the tail
const DOT_CLOSE = 3 // after the tail: ")"

/** One open list, or a quote waiting for its expression; kept on the stack to be used again. */
class Open {
  state = BODY
  head: Cell | null = null
  tail: Cell | null = null
  quote: Sym | null = null
}

const MORE: unique symbol = Symbol('more')
const NEED: unique symbol = Symbol('need')

/** The form a quoting token makes of the expression after it, or null. */
function quoteOf(tok: Value): Sym | null {
  if (tok === singleQuoteSym) return quoteSym
  if (tok === backQuoteSym) return quasiquoteSym
  if (tok === commaSym) return unquoteSym
  if (tok === commaAtSym) return unquoteSplicingSym
  return null
}

/**
 * Reads script text into values, one top-level expression per `read`. The parser keeps its
 * open lists on its own stack, so deeply nested text cannot overflow the JS stack, and it waits
 * only when the line source does.
 */
export class Reader {
  private readonly tokens = new TokenCursor()
  private lineNo = 0
  private erred = false
  private line: string | null = null
  private ended = false
  private pendingLine: Promise<IteratorResult<string>> | null = null
  /** The open lists, innermost last, below `depth`; those above it are left for use again. */
  private readonly stack: Open[] = []
  private depth = 0

  constructor(private readonly lines: LineSource) {}

  /** The next expression, or `EOF` when the input ends before one begins. */
  read(): MaybePromise<Value> {
    this.depth = 0
    try {
      const r = this.parse()
      return r instanceof Promise ? r.catch((e: unknown) => this.fail(e)) : r
    } catch (e) {
      return this.fail(e)
    }
  }

  private fail(e: unknown): never {
    if (!(e instanceof FormatError)) throw e
    this.erred = true
    this.depth = 0
    throw new EvalException('syntax error', `${e.message} -- ${this.lineNo}: ${this.line ?? 'null'}`, false)
  }

  private parse(): MaybePromise<Value> {
    for (;;) {
      const t = this.readToken()
      if (t === NEED) {
        const p = this.pendingLine as Promise<IteratorResult<string>>
        this.pendingLine = null
        return p.then((r) => {
          if (r.done === true) {
            this.ended = true
            this.line = null
            this.tokens.reset('')
            const v = this.feed(EOF)
            if (v !== MORE) return v
          } else {
            this.takeLine(r.value)
          }
          return this.parse()
        })
      }
      const v = this.feed(t)
      if (v !== MORE) return v
    }
  }

  private takeLine(line: string): void {
    this.line = line
    this.tokens.reset(line)
  }

  private readToken(): Value {
    // after an error the rest of its line is dropped
    if (this.erred) this.tokens.skipLine()
    for (;;) {
      const t = this.erred ? null : this.tokens.next()
      if (t !== null) return convert(t)
      this.erred = false
      this.lineNo += 1
      if (this.ended) {
        this.tokens.reset('')
        return EOF
      }
      const r = this.lines.next()
      if (r instanceof Promise) {
        this.pendingLine = r
        return NEED
      }
      if (r.done === true) {
        this.ended = true
        this.line = null
        this.tokens.reset('')
        return EOF
      }
      this.takeLine(r.value)
    }
  }

  private top(): Open | undefined {
    // never an index past the end: such a read is a slow lookup in the engine
    return this.depth > 0 ? this.stack[this.depth - 1] : undefined
  }

  private push(quote: Sym | null): void {
    if (this.depth === this.stack.length) this.stack.push(new Open())
    const open = this.stack[this.depth++] as Open
    open.state = BODY
    open.head = null
    open.tail = null
    open.quote = quote
  }

  /** The innermost open list closed: its cells, which it lets go of. */
  private close(open: Open): Cell | null {
    const head = open.head
    open.head = open.tail = null
    this.depth--
    return head
  }

  /** Takes one token; returns the finished expression or MORE. */
  private feed(tok: Value): Value {
    const top = this.top()
    if (top !== undefined && top.quote === null) {
      if (top.state === DOT_CLOSE) {
        if (tok !== rightParenSym) throw new FormatError(`")" expected: ${hostText(tok)}`)
        return this.deliver(this.close(top))
      }
      if (top.state !== DOT_TAIL) {
        if (tok === EOF) throw new FormatError('unexpected EOF')
        if (tok === rightParenSym) return this.deliver(this.close(top))
        if (tok === dotSym && top.state === AFTER) {
          top.state = DOT_TAIL
          return MORE
        }
      }
    }
    if (tok === leftParenSym) {
      this.push(null)
      return MORE
    }
    const q = quoteOf(tok)
    if (q !== null) {
      this.push(q)
      return MORE
    }
    if (tok === dotSym || tok === rightParenSym) throw new FormatError(`unexpected "${(tok as Sym).name}"`)
    return this.deliver(tok)
  }

  private deliver(v: Value): Value {
    for (;;) {
      const top = this.top()
      if (top === undefined) return v
      if (top.quote !== null) {
        this.depth--
        v = new Cell(top.quote, new Cell(v, null))
        continue
      }
      if (top.state === DOT_TAIL) {
        ;(top.tail as Cell).cdr = v
        top.state = DOT_CLOSE
        return MORE
      }
      const c = new Cell(v, null)
      if (top.tail === null) top.head = c
      else top.tail.cdr = c
      top.tail = c
      top.state = AFTER
      return MORE
    }
  }
}
