// Splits one line into token texts by the rules of the token pattern
//   \s+|;.*$|("(\\.?|.)*?"|,@?|[^()'`~"; \t]+|.)
// written out by hand: the pattern's string alternative backtracks exponentially on a quote
// followed by many backslashes, and a script line must never hang the reader.

const WS = /\s/

function isSpace(ch: number): boolean {
  if (ch < 128) return ch === 32 || (ch >= 9 && ch <= 13)
  return WS.test(String.fromCharCode(ch))
}

/** Characters that JS's "." does not match. */
export function isTerminator(ch: number): boolean {
  return ch === 10 || ch === 13 || ch === 0x2028 || ch === 0x2029
}

function endsRun(ch: number): boolean {
  // ( ) ' ` ~ " ; space tab
  return ch === 40 || ch === 41 || ch === 39 || ch === 96 || ch === 126 || ch === 34 || ch === 59 || ch === 32 || ch === 9
}

/** The end (exclusive) of a string literal starting at `i`, or -1 when there is none. */
function stringEnd(line: string, i: number): number {
  const n = line.length
  let lastEscapedQuote = -1
  let j = i + 1
  while (j < n) {
    const ch = line.charCodeAt(j)
    if (isTerminator(ch)) break
    if (ch === 34) return j + 1
    if (ch === 92 && j + 1 < n && !isTerminator(line.charCodeAt(j + 1))) {
      if (line.charCodeAt(j + 1) === 34) lastEscapedQuote = j + 1
      j += 2
    } else {
      j += 1
    }
  }
  // The pattern backtracks into the latest backslash pair that swallowed a quote.
  return lastEscapedQuote >= 0 ? lastEscapedQuote + 1 : -1
}

/**
 * The token texts of one line, one at a time, so that a reader takes each as it comes instead of
 * a list of them per line.
 */
export class TokenCursor {
  private line = ''
  private pos = 0

  /** Starts on a new line. */
  reset(line: string): void {
    this.line = line
    this.pos = 0
  }

  /** Drops the rest of the line. */
  skipLine(): void {
    this.pos = this.line.length
  }

  /** The next token's text, or null when the line has no more. */
  next(): string | null {
    const line = this.line
    const n = line.length
    let i = this.pos
    while (i < n) {
      const ch = line.charCodeAt(i)
      if (isSpace(ch)) {
        i += 1
        continue
      }
      if (ch === 59) {
        let k = i + 1
        while (k < n && !isTerminator(line.charCodeAt(k))) k += 1
        if (k === n) break
        this.pos = i + 1
        return ';'
      }
      if (ch === 34) {
        const e = stringEnd(line, i)
        this.pos = e > 0 ? e : i + 1
        return e > 0 ? line.slice(i, e) : '"'
      }
      if (ch === 44) {
        const at = i + 1 < n && line.charCodeAt(i + 1) === 64
        this.pos = at ? i + 2 : i + 1
        return at ? ',@' : ','
      }
      if (!endsRun(ch)) {
        let k = i + 1
        while (k < n && !endsRun(line.charCodeAt(k))) k += 1
        this.pos = k
        return line.slice(i, k)
      }
      this.pos = i + 1
      return line[i] as string
    }
    this.pos = n
    return null
  }
}
