/*
 * Checks the bloc on its own, without any view: which province and city it starts from for a given
 * code, and what area it reports after a selection. A small in-memory provider answers level by
 * level, and `setup` has to finish before the indexes and the selection are read.
 */
import { describe, expect, it } from 'vitest'
import { AreaInfo } from '@/orvane_lib/configs/area_info'
import type { IAreaInfoProvider } from '@/orvane_lib/configs/area_info_provider'
import { buildTestRoot } from '../../../../test/support/test_root'
import { CitySelectorBloc } from './city_selector_bloc'

/**
 * Sets no parent, so the parent seen in the last test must come from the bloc.
 */
function area(code: string, display: string): AreaInfo {
  const a = new AreaInfo()
  a.code = code
  a.display = display
  return a
}

/** Two provinces (AABB0000) with two cities (AABBCC00) each, as the area tree gives them level by level. */
const TREE: Record<string, AreaInfo[]> = {
  '0': [area('13010000', 'Tokyo'), area('27010000', 'Osaka')],
  '13010000': [area('13010100', 'Chiyoda'), area('13010200', 'Chuo')],
  '27010000': [area('27010100', 'Kita'), area('27010200', 'Chuo')],
}
/**
 * A null code asks for the top level, stored under '0'. A code without an entry gives null, not an
 * empty list.
 */
const provider: IAreaInfoProvider = { getSub: (code) => Promise.resolve(TREE[code ?? '0'] ?? null), get: () => Promise.resolve(null) }

describe('CitySelectorBloc', () => {
  // The indexes count from 0: 27010200 lies in the second province and is its second city, hence
  // [1, 1].
  it.each<[string, string | null, string, [number, number]]>([
    ['no area code: the first province and its first city', null, 'Tokyo, Chiyoda', [0, 0]],
    ["a city's code: that city in its province", '27010200', 'Osaka, Chuo', [1, 1]],
    ['a code the tree lacks: the first ones', '99010000', 'Tokyo, Chiyoda', [0, 0]],
  ])('%s', async (_, code, shown, indexes) => {
    buildTestRoot()
    const bloc = new CitySelectorBloc(code, () => Promise.resolve(provider))
    await bloc.setup()
    expect([bloc.selectedAreaDisplay, [bloc.level1Index, bloc.level2Index]]).toEqual([shown, indexes])
  })

  it('a new province selects its first city; the chosen area carries its province, without the child lists', async () => {
    buildTestRoot()
    const bloc = new CitySelectorBloc(null, () => Promise.resolve(provider))
    await bloc.setup()
    bloc.selectLevel1(1)
    // The order matters, as choosing a province puts the city back to the first: after
    // selectLevel1(1) it is Kita, and this moves it to Chuo. Both provinces have a Chuo, so the
    // code is what tells them apart.
    bloc.selectLevel2(1)
    const chosen = bloc.selectedArea!
    expect([chosen.code, chosen.display, chosen.parent?.code, chosen.parent?.children ?? null]).toEqual(['27010200', 'Chuo', '27010000', null])
  })
})
