/*
 * Checks `Util` in two ways: by calling its functions directly, and through scripts run by
 * `ActionCenter`, where the class comes from `utilClass()` and the signature checks stand in
 * front. Each test gets a new navigator, clipboard and alert list, put in place before anything is
 * called, and reads its results from `nav.depth`, `clipboard.texts` and `alertViews`. The future
 * views are rendered into the test DOM and driven by promises that the test settles by hand.
 */
import { act, render, screen } from '@testing-library/react'
import { beforeEach, describe, expect, it } from 'vitest'
import { L } from '@/core/i18n/l'
import { APP_INFORMATION } from '@/core/utils/util'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import { FixedAppInformation } from '@/platform/device/app_information'
import { RecordingClipboard } from '@/platform/clipboard/clipboard'
import { navigatorKey } from '@/platform/navigator/app_build_context'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { CLIPBOARD } from '@/platform/run/platform_layers'
import { currentRun } from '@/platform/run/run_scope'
import { captureLog } from '../../../../test/support/log_capture'
import { buildTestRoot } from '../../../../test/support/test_root'
import { FEATURE_UI, headlessFeatureUi } from '@/core/ui_port/feature_ui'
import { SCRIPT_UI, type ScriptAlertViewOptions, type ScriptUi } from '@/core/ui_port/script_ui'
import { ScriptColor, ViewKey } from './script_values'
import { SCRIPT_CONFIG_READER, Util } from './util'
import { utilClass } from './util_class'

const log = captureLog({ debugBuild: true })

let nav: NavigatorStack
let clipboard: RecordingClipboard
let alertViews: ScriptAlertViewOptions[]

beforeEach(() => {
  // The root is built first because the later `provide` calls go to the current run.
  buildTestRoot()
  nav = new NavigatorStack()
  navigatorKey.current = nav
  clipboard = new RecordingClipboard()
  currentRun().provide(CLIPBOARD, clipboard)
  alertViews = []
  // The alert view is recorded instead of drawn, so a test can look at its options and call the
  // callbacks itself, as a button would.
  const ui: ScriptUi = {
    alertView: (o) => alertViews.push(o),
    datePicker: () => Promise.resolve(null),
  }
  currentRun().provide(SCRIPT_UI, ui)
  currentRun().provide(FEATURE_UI, { ...headlessFeatureUi, alert: () => Promise.resolve(1) })
  // The three answers lead to the three branches of `getLangFromKeys`: a text for "hello", an
  // empty text for "blank" and null for other keys, where the last two both make the key its own
  // text. Without an argument "hello" gives just "hello", since the trim removes the trailing
  // space.
  L.provider = { get: (key, args) => (key === 'hello' ? `hello ${args?.[0] ?? ''}`.trim() : key === 'blank' ? '' : null) }
})

describe('Util', () => {
  it.each([
    ['stringJoin skips nulls', () => Util.stringJoin(['a', null, 'b'], '-'), 'a-b'],
    ['stringJoin of an empty list', () => Util.stringJoin([], ','), ''],
    ['objNullOrEmpty of 0', () => Util.objNullOrEmpty(0), false],
    ['objNullOrEmpty of an empty text, list and map', () => [Util.objNullOrEmpty(''), Util.objNullOrEmpty([]), Util.objNullOrEmpty({})], [true, true, true]],
    ['convertToBool of "1", "yes" and null', () => [Util.convertToBool('1'), Util.convertToBool('yes'), Util.convertToBool(null)], [true, false, false]],
    ['containBitwiseEnum of 6 and 2, 6 and 1, "6" and 4, null and 1', () => [Util.containBitwiseEnum(6, 2), Util.containBitwiseEnum(6, 1), Util.containBitwiseEnum('6', 4), Util.containBitwiseEnum(null, 1)], [true, false, true, false]],
    ['operationAnd and operationOr of an empty list', () => [Util.operationAnd([]), Util.operationOr([])], [false, false]],
    ['operationOr with true after false, operationAnd with a null', () => [Util.operationOr([false, true]), Util.operationAnd([true, null])], [true, false]],
    ['getLangFromKeys: a translation, an argument, a key without one, an empty key', () => Util.getLangFromKeys(['hello', 'none', 'blank', ''], { hello: ['Ann'] }), { hello: 'hello Ann', none: 'none', blank: 'blank', '': '' }],
    ['getValueFromStrKey of a dotted key', () => Util.getValueFromStrKey({ a: { b: 3 } }, 'a.b'), 3],
    ['getValueFromStrKey of an empty key', () => Util.getValueFromStrKey({ a: 1 }, ''), null],
    ['dateTime of the year only', () => Util.dateTime(2024).getTime(), new Date(2024, 0, 1).getTime()],
    ['dateTime of a year below 100', () => Util.dateTime(5, 2, 3).getFullYear(), 5],
    ['color of an ARGB value', () => Util.color(0x80ff0000).css, 'rgba(255, 0, 0, 0.502)'],
  ])('%s', (_name, run, expected) => {
    expect(run()).toEqual(expected)
  })

  it('refuses a stringJoin item that is no text', () => {
    expect(() => Util.stringJoin(['a', 1])).toThrow(TypeError)
  })

  it('closes exactly one route whatever number it is given', async () => {
    // Three routes make a depth of 3; `closePage(2)` must leave 2, not 1, because the number is
    // ignored.
    for (const name of ['a', 'b', 'c']) void nav.push(<div>{name}</div>, { kind: 'page', name })
    Util.closePage(2)
    // The pop gets 350 ms to finish, inside `act` so that React applies its updates before the
    // depth is read.
    await act(() => new Promise((r) => setTimeout(r, 350)))
    expect(nav.depth).toBe(2)
  })

  it.each([
    ['an empty text', ''],
    ['a scheme link', 'orvane://person/edit'],
    ['a script address', 'javascript:alert(1)'],
  ])('opens no web page for %s', async (_name, url) => {
    // The empty text stops at the first check. The other two parse as URLs but have a protocol
    // that is neither http nor https, so no route is pushed.
    await Util.openWebPage(url)
    expect(nav.depth).toBe(0)
  })

  it('reads no configuration for an empty key', async () => {
    const asked: string[] = []
    // The reader notes each name it is asked for, which shows that an empty key returns before the
    // document is read at all. With "a.b" the same reader is asked and the nested 1 comes back.
    currentRun().provide(SCRIPT_CONFIG_READER, (name) => (asked.push(name), Promise.resolve({ a: { b: 1 } })))
    expect(await Util.getConfigFromConfigAgent('app_configs', '')).toBeNull()
    expect(asked).toEqual([])
    expect(await Util.getConfigFromConfigAgent('app_configs', 'a.b')).toBe(1)
  })

  it('copies a text to the clipboard, and nothing for an empty one', async () => {
    await Util.copyToClipboard('')
    await Util.copyToClipboard('invite me')
    expect(clipboard.texts).toEqual(['invite me'])
  })

  it('holds the seven keys and no identifier in the browser', async () => {
    currentRun().provide(APP_INFORMATION, new FixedAppInformation('web'))
    const info = await Util.getAppInformation()
    // The names are sorted because the order of the keys is no part of the promise; one key more
    // or less fails the test.
    expect(Object.keys(info).sort()).toEqual(['appName', 'buildNumber', 'model', 'packageName', 'platform', 'systemVersion', 'version'])
  })
})

describe('the future view', () => {
  // A promise the test settles from outside. The executor runs during construction, so `resolve`
  // and `reject` are assigned before they are returned, which is what the `!` on both relies on.
  const deferred = () => {
    let resolve!: (v: unknown) => void
    let reject!: (e: unknown) => void
    const promise = new Promise((res, rej) => ((resolve = res), (reject = rej)))
    return { promise, resolve, reject }
  }

  it.each([
    ['a view', <b key="v">done</b>, 'done'],
    ['null', null, null],
  ])('waits with a spinner, then shows what the future gave: %s', async (_name, value, text) => {
    const d = deferred()
    const { container } = render(Util.futureBuilder(d.promise))
    expect(screen.getByRole('progressbar')).toBeTruthy()
    // Settling inside `act` lets the view take the value and draw again before the expectations
    // run.
    await act(() => Promise.resolve(d.resolve(value)))
    expect(container.querySelector('[role=progressbar]')).toBeNull()
    expect(container.textContent).toBe(text ?? '')
  })

  it('shows the error of a failed future and logs it', async () => {
    const d = deferred()
    const { container } = render(Util.futureBuilder(d.promise, { key: new ViewKey('k') }))
    await act(() => Promise.resolve(d.reject(new Error('no members'))))
    // Without a builder the view draws the error's own text, here "Error: no members"; the log is
    // checked apart, as the visible text alone would not show that the failure was recorded.
    expect(container.textContent).toBe('Error: no members')
    expect(log.failures.some((e) => e.includes('failed to execute future:'))).toBe(true)
  })

  it("shows the builder's view once the builder's own future completes", async () => {
    await ActionCenter.init('')
    const center = ActionCenter.get()
    // The class must be defined before the script runs, since the script finds `Util` by that
    // name.
    center.defineClasses(new Map([['Util', utilClass()]]))
    const d = deferred()
    center.addVariable('f', d.promise)
    center.addVariable('v', <i>built</i>)
    // The builder ignores both of its parameters and gives back the variable `v`, so the text
    // "built" can only come from the builder and not from the future's value "Ann".
    const view = await center.run('($> Util futureBuilder f builder: (=> (context state) v))')
    const { container } = render(view as React.ReactElement)
    expect(screen.getByRole('progressbar')).toBeTruthy()
    await act(() => Promise.resolve(d.resolve('Ann')))
    // Two waits are needed: the first lets the future complete, the second lets the script
    // function, which answers with a promise of its own, deliver its view.
    await act(() => new Promise((r) => setTimeout(r, 20)))
    expect(container.textContent).toBe('built')
  })
})

describe('the callback alert', () => {
  it("logs a failing confirm callback instead of leaving it uncaught, and runs a good one", async () => {
    await ActionCenter.init('')
    const center = ActionCenter.get()
    center.defineClasses(new Map([['Util', utilClass()]]))
    await center.run('(setq n 0)')
    // The confirm callback raises `n` from 0 to 1, while the cancel callback fails because `car`
    // is given a number. Neither runs until the test calls it.
    await center.run('($> Util showAlertView confirm: (=> () (setq n (+ n 1))) cancel: (=> () (car 1)))')
    const [shown] = alertViews
    expect(shown).toMatchObject({ title: '', message: '', autoHidden: false, onlyConfirm: false })
    shown!.confirm!()
    shown!.cancel!()
    // The callbacks return nothing to await, so the test waits 20 ms for the script calls behind
    // them to end before it reads `n` and the log.
    await new Promise((r) => setTimeout(r, 20))
    expect(await center.run('n')).toBe(1)
    expect(log.failures.some((e) => e.includes("the script's cancel callback failed"))).toBe(true)
  })

  it('refuses a bare lambda for a callback', async () => {
    await ActionCenter.init('')
    const center = ActionCenter.get()
    center.defineClasses(new Map([['Util', utilClass()]]))
    // The refusal comes from the signature check before `Util.showAlertView` is entered, hence the
    // empty list of alerts below.
    await expect(center.run('($> Util showAlertView confirm: (lambda () 1))')).rejects.toThrow(TypeError)
    expect(alertViews).toEqual([])
  })
})

// The top bit of 0xff00ff00 is set, so this also shows that the text is made from the unsigned
// value and does not turn negative.
it('a colour keeps its value', () => {
  expect(new ScriptColor(0xff00ff00).toString()).toBe('Color(0xff00ff00)')
})
