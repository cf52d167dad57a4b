/*
 * Exercises the main tab page in jsdom: a configuration goes in, the page is drawn inside the
 * store's Provider, and the assertions read the resulting DOM, the recorded constructions and the
 * script marks. Counter views stand for real ones, so a test can tell whether a page was built, is
 * shown or kept its state. The recording arrays and the script root are set up again before each
 * test. Within a test, view classes, script document and configuration have to be in place before
 * the page is drawn, because the page fixes its tabs in its first build.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { render, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { Suspense, useState, type ReactNode } from 'react'
import { Provider } from 'react-redux'
import { beforeEach, describe, expect, it } from 'vitest'
import type { JsonMap } from '@/core/extensions/value_kind'
import { L } from '@/core/i18n/l'
import { AppStore } from '@/core/redux/app_store'
import { RoutePages } from '@/core/router/route_pages'
import { type ScriptTables } from '@/core/script/script_tables'
import { MODEL_SCRIPT_TABLES } from '@/core/script/model_script_tables'
import { ui_registerToActionCenter } from '@/core/script/ui_orvane/ui_register'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import { ChatSession } from '@/orvane_lib/core/chat_session'
import { HostClass } from '@/orvane_script/orvanescript/host_class'
import { MainPage } from './main_page'
import { ScriptDocument, ScriptProvider } from '@/core/script/script_document'
import { loadUiConfigForTests } from '../../../../test/support/config_fixture'
import { buildAppTestRoot } from '../../../../test/support/app_root'
import { captureLog } from '../../../../test/support/log_capture'

// The shipped documents, as the app and the local service read them.
const shippedConfigsDir = join(process.cwd(), 'public/assets/configs')
/**
 * The folder hangs on the working directory, so the tests find the shipped documents only when
 * they are started from the project root.
 */
const shipped = (name: string) => readFileSync(join(shippedConfigsDir, name), 'utf8')

/**
 * With the pointer-events check at 0, user-event does not refuse a click because of the CSS
 * pointer-events value it finds on an element or its ancestors.
 */
const user = () => userEvent.setup({ pointerEventsCheck: 0 })

/**
 * Arguments the scripts passed to `mark`, in the order of the calls. This is how a test sees that
 * an action or a condition script ran, and how often.
 */
let marks: unknown[]
/** The unread counts of the sessions the store loads for the message tab's badge. */
let unreadCounts: number[]
/**
 * One entry per constructor call of a counter class. It counts the building of views, not React
 * renders: a view that is merely drawn again adds nothing.
 */
let built: string[]
const log = captureLog({ debugBuild: true })

/**
 * The count lives in React state, so it is lost as soon as the component is unmounted. A count
 * still there after a tab switch therefore proves that the page stayed mounted.
 */
function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0)
  return (
    <div data-testid={`page-${name}`}>
      <button type="button" onClick={() => setN(n + 1)}>
        {`${name} count ${n}`}
      </button>
    </div>
  )
}

/** A view class whose every instance is a counter page; it records each construction and its argument. */
function counterClass(name: string): HostClass {
  return new HostClass({
    constructors: {
      '': (positional) => {
        // Without an argument the entry is the bare name, such as `V`; with params it holds their
        // JSON, such as `V({"kind":"near"})`. Only the first positional argument is recorded.
        built.push(positional.length === 0 ? name : `${name}(${JSON.stringify(positional[0])})`)
        return <Counter name={name} />
      },
    },
  })
}

/** The page as the app draws it: inside the app store's Provider, which the bar's badge reads. */
function show(ui: ReactNode) {
  return render(<Provider store={AppStore.instance().store}>{ui}</Provider>)
}

function session(unread: number): ChatSession {
  const s = new ChatSession().with({ unread })
  return s
}

/**
 * Defines the classes on the current UI root, so it must run after the root is built and before
 * the page is drawn, which looks the classes up by name.
 */
function defineViews(...names: string[]): void {
  ActionCenter.uiRoot.defineClasses(new Map(names.map((n) => [n, counterClass(n)])))
}

const loadUiConfigs = (uiConfigs: JsonMap) => loadUiConfigForTests(uiConfigs)

/**
 * Replaces the whole script document, so keys from an earlier call are gone.
 */
function scriptDocument(doc: JsonMap): void {
  ScriptDocument.value = ScriptProvider.fromJson(doc)
}

/**
 * A function, not a value: the bar is looked up anew at each use, and the lookup throws when no
 * bar is drawn.
 */
const bar = () => within(screen.getByTestId('bottom-bar'))
const tapBar = async (caption: string) => user().click(bar().getByText(caption))
const tapPlus = async () => user().click(bar().getByTestId('centre-button'))
/**
 * Captions in document order, read from the tab buttons unless another selector is given. An
 * absent bar gives an empty list, not an error, so it can be polled inside `waitFor`.
 */
const captions = (selector = '.orv-tab-button') => [...document.querySelectorAll(`[data-testid="bottom-bar"] ${selector} .app-text-caption`)].map((e) => e.textContent)
const selectedCaptions = () => captions('.orv-tab-button[aria-pressed="true"]')
/**
 * Pages not selected stay in the document with `hidden` set, so finding a page is no proof that it
 * is seen. The result is a list; callers take its first entry as the selected page.
 */
const shownPage = () => [...document.querySelectorAll<HTMLElement>('[data-testid="main-tab-page"]')].filter((e) => !e.hidden)
/**
 * Looks at the page slot around the element, not at the element itself. It works only for elements
 * inside a main tab page; for others there is no slot to read.
 */
const isShown = (el: HTMLElement) => !el.closest<HTMLElement>('[data-testid="main-tab-page"]')!.hidden
const tabTitles = (page: HTMLElement) => [...page.querySelectorAll('.adm-tabs-tab')].map((e) => e.textContent)

const icon = { code: 0xe601, family: 'QXFontIcons' }
/**
 * `extra` is spread last, so it can override the defaults. The label differs from the name on
 * purpose of the taps: `tab('a')` is tapped as `tab_a`, but its page is found under the name `a`.
 */
const tab = (name: string, extra: JsonMap = {}): JsonMap => ({ name, label: `tab_${name}`, icon, select_icon: icon, ...extra })
/**
 * A script that yields a real boolean false. `nil` would not do in its place: a condition that
 * yields `nil` leaves its sub tab visible.
 */
const HIDE = '(host/convert "bool" 0)'

async function buildRoot(scripts?: ScriptTables): Promise<void> {
  buildAppTestRoot({
    ...(scripts === undefined ? {} : { scripts }),
    storeSources: {
      // `unreadCounts` is read when the store asks for its sessions, not when the root is built. A
      // test can therefore still set it after `beforeEach`, as long as it does so before drawing
      // the page.
      chatAgent: () => ({ getSessions: () => Promise.resolve(unreadCounts.map(session)), setReadBySession: () => Promise.resolve(), clearSession: () => Promise.resolve() }),
      creditAgent: () => ({ isSignedIn: () => Promise.resolve(false), getCredits: () => Promise.resolve(null) }),
    },
  })
  await ActionCenter.init('')
}

/** A stand-in for the member's tab over an empty UI table, so that no feature defines its view. */
const rootWithoutViews = () => buildRoot({ ...MODEL_SCRIPT_TABLES, uiStandIns: new Map([['MePage', counterClass('stand-in')]]) })

// The order matters: the root is built and the action center initialised first, and only then is
// `mark` defined on it. The empty script document keeps keys of one test from reaching the next.
beforeEach(async () => {
  marks = []
  built = []
  unreadCounts = []
  await buildRoot()
  // `mark` gives its argument back, so it can also serve as a condition: `(#> mark "x")` yields
  // the text "x", which is not false, and the sub tab stays.
  ActionCenter.get().defineFunction('mark', (args) => {
    marks.push(args.at(0))
    return args.at(0)
  })
  scriptDocument({})
})

describe('the shipped "main_tab"', () => {
  it('opens through the route "main" with its tabs, the plus button in the middle and the sub tabs of the first tab', async () => {
    // Two sessions with 70 and 50 unread make a total of 120, which is past what the badge spells
    // out, so it reads `99+`.
    unreadCounts = [70, 50]
    const en = JSON.parse(shipped('i18n_en.json')) as Record<string, string>
    L.provider = { get: (key) => en[key] ?? null }
    await loadUiConfigs(JSON.parse(shipped('ui_configs.json')) as JsonMap)
    ui_registerToActionCenter(ActionCenter.uiRoot)
    // the app's page table loads the page with its route
    show(<Suspense fallback={null}>{RoutePages.build('MainPage', {})}</Suspense>)

    // the page loads with its route: a loaded machine takes its time
    await waitFor(() => expect(captions()).toEqual(['Discover', 'Moments', 'Messages', 'Me']), { timeout: 10_000 })
    // the plus entry is the raised centre button, in the gap in the middle of the row
    const row = screen.getByTestId('centre-gap').parentElement!
    // Each child of the row is named by its own test id or, failing that, by the `data-tab` inside
    // it. With four tabs the gap lands at index 2, two tabs on either side.
    expect([...row.children].map((c) => (c as HTMLElement).dataset['testid'] ?? c.querySelector<HTMLElement>('[data-tab]')!.dataset['tab'])).toEqual(['mate', 'weibo', 'centre-gap', 'message', 'mine'])
    expect(bar().getByTestId('centre-button')).toBeTruthy()
    expect(selectedCaptions()).toEqual(['Discover'])
    // the message tab's badge shows the store's unread total, loaded when the bar appears
    await waitFor(() => expect(within(document.querySelector<HTMLElement>('[data-tab="message"]')!).getByTestId('unread-badge').textContent).toBe('99+'), { timeout: 8000 })
    // Every page is built at once; the first tab's shows its sub tabs and the first sub tab's view.
    // the messages tab is the session list itself and the me tab the member's own page; the feed and
    // mates lists bring their code with their tabs, which takes a while to load under jsdom
    // the mates tab's first sub tab is the nearby list of its parameters: a grid with the switch to rows
    await waitFor(() => expect(screen.getAllByTestId('mate-list-view')[0]!.dataset['displayType']).toBe('block'), { timeout: 10_000 })
    expect(screen.getAllByTestId('mate-display-switch').length).toBeGreaterThan(0)
    expect(isShown(screen.getAllByTestId('mate-list-view')[0]!)).toBe(true)
    expect(tabTitles(shownPage()[0]!)).toEqual(['Nearby', 'New', 'Active', 'Explore'])
    // every tab is a real page: nothing stands in
    expect(screen.queryAllByTestId('route-placeholder')).toHaveLength(0)

    await tapBar('Moments')
    // the feed tab shows its five lists, the first with its configured publish button
    await waitFor(() => expect(tabTitles(shownPage()[0]!)).toEqual(['For you', 'Latest', 'Popular', 'Nearby', 'Following']), { timeout: 8000 })
    await waitFor(() => expect(within(shownPage()[0]!).getAllByTestId('weibo-list').length).toBeGreaterThan(0), { timeout: 8000 })
    expect(within(shownPage()[0]!).getAllByRole('button').length).toBeGreaterThan(0)

    await tapBar('Messages')
    // One cell for each of the two sessions made from `unreadCounts`.
    await waitFor(() => expect(within(shownPage()[0]!).getAllByTestId('message-cell')).toHaveLength(2))
    await tapBar('Me')
    // the member's own tab is the app's real page
    await waitFor(() => expect(within(shownPage()[0]!).getByTestId('me-page')).toBeTruthy())
  })

  it('keeps a class that a feature registered over its stand-in', async () => {
    await rootWithoutViews()
    defineViews('MePage')
    ui_registerToActionCenter(ActionCenter.uiRoot)
    await loadUiConfigs({ main_tab: { tabs: [tab('mine', { class: 'MePage' })] } })
    show(<MainPage />)
    expect(await screen.findByTestId('page-MePage')).toBeTruthy()
  })
})

describe('sub tabs and their condition scripts', () => {
  // Of the eight sub tabs only the two that yield false go. Numbers, texts, `nil` and a script
  // that fails all count as "show", so a broken condition cannot make a tab disappear.
  it('shows only the sub tabs whose condition did not yield exactly false, each view built with its "params"', async () => {
    defineViews('V')
    scriptDocument({ script: { vip_only: { script: HIDE } } })
    await loadUiConfigs({
      main_tab: {
        tabs: [
          tab('mates', {
            class: 'Ignored',
            sub_tabs: [
              { name: 'false_text', label: 'hidden by a script text', class: 'V', condition_script: HIDE },
              { name: 'false_key', label: 'hidden by a script key', class: 'V', condition_script: 'vip_only' },
              { name: 'true', label: 'true stays', class: 'V', condition_script: 't', params: { kind: 'near' } },
              { name: 'number', label: 'a number stays', class: 'V', condition_script: '1' },
              { name: 'text', label: 'a text stays', class: 'V', condition_script: '"no"' },
              { name: 'nil', label: 'nil stays', class: 'V', condition_script: 'nil' },
              { name: 'failing', label: 'a failing script stays', class: 'V', condition_script: '(car 1)' },
              { name: 'plain', label: 'no condition stays', class: 'V' },
            ],
          }),
        ],
      },
    })
    show(<MainPage />)
    // Condition scripts run asynchronously after the first commit, so the tab bar has to be waited
    // for.
    await waitFor(() => expect(tabTitles(shownPage()[0]!)).toEqual(['true stays', 'a number stays', 'a text stays', 'nil stays', 'a failing script stays', 'no condition stays']))
    expect(built).toContain('V({"kind":"near"})')
    expect(built).not.toContain('Ignored')
  })

  // The third column encodes the expectation: `empty`, or a five-character prefix, `tabs ` or
  // `page `, followed by the text to find. That is why the body cuts with `slice(5)`; a new prefix
  // must keep that length or change the cut.
  it.each<[string, unknown, string]>([
    ['a single sub tab hidden by its condition gives an empty view', [{ name: 'only', label: 'Only', class: 'V', condition_script: HIDE }], 'empty'],
    ['"sub_tabs" null gives an empty view', null, 'empty'],
    ['two sub tabs with one hidden still give a tab bar, of one tab', [{ name: 'a', label: 'A', class: 'V', condition_script: HIDE }, { name: 'b', label: 'B', class: 'V' }], 'tabs B'],
    ['a single sub tab is a page titled by its label', [{ name: 'only', label: 'Only', class: 'V' }], 'page Only'],
  ])('%s', async (_case, subTabs, expected) => {
    defineViews('V')
    await loadUiConfigs({ main_tab: { tabs: [tab('t', { class: 'V', sub_tabs: subTabs })] } })
    show(<MainPage />)
    // The slot element can be kept across the wait, because only the view inside it is replaced
    // when the build finishes.
    const page = shownPage()[0]!
    await waitFor(() => {
      if (expected === 'empty') expect(within(page).getByTestId('main-empty')).toBeTruthy()
      else if (expected.startsWith('tabs ')) expect(tabTitles(page).join(',')).toBe(expected.slice(5))
      else expect(within(page).getByText(expected.slice(5))).toBeTruthy()
    })
    // A hidden sub tab's class is not even constructed: the condition is settled before the view
    // is built.
    if (expected === 'empty') expect(built).toEqual([])
  })

  it.each<[string, JsonMap, boolean]>([
    ['without condition scripts draws in the page\'s first commit', { name: 'x', label: 'X', class: 'V' }, true],
    ['with a condition script draws once it has run', { name: 'x', label: 'X', class: 'V', condition_script: 't' }, false],
  ])('the shown tab %s', async (_case, first, atOnce) => {
    defineViews('V', 'Hidden')
    await loadUiConfigs({ main_tab: { tabs: [tab('a', { sub_tabs: [first, { name: 'y', label: 'Y', class: 'V' }] }), tab('b', { class: 'Hidden' })] } })
    show(<MainPage />)
    // Must come straight after `show`, with no await between. Any pause would let the build after
    // the commit finish, and both cases would then find the page.
    expect(screen.queryByTestId('page-V') !== null).toBe(atOnce)
    expect(isShown(await screen.findByTestId('page-V'))).toBe(true)
    // The hidden tab is built only after the commit. Waiting for it gives a needless second build
    // of the shown tab time to turn up in `built`; the two `V` entries counted below are sub tabs
    // X and Y, once each.
    await screen.findByTestId('page-Hidden')
    // built once: the build after the commit does not build the shown tab again
    expect(built.filter((b) => b === 'V')).toHaveLength(2)
  })

  it('a single sub page takes its body from "script" before "class"', async () => {
    defineViews('FromScript', 'FromClass')
    await loadUiConfigs({ main_tab: { tabs: [tab('t', { sub_tabs: [{ name: 's', label: 'S', script: '(new FromScript)', class: 'FromClass' }] })] } })
    show(<MainPage />)
    expect(await screen.findByTestId('page-FromScript')).toBeTruthy()
    // The exact list shows that `FromClass` was not constructed and then dropped, but left alone.
    expect(built).toEqual(['FromScript'])
  })

  it('shows the bar buttons of the selected sub tab', async () => {
    defineViews('V')
    await loadUiConfigs({
      main_tab: {
        tabs: [tab('t', { sub_tabs: [{ name: 'a', label: 'A', class: 'V', right_actions: [{ action: '(#> mark "a")', label: 'Act A' }] }, { name: 'b', label: 'B', class: 'V', right_actions: [{ action: '(#> mark "b")', label: 'Act B' }] }] })],
      },
    })
    show(<MainPage />)
    await user().click(await screen.findByRole('button', { name: 'Act A' }))
    // The text match is exact, so `B` hits the sub tab's title and not the button `Act B`.
    await user().click(screen.getByText('B'))
    await user().click(await screen.findByRole('button', { name: 'Act B' }))
    expect(screen.queryByRole('button', { name: 'Act A' })).toBeNull()
    await waitFor(() => expect(marks).toEqual(['a', 'b']))
  })
})

describe('switching tabs', () => {
  // A page tap also raises the generation, so each page builds its view again. The count survives
  // because React matches the new counter element to the mounted one; a changed key or component
  // type in between would reset it to 0.
  it('keeps every page alive: a count survives a switch away and back, in a class page and in a sub-tab page', async () => {
    defineViews('A', 'B', 'Inner')
    await loadUiConfigs({
      main_tab: { tabs: [tab('a', { class: 'A' }), tab('b', { class: 'B' }), tab('c', { sub_tabs: [{ name: 'x', label: 'X', class: 'Inner' }, { name: 'y', label: 'Y', class: 'B' }] })] },
    })
    show(<MainPage />)
    // Every page is built at the first build, hidden ones included.
    const a = await screen.findByRole('button', { name: 'A count 0' })
    // Role queries skip elements that are not accessible, so `hidden: true` is needed to find a
    // button in a page that is not selected.
    await screen.findByRole('button', { name: 'Inner count 0', hidden: true })
    expect(isShown(a)).toBe(true)
    await user().click(a)
    await user().click(a)

    await tapBar('tab_c')
    // Asked without `hidden: true`, so this lookup itself succeeds only once the tab's page is
    // showing.
    const inner = screen.getByRole('button', { name: 'Inner count 0' })
    expect(isShown(inner)).toBe(true)
    expect(isShown(screen.getByRole('button', { name: 'A count 2', hidden: true }))).toBe(false)
    await user().click(inner)

    await tapBar('tab_b')
    await tapBar('tab_a')
    expect(isShown(await screen.findByRole('button', { name: 'A count 2' }))).toBe(true)
    await tapBar('tab_c')
    expect(isShown(screen.getByRole('button', { name: 'Inner count 1' }))).toBe(true)
    expect(selectedCaptions()).toEqual(['tab_c'])
  })

  // The first build runs both conditions although their tab is hidden, giving x, y. The tap raises
  // the generation from 0 to 1 and gives x, y once more. The second script ends in `nil`, which is
  // not false, so Y stays too.
  it('runs the condition scripts again at every switch, while the first sub tabs stay', async () => {
    defineViews('V')
    await loadUiConfigs({
      main_tab: { tabs: [tab('a', { class: 'V' }), tab('c', { sub_tabs: [{ name: 'x', label: 'X', class: 'V', condition_script: '(#> mark "x")' }, { name: 'y', label: 'Y', class: 'V', condition_script: '(progn (#> mark "y") nil)' }] })] },
    })
    show(<MainPage />)
    await waitFor(() => expect(marks).toEqual(['x', 'y']))
    await tapBar('tab_c')
    await waitFor(() => expect(marks).toEqual(['x', 'y', 'x', 'y']))
    expect(tabTitles(shownPage()[0]!)).toEqual(['X', 'Y'])
  })

  // A tap is resolved by name: the page names are o, same, same, and the search stops at index 1.
  // The page at index 2 is built but cannot be reached from the bar, so tab names have to be
  // unique.
  it('two tabs of one name both open the first of them', async () => {
    defineViews('First', 'Second', 'Other')
    await loadUiConfigs({ main_tab: { tabs: [tab('o', { class: 'Other' }), { ...tab('same', { class: 'First' }), label: 'first' }, { ...tab('same', { class: 'Second' }), label: 'second' }] } })
    show(<MainPage />)
    await screen.findByTestId('page-Second')
    await tapBar('second')
    expect(isShown(screen.getByTestId('page-First'))).toBe(true)
    expect(isShown(screen.getByTestId('page-Second'))).toBe(false)
  })

  it('a page whose class is missing or fails shows an empty view and the other tabs work', async () => {
    defineViews('Good')
    // This constructor throws while the view is being built, before React has anything to draw.
    // `Nowhere` fails differently, as no class of that name is defined.
    ActionCenter.uiRoot.defineClasses(new Map([['Broken', new HostClass({ constructors: { '': () => { throw new Error('broken view') } } })]]))
    await loadUiConfigs({ main_tab: { tabs: [tab('missing', { class: 'Nowhere' }), tab('broken', { class: 'Broken' }), tab('good', { class: 'Good' })] } })
    show(<MainPage />)
    await waitFor(() => expect(within(shownPage()[0]!).getByTestId('main-empty')).toBeTruthy())
    await tapBar('tab_broken')
    await waitFor(() => expect(within(shownPage()[0]!).getByTestId('main-empty')).toBeTruthy())
    await tapBar('tab_good')
    expect(isShown(await screen.findByTestId('page-Good'))).toBe(true)
    expect(log.sink.lines.some((l) => l.startsWith('[E]'))).toBe(true)
  })
})

describe('the plus button', () => {
  // Without a class the plus entry has no page, so its name is not among the page names and the
  // tap runs the action. The page then selects its own tab again, here `tab_b`, since the bar has
  // already moved its selection to the plus entry.
  it('without "class" runs its action at every tap; the page and its tab stay selected', async () => {
    defineViews('A', 'B')
    await loadUiConfigs({ main_tab: { tabs: [tab('a', { class: 'A' }), tab('b', { class: 'B' })], plus: { ...tab('plus'), action: '(#> mark "plus")' } } })
    show(<MainPage />)
    await tapBar('tab_b')
    await tapPlus()
    await tapPlus()
    await waitFor(() => expect(marks).toEqual(['plus', 'plus']))
    expect(isShown(screen.getByTestId('page-B'))).toBe(true)
    expect(selectedCaptions()).toEqual(['tab_b'])
  })

  it('runs an action given as a key of the script document', async () => {
    defineViews('A')
    // `publish` is no script text but a key; the script it stands for is looked up in this
    // document.
    scriptDocument({ script: { publish: { script: '(#> mark "keyed")' } } })
    await loadUiConfigs({ main_tab: { tabs: [tab('a', { class: 'A' })], plus: { ...tab('plus'), action: 'publish' } } })
    show(<MainPage />)
    await tapPlus()
    await waitFor(() => expect(marks).toEqual(['keyed']))
  })

  // The class adds the plus entry to the page names, giving a, plus. A tap finds index 1 and
  // returns as a page tap before the action is considered, so `marks` stays empty.
  it('with "class" opens its own page after the tabs and does not run its action', async () => {
    defineViews('A', 'Publish')
    await loadUiConfigs({ main_tab: { tabs: [tab('a', { class: 'A' })], plus: { ...tab('plus'), class: 'Publish', action: '(#> mark "plus")' } } })
    show(<MainPage />)
    await screen.findByTestId('page-Publish')
    expect(screen.getAllByTestId('main-tab-page').at(-1)!.contains(screen.getByTestId('page-Publish'))).toBe(true)
    await tapPlus()
    expect(isShown(screen.getByTestId('page-Publish'))).toBe(true)
    expect(isShown(screen.getByTestId('page-A'))).toBe(false)
    await tapBar('tab_a')
    expect(isShown(screen.getByTestId('page-A'))).toBe(true)
    expect(marks).toEqual([])
  })
})

describe('the code of the tabs\' views', () => {
  /** A counter class whose code "loads" ahead through `preload`, which records each call. */
  function preloadedClass(name: string, preloads: string[], fails = false): HostClass {
    // The constructors are taken over from the plain counter class, so these views are recorded in
    // `built` and drawn like the others; only `preload` is added.
    const cls = counterClass(name)
    return new HostClass({
      constructors: cls.constructors,
      // The call is recorded before the outcome is decided, so a failing load is counted as well.
      preload: () => {
        preloads.push(name)
        return fails ? Promise.reject(new Error(`${name} is gone`)) : Promise.resolve()
      },
    })
  }

  it('starts loading with the page, once per class: the sub tabs\' classes (not the ignored one of their page), the plain tabs\', the plus page\'s', async () => {
    const preloads: string[] = []
    ActionCenter.uiRoot.defineClasses(new Map(['Near', 'New', 'Ignored', 'Me', 'Publish', 'Hidden'].map((n) => [n, preloadedClass(n, preloads)])))
    await loadUiConfigs({
      main_tab: {
        tabs: [
          tab('mates', {
            class: 'Ignored',
            sub_tabs: [
              { name: 'near', label: 'Near', class: 'Near' },
              { name: 'new', label: 'New', class: 'New' },
              { name: 'again', label: 'Again', class: 'Near' },
              { name: 'hidden', label: 'Hidden', class: 'Hidden', condition_script: HIDE },
            ],
          }),
          tab('me', { class: 'Me' }),
          tab('none', { class: 'NotRegistered' }),
        ],
        plus: { ...tab('plus'), class: 'Publish' },
      },
    })
    show(<MainPage />)
    await screen.findByTestId('page-Me')
    // The order follows the configuration, with the plus page last. `Near` is used twice but
    // loaded once, `Hidden` is loaded because conditions are not consulted here, and
    // `NotRegistered` is passed over since no class is found for it.
    expect(preloads).toEqual(['Near', 'New', 'Hidden', 'Me', 'Publish'])
  })

  // Loading ahead only saves time: its rejection is caught and logged as a warning, while the
  // building of the view goes its own way and does not wait for it.
  it('a view whose code fails to load ahead is logged, and its tab is still built', async () => {
    const preloads: string[] = []
    ActionCenter.uiRoot.defineClasses(new Map([['Broken', preloadedClass('Broken', preloads, true)]]))
    await loadUiConfigs({ main_tab: { tabs: [tab('b', { class: 'Broken' })] } })
    show(<MainPage />)
    expect(await screen.findByTestId('page-Broken')).toBeTruthy()
    await waitFor(() => expect(log.sink.lines.some((l) => l.includes('a tab view could not be loaded ahead') && l.includes('Broken'))).toBe(true))
  })
})
