/*
 * Runs script texts against a real action center and checks what `WidgetFactory` gives them: text
 * joining, host callbacks, views that wait for a script, and stream controllers. The root center
 * is set up once, and each test spawns its own center from it, so variables and the recording
 * functions start anew. Scripts report back through `seen`, and a script held at `wait` goes on
 * when the test calls `release`.
 */
import { createElement, type ReactElement } from 'react'
import { act, fireEvent, render, screen } from '@testing-library/react'
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { onUncaught } from '@/platform/log/report_uncaught'
import { ActionCenter } from '../actioncenter/action_center'
import { str } from '../lisp/printer'
import type { Value } from '../lisp/value'
import { StreamController, type SingleSubscriptionStream } from './stream_controller'
import { WidgetFactory } from './widget_factory'
import { buildTestRoot } from '../../../test/support/test_root'
import { captureLog } from '../../../test/support/log_capture'

let ui: ActionCenter
let center: ActionCenter
const log = captureLog()
let seen: Value[][]
let release: () => void

beforeAll(async () => {
  buildTestRoot()
  await ActionCenter.init('')
  ui = ActionCenter.uiRoot
  await WidgetFactory.init(ui)
  // A stand-in for the view registrations of the app: scripts build text views with it.
  ui.defineFunction('text', (a) => createElement('span', { 'data-testid': 'script-view' }, String(a.at(0))))
})

beforeEach(() => {
  seen = []
  center = ui.spawn()
  center.defineFunction('record', (a) => (seen.push(a.positional), null))
  // Each call of `wait` replaces `release`, so a test can let go only the latest waiting script.
  center.defineFunction('wait', () => new Promise<void>((r) => (release = r)))
})

/**
 * Turns a result or a failure into text, so one table can compare both; a failure reads as its own
 * `toString` gives it.
 */
async function outcome(text: string): Promise<string> {
  try {
    return str(await center.run(text))
  } catch (e) {
    return String(e)
  }
}

describe('concat', () => {
  it.each([
    ['nothing', '(#> concat)', '""'],
    ['text forms in order', '(#> concat "a" 1 "b")', '"a1b"'],
    ['with a splitter', '(#> concat "a" "b" splitter: ", ")', '"a, b"'],
  ])('%s', async (_name, text, expected) => {
    expect(await outcome(text)).toBe(expected)
  })
})

describe('defevent and <=', () => {
  // Only the start of the message is compared. The function check comes first, then the integer
  // check, then the range from 0 to 4, so `"2"` fails as a TypeError while -1 and 5 reach the
  // EvalException.
  it.each([
    ['more than four', '(<= (=> () 1) 5)', 'EvalException: too many arguments for event:5: '],
    ['a negative count', '(<= (=> () 1) -1)', 'EvalException: too many arguments for event:-1: '],
    ['not a script function', '(<= 5 1)', 'TypeError: '],
    ['a count that is no integer', '(<= (=> () 1) "2")', 'TypeError: '],
  ])('fails for %s', async (_name, text, prefix) => {
    expect((await outcome(text)).startsWith(prefix)).toBe(true)
  })

  it.each([
    ['no count', '(<= (=> () 1))', 0],
    ['a count of two', '(<= (=> (a b) a) 2)', 2],
    ['a count of four', '(<= (=> (a b c d) a) 4)', 4],
  ])('%s gives a callback of that many parameters', async (_name, text, n) => {
    const cb = (await center.run(text)) as (...xs: unknown[]) => Promise<Value>
    expect(typeof cb).toBe('function')
    // `length` counts declared parameters, which is why the factory writes out one arrow function
    // per count; a rest parameter would give 0.
    expect(cb.length).toBe(n)
  })

  it('passes exactly the declared values to the script function', async () => {
    const cb = (await center.run('(<= (=> (a b) (#> record a b)) 2)')) as (...xs: unknown[]) => Promise<Value>
    await cb(1, 'two', 'extra', 'more')
    expect(seen).toEqual([[1, 'two']])
  })

  // React calls both handlers with the click event. The first declares no parameters, so the event
  // is cut off and the script function gets an empty list; the second declares one and receives
  // it.
  it('a tap handler of no parameters works although React passes the event', async () => {
    // React ignores what a handler returns.
    const onTap = (await center.run('(<= (=> () (#> record "tapped")))')) as () => void
    const onPress = (await center.run('(<= (=> (e) (#> record e)) 1)')) as (e: unknown) => void
    const failures: unknown[] = []
    const stop = onUncaught((e) => failures.push(e))
    render(
      <>
        <button onClick={onTap}>tap</button>
        <button onClick={onPress}>press</button>
      </>,
    )
    fireEvent.click(screen.getByText('tap'))
    fireEvent.click(screen.getByText('press'))
    // The handlers' promises are not held here, so a timer turn lets the scripts finish before
    // anything is checked.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0))
    })
    stop()
    expect(failures).toEqual([])
    expect(seen[0]).toEqual(['tapped'])
    expect(seen[1]).toHaveLength(1)
    expect((seen[1]?.[0] as { type?: string }).type).toBe('click')
  })

  it('a failing callback nobody awaits is reported, not lost', async () => {
    const cb = (await center.run('(<= (=> () (car 1)))')) as () => Promise<Value>
    const failures: unknown[] = []
    const stop = onUncaught((e) => failures.push(e))
    // The rejection is handled here as well, yet it is still reported once: the factory puts its
    // own handler on the same promise it returns.
    await cb().catch(() => null)
    stop()
    expect(failures).toHaveLength(1)
  })
})

describe('views built by scripts', () => {
  it('shows a spinner, then rebuilds with the view when the script completes', async () => {
    // The count of 2 passes `ctx` and `i` and drops the third value, so with `i` = 3 the text
    // becomes `row 3`. The script stops at `wait` first, which keeps the future open for the
    // spinner check.
    const build = (await center.run('(<= (=> (ctx i) (progn (#> wait) (#> text (#> concat "row " i)))) 2 isBuilder: t)')) as (...xs: unknown[]) => ReactElement
    render(build({ context: true }, 3, 'extra from the host'))
    expect(screen.getByRole('progressbar')).toBeTruthy()
    expect(log.sink.messages('future builder')).toContain('[futuerBuilder]result:FutureState(waiting)')
    await act(async () => {
      // The script must have reached `wait` by now, since that call is what sets `release`.
      release()
      await new Promise((r) => setTimeout(r, 0))
    })
    expect(screen.getByTestId('script-view').textContent).toBe('row 3')
    expect(screen.queryByRole('progressbar')).toBeNull()
    // The finished value is logged by its element type, here `span`, and not by its content.
    expect(log.sink.messages('future builder')).toContain('[futuerBuilder]result:FutureState(done, <span>)')
  })

  // A nil result draws nothing and logs no failure. A number completes the future normally, but
  // the view turns it into a TypeError and shows that text just as it shows a script's own
  // failure.
  it.each([
    ['nothing', '(<= (=> () nil) 0 isBuilder: t)', ''],
    ['a failure', '(<= (=> () (car 1)) 0 isBuilder: t)', 'TypeError: car of a non-list: 1'],
    ['something that is no view', '(<= (=> () 42) 0 isBuilder: t)', 'TypeError: not a view: 42'],
  ])('a builder whose script gives %s', async (_name, text, shown) => {
    const build = (await center.run(text)) as () => ReactElement
    const { container } = render(<div data-testid="box">{build()}</div>)
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0))
    })
    expect(screen.getByTestId('box').textContent).toBe(shown)
    expect(container.querySelector('[role=progressbar]')).toBeNull()
    if (shown !== '') expect(log.sink.messages('future builder').some((l) => l.startsWith('failed to execute future:Future,FutureState(failed, '))).toBe(true)
  })
})

describe('StreamController', () => {
  it('buffers values appended before the listener and ends when disposed', async () => {
    // `c` lives in this test's center, so the later runs find the same controller.
    await center.run('(setq c (new StreamController)) (-> c append 1) (-> c append "two")')
    const stream = (await center.run('(-> c stream)')) as SingleSubscriptionStream<unknown>
    const got: unknown[] = []
    let done = false
    stream.listen(
      (v) => got.push(v),
      () => (done = true),
    )
    // Two values are already queued, but `listen` only schedules their delivery, so nothing has
    // arrived within the same turn.
    expect(got).toEqual([])
    await center.run('(-> c append 3) (-> c dispose)')
    await new Promise((r) => setTimeout(r, 0))
    // The order holds across the attach: 1 and "two" come from the queue, 3 from the live append,
    // and the end follows the last value.
    expect(got).toEqual([1, 'two', 3])
    expect(done).toBe(true)
  })

  it('append after dispose fails with the closed-stream error', async () => {
    expect(await outcome('(progn (setq c (new StreamController)) (-> c dispose) (-> c append 1))')).toBe('Bad state: Cannot add event after closing')
    expect(log.sink.messages('script host').some((l) => l.startsWith('failed to call method:append,invocant:'))).toBe(true)
  })

  it('allows one listener only', () => {
    const c = new StreamController<number>()
    c.stream.listen(() => undefined)
    expect(() => c.stream.listen(() => undefined)).toThrow('Stream has already been listened to.')
  })
})
