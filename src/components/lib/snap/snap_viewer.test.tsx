/*
 * Drives the view-once viewer through taps, holds and back navigation on a mounted navigator, with
 * fake timers deciding how long a press lasts. The test bloc swaps in a picture provider that
 * needs no network, and a stub destructor counts how often the message is destroyed. Each test
 * opens the page, moves time forward and then checks the shown source, the counter and whether the
 * page is still there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { act, fireEvent, screen } from '@testing-library/react'
import { MessageElement } from '@/orvane_lib/message/message_element'
import type { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { mountRoot } from '../../../../test/support/route_fixture'
import type { ISnapDestruct } from '@/core/bloc/snap/snap_message_destructor'
import { ImageSnapProvider, ISnapProvider } from '@/core/bloc/snap/snap_providers'
import { SnapViewerPage, SNAP_CLOSE_DELAY_MS } from './snap_viewer'
import { SnapViewerBloc } from '@/core/bloc/snap/snap_viewer_bloc'

/** The picture provider with its fetch done by the test: sharp when the fetch worked. */
class FetchedPicture extends ImageSnapProvider {
  private constructor(
    element: MessageElement,
    destructor: ISnapDestruct | null,
    private readonly fetched: boolean,
  ) {
    // The fetched flag is assigned only after super returns, so setup, which reads it, must not
    // run inside the base constructor.
    super(element, destructor, element.content)
  }

  static fetching(element: MessageElement, destructor: ISnapDestruct | null, fetched: boolean): FetchedPicture {
    return ISnapProvider.initialised(new FetchedPicture(element, destructor, fetched))
  }

  override setup(): Promise<void> {
    // The failure is recorded through fail while setup itself still resolves, so the viewer shows
    // an error instead of the test meeting a rejection.
    if (!this.fetched) this.fail(new Error('the picture could not be fetched'))
    return Promise.resolve()
  }

  protected override reveal(): Promise<void> {
    // A distinct address lets the tests tell the sharp picture from the blurred one by its src
    // alone.
    this.currentUrl = 'blob:sharp'
    return Promise.resolve()
  }
}

class TestViewerBloc extends SnapViewerBloc {
  constructor(
    element: MessageElement,
    destructor: ISnapDestruct,
    private readonly fetched: boolean,
  ) {
    super(element, destructor)
  }

  override buildChildBuilder(): void {
    // Only pictures are replaced; other elements take the real path, which the test with a "txt"
    // element relies on.
    if (this.element.name !== 'img') return super.buildChildBuilder()
    this.snapProvider = FetchedPicture.fetching(this.element, this.destructor, this.fetched)
    // The base method is skipped for pictures, so the kind has to be set here as well.
    this.kind = 'img'
  }
}

let nav: NavigatorStack
let destructions: number
/**
 * The void operator drops the number that the increment yields, so the promise resolves with
 * nothing as the interface asks.
 */
const destructor: ISnapDestruct = { destruct: () => Promise.resolve(void destructions++) }
const picture = new MessageElement('img', 'https://media.example/p1', new Map([['ac_key', 'message_snap_action']]))

async function open(element: MessageElement = picture, fetched = true): Promise<void> {
  await act(async () => {
    // The result of push is not awaited; the 50 ms below let the page mount and the provider
    // settle.
    void nav.push(<SnapViewerPage element={element} destructor={destructor} createBloc={() => new TestViewerBloc(element, destructor, fetched)} />)
    await vi.advanceTimersByTimeAsync(50)
  })
}

const viewer = () => screen.getByTestId('snap-viewer')
const image = () => screen.getByTestId('snap-image')
const isOpen = () => screen.queryByTestId('snap-viewer') !== null

/**
 * Leaves the pointer down, so a test can release it or navigate away in the middle of the hold.
 * The tests use 50 and 100 ms for a tap and 600 ms for a hold.
 */
async function press(ms: number): Promise<void> {
  fireEvent.pointerDown(viewer(), { clientX: 100, clientY: 100 })
  await act(() => vi.advanceTimersByTimeAsync(ms))
}

async function release(): Promise<void> {
  fireEvent.pointerUp(viewer())
  // Advancing by zero lets pending promises and due timers run without using up any of the closing
  // delay.
  await act(() => vi.advanceTimersByTimeAsync(0))
}

beforeEach(() => {
  // Only the timeout functions are faked; other clocks and schedulers stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  destructions = 0
  nav = mountRoot()
})

// Real timers return after each test, so a faked clock does not leak into later ones.
afterEach(() => vi.useRealTimers())

describe('the view-once viewer', () => {
  it('shows the blurred picture with the hint; a tap closes it and destroys nothing', async () => {
    await open()
    // The blurred source is the element's address with "_blur" appended: ".../p1" becomes
    // ".../p1_blur".
    expect([image().getAttribute('src'), image().dataset['sharp']]).toEqual(['https://media.example/p1_blur', 'false'])
    expect(screen.getByTestId('snap-tip').textContent).not.toBe('')
    await press(100)
    await release()
    await act(() => vi.advanceTimersByTimeAsync(400))
    expect([isOpen(), destructions]).toEqual([false, 0])
  })

  it('a hold shows the sharp picture; the release blurs it, destroys the message once and closes after 300 ms', async () => {
    await open()
    await press(600)
    expect([image().getAttribute('src'), screen.getByTestId('snap-hint').dataset['revealed']]).toEqual(['blob:sharp', 'true'])
    await release()
    // Checked straight after the release: the picture is blurred again and the message already
    // destroyed while the page is still open, so destruction does not wait for the closing delay.
    expect([image().getAttribute('src'), destructions, isOpen()]).toEqual(['https://media.example/p1_blur', 1, true])
    // With a delay of 300 ms this stops at 250 ms, just before closing; the next 500 ms pass the
    // deadline and leave time for the page to go.
    await act(() => vi.advanceTimersByTimeAsync(SNAP_CLOSE_DELAY_MS - 50))
    expect(isOpen()).toBe(true)
    await act(() => vi.advanceTimersByTimeAsync(500))
    expect([isOpen(), destructions]).toEqual([false, 1])
  })

  it('leaving by back after the hold began destroys the message too; before it, nothing', async () => {
    await open()
    await act(async () => {
      nav.back()
      await vi.advanceTimersByTimeAsync(400)
    })
    // The first visit ends without a press, so the counter stays at 0. The second visit shares
    // that counter, so the 1 checked at the end comes from the hold alone.
    expect(destructions).toBe(0)
    await open()
    await press(600)
    await act(async () => {
      // The pointer is never released here, so leaving the page is what triggers the destruction.
      nav.back()
      await vi.advanceTimersByTimeAsync(400)
    })
    expect([isOpen(), destructions]).toEqual([false, 1])
  })

  it('a picture that could not be fetched shows the error above the hint; a hold does nothing', async () => {
    await open(picture, false)
    expect(screen.getByTestId('snap-error').textContent).not.toBe('')
    await press(600)
    await release()
    await act(() => vi.advanceTimersByTimeAsync(400))
    // Without a sharp picture nothing was seen, so the message survives. The page also stays open,
    // since a 600 ms press does not count as a tap.
    expect([image().dataset['sharp'], destructions, isOpen()]).toEqual(['false', 0, true])
  })

  it('an element of another kind shows an empty area without the hint; a tap closes it', async () => {
    await open(new MessageElement('txt', 'hello', null))
    // The kind "none" comes from the real bloc, as the test bloc sets a kind only for pictures.
    expect([viewer().dataset['kind'], screen.queryByTestId('snap-tip')]).toEqual(['none', null])
    await press(50)
    await release()
    await act(() => vi.advanceTimersByTimeAsync(400))
    expect(isOpen()).toBe(false)
  })
})
