/*
 * Measures what it costs a script to reach host objects, with calls of a function written in the
 * script language as the yardstick. One runtime runs two loops of 10,000 calls, one plain and one
 * through the bridge. A separate root context spawns a child for each run of a short message hook
 * and destroys it afterwards. The hook's answer is checked once before any timing starts.
 */
import { measure, printRatios, type Measurement } from './harness'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import { makeInterp } from '@/orvane_script/lisp/run_loop'
import { HostClass } from '@/orvane_script/orvanescript/host_class'
import { OrvaneScript } from '@/orvane_script/orvanescript/orvane_script'
import { buildTestRoot } from '../test/support/test_root'

class Counter {
  total = 0
  add(n: number, opts: { by?: unknown }): number {
    // A missing or non-numeric by counts as 1, so (-> c add sender) adds the plain number.
    this.total += n * (typeof opts.by === 'number' ? opts.by : 1)
    return this.total
  }
}

const counterClass = new HostClass({
  constructOverride: () => new Counter(),
  methods: {
    // Positional arguments and keywords arrive apart: for add score by: 2 the score is
    // positional[0] and by is a property of namedSymbol.
    add: (t, a) => (t as Counter).add(a.positional[0] as number, a.namedSymbol),
    reset: (t) => ((t as Counter).total = 0),
  },
  getters: { total: (t) => (t as Counter).total },
  typeChecker: (x) => x instanceof Counter,
})

// A hook as the app runs them: read a message, decide, call a few host members.
const hookScript = [
  '(setq c (new Counter))',
  '(setq sender (-> message from))',
  '(setq text (-> message content))',
  '(setq score 0)',
  '(defun weigh (x)',
  '  (cond ((< x 10) 1)',
  '        ((< x 100) 2)',
  '        (t 3)))',
  '(when (stringp text)',
  '  (setq score (+ score (weigh (length text)))))',
  '(-> c add score by: 2)',
  '(-> c add sender)',
  '(let ((n 0))',
  '  (dotimes (i 5) (setq n (+ n i)))',
  '  (setq score (+ score n)))',
  '(-> c add score by: 3)',
  '(if (> (:> c total) 50)',
  '    (-> c reset)',
  '    (-> c add 1))',
  '(:> c total)',
].join('\n')

async function median(runs: number, fn: () => Promise<unknown>): Promise<number> {
  const times: number[] = []
  // Twenty untimed runs first, so that the early, slower ones do not enter the median.
  for (let i = 0; i < 20; i++) await fn()
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now()
    await fn()
    times.push(performance.now() - t0)
  }
  times.sort((a, b) => a - b)
  // For an even count this takes the upper of the two middle values: index 250 of 500.
  return times[Math.floor(times.length / 2)] as number
}

export async function run(): Promise<void> {
  const rt = await OrvaneScript.create()
  rt.defineClass('Counter', counterClass, Counter)
  await rt.eval('(defun plain (a b) a) (defun plain-loop () (dotimes (i 10000) (plain i 1)))')
  // c is created once, outside the loop, so its total keeps growing from run to run; the loop
  // never reads it.
  await rt.eval('(setq c (new Counter)) (defun bridge-loop () (dotimes (i 10000) (-> c add i by: 2)))')

  buildTestRoot()
  await ActionCenter.init('')
  const root = ActionCenter.get()
  root.defineClass('Counter', counterClass, Counter)
  const hook = async (): Promise<unknown> => {
    const child = root.spawn()
    child.addMapVariable('message', { from: 7, content: 'hello there' })
    const r = await child.run(hookScript)
    child.destroy()
    return r
  }
  // The 11 characters of the text weigh 2, so add gives 2 * 2 = 4, and the sender makes it 11. The
  // loop adds 0 to 4, raising the score to 12; 12 * 3 brings the total to 47. That is not above
  // 50, so 1 is added: 48.
  if ((await hook()) !== 48) throw new Error('the hook script gives a wrong result')

  const plain: Measurement = await measure({ name: 'plain calls', fn: () => rt.eval('(plain-loop)') })
  const rows = [
    { name: '10,000 bridge calls with keywords', subject: await measure({ name: 'bridge', fn: () => rt.eval('(bridge-loop)') }), baselines: [plain] },
    { name: 'hook run (spawn, map, 20 lines, destroy)', subject: await measure({ name: 'hook', fn: hook }), baselines: [plain] },
    {
      name: 'engine start with bridge macros',
      subject: await measure({ name: 'create', fn: () => OrvaneScript.create() }),
      baselines: [plain, await measure({ name: 'prelude only', fn: () => makeInterp() })],
    },
  ]
  printRatios('script bridge (baseline: 10,000 calls of a dialect-defined function)', rows)
  // median answers milliseconds; times 1000 gives microseconds.
  console.log(`hook run median: ${((await median(500, hook)) * 1000).toFixed(1)} µs`)
}
