import { act, fireEvent, render, screen } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { Refresher } from './refresher'
import { VirtualList } from './virtual_list'

const drawn = () => [...document.querySelectorAll<HTMLElement>('[data-index]')].map((el) => Number(el.dataset['index']))

describe('VirtualList', () => {
  it('a list of 1,000 rows in a refresher mounts only a window of them, and moves it on scroll', () => {
    render(
      <Refresher
        builder={(scroll) => <VirtualList scrollHost={scroll} count={1000} estimatedItemHeight={60} overscan={120} renderItem={(i) => <div>row {i}</div>} />}
      />,
    )
    const first = drawn()
    expect(first[0]).toBe(0)
    expect(first.length).toBeLessThan(40)
    // The whole list keeps its full height, so the scroll bar and the end of the list are right.
    expect(screen.getByRole('list').style.height).toBe('60000px')

    const box = screen.getByTestId('refresher')
    act(() => {
      box.scrollTop = 30_000
      fireEvent.scroll(box)
    })
    const later = drawn()
    expect(later).toContain(500)
    expect(later).not.toContain(0)
    expect(later.length).toBeLessThan(40)
    expect(screen.getByText('row 500').parentElement!.style.top).toBe('30000px')
  })

  it('scrolls in a box of its own without a host, and draws nothing for no rows', () => {
    const { rerender } = render(<VirtualList count={0} renderItem={(i) => <div>row {i}</div>} />)
    expect(drawn()).toEqual([])
    rerender(<VirtualList count={5} renderItem={(i) => <div>row {i}</div>} />)
    expect(drawn()).toEqual([0, 1, 2, 3, 4])
  })

  it('a scroll draws only the rows that came into the window; a new renderItem draws them all', () => {
    const calls: number[] = []
    const renderItem = (i: number) => {
      calls.push(i)
      return <div>row {i}</div>
    }
    const { rerender } = render(<VirtualList count={1000} estimatedItemHeight={60} overscan={0} renderItem={renderItem} />)
    const before = drawn()
    calls.length = 0
    const box = document.querySelector<HTMLElement>('.orv-virtual-list-own-scroll')!
    act(() => {
      box.scrollTop = 120
      fireEvent.scroll(box)
    })
    const after = drawn()
    expect(after[0]).toBe(2)
    expect(calls.sort((a, b) => a - b)).toEqual(after.filter((i) => !before.includes(i)))
    calls.length = 0
    rerender(<VirtualList count={1000} estimatedItemHeight={60} overscan={0} renderItem={(i) => renderItem(i)} />)
    expect(calls.sort((a, b) => a - b)).toEqual(after)
  })
})
