/*
 * Drives the city popup through a real navigator: a host is rendered, a form page is pushed, and
 * the popup opens over it. Each test passes its own bloc with a loader made for the case, so no
 * area document is needed. What confirm hands over collects in an array that the test reads after
 * the popup has gone.
 */
import { act, render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeEach, describe, expect, it } from 'vitest'
import { L } from '@/core/i18n/l'
import type { AreaInfo } from '@/orvane_lib/configs/area_info'
import { NavigatorHost } from '@/platform/navigator/navigator_host'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { buildTestRoot } from '../../../../test/support/test_root'
import { captureLog } from '../../../../test/support/log_capture'
import { CitySelector } from './city_selector'
import { area } from '@/core/bloc/city_selector/area_tree_fixture'
import { CitySelectorBloc } from '@/core/bloc/city_selector/city_selector_bloc'

captureLog()
// jsdom may lack the pointer capture methods that gesture code calls on elements. They are filled
// in only where missing, so a real implementation is kept.
if (!('setPointerCapture' in Element.prototype)) {
  Object.assign(Element.prototype, { setPointerCapture: () => undefined, releasePointerCapture: () => undefined })
}
const user = () => userEvent.setup({ pointerEventsCheck: 0 })

/**
 * Builds new areas on every call, so nothing done to one tree can reach another test.
 */
const tree = () => [area('13010000', 'Tokyo', [area('13010100', 'Chiyoda')]), area('27010000', 'Osaka', [area('27010100', 'Kita'), area('27010200', 'Chuo')])]

beforeEach(() => {
  buildTestRoot()
  // Translations echo their key, which is why the tests look for texts such as common_confirm.
  L.provider = { get: (key) => key }
  render(<NavigatorHost navigator={NavigatorStack.root} />)
  act(() => void NavigatorStack.root.push(<h1>form</h1>))
})

/**
 * Returns before anything is chosen; the array fills later, when a confirm reaches the callback.
 */
function open(bloc: CitySelectorBloc) {
  const chosen: AreaInfo[] = []
  act(() => CitySelector.show(NavigatorStack.root, (a) => chosen.push(a), bloc))
  return chosen
}

describe('CitySelector', () => {
  it('opens at the code\'s city; confirm hands over the city with its province and closes', async () => {
    // The code names the second city of the second province, so a picker that ignored it would
    // show Tokyo, Chiyoda.
    const chosen = open(new CitySelectorBloc('27010200', () => Promise.resolve(tree())))
    expect((await screen.findByTestId('city-picker-chosen')).textContent).toBe('Osaka, Chuo')
    await user().click(screen.getByRole('button', { name: 'common_confirm' }))
    // The popup leaves some time after the tap, so its absence is awaited, not checked at once.
    await waitFor(() => expect(screen.queryByTestId('city-picker')).toBeNull())
    expect(chosen.map((a) => [a.code, a.display, a.parent?.code, a.parent?.display])).toEqual([['27010200', 'Chuo', '27010000', 'Osaka']])
  })

  it('cancel closes without handing anything over', async () => {
    const chosen = open(new CitySelectorBloc(null, () => Promise.resolve(tree())))
    await screen.findByTestId('city-picker')
    await user().click(screen.getByRole('button', { name: 'common_cancel' }))
    await waitFor(() => expect(screen.queryByTestId('city-picker')).toBeNull())
    expect(chosen).toEqual([])
  })

  it('without a city confirm is off', async () => {
    // A province with an empty city list leaves no city to choose, although the wheels are drawn.
    open(new CitySelectorBloc(null, () => Promise.resolve([area('13010000', 'Tokyo', [])])))
    await screen.findByTestId('city-picker')
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'common_confirm' }).disabled).toBe(true)
  })

  it('a tree that cannot be read shows the error with a retry, which loads it', async () => {
    let fail = true
    // The loader reads `fail` on every call, so clearing the flag before the retry makes the
    // second load succeed with the same bloc. The code given at the start must still be honoured
    // then.
    const chosen = open(new CitySelectorBloc('13010100', () => (fail ? Promise.reject(new Error('no area document')) : Promise.resolve(tree()))))
    expect(await screen.findByText('city_selector_load_failed')).toBeTruthy()
    fail = false
    await user().click(screen.getByRole('button', { name: 'common_retry' }))
    expect((await screen.findByTestId('city-picker-chosen')).textContent).toBe('Tokyo, Chiyoda')
    await user().click(screen.getByRole('button', { name: 'common_confirm' }))
    await waitFor(() => expect(chosen).toHaveLength(1))
  })
})
