/*
 * Checks how CitySelectorBloc arrives at a province and a city, keeps them, and reports a failed
 * load. Each case builds the test root, hands the bloc a tree source of its own in place of the
 * location centre, and awaits setup() before reading anything, because the selection exists only
 * once the tree has loaded. Wheel turns are synchronous, so their results are read straight away.
 */
import { describe, expect, it } from 'vitest'
import { BlocState } from '@/core/bloc/bloc_state'
import type { AreaInfo } from '@/orvane_lib/configs/area_info'
import { buildTestRoot } from '../../../../test/support/test_root'
import { captureLog } from '../../../../test/support/log_capture'
import { area } from './area_tree_fixture'
import { CitySelectorBloc } from './city_selector_bloc'

const log = captureLog()

/** Two provinces (AABB0000) with two cities (AABBCC00) each, as the location centre gives the two levels. */
function tree(): AreaInfo[] {
  // Both second cities are called Chuo, so only the code and the province part of the text tell
  // them apart.
  return [
    area('13010000', 'Tokyo', [area('13010100', 'Chiyoda'), area('13010200', 'Chuo')]),
    area('27010000', 'Osaka', [area('27010100', 'Kita'), area('27010200', 'Chuo')]),
  ]
}

function counted(source: () => Promise<AreaInfo[]> = () => Promise.resolve(tree())) {
  const reads = { n: 0 }
  // The count rises before the source runs, so a rejected read counts too.
  return { reads, source: () => (reads.n++, source()) }
}

describe('CitySelectorBloc', () => {
  // '27010200' gives [1, 1]: its province is second in the tree and the city second in that
  // province. '99010100' matches no province, so load() falls back to selectFirst(0).
  it.each<[string, string | null, string, [number, number]]>([
    ["a city's code: its province and that city", '27010200', 'Osaka, Chuo', [1, 1]],
    ["a district's code: its city and province", '27010201', 'Osaka, Chuo', [1, 1]],
    ['a province code: the first province and its first city', '27010000', 'Tokyo, Chiyoda', [0, 0]],
    ['an empty code: the first ones', '', 'Tokyo, Chiyoda', [0, 0]],
    ['no code: the first ones', null, 'Tokyo, Chiyoda', [0, 0]],
    ['a code ending in "000000": the first ones', '27000000', 'Tokyo, Chiyoda', [0, 0]],
    ['a city the tree lacks: the first ones', '99010100', 'Tokyo, Chiyoda', [0, 0]],
  ])('%s', async (_, code, shown, indexes) => {
    buildTestRoot()
    const bloc = new CitySelectorBloc(code, () => Promise.resolve(tree()))
    await bloc.setup()
    // Both index getters give 0 for no selection as well as for the first entry, so [0, 0] proves
    // a real choice only together with the text.
    expect([bloc.selectedAreaDisplay, [bloc.level1Index, bloc.level2Index], bloc.stateEvent.state]).toEqual([shown, indexes, BlocState.refresh])
  })

  it('turning the first wheel selects the first city of the new province; the chosen area carries copies without child lists', async () => {
    buildTestRoot()
    const bloc = new CitySelectorBloc('13010200', () => Promise.resolve(tree()))
    await bloc.setup()
    bloc.selectLevel1(1)
    expect([bloc.selectedAreaDisplay, bloc.level2Index]).toEqual(['Osaka, Kita', 0])
    bloc.selectLevel2(1)
    const chosen = bloc.selectedArea!
    expect([chosen.code, chosen.display, chosen.children ?? null, chosen.parent?.code, chosen.parent?.display, chosen.parent?.children ?? null, chosen.parent?.parent ?? null]).toEqual([
      '27010200',
      'Chuo',
      null,
      '27010000',
      'Osaka',
      null,
      null,
    ])
  })

  it('shown again, the bloc keeps its tree and its selection', async () => {
    buildTestRoot()
    const { reads, source } = counted()
    const bloc = new CitySelectorBloc('13010100', source)
    await bloc.setup()
    bloc.selectLevel1(1)
    bloc.selectLevel2(1)
    // The second setup() finds the tree and both selections set, so load() neither reads again nor
    // returns to '13010100', which would show Tokyo, Chiyoda.
    await bloc.setup()
    expect([reads.n, bloc.selectedAreaDisplay, bloc.level1Index, bloc.level2Index]).toEqual([1, 'Osaka, Chuo', 1, 1])
  })

  // In the second row the province is still selected, but selectedArea needs both halves and stays
  // null.
  it.each<[string, AreaInfo[]]>([
    ['an empty tree', []],
    ['a province without cities', [area('13010000', 'Tokyo', [])]],
  ])('%s: nothing is chosen', async (_, areas) => {
    buildTestRoot()
    const bloc = new CitySelectorBloc(null, () => Promise.resolve(areas))
    await bloc.setup()
    expect([bloc.selectedArea, bloc.selectedAreaDisplay]).toEqual([null, ''])
  })

  it('a tree that cannot be read ends in the error state, and a retry reads it again', async () => {
    buildTestRoot()
    let fail = true
    const { reads, source } = counted(() => (fail ? Promise.reject(new Error('no area document')) : Promise.resolve(tree())))
    const bloc = new CitySelectorBloc('27010100', source)
    await bloc.setup()
    expect([bloc.stateEvent.state, bloc.selectedArea, log.failures.length]).toEqual([BlocState.error, null, 1])
    fail = false
    // The rejected read left the bloc's tree null, so this setup() calls the source again, which
    // makes 2 reads.
    await bloc.setup()
    expect([bloc.stateEvent.state, bloc.selectedAreaDisplay, reads.n]).toEqual([BlocState.refresh, 'Osaka, Kita', 2])
  })
})
