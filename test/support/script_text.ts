// Shared by the interpreter's tests: evaluate a script text and write its outcome as a line.
import { EvalException } from '@/orvane_script/lisp/eval_exception'
import type { Interp } from '@/orvane_script/lisp/interp'
import { str } from '@/orvane_script/lisp/printer'
import { EOF, Reader } from '@/orvane_script/lisp/reader'
import { linesOf } from '@/orvane_script/lisp/run_loop'
import type { Value } from '@/orvane_script/lisp/value'

/** Evaluates every form of `text` in order; the value of the last one. */
export async function evalText(interp: Interp, text: string): Promise<Value> {
  const reader = new Reader(linesOf(text))
  let last: Value = null
  for (;;) {
    const x = await reader.read()
    if (x === EOF) return last
    last = await interp.eval(x, null)
  }
}

/** The printed value of `text`, or the failure's kind and message. */
export async function outcome(interp: Interp, text: string): Promise<string> {
  try {
    return str(await evalText(interp, text))
  } catch (e) {
    return e instanceof EvalException ? `EvalException: ${e.message}` : `${(e as Error).name}: ${(e as Error).message}`
  }
}
