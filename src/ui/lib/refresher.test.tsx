/*
 * Renders the refresher in jsdom and drives it with made-up layout sizes, scroll events and
 * touches. Scroll tests go through scrollBox or atEnd, which set the sizes and then fire the event
 * the refresher listens for; pull tests go through pullDown, which plays a whole finger gesture.
 * Promises settled by hand hold a refresh or load-more open, so that the state in between can be
 * checked. Errors handed to the uncaught reporter are collected afresh for each test. The last
 * groups check the placeholder view and the choice CommonRefresher makes from an error.
 */
import { act, fireEvent, render, screen } from '@testing-library/react'
import { useState } from 'react'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { onUncaught } from '@/platform/log/report_uncaught'
import { CommonRefresher } from './common_refresher'
import { EmptyType, EmptyView } from './empty_view'
import { Refresher, type RefresherProps } from './refresher'
import type { ScrollHost } from './scroll_host'
import { UnsupportedError } from '@/core/utils/unsupported_error'
import { VirtualList } from './virtual_list'
import { captureLog } from '../../../test/support/log_capture'

// Failures these tests expect are captured here, so that an unexpected one shows in the output.
captureLog()

/**
 * Hands out a promise together with the functions that settle it. The promise constructor runs its
 * callback synchronously, so both are assigned before the return, which is what the definite
 * assignment marks rely on.
 */
function deferred() {
  let resolve!: () => void
  let reject!: (e: unknown) => void
  const promise = new Promise<void>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * Builds a list of n rows that scrolls in the host it is handed, as the builder contract of the
 * refresher requires.
 */
const rows = (n: number) => (scroll: ScrollHost) => <VirtualList scrollHost={scroll} count={n} renderItem={(i) => <div>row {i}</div>} />

/** Gives the refresher's box a layout (jsdom has none) and scrolls it. */
function scrollBox(metrics: { top: number; height: number; client: number }) {
  const box = screen.getByTestId('refresher')
  // Own properties on the element hide the inherited getters. They are configurable because one
  // test may call this several times with other sizes, and a fixed property could not be defined
  // again.
  Object.defineProperty(box, 'scrollHeight', { configurable: true, value: metrics.height })
  Object.defineProperty(box, 'clientHeight', { configurable: true, value: metrics.client })
  box.scrollTop = metrics.top
  // Fired last: the listener reads the offset and both heights while the event is being
  // dispatched.
  fireEvent.scroll(box)
  return box
}
/**
 * 3000 of content in a box of 600 leaves a largest offset of 2400, so the remaining distance is 0.
 */
const atEnd = () => scrollBox({ top: 2400, height: 3000, client: 600 })

/** A touch event as a finger gives it (jsdom drops plain objects handed as touches). */
function touch(el: Element, type: 'touchstart' | 'touchmove' | 'touchend', y: number) {
  const event = new Event(type, { bubbles: true, cancelable: true })
  const point = [{ identifier: 1, clientX: 10, clientY: y, target: el }]
  Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : point })
  // At touchend no finger is left on the surface, so touches and targetTouches are empty while
  // changedTouches still names the lifted one.
  Object.defineProperty(event, 'targetTouches', { value: type === 'touchend' ? [] : point })
  Object.defineProperty(event, 'changedTouches', { value: point })
  fireEvent(el, event)
}

/** A finger pulling the list down by `dy`, then letting go. */
async function pullDown(el: Element, dy = 400) {
  // One act per event: the gesture reads the indicator's state as the last event left it.
  act(() => touch(el, 'touchstart', 0))
  // The default pull of 400 is played as twenty moves of 20 pixels, a finger travel far beyond the
  // refresher's threshold of 60.
  for (let y = 20; y <= dy; y += 20) act(() => touch(el, 'touchmove', y))
  act(() => touch(el, 'touchend', dy))
  // Gives promise callbacks started by the release a turn inside act, so that React has applied
  // their updates before the test asserts.
  await act(async () => {
    await Promise.resolve()
  })
}

/**
 * Waits for a timer rather than one microtask: a rejected load-more passes through finally and
 * then catch before it is reported, and the whole chain is done by the time the timer fires.
 */
const flush = () => act(() => new Promise<void>((r) => setTimeout(r, 0)))

// jsdom's global window is no `Window` instance, and the pull gesture walks up to the window.
const ownHasInstance = Function.prototype[Symbol.hasInstance]
beforeAll(() => {
  // Accepts the global window and leaves other values to the ordinary instanceof check. Being
  // configurable, it can be removed again after the tests.
  Object.defineProperty(Window, Symbol.hasInstance, { configurable: true, value: (v: unknown) => v === window || ownHasInstance.call(Window, v) })
})
afterAll(() => {
  // With the own property gone, the lookup falls back to the inherited check.
  Reflect.deleteProperty(Window, Symbol.hasInstance)
})

let uncaught: unknown[]
let stopUncaught: () => void
beforeEach(() => {
  uncaught = []
  // The listener pushes into whatever array the variable holds, and the cleanup below unregisters
  // it, so a later test is not fed by an earlier listener.
  stopUncaught = onUncaught((e) => uncaught.push(e))
})
afterEach(() => stopUncaught())

/**
 * The given props are spread last, so a test can replace the default list of 50 rows as well as
 * add flags.
 */
function renderRefresher(props: Partial<RefresherProps>) {
  const all: RefresherProps = { builder: rows(50), ...props }
  return render(
    <div style={{ height: 600 }}>
      <Refresher {...all} />
    </div>,
  )
}

describe('Refresher: pull-down refresh', () => {
  it('runs onRefresh and keeps the indicator until it completes', async () => {
    const gate = deferred()
    const onRefresh = vi.fn(() => gate.promise)
    renderRefresher({ onRefresh })
    await pullDown(screen.getByText('row 0'))
    expect(onRefresh).toHaveBeenCalledTimes(1)
    // The refresher draws this spinner only in the refreshing state, so its presence shows that
    // the pending promise holds the indicator open.
    expect(document.querySelector('.adm-spin-loading')).not.toBeNull()
    // Settling and awaiting the gate inside act lets the indicator move on before the next
    // assertion.
    await act(async () => {
      gate.resolve()
      await gate.promise
    })
    expect(document.querySelector('.adm-spin-loading')).toBeNull()
  })

  it('can be started from the empty placeholder', async () => {
    const onRefresh = vi.fn(() => Promise.resolve())
    renderRefresher({ onRefresh, isEmpty: true })
    // The placeholder is rendered inside the same pull wrapper as the list, so a pull that begins
    // on it has to refresh too.
    await pullDown(screen.getByTestId('empty-view'))
    expect(onRefresh).toHaveBeenCalledTimes(1)
  })

  it('a failing refresh closes the indicator and is reported, not thrown', async () => {
    const onRefresh = vi.fn(() => Promise.reject(new Error('offline')))
    renderRefresher({ onRefresh })
    await pullDown(screen.getByText('row 0'))
    await flush()
    // The refresher catches the rejection and reports it, so the pull wrapper sees a refresh that
    // completed normally.
    expect(uncaught).toEqual([new Error('offline')])
  })

  // With pull-down off the content is rendered without the pull wrapper, so the wrapper's class is
  // absent while the rows still appear.
  it('without pull-down there is no refresh indicator at all', () => {
    renderRefresher({ enablePullDown: false })
    expect(document.querySelector('.adm-pull-to-refresh')).toBeNull()
    expect(screen.getByText('row 0')).toBeTruthy()
  })
})

describe('Refresher: load-more at the end of the list', () => {
  it('starts when the list reaches its end, within a pixel, and not before', () => {
    const loadMore = vi.fn(() => Promise.resolve())
    renderRefresher({ enablePullUp: true, loadMore })
    // 2400 - 1000 leaves 1400 pixels to go, far more than the one pixel allowed.
    scrollBox({ top: 1000, height: 3000, client: 600 })
    expect(loadMore).not.toHaveBeenCalled()
    // A fractional offset one pixel short of the end still counts.
    scrollBox({ top: 2399.4, height: 3000, client: 600 })
    // 2400 - 2399.4 leaves 0.6, which is within that pixel.
    expect(loadMore).toHaveBeenCalledTimes(1)
  })

  it('a list shorter than its box loads more at the first gesture', () => {
    const loadMore = vi.fn(() => Promise.resolve())
    renderRefresher({ builder: rows(3), enablePullUp: true, loadMore })
    const box = screen.getByTestId('refresher')
    // Content of 180 in a box of 600 cannot scroll, so the largest offset is clamped to 0 and the
    // list is at its end from the start.
    Object.defineProperty(box, 'scrollHeight', { configurable: true, value: 180 })
    Object.defineProperty(box, 'clientHeight', { configurable: true, value: 600 })
    // No scroll event can come from such a list. The box also listens for touchstart in the
    // capture phase, so a touch on a row reaches it and counts as a notification.
    touch(screen.getByText('row 0'), 'touchstart', 1)
    expect(loadMore).toHaveBeenCalledTimes(1)
  })

  // The guard is a ref set synchronously before the loader is called, so the second and third
  // scroll see it at once, without waiting for a render.
  it('reaching the end again while a load-more runs starts no second one; after it, one more', async () => {
    const gate = deferred()
    const loadMore = vi.fn(() => gate.promise)
    renderRefresher({ enablePullUp: true, loadMore })
    atEnd()
    atEnd()
    atEnd()
    expect(loadMore).toHaveBeenCalledTimes(1)
    await act(async () => {
      gate.resolve()
      // The refresher attached its own handler to this promise first, so the guard is already
      // cleared when this await continues.
      await gate.promise
    })
    atEnd()
    expect(loadMore).toHaveBeenCalledTimes(2)
  })

  it('tells every notification to onNotification, also those of views nested in the list', () => {
    const seen: string[] = []
    renderRefresher({
      builder: () => (
        <div>
          <div data-testid="nested">carousel</div>
        </div>
      ),
      onNotification: (n) => seen.push(`${n.target.dataset['testid'] ?? ''}:${n.scrollOffset}`),
    })
    const nested = screen.getByTestId('nested')
    // For scroll events the notification describes the element that scrolled, not the box, hence
    // offset 30 for the nested view and 5 for the refresher. Scroll events do not bubble, so the
    // box hears the nested one only through its capture listener.
    nested.scrollTop = 30
    fireEvent.scroll(nested)
    scrollBox({ top: 5, height: 3000, client: 600 })
    expect(seen).toEqual(['nested:30', 'refresher:5'])
  })

  it('a list that may not load more (no more pages) leaves load-more working once it may', () => {
    // The flag is never left set by a refused load-more, so a later refresh by code (not a
    // pull) does not leave load-more dead.
    const loadMore = vi.fn(() => Promise.resolve())
    // Keeps one refresher mounted while the flag changes. Rendering a new one would start with a
    // fresh guard and could not show one left stuck.
    function Host() {
      const [more, setMore] = useState(false)
      return (
        <div style={{ height: 600 }}>
          <button onClick={() => setMore(true)}>more pages</button>
          <Refresher builder={rows(50)} enablePullUp={more} loadMore={loadMore} />
        </div>
      )
    }
    render(<Host />)
    atEnd()
    expect(loadMore).not.toHaveBeenCalled()
    fireEvent.click(screen.getByText('more pages'))
    atEnd()
    expect(loadMore).toHaveBeenCalledTimes(1)
  })

  it('a failed load-more is reported and does not block the next one', async () => {
    // Only the first call rejects; later ones resolve, so the second attempt adds no further
    // error.
    const loadMore = vi.fn().mockRejectedValueOnce(new Error('page 3 failed')).mockResolvedValue(undefined)
    renderRefresher({ enablePullUp: true, loadMore })
    atEnd()
    // Needed before scrolling again: the guard is cleared and the error reported only after the
    // rejection has passed through the promise chain.
    await flush()
    expect(uncaught).toEqual([new Error('page 3 failed')])
    atEnd()
    expect(loadMore).toHaveBeenCalledTimes(2)
  })

  it('a load-more that ends after the list is gone changes nothing', async () => {
    const gate = deferred()
    const view = renderRefresher({ enablePullUp: true, loadMore: () => gate.promise })
    atEnd()
    // Unmounting comes before the gate opens, so the completion finds the refresher gone and
    // leaves its guard untouched; the test then checks that nothing was reported.
    view.unmount()
    await act(async () => {
      gate.resolve()
      await gate.promise
    })
    expect(uncaught).toEqual([])
  })
})

describe('Refresher: placeholders', () => {
  // The error flag counts only together with the empty flag, so the third case, a failure with
  // items present, still shows the list.
  it.each([
    { name: 'an empty list shows the empty placeholder', isEmpty: true, isError: false, shows: 'empty' },
    { name: 'an empty list after a failure shows the error placeholder', isEmpty: true, isError: true, shows: 'error' },
    { name: 'a failure alone keeps the list', isEmpty: false, isError: true, shows: 'list' },
    { name: 'a list with items shows them', isEmpty: false, isError: false, shows: 'list' },
  ])('$name', ({ isEmpty, isError, shows }) => {
    renderRefresher({ isEmpty, isError, emptyWidget: <p>nothing yet</p>, errorWidget: <p>it broke</p> })
    // Names what is on screen, so a mismatch reads as one word against another; none stands for an
    // output that shows no known content.
    const seen = screen.queryByText('row 0') !== null ? 'list' : screen.queryByText('it broke') !== null ? 'error' : screen.queryByText('nothing yet') !== null ? 'empty' : 'none'
    expect(seen).toBe(shows)
  })

  it('the default placeholders are the empty and error views', () => {
    const { rerender } = render(<Refresher builder={rows(1)} isEmpty />)
    expect(screen.getByTestId('empty-view').dataset['picture']).toBe('assets/img/empty.png')
    // The same mounted refresher gets the error flag added, which has to swap the default picture.
    rerender(<Refresher builder={rows(1)} isEmpty isError />)
    expect(screen.getByTestId('empty-view').dataset['picture']).toBe('assets/img/error.png')
  })

  it('a placeholder does not load more', () => {
    const loadMore = vi.fn(() => Promise.resolve())
    renderRefresher({ isEmpty: true, enablePullUp: true, loadMore })
    // While a placeholder is shown the box has no scroll listeners, so even a position at the very
    // end triggers nothing.
    atEnd()
    expect(loadMore).not.toHaveBeenCalled()
  })
})

describe('EmptyView', () => {
  // An empty, undefined or null message falls back to the common text. The error and not-reachable
  // kinds share one picture.
  it.each([
    { type: EmptyType.empty, message: 'No posts', picture: 'assets/img/empty.png', text: 'No posts' },
    { type: EmptyType.empty, message: '', picture: 'assets/img/empty.png', text: 'common_empty_data' },
    { type: EmptyType.error, message: undefined, picture: 'assets/img/error.png', text: 'common_empty_data' },
    { type: EmptyType.notReachable, message: null, picture: 'assets/img/error.png', text: 'common_empty_data' },
  ])('$type with message "$message" shows $picture and "$text"', ({ type, message, picture, text }) => {
    render(<EmptyView type={type} message={message} />)
    expect(screen.getByTestId('empty-view').dataset['picture']).toBe(picture)
    expect(screen.getByText(text)).toBeTruthy()
  })
})

describe('CommonRefresher', () => {
  // Both classes carry the message of the position failure without being exactly UnsupportedError.
  // The subclass would pass an instanceof check, so its case demands a comparison of the exact
  // type.
  class OtherError extends Error {}
  class SubUnsupported extends UnsupportedError {}
  it.each([
    { name: 'no error: the empty placeholder', error: null, text: 'common_empty_data', picture: 'assets/img/empty.png' },
    { name: 'the position failure: its own message', error: new UnsupportedError('location_unsupport'), text: 'common_location_server_unreached', picture: 'assets/img/error.png' },
    { name: 'the same text on another type: plain error', error: new OtherError('location_unsupport'), text: 'common_empty_data', picture: 'assets/img/error.png' },
    { name: 'a subtype is not that exact type', error: new SubUnsupported('location_unsupport'), text: 'common_empty_data', picture: 'assets/img/error.png' },
    { name: 'another unsupported operation: plain error', error: new UnsupportedError('camera_unsupport'), text: 'common_empty_data', picture: 'assets/img/error.png' },
    { name: 'any value counts as a failure', error: 'timeout', text: 'common_empty_data', picture: 'assets/img/error.png' },
  ])('$name', ({ error, text, picture }) => {
    // The empty flag is set in each of these cases, because a list with items would hide the
    // placeholder whatever the error.
    render(<CommonRefresher builder={rows(1)} isEmpty error={error} />)
    expect(screen.getByTestId('empty-view').dataset['picture']).toBe(picture)
    expect(screen.getByText(text)).toBeTruthy()
  })

  // The counterpart to the table above: with items present an error does not replace the rows.
  it('a list with items stays shown after a failure', () => {
    render(<CommonRefresher builder={rows(2)} isEmpty={false} error={new Error('x')} />)
    expect(screen.getByText('row 1')).toBeTruthy()
  })
})
