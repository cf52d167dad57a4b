// A configured form of 40 fields (texts, choices, dates and switches) against a plain
// antd-mobile list of the same 40 rows (the switches as switches, the other values as text), in one jsdom window: the first paint (the form builds
// its rows one after another before they show), and the redraw after a refresh with new values.
// jsdom has no layout or paint, so this counts React and DOM work only.
import { inDomWindow, type DomWindow } from './dom_window'
import type { ReactNode } from 'react'
import { measure, printRatios, type Measurement } from './harness'
import { buildTestRoot } from '../test/support/test_root'

/**
 * Builds the same 40 rows twice, through the configured form builder and as a hand-made list, and
 * times mounting each with and without ten redraws. Field definitions and values both derive from
 * the field's index, and the values also from a round number, so a refresh is simply the next
 * round's values. The form shows its rows over several turns, so its runs poll the DOM until the
 * expected state appears, while the plain list is drawn synchronously. The cost of one redraw is
 * worked out at the end from the difference between the two kinds of run.
 */
const FIELDS = 40
/**
 * Fields take these in turn by index, ten of each. The last field, 39, falls on 'switch' (39 % 4 =
 * 3), which `lastShown` depends on: a new order or count must keep a switch last.
 */
const TYPES = ['string', 'enum', 'date', 'switch'] as const

/**
 * Only enum and date fields get an `extra` key; for the others it is left out rather than set to
 * null.
 */
function fieldMap(i: number): Record<string, unknown> {
  const type = TYPES[i % TYPES.length]!
  const extra = type === 'enum' ? { values: [0, 1, 2], labels: ['common_female', 'common_male', 'common_all'] } : type === 'date' ? { format: 'yyyy-MM-dd' } : null
  return { name: `f${i}`, type, label: `form_field_${i}`, none_text: 'form_none_choose', ...(extra === null ? {} : { extra }) }
}

/**
 * Each value differs from one round to the next, so a refresh has something to change in every
 * row. Field 1, an enum, goes from 1 to 2 between rounds 0 and 1; field 3, a switch, goes from
 * false to true.
 */
function valueOf(i: number, round: number): unknown {
  switch (TYPES[i % TYPES.length]) {
    case 'string':
      return `text ${i} ${round}`
    case 'enum':
      return (i + round) % 3
    case 'date':
      return 946684800000 + (i + round) * 86_400_000
    default:
      return (i + round) % 2 === 0
  }
}

const valuesOf = (round: number) => Object.fromEntries(Array.from({ length: FIELDS }, (_, i) => [`f${i}`, valueOf(i, round)]))

/** Lets the scheduler run until the check holds. */
async function until(check: () => boolean): Promise<void> {
  // The check runs before any wait, and the turn limit makes a form that never draws fail instead
  // of hanging the benchmark.
  for (let i = 0; !check(); i++) {
    if (i > 100_000) throw new Error('the form did not draw')
    await new Promise((resolve) => setImmediate(resolve))
  }
}

export function run(): Promise<void> {
  return inDomWindow(runInWindow)
}

async function runInWindow(win: DomWindow): Promise<void> {
  buildTestRoot()
  // Imported here and not at the top, because static imports are evaluated before `inDomWindow`
  // has put the window's globals in place.
  const { createElement } = await import('react')
  const { flushSync } = await import('react-dom')
  const { createRoot } = await import('react-dom/client')
  const { List, Switch } = await import('antd-mobile')
  const { DefaultFormBuilder } = await import('../src/components/lib/form/default_form_builder')
  const { DefaultFormConfigParser } = await import('../src/components/lib/form/form_config_parser')
  const { FIELD_BUILDER_CLASSES } = await import('../src/components/lib/form/field_builder_classes')
  const { CommonRightArrowView } = await import('../src/ui/lib/common_right_arrow_view')

  // Parsed once and shared by all runs, so parsing is in none of the figures.
  const config = await new DefaultFormConfigParser().parse({ fields: Array.from({ length: FIELDS }, (_, i) => fieldMap(i)) })
  // Gives null while the last switch is missing, which equals neither true nor false, so a wait on
  // it goes on.
  const lastShown = (host: HTMLElement) => host.querySelector(`[data-name="f${FIELDS - 1}"] .adm-switch`)?.classList.contains('adm-switch-checked') ?? null

  const plainList = (round: number): ReactNode =>
    createElement(
      List,
      null,
      Array.from({ length: FIELDS }, (_, i) =>
        createElement(List.Item, {
          key: i,
          prefix: `Field ${i}`,
          // the same rows: a switch where the form has one, else the value's text
          extra: TYPES[i % TYPES.length] === 'switch' ? createElement(Switch, { checked: valueOf(i, round) === true }) : String(valueOf(i, round)),
          arrowIcon: createElement(CommonRightArrowView),
          onClick: () => undefined,
        }),
      ),
    )

  /** Mounts, optionally refreshes `refreshes` times, unmounts. */
  const formRun = async (refreshes: number): Promise<void> => {
    // A new builder for each run: building the form is part of the measured time.
    const builder = new DefaultFormBuilder()
    builder.registerFieldBuilder(FIELD_BUILDER_CLASSES.map(([, Builder]) => new Builder()))
    const form = await builder.build(config, valuesOf(0))
    const host = document.createElement('div')
    document.body.appendChild(host)
    const root = createRoot(host)
    flushSync(() => root.render(form.view))
    // The synchronous render alone does not guarantee the rows, so the run waits for all 40.
    await until(() => host.querySelectorAll('[data-testid="form-field"]').length === FIELDS)
    for (let r = 1; r <= refreshes; r++) {
      // Same parity as `valueOf` for field 39: true after refresh 1 (40 is even), false after
      // refresh 2. It flips each time, so the previous drawing cannot pass for the new one.
      const expected = (FIELDS - 1 + r) % 2 === 0
      await form.refresh({ value: valuesOf(r) })
      await until(() => lastShown(host) === expected)
    }
    flushSync(() => root.unmount())
    host.remove()
    builder.dispose()
  }

  const plainRun = (refreshes: number): void => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const root = createRoot(host)
    flushSync(() => root.render(plainList(0)))
    // Flushing each render by itself keeps React from batching the ten into one.
    for (let r = 1; r <= refreshes; r++) flushSync(() => root.render(plainList(r)))
    if (host.querySelectorAll('.adm-list-item').length !== FIELDS) throw new Error('the plain list did not draw')
    flushSync(() => root.unmount())
    host.remove()
  }

  // One untimed run of each, with a redraw, keeps first-use work out of the figures.
  await formRun(1)
  plainRun(1)
  const REFRESHES = 10
  const opts = { minTimeMs: 1000, minRuns: 10, warmup: 3 }
  const results: Measurement[] = []
  // alternated, so a slow phase of the machine falls on both
  for (let round = 0; round < 2; round++) {
    results.push(await measure({ name: 'plain list', fn: () => plainRun(0) }, opts))
    results.push(await measure({ name: 'form', fn: () => formRun(0) }, opts))
    results.push(await measure({ name: 'plain list +redraws', fn: () => plainRun(REFRESHES) }, opts))
    results.push(await measure({ name: 'form +refreshes', fn: () => formRun(REFRESHES) }, opts))
  }
  // Weights each round by its runs, so the result is total time over total runs.
  const mean = (name: string): Measurement => {
    const m = results.filter((r) => r.name === name)
    const runs = m.reduce((n, r) => n + r.runs, 0)
    return { name, runs, meanMs: m.reduce((t, r) => t + r.meanMs * r.runs, 0) / runs }
  }
  // Mounting and unmounting are in both figures and cancel out: 50 ms with ten refreshes and 20 ms
  // without leave 3 ms for each.
  const per = (with_: Measurement, without: Measurement, name: string): Measurement => ({ name, runs: with_.runs, meanMs: (with_.meanMs - without.meanMs) / REFRESHES })
  printRatios(`Configured form of ${FIELDS} fields against a plain antd-mobile list of ${FIELDS} rows, jsdom (${win.navigator.userAgent.includes('jsdom') ? 'jsdom' : 'window'})`, [
    { name: 'first paint (mount until every row shows)', subject: mean('form'), baselines: [mean('plain list')] },
    {
      name: 'one redraw after a refresh',
      subject: per(mean('form +refreshes'), mean('form'), 'form refresh'),
      baselines: [per(mean('plain list +redraws'), mean('plain list'), 'plain list redraw')],
    },
  ])
}
