/*
 * Tests the recharge page and the quantity popup by pushing them on the root navigator, as the app
 * would, and reading what is drawn. A fake channel stands in for the payment side, so the real
 * bloc runs between the page and a plain array of purchases. The setup before each test builds the
 * root first and then renders the host, and the tests push their own page. Expected labels are the
 * translation keys themselves.
 */
import { act, render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { Provider } from 'react-redux'
import { beforeEach, describe, expect, it } from 'vitest'
import { CreditRechargeBloc } from '@/core/bloc/credit/credit_recharge_bloc'
import { MembershipConfig } from '@/core/bloc/membership/membership_config'
import { CreditUpdateAction } from '@/core/redux/app_actions'
import { AppStore } from '@/core/redux/app_store'
import { RechargeProduct } from '@/core/service/recharge/recharge_product'
import { RechargeStatus, type IRechargeAgent } from '@/core/service/recharge/recharge_types'
import { NavigatorHost } from '@/platform/navigator/navigator_host'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { MembershipPaySchedulePage } from '@/ui/page/membership/membership_pay_schedule_page'
import { buildTestRoot } from '../../../../test/support/test_root'
import { captureLog } from '../../../../test/support/log_capture'
import { CreditRechargePage } from './credit_recharge_page'

/**
 * Switches off user-event's check of the CSS pointer-events property, so clicks go through
 * whatever the styles say.
 */
const user = () => userEvent.setup({ pointerEventsCheck: 0 })
captureLog()

// jsdom has no pointer capture, which the popup's drag handling asks for
if (!('setPointerCapture' in Element.prototype)) {
  // Empty functions are enough, since the tests click and never drag.
  Object.assign(Element.prototype, { setPointerCapture: () => undefined, releasePointerCapture: () => undefined })
}

/** A channel that lists the given products and records what is bought; the page's own behaviour is under test. */
function channel(products: RechargeProduct[], bought: RechargeProduct[]): IRechargeAgent {
  // Purchases go into the `bought` array owned by the test, which can then check exactly which
  // products were asked for.
  return {
    init: () => undefined,
    isAvailable: () => Promise.resolve(true),
    getRechargeProducts: () => Promise.resolve(products),
    recharge: (p) => {
      bought.push(p)
      // Answering pending ends the call without a completed payment; the test looks at the request
      // alone.
      return Promise.resolve(RechargeStatus.pending)
    },
    verifyRecharge: () => Promise.resolve(null),
    completeRecharge: () => Promise.resolve(),
    subscribe: () => () => undefined,
  }
}

let nav: NavigatorStack

beforeEach(() => {
  buildTestRoot()
  // Read after the root is built, so that the host and the tests share the same stack.
  nav = NavigatorStack.root
  render(
    <Provider store={AppStore.instance().store}>
      <NavigatorHost navigator={nav} />
    </Provider>,
  )
})

describe('the credit recharge page', () => {
  it('shows the empty state with the buy button off when the channel lists nothing', async () => {
    // `void` discards the result of push, so act gets undefined and stays synchronous. The empty
    // product list is the second argument's counterpart: nothing to show and nothing bought.
    act(() => void nav.push(<CreditRechargePage createBloc={() => new CreditRechargeBloc({ openAgent: () => channel([], []) })} />))
    await screen.findByTestId('recharge-empty')
    expect(screen.getByTestId<HTMLButtonElement>('recharge-action').disabled).toBe(true)
  })

  it('enables the buy button on a pick, moves the highlight, shows the balance and buys the picked product', async () => {
    // Puts a total of 420 in the store before the page opens; the balance is read from there, not
    // from the channel.
    AppStore.instance().store.dispatch(CreditUpdateAction([], 420, null))
    const products = [RechargeProduct.fromMap({ id: 'a', title: 'Sixty', price: 600 }), RechargeProduct.fromMap({ id: 'b', title: 'Three hundred', price: 1999 })]
    const bought: RechargeProduct[] = []
    act(() => void nav.push(<CreditRechargePage createBloc={() => new CreditRechargeBloc({ openAgent: () => channel(products, bought) })} />))
    const first = await screen.findByTestId('recharge-cell-0')
    // Prices are in hundredths: 600 reads "6.00". The text runs on from the title because the two
    // elements have no space between them.
    expect(first.textContent).toBe('Sixty6.00')
    // Having products is not enough to buy: none is picked in advance.
    expect(screen.getByTestId<HTMLButtonElement>('recharge-action').disabled).toBe(true)
    await user().click(first)
    await waitFor(() => expect(first.dataset.selected).toBe('true'))
    await user().click(screen.getByTestId('recharge-cell-1'))
    await waitFor(() => expect(screen.getByTestId('recharge-cell-1').dataset.selected).toBe('true'))
    // Checked after the second cell is highlighted, which shows that the pick moved and was not
    // added to.
    expect(first.dataset.selected).toBe('false')
    expect(screen.getByTestId('recharge-balance').textContent).toBe('420')
    await user().click(screen.getByTestId('recharge-action'))
    // Both cells were tapped, yet just the last pick may be bought, and only once.
    await waitFor(() => expect(bought.map((p) => p.id)).toEqual(['b']))
  })
})

describe('the quantity popup', () => {
  it('runs from 1 to 999 without bounds, shows the days and the price of the chosen units, and answers them', async () => {
    // No quantity bounds are given, so the popup falls back to 1 and 999. The unit is
    // 2,592,000,000 ms, which is 30 days.
    const config = MembershipConfig.fromMap({ id: 'r', pay_type: 'money', pay_price: 1200, duration_unit: 2_592_000_000, confirm_title: 'membership_pay_confirm_title' })
    let answer: Promise<MembershipConfig | null> | null = null
    // The promise settles only when the popup is answered, so it is stored for later; returning it
    // to act would make act wait for a confirm that has not been tapped yet.
    act(() => void (answer = MembershipPaySchedulePage.show(nav, config)))
    const popup = await screen.findByTestId('membership-schedule')
    expect(screen.getByTestId('membership-duration').textContent).toBe('common_duration_title 30 common_duration_day_title')
    const input = popup.querySelector('input')!
    expect([input.getAttribute('aria-valuemin'), input.getAttribute('aria-valuemax')]).toEqual(['1', '999'])
    // Starts at 1 unit, so two taps give 3: 3 × 30 = 90 days and 3 × 1200 = 3600, shown as 36.00.
    await user().click(popup.querySelector('.adm-stepper-plus')!)
    await user().click(popup.querySelector('.adm-stepper-plus')!)
    await waitFor(() => expect(screen.getByTestId('membership-duration').textContent).toContain(' 90 '))
    expect(screen.getByTestId('membership-price').textContent).toBe('recharge_price_need_title36.00')
    await user().click(screen.getByTestId('membership-confirm'))
    const chosen = await answer!
    // The answer carries the totals for all three units, not the values of a single one.
    expect(chosen).toMatchObject({ totalDuration: 3 * 2_592_000_000, totalPrice: 3600, quantity: 3 })
  })
})
