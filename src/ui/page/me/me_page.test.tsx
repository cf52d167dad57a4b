/*
 * Tests the signed-in member's tab at three levels: which configured entries the bloc keeps, what
 * the page draws from them, and whether the entries shipped with the app open their pages through
 * their real scripts. The steps have a fixed order: the script document is set, the engine
 * started, the UI configuration loaded, and only then is the bloc loaded or the page rendered.
 * Failures are read from a captured log, because a script or an entry that goes wrong is logged
 * and does not throw into the test.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { Provider } from 'react-redux'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { User } from '@/orvane_lib/core/user'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import type { JsonMap } from '@/core/extensions/value_kind'
import { AppStore } from '@/core/redux/app_store'
import type { RoutePageName } from '@/core/router/route_pages'
import { initScriptEngine } from '@/core/script/engine'
import { ScriptDocument, ScriptProvider } from '@/core/script/script_document'
import { SCRIPT_CONFIG_READER } from '@/core/script/ui/script_config_reader'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import { currentRun } from '@/platform/run/run_scope'
import { FONT_AWESOME_SOLID_FAMILY, MATERIAL_ICONS_FAMILY } from '@/ui/lib/icon_data'
import { loadUiConfigForTests } from '../../../../test/support/config_fixture'
import { buildAppTestRoot } from '../../../../test/support/app_root'
import { mountRoot, recordingPages } from '../../../../test/support/route_fixture'
import { captureLog } from '../../../../test/support/log_capture'
import { MeBloc } from '@/core/bloc/me/me_bloc'
import { MePage } from './me_page'

/**
 * Shared by the whole file. Tests of working entries expect no failures in it, and tests of bad
 * entries search it for the offending value.
 */
const log = captureLog({ debugBuild: true })
/**
 * A script that answers a real boolean false. The conversion matters, since a condition answering
 * a plain number shows its entry.
 */
const HIDE = '(host/convert "bool" 0)'
let tapped: unknown[]

/**
 * Wraps each script in the shape the document expects: { no: HIDE } becomes { script: { no: {
 * script: HIDE } } }. The document is set before the engine starts, and "tap" is defined on the
 * action center afterwards.
 */
async function useScripts(scripts: Record<string, string>): Promise<void> {
  ScriptDocument.value = ScriptProvider.fromJson({ script: Object.fromEntries(Object.entries(scripts).map(([k, v]) => [k, { script: v }])) })
  await initScriptEngine('', '')
  // Lets a script report back to the test: its first argument is recorded, and the script gets
  // null as the answer.
  ActionCenter.get().defineFunction('tap', (args) => {
    tapped.push(args.at(0))
    return null
  })
}

/**
 * The extra fields are spread last, so they can add a condition or replace the default "open"
 * action.
 */
const entry = (title: string, extra: JsonMap = {}): JsonMap => ({ title, icon: { code: 0xe8b8, family: 'MaterialIcons' }, action: 'open', ...extra })

beforeEach(() => {
  tapped = []
  buildAppTestRoot()
})

/**
 * Sends the entries through the configuration and a new bloc and returns the titles that are left.
 * The scripts must be in place before, since the conditions are run while the bloc loads.
 */
async function loaded(entries: unknown[]): Promise<string[]> {
  await loadUiConfigForTests({ mine_entries: entries })
  const bloc = new MeBloc()
  await bloc.load()
  return bloc.entries.map((e) => String(e.title))
}

describe('the configured entries', () => {
  // The boolean says whether the entry "b" stays. Only an answer of false hides it; a failing,
  // empty or absent condition leaves it visible.
  it.each<[string, JsonMap, boolean]>([
    ['a condition answering false hides it', { condition_script: 'no' }, false],
    ['a condition answering true shows it', { condition_script: 'yes' }, true],
    ['a condition answering a number shows it', { condition_script: 'number' }, true],
    ['a condition that fails shows it', { condition_script: 'broken' }, true],
    ['an empty condition key shows it', { condition_script: '' }, true],
    ['no condition shows it', {}, true],
  ])('%s', async (_name, extra, shown) => {
    // "(car 1)" fails when it runs, because car needs a list and gets a number.
    await useScripts({ no: HIDE, yes: 't', number: '3', broken: '(car 1)' })
    // The tested entry stands between two without a condition, so the result also shows that its
    // neighbours and their order are untouched.
    expect(await loaded([entry('a'), entry('b', extra), entry('c')])).toEqual(shown ? ['a', 'b', 'c'] : ['a', 'c'])
  })

  it('keeps the configured order, and an entry that is not a map leaves the list as it was', async () => {
    await useScripts({ no: HIDE })
    expect(await loaded([entry('x'), entry('y', { condition_script: 'no' }), entry('z')])).toEqual(['x', 'z'])
    // Each call makes a new bloc whose list starts empty, so "as it was" means empty here: even
    // the valid "x" before the bad entry is not taken over.
    expect(await loaded([entry('x'), 'not a map'])).toEqual([])
    expect(log.failures.some((l) => l.includes('not a map'))).toBe(true)
  })

  it('without "mine_entries" there are none', async () => {
    await useScripts({})
    await loadUiConfigForTests({})
    const bloc = new MeBloc()
    await bloc.load()
    expect(bloc.entries).toEqual([])
  })
})

describe('the page', () => {
  it('shows the header with the counts and the entries, and a tap runs the entry\'s action', async () => {
    // "open" is the default action of the entry helper; it calls the "tap" function defined in
    // useScripts, which records "settings".
    await useScripts({ no: HIDE, open: '(#> tap "settings")' })
    await loadUiConfigForTests({ mine_entries: [entry('mine_entry_setting'), entry('mine_entry_hidden', { condition_script: 'no' })] })
    render(
      <Provider store={AppStore.instance().store}>
        <MePage />
      </Provider>,
    )
    const cells = await screen.findAllByTestId('me-cell')
    // No translations are loaded, so the titles appear as their text keys.
    expect(cells.map((c) => c.querySelector('.orv-me-cell-title')?.textContent)).toEqual(['mine_entry_setting'])
    // The button's text is the count directly followed by the label, hence "0" and the key without
    // a space.
    expect(screen.getByTestId('me-count-following').textContent).toBe('0user_relation_following')
    expect(screen.getByTestId('me-count-friend').textContent).toBe('0user_relation_friend')
    // Turns off user-event's check of the pointer-events style, so the click does not depend on
    // styles.
    await userEvent.setup({ pointerEventsCheck: 0 }).click(cells[0]!)
    await waitFor(() => expect(tapped).toEqual(['settings']))
  })
})

describe('the wallet entries of the shipped documents', () => {
  // The path starts at the working directory, so these tests have to run from the project's root.
  const shipped = (name: string) => JSON.parse(readFileSync(join(process.cwd(), 'public/assets/configs', `${name}.json`), 'utf8')) as JsonMap
  // The columns are the entry's title, the route its script pushes and the page that must open. A
  // route keeps its query, as the membership row shows, because it is compared with the whole name
  // on the navigator.
  const WALLET: [string, string, RoutePageName][] = [
    ['mine_entry_credit', '/credit_page', 'CreditPage'],
    ['mine_entry_credit_mall', '/credit_mall_page', 'CreditMallPage'],
    ['mine_entry_credit_order', '/credit_order_page', 'CreditOrderPage'],
    ['mine_entry_gift_me', '/gift_me_page', 'GiftMePage'],
    ['mine_entry_price_setting', '/setting/price', 'PriceSettingPage'],
    ['mine_entry_withdraw', '/credit/withdraw_list', 'CreditWithdrawListPage'],
    ['mine_entry_membership', '/membership/pay?membership=2', 'MembershipPayPage'],
  ]

  /** The "me" tab over the shipped entries and scripts, beside a navigator with the app's routes. */
  async function openMeTab(extraEntries: JsonMap[] = [], extraScripts: JsonMap = {}, appConfigs: JsonMap = shipped('app_configs')) {
    const pages = recordingPages(WALLET.map(([, , page]) => page))
    const nav = mountRoot({ pages: pages.table }, buildAppTestRoot)
    // Provided after mountRoot, which is given the function that builds the root. The reader knows
    // only "app_configs" and answers null for other names; the switch tests pass their own values
    // through it.
    currentRun().provide(SCRIPT_CONFIG_READER, (name) => Promise.resolve(name === 'app_configs' ? appConfigs : null))
    const script = shipped('script')
    // The extra scripts are added to the shipped ones and would win on an equal key.
    ScriptDocument.value = ScriptProvider.fromJson({ ...script, script: { ...(script.script as JsonMap), ...extraScripts } })
    await initScriptEngine('', '')
    await loadUiConfigForTests({ mine_entries: [...(shipped('ui_configs').mine_entries as JsonMap[]), ...extraEntries] })
    render(
      <Provider store={AppStore.instance().store}>
        <MePage />
      </Provider>,
    )
    await screen.findAllByTestId('me-cell')
    // Gives undefined when no cell has the title, despite the assertion at its end; the switch
    // test relies on this to show that an entry is left out.
    const cell = (title: string) => screen.getAllByTestId('me-cell').find((c) => c.querySelector('.orv-me-cell-title')?.textContent === title)!
    // Reads the navigator anew at each call; the last name is the page on top.
    const routes = () => nav.getSnapshot().entries.map((e) => e.name)
    return { pages, cell, routes }
  }

  it('each opens its page through its keyed script, one after the other', async () => {
    const { pages, cell, routes } = await openMeTab()
    const user = userEvent.setup({ pointerEventsCheck: 0 })
    // The tab is rendered outside the navigator, so its cells stay reachable while the opened
    // pages pile up. Waiting for each route before the next tap keeps the order that is compared
    // below.
    for (const [title, route] of WALLET) {
      await user.click(cell(title))
      await waitFor(() => expect(routes().at(-1)).toBe(route))
    }
    expect(pages.opened.map((o) => o.page)).toEqual(WALLET.map(([, , page]) => page))
    expect(log.failures).toEqual([])
  })

  it('each has a text in every language pack and an icon of a loaded icon font', () => {
    const entries = shipped('ui_configs').mine_entries as JsonMap[]
    const packs = ['en', 'ja', 'zh'].map((l) => shipped(`i18n_${l}`))
    for (const [title] of WALLET) {
      const entry = entries.find((e) => e.title === title)
      // the credits entry carries the app's credit coin, which its own font draws
      expect(entry?.icon).toEqual({ code: expect.any(Number) as unknown, family: title === 'mine_entry_credit' ? FONT_AWESOME_SOLID_FAMILY : MATERIAL_ICONS_FAMILY })
      // An empty text counts as missing, so each of the three packs must hold a non-empty string.
      expect(packs.map((p) => typeof p[title] === 'string' && p[title] !== '')).toEqual([true, true, true])
    }
  })

  it.each<[string, string, RoutePageName]>([
    ['mine_entry_weibo', '/person/weibo', 'PersonWeiboPage'],
    ['mine_entry_album', '/album/main', 'AlbumMainPage'],
  ])('%s opens the signed-in member\'s own page, with a text in every pack and an icon of the loaded font', async (title, route, page) => {
    const pages = recordingPages([page])
    const nav = mountRoot({ pages: pages.table }, buildAppTestRoot)
    const me = User.fromMap({ id: 'ur_me' })!
    // An agent with just the fields these entries need. The tap hands currentUser to the script as
    // "current", and its id must come back in the route's query.
    vi.spyOn(OrvaneApp, 'user', 'get').mockReturnValue({ currentUser: me, currentUserId: 'ur_me' } as unknown as typeof OrvaneApp.user)
    const script = shipped('script')
    ScriptDocument.value = ScriptProvider.fromJson(script)
    await initScriptEngine('', '')
    await loadUiConfigForTests({ mine_entries: shipped('ui_configs').mine_entries })
    render(
      <Provider store={AppStore.instance().store}>
        <MePage />
      </Provider>,
    )
    await screen.findAllByTestId('me-cell')
    const cell = screen.getAllByTestId('me-cell').find((c) => c.querySelector('.orv-me-cell-title')?.textContent === title)!
    await userEvent.setup({ pointerEventsCheck: 0 }).click(cell)
    await waitFor(() => expect(nav.getSnapshot().entries.at(-1)?.name).toBe(`${route}?user_id=ur_me`))
    // The query has to arrive as the page's userId argument, not only in the route's name.
    expect(pages.opened).toEqual([{ page, args: expect.objectContaining({ userId: 'ur_me' }) as unknown }])
    const entry = (shipped('ui_configs').mine_entries as JsonMap[]).find((e) => e.title === title)
    expect(entry?.icon).toEqual({ code: expect.any(Number) as unknown, family: 'MaterialIcons' })
    expect(['en', 'ja', 'zh'].map((l) => shipped(`i18n_${l}`)[title])).toEqual([expect.any(String), expect.any(String), expect.any(String)])
    expect(log.failures).toEqual([])
  })

  // A switch of 0 and a switch that is not there must have the same effect.
  it.each([
    ['off', { enable_values: { withdraw_entry: 0 } }],
    ['missing', {}],
  ])('with the "withdraw_entry" switch %s the withdrawals entry is left out', async (_case, appConfigs) => {
    const { cell } = await openMeTab([], {}, appConfigs)
    // The credit entry shows that the list was really drawn, so the missing withdrawals entry is
    // not just the result of an empty page.
    expect(cell('mine_entry_credit')).toBeDefined()
    expect(cell('mine_entry_withdraw')).toBeUndefined()
  })

  it('an entry whose script names an unknown route logs and opens nothing', async () => {
    const { cell, routes } = await openMeTab([entry('mine_entry_nowhere', { action: 'mine_open_nowhere' })], { mine_open_nowhere: { script: '($> Util pushNamed "/no_such_page")' } })
    // Taken before the tap. The comparison comes after the failure has been logged, since routes
    // compared earlier would be equal simply because the script had not run yet.
    const before = routes()
    await userEvent.setup({ pointerEventsCheck: 0 }).click(cell('mine_entry_nowhere'))
    await waitFor(() => expect(log.failures.some((l) => l.includes('/no_such_page'))).toBe(true))
    expect(routes()).toEqual(before)
  })
})
