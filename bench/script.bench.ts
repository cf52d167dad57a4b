/*
 * Times one interpreter against two Scheme interpreters on the same programs, and then on parsing
 * a long script without running it. Each program is first run once in all three and the answers
 * compared as text; a difference is printed as a note and does not stop the run. The rows gathered
 * on the way are printed together at the end.
 */
import { createRequire } from 'node:module'
import { measure, printRatios, type RatioRow } from './harness'
import { Interp } from '@/orvane_script/lisp/interp'
import { EOF, Reader } from '@/orvane_script/lisp/reader'
import { linesOf, makeInterp } from '@/orvane_script/lisp/run_loop'
import { bigScript, programs } from './script/programs'

// The two reference interpreters ship as CommonJS; both run in Node through require.
const require = createRequire(import.meta.url)

interface Biwa {
  Interpreter: new (onError: (e: Error) => void) => { evaluate(code: string): unknown }
  Parser: { new (text: string): { getObject(): unknown }; EOS: unknown }
}
interface Lips {
  exec(code: string): Promise<unknown[]>
  parse(code: string): unknown
}

const biwa = require('biwascheme') as Biwa
const lips = require('@jcubic/lips') as Lips

/**
 * Reads and evaluates one form at a time, so a definition is in force before the next form is
 * read. Gives the last form's value, or null for an empty text.
 */
async function evalAll(interp: Interp, text: string): Promise<unknown> {
  const reader = new Reader(linesOf(text))
  let last: unknown = null
  for (;;) {
    const x = await reader.read()
    if (x === EOF) return last
    last = await interp.eval(x, null)
  }
}

function readAll(text: string): number {
  const reader = new Reader(linesOf(text))
  let n = 0
  // Compares without awaiting, so it relies on read() answering directly for text in memory: a
  // promise would never equal EOF and the loop would not end.
  while (reader.read() !== EOF) n++
  return n
}

export async function run(): Promise<void> {
  const base = await makeInterp()
  const biwaInterp = new biwa.Interpreter((e) => {
    throw e
  })
  // The Scheme side of the macro-heavy program uses when, so lips needs this macro before the loop
  // starts.
  await lips.exec('(define-macro (when test . body) `(if ,test (begin ,@body)))')
  const rows: RatioRow[] = []
  // the goals: lists, macro expansion and reading at half the faster reference's time
  const goals: Record<string, number> = { 'lists of 1,000 elements': 0.5, '100 macro-heavy top-level forms': 0.5 }
  for (const p of programs) {
    // A fresh clone per program keeps one program's definitions out of the next; the two
    // references keep theirs throughout.
    const ours = Interp.clone(base)
    // Same answers in all three before timing anything.
    const a = String(await evalAll(ours, p.lisp))
    const b = String(biwaInterp.evaluate(p.scheme))
    let lipsRuns = true
    try {
      const lipsOut = await lips.exec(p.scheme)
      const c = String(lipsOut[lipsOut.length - 1])
      if (c !== b) console.log(`note: ${p.name}: lips gave ${c}, biwascheme ${b}`)
    } catch (e) {
      // A program that lips fails on is left out of its timing below, where it would only throw
      // again.
      lipsRuns = false
      console.log(`note: ${p.name}: lips cannot run it (${(e as Error).name}: ${(e as Error).message.slice(0, 60)})`)
    }
    // Truth prints as t here and as true there, so that pair counts as equal.
    if (a !== b && !(a === 't' && b === 'true')) console.log(`note: ${p.name}: results differ (${a} / ${b})`)
    const opts = { minTimeMs: 500, minRuns: 3 }
    const baselines = [await measure({ name: 'biwascheme', fn: () => biwaInterp.evaluate(p.scheme) }, opts)]
    if (lipsRuns) baselines.push(await measure({ name: 'lips', fn: () => lips.exec(p.scheme) }, { minTimeMs: 500, minRuns: 1, warmup: 1 }))
    // A program without an entry in goals gets undefined, which means no goal.
    rows.push({ name: p.name, subject: await measure({ name: 'orvane', fn: () => evalAll(ours, p.lisp) }, opts), baselines, goal: goals[p.name] })
  }
  const lispText = bigScript('lisp')
  const schemeText = bigScript('scheme')
  rows.push({
    name: `reading a ${Math.round(lispText.length / 1000)} KB script`,
    subject: await measure({ name: 'orvane', fn: () => readAll(lispText) }),
    baselines: [
      await measure({
        name: 'biwascheme',
        fn: () => {
          const parser = new biwa.Parser(schemeText)
          // The empty body is intended: getObject moves the parser on until it returns the EOS
          // marker.
          while (parser.getObject() !== biwa.Parser.EOS);
        },
      }),
      await measure({ name: 'lips', fn: () => lips.parse(schemeText) }),
    ],
    goal: 0.5,
  })
  printRatios('script interpreter (ratio below 1: faster than the reference)', rows)
}
