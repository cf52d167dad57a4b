/*
 * Opens the pinning options popup on a real navigator stack and checks two things: what it draws,
 * and what the promise of StickyPage.show resolves to. Before each test the root is built, the
 * texts are installed, a home page is pushed and a balance is dispatched, so show() has a page to
 * open over. The tests share `nav`, which is set again each time. They keep the promise from
 * show(), tap options and a way of closing, and only then await the answer.
 */
import { act, render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { Provider } from 'react-redux'
import { beforeEach, describe, expect, it } from 'vitest'
import type { StickySelectItem } from '@/core/bloc/sticky/sticky_view_bloc'
import { PurchaseConfig } from '@/core/config/purchase_config'
import { L } from '@/core/i18n/l'
import { CreditUpdateAction } from '@/core/redux/app_actions'
import { AppStore } from '@/core/redux/app_store'
import { NavigatorHost } from '@/platform/navigator/navigator_host'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { buildTestRoot } from '../../../../test/support/test_root'
import { captureLog } from '../../../../test/support/log_capture'
import { StickyPage } from './sticky_page'

// jsdom lacks pointer capture, which the popup's drag handling asks for.
if (!('setPointerCapture' in Element.prototype)) {
  // Does nothing on purpose: the calls only have to exist. The check above looks at one method but
  // adds both, and leaves an environment that has its own in place.
  Object.assign(Element.prototype, { setPointerCapture: () => undefined, releasePointerCapture: () => undefined })
}
/**
 * A check level of 0 stops user-event from refusing clicks on elements whose computed
 * pointer-events is none.
 */
const user = () => userEvent.setup({ pointerEventsCheck: 0 })
const HOUR = 3_600_000
/**
 * The quotes are plain, so `${0}` stays in the text as a literal placeholder for the provider
 * below to fill; there are no plural forms, hence "1 hours".
 */
const texts: Record<string, string> = { common_confirm: 'OK', common_duration_hour_value: '${0} hours', common_credit_price: '${0} credits', common_vip_free_title: 'VIP free', pin_title: 'Pin it', pin_message: 'Lead the feed', credit_balance_start: 'Balance: ' }
/**
 * Prices and durations pair up by position: 10 credits go with one hour, 30 with 24 hours. The
 * tests rely on this pairing when they check the confirmed price.
 */
const config = PurchaseConfig.fromJson({ enable: true, extra: { prices: [10, 30], durations: [HOUR, 24 * HOUR], vip_duration: 24 * HOUR, horizontal_count: 3 } })

let nav: NavigatorStack
captureLog()

beforeEach(() => {
  buildTestRoot()
  // A key without a text gives null instead of throwing, and only the first placeholder is filled,
  // with an empty string when no argument comes.
  L.provider = { get: (key, args) => (texts[key] ?? null)?.replace('${0}', args?.[0] ?? '') ?? null }
  nav = NavigatorStack.root
  render(
    <Provider store={AppStore.instance().store}>
      <NavigatorHost navigator={nav} />
    </Provider>,
  )
  // The braces-free callback is voided so that act gets no return value; a returned promise would
  // turn act into an async call that has to be awaited.
  act(() => void nav.push(<h1>home</h1>))
  // The first test reads this 120 back from the balance in the popup's bottom bar.
  AppStore.instance().store.dispatch(CreditUpdateAction([], 120, null))
})

/**
 * Opens the popup and hands back its pending answer. By default each tapped option is accepted and
 * none closes the popup; `closeOn` names the source whose tap closes it from inside the check.
 */
function show(refuse: (item: StickySelectItem) => boolean = () => false, closeOn: string | null = null) {
  let result!: Promise<StickySelectItem | null>
  act(
    () =>
      void (result = StickyPage.show(nav, {
        title: 'pin_title',
        message: 'pin_message',
        purchaseConfig: config,
        // The check answers true to accept, so `refuse` is inverted. A close comes before the
        // answer, which means the popup is already told to close when the refusal arrives.
        valueChanged: (item, close) => {
          if (item.source === closeOn) close()
          return Promise.resolve(!refuse(item))
        },
      })),
  )
  // Returned without awaiting: the promise settles only when the popup closes, so waiting here
  // would block the taps that are meant to close it.
  return result
}

/** The option whose first line is `title`. */
const option = (title: string) => [...document.querySelectorAll('.orv-sticky-cell-title')].find((e) => e.textContent === title)!.closest('.adm-selector-item')!

describe('the pinning options popup', () => {
  it('shows the heading, the explanation, the options in order and the balance; confirms the option tapped last', async () => {
    const result = show()
    expect(await screen.findByText('Pin it')).toBeTruthy()
    expect(screen.getByText('Lead the feed')).toBeTruthy()
    // Expects the paid options in the order of the config, followed by the VIP one.
    expect([...document.querySelectorAll('.orv-sticky-cell-title')].map((e) => e.textContent)).toEqual(['1 hours', '24 hours', 'VIP free'])
    expect(screen.getByTestId('credit-bottom-balance').textContent).toBe('120')
    await user().click(option('1 hours'))
    await user().click(option('24 hours'))
    // The highlight moves only after the asynchronous check has answered, so it is polled;
    // confirming earlier could still send the previous option.
    await waitFor(() => expect(option('24 hours').classList.contains('adm-selector-item-active')).toBe(true))
    await user().click(screen.getByRole('button', { name: 'OK' }))
    await expect(result).resolves.toMatchObject({ source: 'pay', price: 30, duration: 24 * HOUR })
  })

  it('a refused option stays unselected and the earlier one is confirmed', async () => {
    // Only the VIP option is refused, so the one-hour option tapped first is accepted and must
    // survive the second tap.
    const result = show((item) => item.source === 'vip')
    await screen.findByText('Pin it')
    await user().click(option('1 hours'))
    await user().click(option('VIP free'))
    expect(option('VIP free').classList.contains('adm-selector-item-active')).toBe(false)
    expect(option('1 hours').classList.contains('adm-selector-item-active')).toBe(true)
    await user().click(screen.getByRole('button', { name: 'OK' }))
    await expect(result).resolves.toMatchObject({ source: 'pay', price: 10 })
  })

  // Each row is one way to end the popup without an option. The step runs after the popup is on
  // screen.
  it.each<[string, (() => Promise<void>) | null]>([
    ['confirmed with nothing selected', async () => void (await user().click(screen.getByRole('button', { name: 'OK' })))],
    ['dismissed', async () => void (await user().click(document.querySelector('.adm-mask')!))],
    ['closed by the check itself', async () => void (await user().click(option('VIP free')))],
  ])('answers null when %s', async (_name, act) => {
    // With everything refused, no option can become selected. Only the last row taps one: its
    // source "vip" equals `closeOn`, so the check calls close() without a value and the answer
    // becomes null.
    const result = show(() => true, 'vip')
    await screen.findByText('Pin it')
    // `act` is the row's step here; the parameter shadows the testing library's function of that
    // name.
    await act!()
    await expect(result).resolves.toBeNull()
  })
})
