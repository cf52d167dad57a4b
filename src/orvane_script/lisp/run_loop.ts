import { Logger } from '@/platform/log/logger'
import { isExceptionKind } from './eval_exception'
import { Interp } from './interp'
import { installListBuiltIns } from './list_builtins'
import { installMacroBuiltIns } from './macro_builtins'
import { prelude } from './prelude'
import { EOF, Reader } from './reader'
import { condSym, lambdaSym, macroSym, prognSym, quasiquoteSym, quoteSym, setqSym } from './sym'
import type { MaybePromise, Value } from './value'

const log = Logger.context('script engine')

/** Text arriving whole, in chunks synchronously, or in chunks asynchronously. */
export type TextSource = string | Iterable<string> | AsyncIterable<string>

/** The line splitting shared by the sync and async sources; it keeps what a chunk leaves open. */
class LineSplitter {
  private pending = ''
  private afterCR = false
  private any = false

  /** The lines that `chunk` completes. */
  push(chunk: string): string[] {
    const lines: string[] = []
    const n = chunk.length
    let start = 0
    // the LF of a CRLF whose CR ended the last chunk
    if (this.afterCR && n > 0 && chunk.charCodeAt(0) === 10) start = 1
    if (n > 0) this.afterCR = false
    // the line ends are found by the engine's own search, not one character at a time
    let lf = chunk.indexOf('\n', start)
    let cr = chunk.indexOf('\r', start)
    while (lf >= 0 || cr >= 0) {
      const end = lf < 0 ? cr : cr < 0 ? lf : Math.min(lf, cr)
      lines.push(this.pending + chunk.slice(start, end))
      this.pending = ''
      this.any = false
      start = end + 1
      if (end === cr) {
        if (start === n) this.afterCR = true
        else if (chunk.charCodeAt(start) === 10) start += 1
      }
      if (lf >= 0 && lf < start) lf = chunk.indexOf('\n', start)
      if (cr >= 0 && cr < start) cr = chunk.indexOf('\r', start)
    }
    if (start < n) {
      this.pending += chunk.slice(start)
      this.any = true
    }
    return lines
  }

  /** The last line, when the text does not end with a line end. */
  end(): string | null {
    return this.any ? this.pending : null
  }
}

function* splitSync(chunks: Iterable<string>): Generator<string, void, undefined> {
  const splitter = new LineSplitter()
  for (const chunk of chunks) yield* splitter.push(chunk)
  const last = splitter.end()
  if (last !== null) yield last
}

async function* splitAsync(chunks: AsyncIterable<string>): AsyncGenerator<string, void, undefined> {
  const splitter = new LineSplitter()
  for await (const chunk of chunks) yield* splitter.push(chunk)
  const last = splitter.end()
  if (last !== null) yield last
}

/** The lines of a text, split at LF, CR and CRLF, even when a line end falls between chunks. */
export function linesOf(text: TextSource): Iterator<string> | AsyncIterator<string> {
  if (typeof text === 'string') return splitSync([text])
  if (Symbol.asyncIterator in text) return splitAsync(text)
  return splitSync(text)
}

/**
 * Evaluates every top-level form of `text` in order. An interpreter error or host exception is
 * written to the console as one line and the run goes on; any other error ends the run.
 */
export function run(interp: Interp, text: TextSource): Promise<null> {
  const reader = new Reader(linesOf(text))
  const report = (e: unknown): void => {
    if (!isExceptionKind(e)) throw e
    log.error(String(e), e)
  }
  const loop = (): MaybePromise<null> => {
    for (;;) {
      let x: MaybePromise<Value>
      try {
        x = reader.read()
        if (x instanceof Promise) return x.then(evalThen, (e: unknown) => (report(e), loop()))
      } catch (e) {
        report(e)
        continue
      }
      if (x === EOF) return null
      try {
        const r = interp.eval(x, null)
        if (r instanceof Promise) return r.then(loop, (e: unknown) => (report(e), loop()))
      } catch (e) {
        report(e)
      }
    }
  }
  const evalThen = (x: Value): MaybePromise<null> => {
    if (x === EOF) return null
    try {
      const r = interp.eval(x, null)
      if (r instanceof Promise) return r.then(loop, (e: unknown) => (report(e), loop()))
    } catch (e) {
      report(e)
    }
    return loop()
  }
  try {
    return Promise.resolve(loop())
  } catch (e) {
    return Promise.reject(e as Error)
  }
}

/** The first interpreter: the keywords, the built-ins and the prelude. */
export async function makeInterp(): Promise<Interp> {
  // Touched in this order so each exists as a keyword before any text is read.
  void [condSym, lambdaSym, macroSym, prognSym, quasiquoteSym, quoteSym, setqSym]
  const interp = new Interp()
  await run(interp, prelude)
  installListBuiltIns(interp)
  installMacroBuiltIns(interp)
  return interp
}
