/*
 * Checks the picker at three levels: the selector bloc alone, the wheel view rendered without a
 * popup, and the popup opened on a navigator. SizeSelectorBloc is the subject at each level; its
 * values s, m and l become size_ keys, which the provider set before each test turns into
 * captions. Assertions on the page therefore read Medium where assertions on the bloc or the
 * callback read m. The popup tests open, turn and close the wheel through shared helpers, because
 * the wheel and the closing popup both finish their work after the click has returned.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { L } from '@/core/i18n/l'
import { NavigatorHost } from '@/platform/navigator/navigator_host'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { ISelectorBloc } from '@/core/bloc/selector/i_selector_bloc'
import { ModalSelector } from './modal_selector'
import { ModelPickerView } from './model_picker_view'
import { buildTestRoot } from '../../../../../test/support/test_root'

// jsdom lacks pointer capture, which the popup's drag handling asks for.
if (!('setPointerCapture' in Element.prototype)) {
  // The stubs do nothing, and the check above leaves an environment that has real pointer capture
  // untouched.
  Object.assign(Element.prototype, { setPointerCapture: () => undefined, releasePointerCapture: () => undefined })
}
/**
 * Level 0 turns off user-event's test of the CSS pointer-events property, so a click goes out even
 * where that style would make it throw.
 */
const user = () => userEvent.setup({ pointerEventsCheck: 0 })

/**
 * A key missing from this map gives null from the provider set below.
 */
const texts: Record<string, string> = { common_cancel: 'Cancel', common_confirm: 'Confirm', size_s: 'Small', size_m: 'Medium', size_l: 'Large' }

/** The enumeration field's kind of bloc: values and their display keys. */
class SizeSelectorBloc extends ISelectorBloc<string> {
  /**
   * Counts buildList calls. Like `values`, it is assigned only after super() returns, so a build
   * started inside the base constructor would find no values and lose its count.
   */
  builds = 0
  constructor(
    initValue: string | null,
    private readonly values: string[] = ['s', 'm', 'l'],
  ) {
    super(initValue)
  }
  protected buildList(): string[] {
    this.builds++
    return this.values
  }
  /**
   * Gives keys in the same order as buildList, not captions: displayOf(0) yields Small, so the
   * translation happens outside this method.
   */
  protected buildDisplayList(): string[] {
    return this.values.map((v) => `size_${v}`)
  }
}

// `void` drops the result, since a function returned from beforeEach would be run as a cleanup.
beforeEach(() => void buildTestRoot())

beforeEach(() => {
  L.provider = { get: (key) => texts[key] ?? null }
})
describe('ISelectorBloc', () => {
  // Each row holds the case name, the initial value, the expected selection and the expected wheel
  // start. In the second row the two disagree: xl stays selected while the wheel stands at item 0,
  // which is s.
  it.each<[string, string | null, string | null, number]>([
    ['an initial value in the list', 'm', 'm', 1],
    ['an initial value not in the list: kept as the selection, the wheel starts at 0', 'xl', 'xl', 0],
    ['no initial value: the first value', null, 's', 0],
  ])('%s', (_case, initValue, selected, start) => {
    const bloc = new SizeSelectorBloc(initValue)
    expect([bloc.selectedValue, bloc.wheelController.initialItem]).toEqual([selected, start])
  })

  it('an empty list has no selection, no models and no display texts', () => {
    // indexOf answers 0 even for an empty list, so a 0 does not prove that the value is present.
    const bloc = new SizeSelectorBloc(null, [])
    expect([bloc.selectedValue, bloc.modelCount, bloc.modelOf(0), bloc.displayOf(0), bloc.indexOf(null)]).toEqual([null, 0, null, '', 0])
  })

  it('reads values and display texts by index, outside the lists nothing, and builds the list once', () => {
    const bloc = new SizeSelectorBloc('m')
    // Index 3 is one past the end. indexOf('xl') gives 0, the same answer as for s.
    expect([bloc.modelOf(2), bloc.modelOf(3), bloc.modelOf(-1), bloc.displayOf(0), bloc.displayOf(3), bloc.indexOf('l'), bloc.indexOf('xl')]).toEqual(['l', null, null, 'Small', '', 2, 0])
    expect(bloc.builds).toBe(1)
  })

  // Unlike the constructor, updateSelect does not keep an unknown value: xl becomes s here.
  it.each<[string, string | null, string, number]>([
    ['a known value', 'l', 'l', 2],
    ['an unknown value selects the first', 'xl', 's', 0],
    ['no value selects the first', null, 's', 0],
  ])('updateSelect with %s moves the selection and the wheel start', (_case, value, selected, start) => {
    const bloc = new SizeSelectorBloc('m')
    bloc.updateSelect(value)
    expect([bloc.selectedValue, bloc.wheelController.initialItem]).toEqual([selected, start])
  })

  it('select follows the wheel but keeps the wheel start', async () => {
    const bloc = new SizeSelectorBloc('m')
    await bloc.select(2)
    // The selection is item 2 while the start stays 1, the place of m; a picker reopened after
    // Cancel relies on this difference.
    expect([bloc.selectedValue, bloc.wheelController.initialItem]).toEqual(['l', 1])
  })
})

describe('ModelPickerView', () => {
  // For xl the bloc still holds xl when the view mounts; the expected s comes from the view
  // selecting its start item before the click.
  it.each<[string, string | null, string]>([
    ['an initial value the list lacks', 'xl', 's'],
    ['an initial value in the list', 'l', 'l'],
  ])('Confirm tapped at once after opening reports the item shown: %s', (_case, initValue, expected) => {
    const onSelected = vi.fn()
    render(<ModelPickerView selectorBloc={new SizeSelectorBloc(initValue)} onSelected={onSelected} />)
    fireEvent.click(screen.getByText('Confirm'))
    expect(onSelected.mock.calls).toEqual([[expected]])
  })

  // Two clicks give two reports, because the guard against a second one sits in ModalSelector.show
  // and not in the view.
  it('Confirm does not close anything by itself', () => {
    const onSelected = vi.fn()
    render(<ModelPickerView selectorBloc={new SizeSelectorBloc('m')} onSelected={onSelected} />)
    fireEvent.click(screen.getByText('Confirm'))
    fireEvent.click(screen.getByText('Confirm'))
    expect(onSelected).toHaveBeenCalledTimes(2)
    expect(screen.getByText('Medium')).toBeTruthy()
  })
})

describe('ModalSelector', () => {
  let nav: NavigatorStack
  beforeEach(() => {
    nav = NavigatorStack.root
    render(<NavigatorHost navigator={nav} />)
    // The page under the popup accounts for the depth of 1 that is checked after closing. `void`
    // keeps act synchronous whatever push returns.
    act(() => void nav.push(<h1>form</h1>))
  })

  // Reads the caption of the selected wheel item, or null while no wheel is on the page.
  const shown = () => document.querySelector('.adm-picker-view-column-item[data-selected="true"]')?.textContent ?? null
  // A plain click: jsdom gives the pointer sequence of userEvent no movement, which the wheel's
  // drag handling reads as a drag back to the first item.
  // The wheel reports its change on a zero-delay timer, which a loaded machine can run after the next click.
  const turnTo = async (text: string) => {
    const item = [...document.querySelectorAll<HTMLElement>('.adm-picker-view-column-item')].find((el) => el.textContent === text)!
    act(() => void fireEvent.click(item))
    await waitFor(() => expect(item.dataset.selected).toBe('true'))
    // This timer is queued after the wheel's own zero-delay one, so the change has been reported
    // by the time it fires.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)))
  }
  // Closing is animated, so the wait is longer than the library's default of one second.
  const closed = () => waitFor(() => expect(screen.queryByText('Confirm')).toBeNull(), { timeout: 3000 })

  async function open(bloc: SizeSelectorBloc, onSelected: (v: string | null) => void) {
    act(() => ModalSelector.show(nav, onSelected, bloc))
    await screen.findByText('Confirm')
  }

  it('Confirm without moving reports the value shown, once, and closes the popup', async () => {
    const onSelected = vi.fn()
    await open(new SizeSelectorBloc('m'), onSelected)
    expect(shown()).toBe('Medium')
    await user().click(screen.getByText('Confirm'))
    // The second tap comes while the popup is closing; the `confirmed` flag in ModalSelector.show
    // keeps the count at one.
    await user().click(screen.getByText('Confirm')).catch(() => undefined)
    await closed()
    expect(onSelected.mock.calls).toEqual([['m']])
    expect(nav.depth).toBe(1)
  })

  it('Cancel closes the popup and reports nothing', async () => {
    const onSelected = vi.fn()
    await open(new SizeSelectorBloc('m'), onSelected)
    await user().click(screen.getByText('Cancel'))
    await closed()
    expect([onSelected.mock.calls.length, nav.depth]).toEqual([0, 1])
  })

  it('a value chosen on the wheel is the one confirmed', async () => {
    const onSelected = vi.fn()
    await open(new SizeSelectorBloc('m'), onSelected)
    await turnTo('Large')
    await waitFor(() => expect(shown()).toBe('Large'))
    await user().click(screen.getByText('Confirm'))
    await waitFor(() => expect(onSelected).toHaveBeenCalledWith('l'))
  })

  it('an initial value the list lacks: the wheel shows the first item and Confirm reports it', async () => {
    const onSelected = vi.fn()
    await open(new SizeSelectorBloc('xl'), onSelected)
    expect(shown()).toBe('Small')
    await user().click(screen.getByText('Confirm'))
    await waitFor(() => expect(onSelected).toHaveBeenCalledWith('s'))
  })

  // Trace: the bloc starts at s, and confirming m moves the start to 1. Turning to Large then
  // selects l without moving the start, so after Cancel the third picker opens at 1 and selects m
  // again.
  it('after moving the wheel and cancelling, the next picker shows and confirms the last confirmed value', async () => {
    const bloc = new SizeSelectorBloc('s')
    const confirmed: (string | null)[] = []
    const onSelected = (v: string | null) => {
      confirmed.push(v)
      // Needed for the next opening: turning the wheel changes the selection alone, while
      // updateSelect also moves the start.
      bloc.updateSelect(v)
    }
    await open(bloc, onSelected)
    await turnTo('Medium')
    await waitFor(() => expect(bloc.selectedValue).toBe('m'))
    await user().click(screen.getByText('Confirm'))
    await closed()
    await open(bloc, onSelected)
    expect(shown()).toBe('Medium')
    await turnTo('Large')
    await waitFor(() => expect(shown()).toBe('Large'))
    await user().click(screen.getByText('Cancel'))
    await closed()
    await open(bloc, onSelected)
    expect(shown()).toBe('Medium')
    await user().click(screen.getByText('Confirm'))
    await closed()
    // Two entries for three openings, as the cancelled one adds none.
    expect(confirmed).toEqual(['m', 'm'])
  })
})
