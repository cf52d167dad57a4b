/*
 * Opens the shop item popup with a real `ShopDetailBloc` over a stubbed agent and checks when a
 * purchase is made. `open` sets the balance and pushes the view onto the root navigator, which the
 * setup has already rendered. The `buy` and `openOrders` mocks stand at the two ends of the flow:
 * one shows what was asked of the service, the other whether the orders followed. The balances sit
 * on either side of the price of 2500.
 */
import { act, render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { Provider } from 'react-redux'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ShopDetailBloc } from '@/core/bloc/credit/shop_detail_bloc'
import { CreditUpdateAction } from '@/core/redux/app_actions'
import { AppStore } from '@/core/redux/app_store'
import { Commodity } from '@/orvane_lib/credits/commodity'
import type { ICreditAgent } from '@/orvane_lib/credits/credit_agent'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { RequestError } from '@/orvane_lib/requester/request_error'
import { NavigatorHost } from '@/platform/navigator/navigator_host'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { buildTestRoot } from '../../../../test/support/test_root'
import { captureLog } from '../../../../test/support/log_capture'
import { ShopDetailView } from './shop_detail_page'

const user = () => userEvent.setup({ pointerEventsCheck: 0 })
captureLog()

/**
 * Shared by all the tests and never changed by them. Its thumbnail is deliberately also the first
 * of its images.
 */
const MUG = new Commodity()
MUG.readFrom({ id: 103, name: 'Orvane mug', price: 2500, thumbnail: '/m.png', images: ['/m.png', '/side.png'], type: 1 })

let nav: NavigatorStack
let buy: ReturnType<typeof vi.fn<ICreditAgent['buy']>>
let openOrders: ReturnType<typeof vi.fn<() => void>>

beforeEach(() => {
  // the gallery's swiper captures the pointer, which jsdom cannot
  Object.assign(Element.prototype, { setPointerCapture: () => undefined, releasePointerCapture: () => undefined })
  buildTestRoot()
  // The purchase is addressed to the current user, so this id comes back as `to` in the expected
  // `buy` arguments.
  vi.spyOn(OrvaneApp, 'user', 'get').mockReturnValue({ currentUserId: 'carol' } as typeof OrvaneApp.user)
  nav = NavigatorStack.root
  // Both mocks are made anew for each test, so call counts start at zero. By default a purchase
  // resolves, and a test that wants a refusal overrides this before opening the popup.
  buy = vi.fn<ICreditAgent['buy']>(() => Promise.resolve(null))
  openOrders = vi.fn<() => void>()
  render(
    <Provider store={AppStore.instance().store}>
      <NavigatorHost navigator={nav} />
    </Provider>,
  )
})

/**
 * The balance goes into the store before the push, so the affordability check has a figure by the
 * time the buy button can be tapped.
 */
function open(balance: number): void {
  AppStore.instance().store.dispatch(CreditUpdateAction([], balance, null))
  const agent = { buy } as unknown as ICreditAgent
  act(() => void nav.push(<ShopDetailView commodity={MUG} createBloc={() => new ShopDetailBloc(MUG, { agent: () => agent, openOrders })} />))
}

describe('the shop item popup', () => {
  // The pictures are the thumbnail followed by the two images, with no removal of duplicates:
  // '/m.png', '/m.png' and '/side.png' make 3.
  it('shows the thumbnail that is also the first picture twice', async () => {
    open(2500)
    expect((await screen.findByTestId('shop-gallery')).dataset.count).toBe('3')
  })

  // 2500 against 2500 must pass. Waiting for `openOrders` first means that `buy` has settled
  // before its arguments are checked.
  it('buys when the balance equals the price, then opens the orders', async () => {
    open(2500)
    await user().click(await screen.findByTestId('shop-detail-buy'))
    await waitFor(() => expect(openOrders).toHaveBeenCalledOnce())
    expect(buy).toHaveBeenCalledWith(103, 1, { to: 'carol', tag: '/m.png' })
  })

  // At 2499 the check fails before the bloc's `buy` is reached. The alert is awaited first, so the
  // tap has been handled when the missing call is asserted.
  it('one credit short shows the alert and asks nothing of the service', async () => {
    open(2499)
    await user().click(await screen.findByTestId('shop-detail-buy'))
    await screen.findByText('credit_balance_not_enough_message')
    expect(buy).not.toHaveBeenCalled()
  })

  it('a purchase the service refuses keeps the popup open and opens nothing', async () => {
    buy.mockRejectedValue(new RequestError(409, 'not enough credits'))
    open(2500)
    await user().click(await screen.findByTestId('shop-detail-buy'))
    await waitFor(() => expect(buy).toHaveBeenCalledOnce())
    // A missing call cannot be waited for, so 20 ms of real time pass to let the rejection work
    // its way through. Checking at once could succeed before a wrongly opened orders page had its
    // chance to appear.
    await act(() => new Promise((r) => setTimeout(r, 20)))
    expect(openOrders).not.toHaveBeenCalled()
    expect(screen.getByTestId('shop-detail')).toBeTruthy()
  })
})
