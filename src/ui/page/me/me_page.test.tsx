import { render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { Provider } from 'react-redux'
import { beforeEach, describe, expect, it } from 'vitest'
import type { JsonMap } from '@/core/extensions/value_kind'
import { AppStore } from '@/core/redux/app_store'
import { initScriptEngine } from '@/core/script/engine'
import { ScriptDocument, ScriptProvider } from '@/core/script/script_document'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import { loadUiConfigForTests } from '../../../../test/support/config_fixture'
import { buildAppTestRoot } from '../../../../test/support/app_root'
import { captureLog } from '../../../../test/support/log_capture'
import { MeBloc } from './me_bloc'
import { MePage } from './me_page'

const log = captureLog({ debugBuild: true })
const HIDE = '(host/convert "bool" 0)'
let tapped: unknown[]

async function useScripts(scripts: Record<string, string>): Promise<void> {
  ScriptDocument.value = ScriptProvider.fromJson({ script: Object.fromEntries(Object.entries(scripts).map(([k, v]) => [k, { script: v }])) })
  await initScriptEngine('', '')
  ActionCenter.get().defineFunction('tap', (args) => {
    tapped.push(args.at(0))
    return null
  })
}

const entry = (title: string, extra: JsonMap = {}): JsonMap => ({ title, icon: { code: 0xe8b8, family: 'MaterialIcons' }, action: 'open', ...extra })

beforeEach(() => {
  tapped = []
  buildAppTestRoot()
})

async function loaded(entries: unknown[]): Promise<string[]> {
  await loadUiConfigForTests({ mine_entries: entries })
  const bloc = new MeBloc()
  await bloc.load()
  return bloc.entries.map((e) => String(e.title))
}

describe('the configured entries', () => {
  it.each<[string, JsonMap, boolean]>([
    ['a condition answering false hides it', { condition_script: 'no' }, false],
    ['a condition answering true shows it', { condition_script: 'yes' }, true],
    ['a condition answering a number shows it', { condition_script: 'number' }, true],
    ['a condition that fails shows it', { condition_script: 'broken' }, true],
    ['an empty condition key shows it', { condition_script: '' }, true],
    ['no condition shows it', {}, true],
  ])('%s', async (_name, extra, shown) => {
    await useScripts({ no: HIDE, yes: 't', number: '3', broken: '(car 1)' })
    expect(await loaded([entry('a'), entry('b', extra), entry('c')])).toEqual(shown ? ['a', 'b', 'c'] : ['a', 'c'])
  })

  it('keeps the configured order, and an entry that is not a map leaves the list as it was', async () => {
    await useScripts({ no: HIDE })
    expect(await loaded([entry('x'), entry('y', { condition_script: 'no' }), entry('z')])).toEqual(['x', 'z'])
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
    await useScripts({ no: HIDE, open: '(#> tap "settings")' })
    await loadUiConfigForTests({ mine_entries: [entry('mine_entry_setting'), entry('mine_entry_hidden', { condition_script: 'no' })] })
    render(
      <Provider store={AppStore.instance().store}>
        <MePage />
      </Provider>,
    )
    const cells = await screen.findAllByTestId('me-cell')
    expect(cells.map((c) => c.querySelector('.orv-me-cell-title')?.textContent)).toEqual(['mine_entry_setting'])
    expect(screen.getByTestId('me-count-following').textContent).toBe('0user_relation_following')
    expect(screen.getByTestId('me-count-friend').textContent).toBe('0user_relation_friend')
    await userEvent.setup({ pointerEventsCheck: 0 }).click(cells[0]!)
    await waitFor(() => expect(tapped).toEqual(['settings']))
  })
})
