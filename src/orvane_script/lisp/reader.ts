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
import { scanTokens } from './token_scanner'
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

/** The number a whole token reads as, or undefined. */
function parseNumber(t: string): Value {
  if (intPat.test(t)) {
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

function convert(t: string): Value {
  if (t.charCodeAt(0) === 34) {
    if (t.length < 2 || t.charCodeAt(t.length - 1) !== 34) throw new FormatError(`bad string: '${t}'`)
    const inner = t.slice(1, -1)
    return inner.indexOf('\\') < 0 ? inner : inner.replace(/\\(.)/g, (m, c: string) => escapes[c] ?? m)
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

class Open {
  state = BODY
  head: Cell | null = null
  tail: Cell | null = null
  constructor(readonly quote: Sym | null) {}
}

const MORE: unique symbol = Symbol('more')
const NEED: unique symbol = Symbol('need')

const quoteOf = new Map<Value, Sym>([
  [singleQuoteSym, quoteSym],
  [backQuoteSym, quasiquoteSym],
  [commaSym, unquoteSym],
  [commaAtSym, unquoteSplicingSym],
])

/**
 * Reads script text into values, one top-level expression per `read`. The parser keeps its
 * open lists on its own stack, so deeply nested text cannot overflow the JS stack, and it waits
 * only when the line source does.
 */
export class Reader {
  private token: Value = null
  private tokens: string[] = []
  private pos = 0
  private lineNo = 0
  private erred = false
  private line: string | null = null
  private ended = false
  private pendingLine: Promise<IteratorResult<string>> | null = null
  private open: Open[] = []

  constructor(private readonly lines: LineSource) {}

  /** The next expression, or `EOF` when the input ends before one begins. */
  read(): MaybePromise<Value> {
    this.open = []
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
    this.open = []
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
            this.tokens = []
            this.pos = 0
            this.token = EOF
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
    this.tokens = scanTokens(line)
    this.pos = 0
  }

  private readToken(): Value {
    while (this.pos >= this.tokens.length || this.erred) {
      this.erred = false
      this.lineNo += 1
      if (this.ended) {
        this.tokens = []
        this.pos = 0
        return (this.token = EOF)
      }
      const r = this.lines.next()
      if (r instanceof Promise) {
        this.pendingLine = r
        return NEED
      }
      if (r.done === true) {
        this.ended = true
        this.line = null
        this.tokens = []
        this.pos = 0
        return (this.token = EOF)
      }
      this.takeLine(r.value)
    }
    return (this.token = convert(this.tokens[this.pos++] as string))
  }

  /** Takes one token; returns the finished expression or MORE. */
  private feed(tok: Value): Value {
    const top = this.open[this.open.length - 1]
    if (top !== undefined && top.quote === null) {
      if (top.state === DOT_CLOSE) {
        if (tok !== rightParenSym) throw new FormatError(`")" expected: ${hostText(tok)}`)
        this.open.pop()
        return this.deliver(top.head)
      }
      if (top.state !== DOT_TAIL) {
        if (tok === EOF) throw new FormatError('unexpected EOF')
        if (tok === rightParenSym) {
          this.open.pop()
          return this.deliver(top.head)
        }
        if (tok === dotSym && top.state === AFTER) {
          top.state = DOT_TAIL
          return MORE
        }
      }
    }
    if (tok === leftParenSym) {
      this.open.push(new Open(null))
      return MORE
    }
    const q = quoteOf.get(tok)
    if (q !== undefined) {
      this.open.push(new Open(q))
      return MORE
    }
    if (tok === dotSym || tok === rightParenSym) throw new FormatError(`unexpected "${(tok as Sym).name}"`)
    return this.deliver(tok)
  }

  private deliver(v: Value): Value {
    for (;;) {
      const top = this.open[this.open.length - 1]
      if (top === undefined) return v
      if (top.quote !== null) {
        this.open.pop()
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
