/*
 * Renders the windowed list in jsdom and checks which rows are in the DOM, where they sit and when
 * the caller is asked for more. The first group works on estimated heights, as jsdom gives
 * elements none. The second group feeds the list row heights through a replaced `offsetHeight` and
 * a ResizeObserver whose records are delivered by hand. Its cases render, call `layOut` so that
 * the heights reach the list, then scroll or change the items and compare the rows' style offsets.
 * A bottom-anchored list scrolls with negative offsets, 0 being its bottom.
 */
import { act, fireEvent, render, screen } from '@testing-library/react'
import { useCallback, type ReactNode } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ManualResizeObserver } from '../../../test/support/manual_resize_observer'
import { Refresher } from './refresher'
import { ScrollHost } from './scroll_host'
import { BOTTOM_UP_BOX, VirtualList, type ListAnchor } from './virtual_list'

/**
 * Read from the DOM, in document order, so it tells what is mounted and not what the list was
 * asked to draw.
 */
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
      // 30,000 / 60 puts row 500 at the top edge. The overscan of 120 px begins the window two
      // rows earlier, at row 498. Setting `scrollTop` fires no event in jsdom, so the scroll is
      // sent by hand.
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
    // Five rows at the default 60 px make 300 px, less than the default overscan of 600, so all
    // are drawn whatever the viewport's height.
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
    // Emptied in place, because `renderItem` pushes to this same array.
    calls.length = 0
    const box = document.querySelector<HTMLElement>('.orv-virtual-list-own-scroll')!
    act(() => {
      box.scrollTop = 120
      fireEvent.scroll(box)
    })
    const after = drawn()
    // Row 1 ends exactly at 120 px, and a row whose far edge only touches the view's edge is left
    // out, so the window begins at row 2.
    expect(after[0]).toBe(2)
    expect(calls.sort((a, b) => a - b)).toEqual(after.filter((i) => !before.includes(i)))
    calls.length = 0
    // The wrapper draws the same content but is a new function, which defeats the memo on each
    // row.
    rerender(<VirtualList count={1000} estimatedItemHeight={60} overscan={0} renderItem={(i) => renderItem(i)} />)
    expect(calls.sort((a, b) => a - b)).toEqual(after)
  })
})

describe('VirtualList: rows of their own heights, held in place', () => {
  const VIEW = 600
  // rows of three heights, by their key
  const heightOf = (key: string) => 40 + (Number(key.replace(/\D/g, '')) % 3) * 30
  // Row `m0` is 40 px high, `m1` 70, `m2` 100, and `m3` 40 again, so three rows in sequence take
  // 210 px.
  const keys = (n: number, prefix = 'm') => Array.from({ length: n }, (_, i) => `${prefix}${i}`)
  let restoreHeights: () => void = () => undefined

  beforeEach(() => {
    // Must be in place before a render: the list's metrics look for ResizeObserver once, when they
    // are constructed, and go without measuring if there is none.
    vi.stubGlobal('ResizeObserver', ManualResizeObserver)
    // jsdom lays nothing out: a row is as high as its content asks
    const own = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight')!
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
      configurable: true,
      // The list reads `offsetHeight` on its row wrapper, whose first child is the rendered item
      // carrying `data-height`. An element without one answers 0, which the list ignores as a
      // measurement.
      get(this: HTMLElement) {
        return Number((this.firstElementChild as HTMLElement | null)?.dataset['height'] ?? 0)
      },
    })
    restoreHeights = () => Object.defineProperty(HTMLElement.prototype, 'offsetHeight', own)
  })

  afterEach(() => {
    // The getter sits on the shared prototype, so leaving it there would give later cases false
    // heights.
    restoreHeights()
    vi.unstubAllGlobals()
    ManualResizeObserver.forget()
  })

  /** A list in a box of VIEW px, as the chat page holds one. */
  function Boxed({ host, items, anchor, onEndReached, renderItem }: { host: ScrollHost; items: readonly string[]; anchor: ListAnchor; onEndReached?: () => void; renderItem?: (i: number) => ReactNode }) {
    const attach = useCallback(
      (el: HTMLDivElement | null) => {
        // Set before the host receives the box: a viewport height of 0 would make the list fall
        // back on the screen's height, and the 600 px sums below would not hold.
        if (el !== null) Object.defineProperty(el, 'clientHeight', { configurable: true, value: VIEW })
        host.attach(el)
      },
      [host],
    )
    // `itemKey` is a new function on each draw of `Boxed`, so the list rebuilds its offsets then.
    // A scroll alone redraws only the list and keeps them.
    return (
      <div ref={attach} data-testid="box" className={anchor === 'bottom' ? BOTTOM_UP_BOX : undefined}>
        <VirtualList
          scrollHost={host}
          anchor={anchor}
          count={items.length}
          itemKey={(i) => items[i]!}
          estimatedItemHeight={50}
          overscan={0}
          renderItem={renderItem ?? ((i) => <div data-height={heightOf(items[i]!)}>{items[i]}</div>)}
          onEndReached={onEndReached}
          endSlack={200}
        />
      </div>
    )
  }

  const box = () => screen.getByTestId('box')
  // two rounds: rows a measurement brings into view are measured in the next
  const layOut = () => {
    // Each round has an `act` of its own, so the rows drawn because of the first are mounted
    // before the second delivers.
    for (let i = 0; i < 2; i++) act(() => ManualResizeObserver.deliverAll())
  }
  const scrollTo = (top: number) =>
    act(() => {
      box().scrollTop = top
      fireEvent.scroll(box())
    })
  const row = (key: string) => screen.getByText(key).parentElement!
  /** How far a row's near edge lies from the view's edge at the list's anchored end. */
  const placeOf = (key: string, anchor: ListAnchor) => (anchor === 'bottom' ? parseFloat(row(key).style.bottom) + box().scrollTop : parseFloat(row(key).style.top) - box().scrollTop)

  it('opens at row 0 at the bottom and stacks each row above the one before by its measured height', () => {
    const items = keys(1000)
    render(<Boxed host={new ScrollHost()} items={items} anchor="bottom" />)
    layOut()
    expect(box().className).toContain(BOTTOM_UP_BOX)
    const shown = drawn()
    expect(shown[0]).toBe(0)
    // 600 px of rows of 40 to 100 px
    expect(shown.length).toBeLessThan(20)
    let below = 0
    // The bottoms run 0, 40, 110, 210 and so on: each is the sum of the heights before it.
    for (const i of shown) {
      expect(row(items[i]!).style.bottom).toBe(`${below}px`)
      below += heightOf(items[i]!)
    }
    expect(below).toBeGreaterThanOrEqual(VIEW)
  })

  it('at the bottom, a new row shows there and the view stays at the bottom', () => {
    const host = new ScrollHost()
    const items = keys(100)
    const { rerender } = render(<Boxed host={host} items={items} anchor="bottom" />)
    layOut()
    rerender(<Boxed host={host} items={['new', ...items]} anchor="bottom" />)
    layOut()
    // At the anchored end no shift is applied, so the offset stays 0 and `m0` moves up by the new
    // row's measured height.
    expect(box().scrollTop).toBe(0)
    expect(row('new').style.bottom).toBe('0px')
    expect(row('m0').style.bottom).toBe(`${heightOf('new')}px`)
  })

  // `moved` tells whether the list must correct its offset. One unmeasured row below counts 50 px,
  // so -2000 becomes -2050. Twenty old rows above a top-anchored list turn 2000 into 3000.
  // Dropping `m0` to `m2`, measured at 210 px together, gives 1790. Rows added beyond the far end
  // change no offset before the view.
  it.each([
    { name: 'a new row below it, in a bottom-anchored list', anchor: 'bottom' as const, from: -2000, change: (ks: string[]) => ['new7', ...ks], moved: true },
    { name: 'older rows loaded above it, in a bottom-anchored list', anchor: 'bottom' as const, from: -2000, change: (ks: string[]) => [...ks, ...keys(20, 'old')], moved: false },
    { name: 'older rows loaded above it, in a top-anchored list', anchor: 'top' as const, from: 2000, change: (ks: string[]) => [...keys(20, 'old'), ...ks], moved: true },
    { name: 'the rows before it gone, in a top-anchored list', anchor: 'top' as const, from: 2000, change: (ks: string[]) => ks.slice(3), moved: true },
  ])('away from the anchored end, the first row in view stays in place with $name', ({ anchor, from, change, moved }) => {
    const host = new ScrollHost()
    const items = keys(200)
    const { rerender } = render(<Boxed host={host} items={items} anchor={anchor} />)
    layOut()
    scrollTo(from)
    layOut()
    // the first drawn row whose far edge is in view
    const first = drawn().map((i) => items[i]!).find((k) => placeOf(k, anchor) + heightOf(k) > 0)!
    const before = placeOf(first, anchor)
    rerender(<Boxed host={host} items={change(items)} anchor={anchor} />)
    // Checked before any measurement arrives, since the correction belongs to the same draw as the
    // new items; the check after `layOut` covers the heights measured next.
    expect(placeOf(first, anchor)).toBe(before)
    layOut()
    expect(placeOf(first, anchor)).toBe(before)
    expect(box().scrollTop !== from).toBe(moved)
    // a move of the list's own is not the member's scroll
    expect(host.movedByList(box().scrollTop)).toBe(moved)
    scrollTo(box().scrollTop + 30)
    expect(host.movedByList(box().scrollTop)).toBe(false)
  })

  it('keeps the heights it measured across a new draw, also for rows that left the window and came back', () => {
    const host = new ScrollHost()
    const items = keys(300)
    const { rerender } = render(<Boxed host={host} items={items} anchor="bottom" />)
    layOut()
    const measured = drawn().length
    // a new row below and a new renderItem: nothing is measured again
    const next = ['new', ...items]
    rerender(<Boxed host={host} items={next} anchor="bottom" renderItem={(i) => <div data-height={heightOf(next[i]!)}>{next[i]}</div>} />)
    // Starts at 50 because `new` has no delivered measurement and counts as the estimate. `m0` is
    // then at 50 px, `m1` at 90 and `m2` at 160, from heights kept by key.
    const expectBottoms = () => {
      let below = 50
      for (const k of items.slice(0, measured)) {
        expect(row(k).style.bottom).toBe(`${below}px`)
        below += heightOf(k)
      }
    }
    expectBottoms()
    scrollTo(-8000)
    expect(screen.queryByText('m0')).toBeNull()
    scrollTo(0)
    expectBottoms()
  })

  it('asks for more rows when the view comes near the last one, and not again until the view or the rows change', () => {
    const host = new ScrollHost()
    const items = keys(30)
    const onEndReached = vi.fn()
    const { rerender } = render(<Boxed host={host} items={items} anchor="bottom" onEndReached={onEndReached} />)
    layOut()
    expect(onEndReached).not.toHaveBeenCalled()
    const total = parseFloat(screen.getByRole('list').style.height)
    // Leaves 150 px beyond the view, within the `endSlack` of 200.
    scrollTo(-(total - VIEW - 150))
    expect(onEndReached).toHaveBeenCalledTimes(1)
    // a load that failed leaves the rows as they were: drawn again, the list does not ask again
    rerender(<Boxed host={host} items={items} anchor="bottom" onEndReached={onEndReached} />)
    expect(onEndReached).toHaveBeenCalledTimes(1)
    // Ten pixels further leave 140, a new distance to the end, which is what makes the list ask
    // again.
    scrollTo(box().scrollTop - 10)
    expect(onEndReached).toHaveBeenCalledTimes(2)
  })

  it('asks for more rows at once when the first rows do not fill the view', () => {
    const onEndReached = vi.fn()
    render(<Boxed host={new ScrollHost()} items={keys(3)} anchor="bottom" onEndReached={onEndReached} />)
    // Three rows take 150 px by estimate and 210 once measured, both short of 600. The changed
    // distance may ask again, so no exact number of calls is expected.
    layOut()
    expect(onEndReached).toHaveBeenCalled()
  })
})
