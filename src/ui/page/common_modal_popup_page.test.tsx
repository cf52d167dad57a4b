/*
 * Checks the confirmation sheet of CommonModalPopupPage from the outside: what it shows, when it
 * closes and what its promise answers. Each test starts with a fresh root and a home page on the
 * navigator, then opens the sheet through show() and clicks the confirm button or the mask. A
 * confirm must answer 1 and a dismissal undefined. An onConfirm that does not answer true must
 * leave the promise pending.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { Provider } from 'react-redux'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { L } from '@/core/i18n/l'
import { CreditUpdateAction } from '@/core/redux/app_actions'
import { AppStore } from '@/core/redux/app_store'
import { NavigatorHost } from '@/platform/navigator/navigator_host'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { CommonModalPopupPage, type OnConfirm } from './common_modal_popup_page'
import { buildTestRoot } from '../../../test/support/test_root'
import { captureLog } from '../../../test/support/log_capture'

const texts: Record<string, string> = { common_confirm: 'OK', rate_title: 'Rate it', rate_message: 'How was it?', credit_balance_start: 'Balance: ' }

// jsdom lacks pointer capture, which the popup's drag handling asks for.
if (!('setPointerCapture' in Element.prototype)) {
  Object.assign(Element.prototype, { setPointerCapture: () => undefined, releasePointerCapture: () => undefined })
}
const user = () => userEvent.setup({ pointerEventsCheck: 0 })

let nav: NavigatorStack
captureLog()

// Hooks run in the order they are defined, so the root is built before the next one reads
// NavigatorStack.root. The void matters because vitest would run a returned function as cleanup.
beforeEach(() => void buildTestRoot())

beforeEach(() => {
  L.provider = { get: (key) => texts[key] ?? null }
  nav = NavigatorStack.root
  // Rendered without a redux Provider, so most tests also show that the sheet works where no store
  // is supplied.
  render(<NavigatorHost navigator={nav} />)
  act(() => void nav.push(<h1>home</h1>))
})

/**
 * Index 4 is the fifth parameter of the page's show(), its options. The content comes first here
 * only in the call below, where the message key also precedes the title key.
 */
function show(options: Parameters<typeof CommonModalPopupPage.show>[4] = {}, content: (() => React.ReactNode) | null = null) {
  // The `!` is sound because act runs its callback synchronously, which assigns the promise before
  // it is returned.
  let result!: Promise<1 | undefined>
  act(() => void (result = CommonModalPopupPage.show(nav, content, 'rate_message', 'rate_title', options)))
  return result
}

/**
 * Tells whether a promise has settled within 20 ms, without waiting for it to finish. False means
 * only that it was still pending then.
 */
const settled = async (p: Promise<unknown>) => {
  let done = false
  // Both outcomes count as settled, and the second handler keeps a rejection from surfacing as
  // unhandled.
  p.then(() => (done = true), () => (done = true))
  await new Promise((r) => setTimeout(r, 20))
  return done
}

describe('CommonModalPopupPage', () => {
  it('shows the translated title and message, the content, and the confirm bar; a confirm answers 1', async () => {
    const result = show({}, () => <p>stars</p>)
    expect(await screen.findByText('Rate it')).toBeTruthy()
    expect(screen.getByText('How was it?')).toBeTruthy()
    expect(screen.getByText('stars')).toBeTruthy()
    await user().click(screen.getByRole('button', { name: 'OK' }))
    await expect(result).resolves.toBe(1)
  })

  it('ends in the credit bottom bar with the balance hidden, also where the store holds one', async () => {
    // A balance of 120 is in the store on purpose: without it, the missing balance would prove
    // nothing about the sheet hiding it.
    AppStore.instance().store.dispatch(CreditUpdateAction([], 120, null))
    // Takes down the host from the setup, so the same navigator can be mounted again, this time
    // under a Provider.
    cleanup()
    render(
      <Provider store={AppStore.instance().store}>
        <NavigatorHost navigator={nav} />
      </Provider>,
    )
    // The sheet stays open to the end of this test, so its answer is dropped.
    void show({ confirmTitle: 'Apply now' })
    const bar = await screen.findByTestId('credit-bottom-view')
    expect(bar.querySelector('button')?.textContent).toBe('Apply now')
    // The query variant returns null for a missing element, whereas the get variant would throw.
    expect(screen.queryByTestId('credit-bottom-balance')).toBeNull()
    expect(screen.queryByText(/Balance/)).toBeNull()
  })

  it('answers nothing when dismissed, without asking onConfirm', async () => {
    // Would answer true if asked, so a sheet that wrongly consulted it on dismissal would not be
    // held open by the answer.
    const onConfirm = vi.fn<OnConfirm>(() => Promise.resolve(true))
    const result = show({ onConfirm, confirmTitle: 'Apply now' })
    await screen.findByRole('button', { name: 'Apply now' })
    await user().click(document.querySelector('.adm-mask')!)
    await expect(result).resolves.toBeUndefined()
    expect(onConfirm).not.toHaveBeenCalled()
  })

  it.each([
    ['false', () => Promise.resolve(false)],
    ['nothing', () => Promise.resolve(undefined)],
    ['a failure', () => Promise.reject(new Error('offline'))],
  ] as [string, OnConfirm][])('stays open when onConfirm answers %s, and closes on a later true', async (_name, first) => {
    // The row's answer applies to the first click only; later clicks get true, which shows that
    // the sheet is still usable after a refusal or a failure.
    const onConfirm = vi.fn<OnConfirm>().mockImplementationOnce(first).mockImplementation(() => Promise.resolve(true))
    const result = show({ onConfirm })
    const ok = await screen.findByRole('button', { name: 'OK' })
    await user().click(ok)
    // The pending promise is the evidence that the sheet did not close, since closing it would
    // have settled the answer.
    expect(await settled(result)).toBe(false)
    expect(onConfirm).toHaveBeenLastCalledWith(1)
    await user().click(screen.getByRole('button', { name: 'OK' }))
    await expect(result).resolves.toBe(1)
    // The promise can resolve while the sheet is still on screen, so its removal is polled for up
    // to three seconds.
    await waitFor(() => expect(screen.queryByText('Rate it')).toBeNull(), { timeout: 3000 })
  })
})
