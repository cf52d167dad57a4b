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
function isTerminator(ch: number): boolean {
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

/** The token texts of one line, in order. */
export function scanTokens(line: string): string[] {
  const out: string[] = []
  const n = line.length
  let i = 0
  while (i < n) {
    const ch = line.charCodeAt(i)
    if (isSpace(ch)) {
      i += 1
      while (i < n && isSpace(line.charCodeAt(i))) i += 1
      continue
    }
    if (ch === 59) {
      let k = i + 1
      while (k < n && !isTerminator(line.charCodeAt(k))) k += 1
      if (k === n) break
      out.push(';')
      i += 1
      continue
    }
    if (ch === 34) {
      const e = stringEnd(line, i)
      if (e > 0) {
        out.push(line.slice(i, e))
        i = e
        continue
      }
      out.push('"')
      i += 1
      continue
    }
    if (ch === 44) {
      if (i + 1 < n && line.charCodeAt(i + 1) === 64) {
        out.push(',@')
        i += 2
      } else {
        out.push(',')
        i += 1
      }
      continue
    }
    if (!endsRun(ch)) {
      let k = i + 1
      while (k < n && !endsRun(line.charCodeAt(k))) k += 1
      out.push(line.slice(i, k))
      i = k
      continue
    }
    out.push(line[i] as string)
    i += 1
  }
  return out
}
