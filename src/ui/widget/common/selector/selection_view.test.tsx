/*
 * Checks how the grid's selection reacts to accepted, refused and failing choices, and how its
 * columns and scrolling are set. The selection is read from aria-pressed and cells are found by
 * their caption, so the tests depend on the rendered page and not on the bloc. A choice takes
 * effect only after a promise settles, which is why the tests wait after each tap.
 */
import { render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import { SelectionView } from './selection_view'
import { captureLog } from '../../../../../test/support/log_capture'

// Failures these tests expect are captured here, so that an unexpected one shows in the output.
captureLog()

const user = () => userEvent.setup({ pointerEventsCheck: 0 })
const label = (n: number) => <span>{`${n} credits`}</span>

/**
 * Returns the captions of all pressed cells, so a test also notices when more than one is
 * selected.
 */
function selected(): string[] {
  return screen
    .getAllByRole('button')
    .filter((b) => b.getAttribute('aria-pressed') === 'true')
    .map((b) => b.textContent ?? '')
}

/**
 * Gives the first cell with exactly this caption; with equal items the later ones must be reached
 * by index.
 */
const cell = (n: number) => screen.getAllByRole('button').find((b) => b.textContent === `${n} credits`)!

describe('SelectionView', () => {
  it('shows no selected cell until the first accepted tap, then only that one', async () => {
    render(<SelectionView enableScroll={false} items={[10, 20, 30]} itemWidgetBuilder={label} />)
    expect(selected()).toEqual([])
    await user().click(cell(20))
    await waitFor(() => expect(selected()).toEqual(['20 credits']))
    await user().click(cell(30))
    await waitFor(() => expect(selected()).toEqual(['30 credits']))
  })

  // Each row holds the case name, the answer to a tap on 30, and the cells selected afterwards,
  // starting from 10. In the last row 30 <= 20 is false, so 10 stays.
  it.each<[string, (n: number) => Promise<boolean>, string[]]>([
    ['an accepted tap moves the selection', () => Promise.resolve(true), ['30 credits']],
    ['a refused tap keeps the previous cell', () => Promise.resolve(false), ['10 credits']],
    ['a failing check keeps the previous cell', () => Promise.reject(new Error('no balance')), ['10 credits']],
    ['a caller limit refuses an item beyond it', (n) => Promise.resolve(n <= 20), ['10 credits']],
  ])('%s', async (_case, valueChanged, expected) => {
    const asked = vi.fn(valueChanged)
    render(<SelectionView enableScroll={false} items={[10, 20, 30]} itemWidgetBuilder={label} initItem={10} valueChanged={asked} />)
    expect(selected()).toEqual(['10 credits'])
    await user().click(cell(30))
    await waitFor(() => expect(asked).toHaveBeenCalledWith(30))
    // The answer settles in microtasks, which all run before this timer. Where the selection must
    // stay put there is no change to wait for.
    await new Promise((r) => setTimeout(r, 0))
    expect(selected()).toEqual(expected)
  })

  it('a limit accepts the items within it and refuses the next one', async () => {
    // 20 <= 20 is accepted and 30 <= 20 is not, so the limit itself still counts as within.
    const valueChanged = (n: number) => Promise.resolve(n <= 20)
    render(<SelectionView enableScroll={false} items={[10, 20, 30]} itemWidgetBuilder={label} valueChanged={valueChanged} />)
    await user().click(cell(20))
    await waitFor(() => expect(selected()).toEqual(['20 credits']))
    await user().click(cell(30))
    await new Promise((r) => setTimeout(r, 0))
    expect(selected()).toEqual(['20 credits'])
  })

  it('compares items by equality, so equal items are selected together', async () => {
    render(<SelectionView enableScroll={false} items={[5, 7, 5]} itemWidgetBuilder={label} />)
    // Taps the second 5; the first one lights up too, since cells are compared by item and not by
    // position.
    await user().click(screen.getAllByRole('button')[2]!)
    await waitFor(() => expect(selected()).toEqual(['5 credits', '5 credits']))
  })

  // The view does not skip the check for a cell that is already selected, so two taps make two
  // calls.
  it('asks again when the selected cell is tapped', async () => {
    const asked = vi.fn(() => Promise.resolve(true))
    render(<SelectionView enableScroll={false} items={[10, 20]} itemWidgetBuilder={label} initItem={10} valueChanged={asked} />)
    await user().click(cell(10))
    await user().click(cell(10))
    await waitFor(() => expect(asked).toHaveBeenCalledTimes(2))
  })

  it('lays out the given number of columns (4 by default); cells without a builder are empty', () => {
    const { container, rerender } = render(<SelectionView enableScroll={false} items={[1, 2, 3]} />)
    const grid = container.firstElementChild as HTMLElement
    expect([grid.style.gridTemplateColumns, grid.className.includes('scroll'), screen.getAllByRole('button').map((b) => b.textContent)]).toEqual(['repeat(4, minmax(0, 1fr))', false, ['', '', '']])
    // Rerendering keeps the same grid element, so `grid` shows the new column count and class.
    rerender(<SelectionView enableScroll items={[1, 2, 3]} horizontalCount={3} />)
    expect([grid.style.gridTemplateColumns, grid.className.includes('scroll')]).toEqual(['repeat(3, minmax(0, 1fr))', true])
  })
})
