/*
 * Covers the select view with and without a given bloc, then the select bloc alone. The view is
 * observed through its checkbox role and aria state, the bloc through a listener on its stream.
 * Stream values may arrive after the call that sent them, so the checks wait or yield first.
 */
import { act, render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeEach, describe, expect, it } from 'vitest'
import { L } from '@/core/i18n/l'
import { CommonSelectBloc } from '@/core/bloc/selector/common_select_bloc'
import { CommonSelectView } from './common_select_view'
import { buildTestRoot } from '../../../../../test/support/test_root'

const user = () => userEvent.setup({ pointerEventsCheck: 0 })
const box = () => screen.getByRole('checkbox')
const checked = () => box().getAttribute('aria-checked')

beforeEach(() => void buildTestRoot())

beforeEach(() => {
  // Only one key has a translation and all others give null, so the title Anonymous proves that
  // the view looked up its default key.
  L.provider = { get: (key) => ({ common_anonymous: 'Anonymous' })[key] ?? null }
})
describe('CommonSelectView', () => {
  it('without a bloc starts unchecked, toggles on every tap and reports each new value', async () => {
    const reported: boolean[] = []
    render(<CommonSelectView valueChanged={(v) => reported.push(v)} />)
    expect([checked(), box().textContent]).toEqual(['false', 'Anonymous'])
    // Each tap waits for its new state before the next one, so the three reports come from three
    // separate toggles.
    for (const expected of ['true', 'false', 'true']) {
      await user().click(screen.getByText('Anonymous'))
      await waitFor(() => expect(checked()).toBe(expected))
    }
    expect(reported).toEqual([true, false, true])
  })

  it('follows a given bloc, shows its title unchanged and leaves the bloc open when it goes', async () => {
    const bloc = new CommonSelectBloc(true)
    const { unmount } = render(<CommonSelectView bloc={bloc} title="view_once" />)
    // The title has no translation here and still appears, which shows that a given title is drawn
    // as it is.
    expect([checked(), box().textContent, box().style.color]).toEqual(['true', 'view_once', 'var(--app-color-accent)'])
    act(() => bloc.setSelect(false))
    await waitFor(() => expect(checked()).toBe('false'))
    // The DOM gives colours back in rgb form, so the check must use this spelling.
    expect(box().style.color).toBe('rgb(136, 136, 136)')
    unmount()
    // Yields once after the unmount, so that a close put off to a microtask would have happened
    // before the check.
    await act(() => Promise.resolve())
    expect(bloc.streamControllerClosed).toBe(false)
  })
})

describe('CommonSelectBloc', () => {
  it('inverts and sets its flag, publishing each new value', async () => {
    const bloc = new CommonSelectBloc()
    const seen: boolean[] = []
    bloc.stream.listen((v) => seen.push(v))
    bloc.updateSelect()
    bloc.updateSelect()
    bloc.setSelect(true)
    // Yields so the stream can deliver. From false, two inversions and a set give true, false,
    // true.
    await Promise.resolve()
    expect([bloc.isSelect, seen]).toEqual([true, [true, false, true]])
  })

  it('publishes a value set again, and starts from the value its owner gives', async () => {
    const bloc = new CommonSelectBloc(true)
    const seen: boolean[] = []
    bloc.stream.listen((v) => seen.push(v))
    // Setting true on a bloc that is already true must still publish. The starting value is not
    // sent to the listener, so `seen` begins with this call and ends with the inversion to false.
    bloc.setSelect(true)
    bloc.updateSelect()
    await Promise.resolve()
    expect([bloc.isSelect, seen]).toEqual([false, [true, false]])
  })
})
