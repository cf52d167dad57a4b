/*
 * Exercises the loading overlay against a real navigator stack, then the loading views on their
 * own. The overlay tests start from a home page with one button, whose spy tells whether a tap got
 * through. They fix how shows and hides pair up, and how the overlay is layered against pages,
 * dialogs and popups opened before or after it. For back gestures, a true result means something
 * took the gesture, while the depth tells whether a page was closed.
 */
import { act, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { NavigatorHost } from '@/platform/navigator/navigator_host'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { CommonAlertView } from './common_alert_view'
import { showCommonModalPopup } from './common_modal_popup'
import { CommonLoading } from './common_loading'
import { CommonLoadingView } from './common_loading_view'
import { ContentContainer } from './content_container'
import { buildTestRoot } from '../../../test/support/test_root'

const user = () => userEvent.setup({ pointerEventsCheck: 0 })
/**
 * Uses queryBy, which returns null instead of throwing, so absence can be asserted too.
 */
const overlay = () => screen.queryByTestId('loading-overlay')

beforeEach(() => void buildTestRoot())

describe('CommonLoading', () => {
  let nav: NavigatorStack
  const tapped = vi.fn()

  beforeEach(() => {
    // The spy is shared by the whole suite, so calls from an earlier test have to be dropped.
    tapped.mockReset()
    nav = NavigatorStack.root
    render(<NavigatorHost navigator={nav} />)
    act(() => void nav.push(<button onClick={tapped}>home button</button>))
  })
  // Two actions each show and hide the overlay around their own wait. Ending the first leaves one
  // show open, so the overlay must remain; only the second hide removes it.
  it('stays up until the last of two overlapping actions ends', async () => {
    let endFirst!: () => void
    let endSecond!: () => void
    const action = async (wait: Promise<void>) => {
      CommonLoading.show()
      try {
        await wait
      } finally {
        CommonLoading.hide()
      }
    }
    // A promise runs its executor at once, so endFirst is already assigned when action is called.
    const first = action(new Promise((r) => (endFirst = r)))
    const second = action(new Promise((r) => (endSecond = r)))
    await act(async () => {})
    expect(overlay()).not.toBeNull()
    await act(async () => {
      endFirst()
      await first
    })
    expect(overlay()).not.toBeNull()
    await act(async () => {
      endSecond()
      await second
    })
    expect(overlay()).toBeNull()
  })

  // An unmatched hide must not be carried as a debt: if it were counted as minus one, the next
  // show would only bring the count back to zero and nothing would appear.
  it('a hide without a show changes nothing, and does not eat a later show', () => {
    act(() => CommonLoading.hide())
    expect(overlay()).toBeNull()
    act(() => CommonLoading.show())
    expect(overlay()).not.toBeNull()
  })

  it('while shown, taps and the system back have no effect', async () => {
    act(() => void nav.push(<p>second page</p>))
    act(() => CommonLoading.show())
    // The gesture is taken although no page closes: the depth stays 2.
    expect(nav.back()).toBe(true)
    expect(nav.depth).toBe(2)
    // A pop from code still works under the overlay, which brings the home button's page to the
    // top. From here on the overlay is what keeps the tap away.
    act(() => void nav.pop())
    // Role queries skip elements that are not accessible, so hidden: true is needed to reach the
    // button under the overlay. The later query without it also shows that the button is
    // accessible again.
    await user().click(screen.getByRole('button', { name: 'home button', hidden: true }))
    expect(tapped).not.toHaveBeenCalled()
    act(() => CommonLoading.hide())
    await user().click(screen.getByRole('button', { name: 'home button' }))
    expect(tapped).toHaveBeenCalledTimes(1)
  })

  it('is its own layer: back under it never closes a dialog in its place, and the dialog stays for after', async () => {
    let answer!: Promise<unknown>
    act(() => void (answer = CommonAlertView.show(nav, { message: 'Session expired' })))
    act(() => CommonLoading.show())
    act(() => void nav.back())
    // Home page and dialog are both still there, so the back under the overlay did not dismiss the
    // dialog.
    expect(nav.depth).toBe(2)
    act(() => CommonLoading.hide())
    expect(await screen.findByText('Session expired')).toBeTruthy()
    act(() => void nav.back())
    // Leaving the dialog by back gives undefined rather than a button's value.
    await expect(answer).resolves.toBeUndefined()
  })

  // Order of opening decides: the sheet comes after the overlay and therefore lies above it, while
  // the home page below stays blocked. Back closes the sheet first, and the next back belongs to
  // the overlay again.
  it('what opens while it is up is above it: a sheet takes taps and back, and what lies under stays blocked', async () => {
    const picked = vi.fn()
    act(() => CommonLoading.show())
    let answer!: Promise<unknown>
    act(() => void (answer = nav.push(<button onClick={picked}>source</button>, { kind: 'dialog' })))
    await user().click(screen.getByRole('button', { name: 'source' }))
    expect(picked).toHaveBeenCalledTimes(1)
    await user().click(screen.getByRole('button', { name: 'home button', hidden: true }))
    expect(tapped).not.toHaveBeenCalled()
    act(() => void nav.back())
    await expect(answer).resolves.toBeUndefined()
    // with the sheet gone the overlay takes back again
    expect(nav.back()).toBe(true)
    expect(nav.depth).toBe(1)
    act(() => CommonLoading.hide())
    expect(overlay()).toBeNull()
  })

  it('an alert opened over a popup is drawn above it and its buttons take taps', async () => {
    showCommonModalPopup(nav, () => <p>gift sheet</p>).catch(() => undefined)
    let answer!: Promise<unknown>
    act(() => void (answer = CommonAlertView.show(nav, { message: 'Not enough credits' })))
    // Reads the stacking order from the nearest navigator layer around the text. Without such a
    // layer the value is NaN and the comparison fails.
    const boxOf = (text: string) => Number(screen.getByText(text).closest<HTMLElement>('.orv-nav-layer')?.style.zIndex)
    expect(boxOf('Not enough credits')).toBeGreaterThan(boxOf('gift sheet'))
    await user().click(await screen.findByRole('button', { name: 'common_confirm' }))
    // The confirm button resolves the alert with 1, unlike back, which gives undefined.
    await expect(answer).resolves.toBe(1)
  })

  it('shows the indicator the start-up installs', () => {
    act(() => {
      // The indicator is set before show, as at start-up.
      CommonLoading.setIndicator(<CommonLoadingView />)
      CommonLoading.show()
    })
    expect(screen.getByTestId('common-loading-view')).toBeTruthy()
  })
})

describe('loading views', () => {
  it('CommonLoadingView is a square of 0.4 × the window width', () => {
    // The width is global to the test environment, so it is kept here and put back in the finally
    // block, even when the assertion fails.
    const width = window.innerWidth
    // as a window resized to it
    window.innerWidth = 360
    window.dispatchEvent(new Event('resize'))
    try {
      render(<CommonLoadingView />)
      const box = screen.getByTestId('common-loading-view')
      // 0.4 × 360 = 144.
      expect([box.style.width, box.style.height]).toEqual(['144px', '144px'])
    } finally {
      window.innerWidth = width
      window.dispatchEvent(new Event('resize'))
    }
  })

  it('ContentContainer keeps its content in view but takes no taps until loaded', async () => {
    const tap = vi.fn()
    // The content is rendered before loading ends; its button exists but must ignore the click.
    // The rerender changes only the loaded flag, after which the same button answers.
    const { rerender } = render(<ContentContainer loaded={false} child={<button onClick={tap}>content</button>} />)
    expect(screen.getByTestId('common-loading-view')).toBeTruthy()
    await user().click(screen.getByText('content'))
    expect(tap).not.toHaveBeenCalled()
    rerender(<ContentContainer loaded child={<button onClick={tap}>content</button>} />)
    expect(screen.queryByTestId('common-loading-view')).toBeNull()
    await user().click(screen.getByText('content'))
    expect(tap).toHaveBeenCalledTimes(1)
  })
})
