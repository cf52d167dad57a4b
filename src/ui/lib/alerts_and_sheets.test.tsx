/*
 * Opens alerts, action sheets and the modal popup on a navigator stack and dismisses them the way
 * a user would. Before each test a test root is built, its root stack is rendered and a home page
 * is pushed, so a depth of 1 means nothing lies above the page and 2 means one popup is open. The
 * common views and the modal popup answer with a promise that settles on closing, which a test
 * keeps at opening and awaits after the tap. The plain alert and sheet report through callbacks,
 * whose timing is checked by reading the depth inside them.
 */
import { act, render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { L } from '@/core/i18n/l'
import { NavigatorHost } from '@/platform/navigator/navigator_host'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { ActionSheetAction } from './action_sheet_action'
import { ActionSheetView } from './action_sheet_view'
import { AlertView } from './alert_view'
import { CommonActionSheetView } from './common_action_sheet_view'
import { CommonAlertView } from './common_alert_view'
import { showCommonModalPopup } from './common_modal_popup'
import { buildTestRoot } from '../../../test/support/test_root'

/**
 * The Chinese-style split of keys matters here: views that translate show the value, while a view
 * that leaves titles unchanged shows the key itself.
 */
const texts: Record<string, string> = {
  common_cancel: 'Cancel',
  common_confirm: 'OK',
  common_tip: 'Tip',
  share_title: 'Share to',
  share_friends: 'Friends',
  share_moments: 'Moments',
}

let nav: NavigatorStack

// jsdom lacks pointer capture, which the popup's drag handling asks for.
if (!('setPointerCapture' in Element.prototype)) {
  // The patch goes on the prototype, so elements created later by React have the methods too.
  Object.assign(Element.prototype, { setPointerCapture: () => undefined, releasePointerCapture: () => undefined })
}
/**
 * Turns off user-event's pointer-events check, which would otherwise refuse a click on an element
 * whose style blocks the pointer.
 */
const user = () => userEvent.setup({ pointerEventsCheck: 0 })

// Registered ahead of the next hook because that one reads `NavigatorStack.root`, which has to
// belong to the root built here.
beforeEach(() => void buildTestRoot())

beforeEach(() => {
  L.provider = { get: (key) => texts[key] ?? null }
  nav = NavigatorStack.root
  render(<NavigatorHost navigator={nav} />)
  // The `void` makes the callback return nothing. If it returned the promise of the push, `act`
  // would turn asynchronous and wait for the page to be closed.
  act(() => void nav.push(<h1>home</h1>))
})

const button = (name: string) => screen.findByRole('button', { name })
/**
 * The text can outlast the stack entry in the document, so this polls for up to 3 seconds instead
 * of looking once.
 */
const gone = (text: string) => waitFor(() => expect(screen.queryByText(text)).toBeNull(), { timeout: 3000 })

describe('CommonAlertView', () => {
  // Confirm answers 1 and cancel answers -1; a dismissal without a button gives undefined, as the
  // next test shows.
  it.each([
    ['confirm', 'OK', 1],
    ['cancel', 'Cancel', -1],
  ])('%s answers its number', async (_case, label, expected) => {
    let answer!: Promise<unknown>
    act(() => void (answer = CommonAlertView.show(nav, { message: 'Delete the post?' })))
    // No title was passed, so this text is the default title, translated from `common_tip`.
    expect(await screen.findByText('Tip')).toBeTruthy()
    await user().click(await button(label))
    await expect(answer).resolves.toBe(expected)
    await gone('Delete the post?')
    expect(nav.depth).toBe(1)
  })

  it('the system back closes it with no value; a tap outside does not close it', async () => {
    let answer!: Promise<unknown>
    act(() => void (answer = CommonAlertView.show(nav, { title: 'Given', message: 'm', onlyConfirm: true })))
    expect(await screen.findByText('Given')).toBeTruthy()
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull()
    // The tap lands on the mask and the depth stays 2, so the promise is still pending when the
    // back call below closes the alert.
    await user().click(document.querySelector('.adm-mask')!)
    expect(nav.depth).toBe(2)
    act(() => void nav.back())
    await expect(answer).resolves.toBeUndefined()
  })

  it('shows the custom view in place of the message', async () => {
    act(() => void CommonAlertView.show(nav, { message: 'plain message', customWidget: <b>custom view</b> }))
    expect(await screen.findByText('custom view')).toBeTruthy()
    expect(screen.queryByText('plain message')).toBeNull()
  })
})

describe('AlertView', () => {
  it('with onlyConfirm shows the confirm button alone', async () => {
    act(() => AlertView.show(nav, 'msg', 'title', { onlyConfirm: true }))
    expect(await button('OK')).toBeTruthy()
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull()
  })

  // Without a callback the button closes the alert by itself. With one, closing is left to the
  // callback unless `autoHidden` is given.
  it.each([
    ['without callbacks each button closes', {}, 'Cancel', true],
    ['a callback without autoHidden leaves it open', { confirm: 'cb' }, 'OK', false],
    ['a callback with autoHidden closes it first', { confirm: 'cb', autoHidden: true }, 'OK', true],
  ] as const)('%s', async (_case, setup, label, closes) => {
    const calls: string[] = []
    // Records whether the alert was still on the stack at the moment of the call. With
    // `autoHidden` the depth has already dropped to 1, giving "open: false"; without it the depth
    // is 2, giving "open: true".
    const confirm = 'confirm' in setup ? () => calls.push(`confirm, open: ${nav.depth > 1}`) : null
    act(() => AlertView.show(nav, 'Leave?', 'Tip', { confirm, autoHidden: 'autoHidden' in setup }))
    await user().click(await button(label))
    expect(nav.depth).toBe(closes ? 1 : 2)
    if (confirm !== null) expect(calls).toEqual([`confirm, open: ${!closes}`])
  })

  it('an alert under a once key is not stacked while one is open, and may come again after', async () => {
    const logout = vi.fn()
    const show = () => AlertView.show(nav, 'Signed in elsewhere', 'Tip', { onceKey: 'token_invalid', cancel: logout, confirm: logout, autoHidden: true })
    // Both calls run in one `act`, so the second must be turned away before React has drawn the
    // first. The depth of 2 is the home page plus a single alert.
    act(() => {
      show()
      show()
    })
    expect(nav.depth).toBe(2)
    await user().click(await button('OK'))
    expect(logout).toHaveBeenCalledTimes(1)
    // Closing the first alert has to release the key, or this call would leave the depth at 1.
    act(() => show())
    expect(nav.depth).toBe(2)
  })
})

describe('action sheets', () => {
  // Built anew per call, so the calls recorded by one test's `onPressed` mock do not leak into
  // another.
  const entries = () => [
    new ActionSheetAction({ title: 'share_friends', data: 'friends', onPressed: vi.fn() }),
    new ActionSheetAction({ title: 'share_moments', data: { id: 2 }, icon: <i>icon</i> }),
  ]

  it('CommonActionSheetView answers the very action tapped, translated, without running onPressed', async () => {
    const actions = entries()
    let answer!: Promise<unknown>
    act(() => void (answer = CommonActionSheetView.show(nav, actions, { title: 'share_title' })))
    expect(await screen.findByText('Share to')).toBeTruthy()
    await user().click(await screen.findByText('Friends'))
    const chosen = await answer
    // Compares by identity: the caller gets back its own object and can go on to use its `data` or
    // `onPressed`.
    expect(chosen).toBe(actions[0])
    expect(actions[0]!.onPressed).not.toHaveBeenCalled()
  })

  // Each row carries its own way to dismiss the sheet, run only after the sheet has appeared,
  // since the mask and the cancel entry do not exist before that.
  it.each([
    ['cancel', async () => user().click(await screen.findByText('Cancel'))],
    ['a tap outside', async () => user().click(document.querySelector('.adm-mask')!)],
    ['the system back', () => Promise.resolve(act(() => void nav.back()))],
  ])('CommonActionSheetView answers nothing for %s', async (_case, dismiss) => {
    let answer!: Promise<unknown>
    act(() => void (answer = CommonActionSheetView.show(nav, entries())))
    await screen.findByText('Moments')
    await dismiss()
    await expect(answer).resolves.toBeUndefined()
    expect(nav.depth).toBe(1)
  })

  it('ActionSheetView shows titles unchanged and runs onPressed after the sheet is closed', async () => {
    const seen: number[] = []
    // The callback notes the depth it runs at; 1 means the sheet had already left the stack.
    const actions = [new ActionSheetAction({ title: 'share_friends', onPressed: () => seen.push(nav.depth) })]
    act(() => ActionSheetView.show(nav, actions))
    await user().click(await screen.findByText('share_friends'))
    expect(seen).toEqual([1])
  })

  it('ActionSheetView with no actions shows only cancel, in the accent colour class', async () => {
    act(() => ActionSheetView.show(nav, []))
    const cancel = await screen.findByText('Cancel')
    // `closest` starts at the text and climbs, so this holds only if the cancel entry lies inside
    // an element with the sheet's own class.
    expect(cancel.closest('.orv-action-sheet .adm-action-sheet-cancel')).not.toBeNull()
    // The single wrapper counted is that of the cancel entry, so an empty list adds no rows.
    expect(document.querySelectorAll('.adm-action-sheet-button-item-wrapper')).toHaveLength(1)
  })
})

describe('showCommonModalPopup', () => {
  it('answers what its content closes it with, and nothing for a tap on the barrier', async () => {
    let first!: Promise<unknown>
    // The content is built from its route, and the value given to `route.close` becomes the answer
    // of the promise.
    act(() => void (first = showCommonModalPopup(nav, (route) => <button onClick={() => route.close('picked')}>pick</button>)))
    await user().click(await button('pick'))
    await expect(first).resolves.toBe('picked')
    // The first popup has to leave the document before the second opens, or the mask query below
    // could find the old one.
    await gone('pick')
    let second!: Promise<unknown>
    act(() => void (second = showCommonModalPopup(nav, () => <p>content</p>)))
    await screen.findByText('content')
    await user().click(document.querySelector('.adm-mask')!)
    await expect(second).resolves.toBeUndefined()
  })
})
