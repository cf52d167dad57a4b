/*
 * Gives scripts the host side of views: a stream controller class, text joining, and callbacks
 * made from script functions. A `<=` form expands to a `defevent` call, which checks its arguments
 * and wraps the script function in a host function of fixed arity. Calling that function starts
 * the script and returns either its promise or, for a builder, an element that follows the
 * promise.
 */
import type { ReactElement } from 'react'
import { reportUncaught } from '@/platform/log/report_uncaught'
import type { ActionCenter } from '../actioncenter/action_center'
import { EvalException } from '../lisp/eval_exception'
import { hostText } from '../lisp/host_text'
import type { Value } from '../lisp/value'
import type { HostArguments } from '../orvanescript/host_arguments'
import { HostClass } from '../orvanescript/host_class'
import { OrvaneScriptFn } from '../orvanescript/orvane_script_fn'
import { futureBuilder } from './future_builder'
import { StreamController } from './stream_controller'

function asController(x: Value): StreamController {
  if (x instanceof StreamController) return x
  throw new TypeError(`not a stream controller: ${hostText(x)}`)
}

/** Scripts feed values to a view through one of these. */
export const streamControllerClass = new HostClass({
  constructOverride: () => new StreamController(),
  methods: {
    stream: (t) => asController(t).stream,
    append: (t, a) => {
      asController(t).add(a.at(0))
      // Scripts get nil back, not the `undefined` of the host method.
      return null
    },
    dispose: (t) => {
      asController(t).close()
      return null
    },
  },
})

function concat(args: HostArguments): string {
  const splitter = args.getNamed('splitter', '') ?? ''
  // Every positional value is turned into host text before joining, so `"a" 1 "b"` gives `a1b`; a
  // nil splitter counts as none given.
  return args.positional.map(hostText).join(hostText(splitter))
}

/** A host callback of exactly `n` parameters; callers passing more (React does) are cut off. */
function eventOf(f: OrvaneScriptFn, n: number, isBuilder: boolean): (...xs: Value[]) => Promise<Value> | ReactElement {
  const fire = (values: Value[]): Promise<Value> | ReactElement => {
    const p = f.call(values)
    // A builder's failure is left to the future view, which handles the rejection and shows it, so
    // it is not reported here too.
    if (isBuilder) return futureBuilder(p)
    // Host components mostly drop the result; a failure is still reported.
    p.catch(reportUncaught)
    // The original promise is returned, so a caller that awaits it still sees the failure after it
    // was reported.
    return p
  }
  // Each arity is written out because the function's `length` must equal `n`.
  switch (n) {
    case 0:
      return () => fire([])
    case 1:
      return (a: Value) => fire([a])
    case 2:
      return (a: Value, b: Value) => fire([a, b])
    case 3:
      return (a: Value, b: Value, c: Value) => fire([a, b, c])
    // Stands for four parameters only because `defevent` has refused counts outside 0 to 4.
    default:
      return (a: Value, b: Value, c: Value, d: Value) => fire([a, b, c, d])
  }
}

function defevent(args: HostArguments): Value {
  const f = args.at(0)
  if (!(f instanceof OrvaneScriptFn)) throw new TypeError(`defevent needs a script function: ${hostText(f)}`)
  const isBuilder = args.getNamed('isBuilder', false)
  if (typeof isBuilder !== 'boolean') throw new TypeError(`isBuilder must be a truth value: ${hostText(isBuilder)}`)
  // The count is the second positional argument; left out, it is 0 and the callback passes nothing
  // on.
  const n = args.positional.length >= 2 ? args.positional[1] : 0
  if (typeof n !== 'number' || !Number.isInteger(n)) throw new TypeError(`the parameter count must be an integer: ${hostText(n)}`)
  if (n < 0 || n > 4) throw new EvalException(`too many arguments for event:${n}`, args)
  return eventOf(f, n, isBuilder)
}

/** What scripts need to take part in the views: streams, concat, defevent and `<=`. */
export const WidgetFactory = {
  async init(center: ActionCenter): Promise<void> {
    center.defineClass('StreamController', streamControllerClass, StreamController)
    center.defineFunction('concat', concat)
    center.defineFunction('defevent', defevent)
    // `(<= f 2 isBuilder: t)` becomes a `defevent` call with the same arguments, named ones
    // included. Scripts can use `<=` only once this run has completed, so `init` must be awaited.
    await center.run('(defmacro <= (&rest args) `(host/funcall defevent (host/parameters ,@args)))')
  },

  futureBuilder,
}
