/*
 * Renders the bottom bar over a store that uses the app's real reducer, then taps its buttons or
 * dispatches sessions and looks at the result. The bar writes selection into the `isSelected`
 * flags of the entries it was given, so each test makes its own entries, sets the starting flag
 * before rendering and reads the flags back after a tap. The unread badge is driven purely through
 * the store. The notch path is checked as geometry on its own, and the last test counts commits to
 * show that measuring the bar does not keep redrawing it.
 */
import { act, render, screen } from '@testing-library/react'
import { Profiler } from 'react'
import userEvent from '@testing-library/user-event'
import { Provider } from 'react-redux'
import { legacy_createStore, applyMiddleware, type Middleware } from 'redux'
import { describe, expect, it, vi } from 'vitest'
import { MessageSessionsUpdateAction, type AppAction } from '@/core/redux/app_actions'
import { appReducer, AppState } from '@/core/redux/app_state'
import type { MessagePageViewModel } from '@/core/redux/message_page_view_model'
import { ChatSession } from '@/orvane_lib/core/chat_session'
import { BottomBarView } from './bottom_bar_view'
import { formatMessageCount } from './message_unread_badge'
import { TabClipper } from './tab_clipper'
import { TabIconData } from './tab_icon_data'

const user = () => userEvent.setup({ pointerEventsCheck: 0 })

/**
 * The label defaults to the name with a prefix. The tests set no translations and expect the
 * caption to show that key as it is. The two icon codes differ so that the selected icon can be
 * told from the plain one.
 */
const tab = (name: string, label = `tab_${name}`) => TabIconData.fromMap({ name, label, icon: { code: 0xe001, family: 'QXFontIcons' }, select_icon: { code: 0xe002, family: 'QXFontIcons' } })

/**
 * A null `unread` stands for a session whose count is missing, which the badge has to add up as 0.
 */
function sessionRow(unread: number | null): MessagePageViewModel {
  const s = new ChatSession().with({ unread })
  return { session: s, target: null }
}

/**
 * Records each action and then passes it on, so the reducer still changes the state. Redux's own
 * initial action does not go through middleware, so the list holds only what is dispatched after
 * creation.
 */
function storeWith(actions: AppAction[]) {
  const record: Middleware = () => (next) => (action) => {
    actions.push(action as AppAction)
    return next(action)
  }
  return legacy_createStore(appReducer, AppState.initial(), applyMiddleware(record))
}

/**
 * Passes no `selection`, so the bar creates its own from the entries. The store is returned for
 * tests that dispatch after rendering.
 */
function renderBar(tabs: TabIconData[], options: { addIcon?: TabIconData; actions?: AppAction[] } = {}) {
  const selectChanged = vi.fn()
  const store = storeWith(options.actions ?? [])
  render(
    <Provider store={store}>
      <BottomBarView tabIconsList={tabs} addIcon={options.addIcon} selectChanged={selectChanged} />
    </Provider>,
  )
  return { selectChanged, store }
}

/**
 * Finds the first button of that name; the test with two tabs of one name therefore queries all of
 * them and picks by index.
 */
const button = (name: string) => document.querySelector<HTMLButtonElement>(`[data-tab="${name}"]`)!
const selectedNames = (tabs: TabIconData[]) => tabs.filter((t) => t.isSelected).map((t) => t.name)

describe('TabIconData.fromMap', () => {
  it('reads the entry, not selected', () => {
    const t = TabIconData.fromMap({ name: 'home', label: 'tab_home', icon: 'assets/img/home.png', select_icon: { code: 1, family: 'F' }, class: 'HomePage', action: 'open_home' })
    expect([t.name, t.label, t.icon, t.selectedIcon, t.className, t.action, t.isSelected]).toEqual(['home', 'tab_home', 'assets/img/home.png', { code: 1, family: 'F' }, 'HomePage', 'open_home', false])
  })
})

describe('BottomBarView: selection', () => {
  it('a tap selects that tab alone, redraws it selected, and reports the very entry', async () => {
    const tabs = [tab('home'), tab('feed'), tab('me')]
    tabs[0]!.isSelected = true
    const { selectChanged } = renderBar(tabs)
    await user().click(button('feed'))
    expect(selectChanged).toHaveBeenCalledTimes(1)
    // Checked by identity, since the page around the bar receives the entry object itself and not
    // a copy.
    expect(selectChanged.mock.calls[0]![0]).toBe(tabs[1])
    expect(selectedNames(tabs)).toEqual(['feed'])
    expect(button('feed').getAttribute('aria-pressed')).toBe('true')
    expect(button('home').getAttribute('aria-pressed')).toBe('false')
  })

  it('tapping the selected tab calls nothing', async () => {
    const tabs = [tab('home'), tab('feed')]
    tabs[0]!.isSelected = true
    const { selectChanged } = renderBar(tabs)
    // `TabIcons` returns early from its tap when the tab is selected, so neither the pulse nor the
    // callback happens.
    await user().click(button('home'))
    expect(selectChanged).not.toHaveBeenCalled()
    expect(selectedNames(tabs)).toEqual(['home'])
  })

  it('two tabs of the same name are selected together', async () => {
    const tabs = [tab('home'), tab('feed'), tab('feed', 'tab_feed_again')]
    renderBar(tabs)
    // Taps the second of the two. Selection goes by name, so the first one is flagged as well.
    await user().click(document.querySelectorAll<HTMLButtonElement>('[data-tab="feed"]')[1]!)
    expect(selectedNames(tabs)).toEqual(['feed', 'feed'])
  })

  it('a tab with an empty label shows its icon alone', () => {
    renderBar([tab('home', ''), tab('feed')])
    // Looks for the caption's prefix instead of an empty text, because an icon drawn from a font
    // can itself count as text.
    expect(button('home').textContent).not.toContain('tab_')
    expect(button('feed').textContent).toContain('tab_feed')
  })
})

describe('BottomBarView: centre button', () => {
  it('without one: no centre button and no gap', () => {
    renderBar([tab('home'), tab('feed')])
    expect(screen.queryByTestId('centre-button')).toBeNull()
    expect(screen.queryByTestId('centre-gap')).toBeNull()
  })

  it('the gap stands at the middle of the row; with an odd count the middle tab lies right of it', () => {
    renderBar([tab('a'), tab('b'), tab('c')], { addIcon: tab('plus') })
    const row = screen.getByTestId('centre-gap').parentElement!
    // The gap carries its own test id, while a tab button sits inside a wrapper and is found one
    // level down. With three tabs the gap goes in at index floor(3 / 2) = 1, leaving one tab on
    // its left and two on its right.
    const order = [...row.children].map((c) => (c as HTMLElement).dataset['testid'] ?? c.querySelector<HTMLElement>('[data-tab]')!.dataset['tab'])
    expect(order).toEqual(['a', 'centre-gap', 'b', 'c'])
  })

  it('every tap deselects the tabs and reports the centre entry, leaving its own flag as it was', async () => {
    const tabs = [tab('home'), tab('me')]
    tabs[0]!.isSelected = true
    const plus = tab('plus')
    const { selectChanged } = renderBar(tabs, { addIcon: plus })
    const u = user()
    // Unlike a tab, the centre button has no early return when already chosen, so two taps give
    // two reports. Selecting by its name matches none of the tabs, which clears them all.
    await u.click(screen.getByTestId('centre-button'))
    await u.click(screen.getByTestId('centre-button'))
    expect(selectChanged.mock.calls.map((c) => c[0] as unknown)).toEqual([plus, plus])
    expect(selectedNames(tabs)).toEqual([])
    expect(plus.isSelected).toBe(false)
  })
})

describe('BottomBarView: unread badge', () => {
  it('asks the store for the sessions when the message tab appears', () => {
    const actions: AppAction[] = []
    renderBar([tab('home'), tab('message')], { actions })
    // Compares the whole list, so a second request on appearing would fail the test too.
    expect(actions.map((a) => a.type)).toEqual(['MessageSessionsRefreshAction'])
  })

  // In the second row 40 + 0 + 59 = 99 is still shown in full; the cut begins at 100. In the last
  // row it is the sum, 150, that passes the limit, not either session alone.
  it.each([
    { name: 'no unread: no badge', unread: [0, null], text: null },
    { name: 'the sum of the sessions, a missing count as 0', unread: [40, null, 59], text: '99' },
    { name: '100 shows 99+', unread: [100], text: '99+' },
    { name: 'more than 100 shows 99+', unread: [70, 80], text: '99+' },
  ])('$name', ({ unread, text }) => {
    const { store } = renderBar([tab('home'), tab('message')])
    act(() => void store.dispatch(MessageSessionsUpdateAction(unread.map(sessionRow))))
    // The badge element stays in the document when there is nothing to show; it has empty text and
    // is hidden from assistive technology.
    const badge = screen.getByTestId('unread-badge')
    expect(badge.textContent === '' ? null : badge.textContent).toBe(text)
    expect(badge.getAttribute('aria-hidden')).toBe(String(text === null))
  })

  it('follows the store as the count changes, and only the message tab has one', () => {
    const { store } = renderBar([tab('home'), tab('message')])
    act(() => void store.dispatch(MessageSessionsUpdateAction([sessionRow(3)])))
    expect(screen.getByTestId('unread-badge').textContent).toBe('3')
    // An empty list sums to 0, so the badge that showed 3 must clear.
    act(() => void store.dispatch(MessageSessionsUpdateAction([])))
    expect(screen.getByTestId('unread-badge').textContent).toBe('')
    expect(button('home').querySelector('[data-testid="unread-badge"]')).toBeNull()
  })

  // Zero is formatted as "0" and only null gives null, so hiding the badge at zero is decided by
  // the badge and not by this function.
  it.each([
    [null, null],
    [0, '0'],
    [99, '99'],
    [100, '99+'],
    [12345, '99+'],
  ])('formatMessageCount(%s) is %s', (count, text) => {
    expect(formatMessageCount(count)).toBe(text)
  })
})

describe('TabClipper', () => {
  it('with radius 0 is the plain rectangle', () => {
    const d = new TabClipper(0).getClip(360, 62)
    expect(d).not.toContain('A')
    // Only the end of the path is pinned: along the top edge to the right corner, down, and back
    // along the bottom.
    expect(d).toMatch(/L 360 0 L 360 62 L 0 62 Z$/)
  })

  it('cuts the notch as a circle of the radius centred on the middle of the top edge', () => {
    const d = new TabClipper(38).getClip(360, 62)
    // The notch arc: from 160° to 20° counter-clockwise, radius 38 about (180, 0).
    const notch = d.match(/L (\S+) (\S+) A 38 38 0 0 0 (\S+) (\S+)/)!
    // The four captured numbers are the arc's start and end points, in path order.
    const [sx, sy, ex, ey] = notch.slice(1).map(Number)
    // The bar is 360 wide, so the centre is at x = 180. The start is about (144.29, 13.00) and the
    // end about (215.71, 13.00), mirror images of each other. Sine is positive because y grows
    // downwards in a path, which puts both points below the top edge.
    expect(sx).toBeCloseTo(180 + 38 * Math.cos((160 * Math.PI) / 180), 2)
    expect(sy).toBeCloseTo(38 * Math.sin((160 * Math.PI) / 180), 2)
    expect(ex).toBeCloseTo(180 + 38 * Math.cos((20 * Math.PI) / 180), 2)
    expect(ey).toBeCloseTo(38 * Math.sin((20 * Math.PI) / 180), 2)
    // The corner arcs are clockwise quarter circles in squares of side 38.
    expect(d.startsWith('M 0 0 L 0 19 A 19 19 0 0 1 19 0')).toBe(true)
  })
})

describe('BottomBarView: measuring its body', () => {
  /** A stand-in of the browser's observer: it reports the element's size at once and again on every `resize()`. */
  class ResizeObservers {
    /**
     * Gains an entry per `observe` call and is not reduced on disconnect, so a bar that observed
     * its body again would show up here.
     */
    readonly observed: Element[] = []
    private readonly callbacks = new Set<() => void>()
    install(): void {
      // eslint-disable-next-line @typescript-eslint/no-this-alias
      const all = this
      // The hook looks up `ResizeObserver` when its layout effect runs, so the global has to be
      // replaced before rendering. Inside the class `this` is the observer, hence the outer object
      // is reached through `all`.
      vi.stubGlobal(
        'ResizeObserver',
        class {
          constructor(private readonly callback: ResizeObserverCallback) {}
          observe(target: Element): void {
            all.observed.push(target)
            const report = () => this.callback([], this)
            all.callbacks.add(report)
            report()
          }
          disconnect(): void {}
          unobserve(): void {}
        },
      )
    }
    resize(): void {
      // Loops over a copy, because a report may make the bar register another observer and a set
      // visits entries added during iteration. Each report gets its own `act`, so its redraw is
      // committed before the next one.
      for (const report of [...this.callbacks]) act(() => report())
    }
  }

  it('gives its body to one observer for its life, and reports of the same size draw it at most once more', async () => {
    const observers = new ResizeObservers()
    observers.install()
    try {
      const tabs = [tab('home'), tab('feed')]
      tabs[0]!.isSelected = true
      // The profiler calls back for each commit in which something beneath it rendered, which
      // makes this a count of the bar's redraws.
      let commits = 0
      render(
        <Profiler id="bar" onRender={() => void commits++}>
          <Provider store={storeWith([])}>
            <BottomBarView tabIconsList={tabs} addIcon={tab('plus')} selectChanged={() => undefined} />
          </Provider>
        </Profiler>,
      )
      // Two taps redraw the bar. If its ref were a new function on each build, React would detach
      // and attach it again here and a second observer would appear.
      await user().click(button('feed'))
      await user().click(button('home'))
      // The opening animation draws the bar for its first second.
      await act(() => new Promise((r) => setTimeout(r, 1100)))
      // The wait of 1100 ms outlasts the 1000 ms opening, so commits counted from here on come
      // from the reports alone.
      const settled = commits
      // React may call the bar once more before it sees that the size is the same; no more than that.
      for (let i = 0; i < 5; i++) observers.resize()
      // jsdom does no layout and reports 0 for both dimensions, the same as the hook's starting
      // size, so its updater hands back the old state object.
      expect(commits - settled).toBeLessThanOrEqual(1)
      expect(observers.observed).toHaveLength(1)
      expect(observers.observed[0]!.className).toContain('orv-bottom-bar-body')
    } finally {
      // Runs even if an assertion fails, so the replaced observer does not reach other tests.
      vi.unstubAllGlobals()
    }
  })
})
