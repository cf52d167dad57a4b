/*
 * Checks the app bar's buttons, which are built from configuration maps, and its leading back
 * button. Most tests replace the script runner with one that just records the script text in
 * `ran`, so a tap can be checked without evaluating anything. The tests of the default runner
 * build another root, which leaves that replacement behind, and look at what the real scripts did.
 * The leading button is tested on a rendered navigator stack, where the kind and position of the
 * page decide what it shows.
 */
import { act, render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeEach, describe, expect, it } from 'vitest'
import type { JsonMap } from '@/core/extensions/value_kind'
import { L } from '@/core/i18n/l'
import { ScriptDocument, ScriptProvider } from '@/core/script/script_document'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import { NavigatorHost } from '@/platform/navigator/navigator_host'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { CommonAppbar } from './common_appbar'
import { CommonAppbarLeading } from './common_appbar_leading'
import { buildNaviButton, buildNaviLeadingWidget, buildNaviRightActions } from './navi_buttons_from_config'
import { NAVI_SCRIPT_RUNNER, type NaviScriptRunner } from './navi_script_runner'
import { currentRun } from '@/platform/run/run_scope'
import { buildTestRoot } from '../../../test/support/test_root'
import { captureLog } from '../../../test/support/log_capture'

// Failures these tests expect are captured here, so that an unexpected one shows in the output.
const log = captureLog()

const user = () => userEvent.setup({ pointerEventsCheck: 0 })
const glyph = { code: 0xe601, family: 'QXFontIcons' }

/** The bar buttons of this root run their scripts with `runner`. */
const provideRunner = (runner: NaviScriptRunner) => currentRun().provide(NAVI_SCRIPT_RUNNER, runner)

let ran: string[]
// The root comes before the runner, because `provideRunner` attaches it to whichever run is
// current at that moment.
beforeEach(() => {
  ran = []
  buildTestRoot()
  provideRunner({ runScript: (s) => Promise.resolve(ran.push(s)) })
  // Any key other than these two gives null, and the button then shows up under the bare key,
  // which is why later tests look for names such as `common_back`.
  L.provider = { get: (key) => ({ menu_scan: 'Scan', post_publish: 'Publish (translated)' })[key] ?? null }
})

/**
 * The order of the checks matters. A popover trigger also holds an icon and an icon button is also
 * a button, so the more specific kinds are asked for first. Markup that fits none is returned
 * whole, so that a failed comparison shows it.
 */
function kindOf(el: HTMLElement): string {
  if (el.querySelector('[aria-haspopup]')) return 'popover'
  if (el.querySelector('.orv-glyph, img')) return 'icon'
  if (el.querySelector('button')) return `text "${el.textContent}"`
  return el.innerHTML === '' ? 'empty' : `unexpected ${el.innerHTML}`
}

describe('buildNaviButton', () => {
  // A text action needs an icon or a label to be drawn, and the icon wins. A list with items gives
  // a popover. A label alone, an empty list, or an action of another type such as 3 gives nothing.
  it.each<[string, JsonMap | null, string]>([
    ['a text action with an icon', { action: 'search', icon: glyph }, 'icon'],
    ['an icon wins over a label', { action: 'search', icon: glyph, label: 'Search' }, 'icon'],
    ['a label is shown unchanged', { action: 'publish', label: 'post_publish' }, 'text "post_publish"'],
    ['a text action alone', { action: 'publish' }, 'empty'],
    ['a label without action', { label: 'Search' }, 'empty'],
    ['a number action', { action: 3, icon: glyph }, 'empty'],
    ['a map action', { action: { a: 1 }, label: 'x' }, 'empty'],
    ['an empty action list', { action: [], icon: glyph }, 'empty'],
    ['a list of items', { action: [{ label: 'menu_scan', action: 'scan' }], icon: glyph }, 'popover'],
    ['an empty map', {}, 'empty'],
    ['no map', null, 'empty'],
  ])('%s', (_case, map, expected) => {
    // The wrapping div gives `kindOf` an element to inspect even when the button renders nothing.
    const { container } = render(<div>{buildNaviButton(map)}</div>)
    expect(kindOf(container.firstElementChild as HTMLElement)).toBe(expected)
  })

  it('a tap starts the script under "action" and does not wait for it', async () => {
    // The promise stays pending for good, so the second tap is recorded only if the button does
    // not wait for the first script.
    provideRunner({ runScript: (s) => (ran.push(s), new Promise(() => undefined)) })
    render(buildNaviButton({ action: 'publish', label: 'Publish' }))
    await user().click(screen.getByRole('button', { name: 'Publish' }))
    await user().click(screen.getByRole('button', { name: 'Publish' }))
    expect(ran).toEqual(['publish', 'publish'])
  })

  it('a failing script leaves the bar as it is', async () => {
    provideRunner({ runScript: () => Promise.reject(new Error('script broke')) })
    render(buildNaviButton({ action: 'publish', label: 'Publish' }))
    await user().click(screen.getByRole('button', { name: 'Publish' }))
    expect(screen.getByRole('button', { name: 'Publish' })).toBeTruthy()
    // The rejection ends in the log as exactly one entry, and does not reach React or the test as
    // an unhandled error.
    expect(log.failures).toEqual(['[E] script: the script of the bar failed Error: script broke'])
  })

  it.each<[string, JsonMap, string]>([
    ['an icon button', { action: 'publish', icon: glyph, label: 'post_publish' }, 'Publish (translated)'],
    ['a menu button', { action: [{ label: 'menu_scan', action: 'scan' }], icon: glyph, label: 'post_publish' }, 'Publish (translated)'],
  ])('%s is named by its translated label', (_case, map, name) => {
    // The translated label serves as the accessible name here, whereas a button that shows its
    // label as text leaves it untranslated.
    render(buildNaviButton(map))
    expect(screen.getByRole('button', { name })).toBeTruthy()
  })

  it('a popover item shows its translated label and runs its own script', async () => {
    render(buildNaviButton({ action: [{ label: 'menu_scan', action: 'scan', icon: 'assets/images/scan.png' }], icon: glyph }))
    // The items are not in the document until the trigger is tapped, so the item is then awaited
    // by its translated text.
    await user().click(document.querySelector('[aria-haspopup]')!)
    await user().click(await screen.findByText('Scan'))
    expect(ran).toEqual(['scan'])
  })
})

describe('the default runner of the bar scripts', () => {
  it.each<[string, string, string]>([
    ['a key of the script document runs its item', 'open_it', 'keyed'],
    ['any other text runs as a script', '(#> mark "text")', 'text'],
  ])('%s', async (_case, action, marked) => {
    // Replaces the root made in `beforeEach` together with its recording runner, so the tap below
    // goes through the default one.
    buildTestRoot()
    L.provider = { get: (key) => ({ post_publish: 'Publish (translated)' })[key] ?? null }
    // The document knows the single key `open_it`. That action therefore runs the stored script
    // and marks "keyed", while the other action matches no key and is evaluated as it stands,
    // marking "text".
    ScriptDocument.value = ScriptProvider.fromJson({ script: { open_it: { script: '(#> mark "keyed")' } } })
    await ActionCenter.init('')
    const marks: unknown[] = []
    // The function has to be defined before the tap, since both scripts call it. It keeps its
    // first argument as evidence of which script ran.
    ActionCenter.get().defineFunction('mark', (args) => {
      marks.push(args.at(0))
      return null
    })
    render(buildNaviButton({ action, icon: glyph, label: 'post_publish' }))
    await user().click(screen.getByRole('button', { name: 'Publish (translated)' }))
    // The tap returns before the script has finished, so the mark is polled for.
    await waitFor(() => expect(marks).toEqual([marked]))
  })
})

describe('bar from a configuration map', () => {
  // The last right action has no `action` and is dropped. Of the three leading entries the first
  // alone is used.
  const config: JsonMap = {
    right_actions: [
      { action: 'search', icon: glyph },
      { action: 'publish', label: 'Post' },
      { label: 'nothing to run' },
    ],
    leading_actions: [
      { action: 'drawer', label: 'Menu' },
      { action: 'second', label: 'Second' },
      { action: 'third', label: 'Third' },
    ],
  }

  it('renders the right actions in order and the first leading action only, each running its script', async () => {
    render(<CommonAppbar title="Discover" leading={buildNaviLeadingWidget(config)} actions={buildNaviRightActions(config)} />)
    expect(screen.getByText('Discover')).toBeTruthy()
    const buttons = [...document.querySelectorAll('button')]
    // Buttons come in document order, the leading one first. The icon button's text is the single
    // character of its glyph code.
    expect(buttons.map((b) => b.textContent)).toEqual(['Menu', String.fromCodePoint(0xe601), 'Post'])
    for (const b of buttons) await user().click(b)
    expect(ran).toEqual(['drawer', 'search', 'publish'])
  })

  // A missing key, an empty list and an explicit null are all treated alike.
  it.each([{}, { leading_actions: [] }, { right_actions: null }])('gives nothing for %j', (map) => {
    expect(buildNaviRightActions(map)).toEqual([])
    const { container } = render(<div>{buildNaviLeadingWidget(map)}</div>)
    expect(container.firstElementChild!.innerHTML).toBe('')
  })

  it('runs a tapped script on the UI root by default', async () => {
    // A root of its own, whose bar scripts run on the UI root.
    buildTestRoot()
    // Has to finish before the tap, because the script is evaluated on the UI root of the action
    // center.
    await ActionCenter.init('')
    render(buildNaviButton({ action: '(setq tapped 42)', label: 'Go' }))
    await user().click(screen.getByRole('button', { name: 'Go' }))
    // The tapped script sets a variable; evaluating its name on the UI root gives 42 only if the
    // script ran there and not in some other scope.
    await waitFor(async () => expect(await ActionCenter.uiRoot.run('tapped')).toBe(42))
  })
})

describe('CommonAppbarLeading', () => {
  let nav: NavigatorStack
  // Runs after the outer hook, so this is the stack of the root just built.
  beforeEach(() => {
    nav = NavigatorStack.root
    render(<NavigatorHost navigator={nav} />)
  })

  const page = (title: string, onPressed?: () => void) => <CommonAppbar title={title} leading={<CommonAppbarLeading onPressed={onPressed} />} />

  it('is empty on the first page, a back chevron on a pushed page, a cross on a full-screen dialog', async () => {
    act(() => void nav.push(page('first')))
    // With nothing beneath the page there is nowhere to go back to, so no button is drawn at all.
    expect(document.querySelector('button')).toBeNull()
    let second!: Promise<unknown>
    act(() => void (second = nav.push(page('second'))))
    // This input holds the focus before the tap and must have lost it after. It is added outside
    // React's container, so the test has to remove it by hand.
    const input = document.createElement('input')
    document.body.appendChild(input)
    input.focus()
    await user().click(screen.getByRole('button', { name: 'common_back' }))
    await expect(second).resolves.toBeUndefined()
    expect(document.activeElement).not.toBe(input)
    input.remove()
    // The same leading widget is pushed again; the route's kind alone turns the back button into a
    // close button.
    act(() => void nav.push(page('dialog'), { kind: 'fullscreenDialog' }))
    await user().click(screen.getByRole('button', { name: 'common_close' }))
    expect(nav.depth).toBe(1)
  })

  it('with onPressed calls it and does not pop', async () => {
    const pressed: number[] = []
    act(() => void nav.push(page('first')))
    // The callback reads the depth while it runs. It sees 2, and the depth is still 2 afterwards,
    // so the button left closing to the callback.
    act(() => void nav.push(page('second', () => pressed.push(nav.depth))))
    await user().click(screen.getByRole('button', { name: 'common_back' }))
    expect(pressed).toEqual([2])
    expect(nav.depth).toBe(2)
  })
})
