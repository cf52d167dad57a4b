/*
 * Drives the gift picker through the real store and navigator, with only the gift agent and the
 * login status stubbed. The setup before each test renders a navigator host, and `open` then sets
 * the balance and pushes a `GiftView` onto that host's stack. Taps go through the bloc to the send
 * button, and whatever the view hands to `onSubmit` lands in `submitted`. The cases cover the
 * edges of sending: no catalogue, price equal to the balance, one credit short, balance not read
 * yet, and flags chosen on the row.
 */
import { act, render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { Provider } from 'react-redux'
import { beforeEach, describe, expect, it } from 'vitest'
import { GiftBloc } from '@/core/bloc/credit/gift_bloc'
import { CommentFlag } from '@/core/defines/comment_flag'
import { CreditUpdateAction } from '@/core/redux/app_actions'
import { AppStore } from '@/core/redux/app_store'
import { Commodity } from '@/orvane_lib/credits/commodity'
import type { ICreditAgent } from '@/orvane_lib/credits/credit_agent'
import { OrvaneStatus } from '@/orvane_lib/orvane_bridge/orvane_status'
import { NavigatorHost } from '@/platform/navigator/navigator_host'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { CommentFlagViewModel } from '@/ui/widget/comment/comment_flag_view_model'
import { buildTestRoot } from '../../../../test/support/test_root'
import { captureLog } from '../../../../test/support/log_capture'
import { GiftView, type GiftSubmit } from './gift_page'

/**
 * Level 0 turns off user-event's check of the CSS pointer-events property, so a tap is delivered
 * whatever the styles say. It is a function so that each use starts a fresh session.
 */
const user = () => userEvent.setup({ pointerEventsCheck: 0 })
captureLog()

/**
 * Fills the model through `readFrom`, the way a raw map is read, instead of setting its properties
 * one by one.
 */
function gift(id: number, name: string, price: number | null): Commodity {
  const c = new Commodity()
  c.readFrom({ id, name, price, thumbnail: '', type: 4 })
  return c
}

/**
 * Only `getCommodities` exists on this agent, hence the double cast; a bloc that called another
 * agent method here would throw. Null items stand for a missing gift document.
 */
function agentWith(items: Commodity[] | null): () => ICreditAgent {
  return () => ({ getCommodities: () => Promise.resolve(items) }) as unknown as ICreditAgent
}

let nav: NavigatorStack
let submitted: [Commodity, CommentFlag | null][]

// The host must be mounted on the root stack before `open` pushes to it. `submitted` gets a new
// array for each test, and the `onSubmit` in `open` reads the variable when it is called, so no
// gift leaks from one test to the next.
beforeEach(() => {
  buildTestRoot()
  nav = NavigatorStack.root
  submitted = []
  render(
    <Provider store={AppStore.instance().store}>
      <NavigatorHost navigator={nav} />
    </Provider>,
  )
})

/**
 * The balance is dispatched before the push, so the view's first render already sees it. A null
 * balance dispatches nothing and leaves the credit state as the test root built it.
 */
function open(items: Commodity[] | null, balance: number | null, flags?: CommentFlagViewModel) {
  if (balance !== null) AppStore.instance().store.dispatch(CreditUpdateAction([], balance, null))
  const onSubmit: GiftSubmit = (g, f) => submitted.push([g, f])
  const createBloc = () => new GiftBloc({ agent: agentWith(items), status: () => OrvaneStatus.LoggedIn })
  // `void` makes the callback return undefined, so `act` stays synchronous and does not wait on
  // what `push` returns. Without flags the prop is left out altogether.
  act(() => void nav.push(<GiftView onSubmit={onSubmit} createBloc={createBloc} {...(flags === undefined ? {} : { flagViewModel: flags })} />))
}

describe('the gift picker', () => {
  // With 100 credits loaded, the button can only be disabled because nothing is selected.
  it('with no gift document shows the empty grid and a disabled send button', async () => {
    open(null, 100)
    await screen.findByTestId('gift-empty')
    expect(screen.getByTestId<HTMLButtonElement>('gift-send').disabled).toBe(true)
  })

  // Cake costs 42 and the balance is 42, so the comparison must let equality through. `rose` is
  // the same DOM node throughout: its key stays the same, so the later check reads its updated
  // attribute.
  it('enables send on a tap, moves the highlight, and hands over a gift whose price equals the balance, without a flag', async () => {
    open([gift(1, 'Rose', 10), gift(2, 'Cake', 42)], 42)
    const rose = await screen.findByTestId('gift-cell-0')
    expect(screen.getByTestId<HTMLButtonElement>('gift-send').disabled).toBe(true)
    await user().click(rose)
    // Selecting runs through an async bloc method, so the highlight is awaited rather than read
    // right after the click.
    await waitFor(() => expect(rose.dataset.selected).toBe('true'))
    await user().click(screen.getByTestId('gift-cell-1'))
    await waitFor(() => expect(screen.getByTestId('gift-cell-1').dataset.selected).toBe('true'))
    expect(rose.dataset.selected).toBe('false')
    expect(screen.getByTestId('gift-balance').textContent).toBe('42')
    await user().click(screen.getByTestId('gift-send'))
    expect(submitted.map(([g, f]) => [g.name, f])).toEqual([['Cake', null]])
  })

  // A price of 43 against 42 leaves the button enabled; the shortage is noticed only when send is
  // tapped.
  it('one credit short shows the alert and hands over nothing', async () => {
    open([gift(2, 'Cake', 43)], 42)
    await user().click(await screen.findByTestId('gift-cell-0'))
    await user().click(screen.getByTestId('gift-send'))
    await screen.findByText('credit_balance_not_enough_message')
    expect(submitted).toEqual([])
  })

  // A gift is selected while the balance is unknown, so the unread credits alone keep the button
  // disabled. The later dispatch of 42 must enable it without a second tap on the cell, which
  // shows that the selection survives the change.
  it('shows the balance loading, never a figure, until the credits are read, and sends nothing meanwhile', async () => {
    // right after a start: the slice has not been filled yet
    open([gift(1, 'Rose', 10)], null)
    await user().click(await screen.findByTestId('gift-cell-0'))
    expect(screen.queryByTestId('gift-balance')).toBeNull()
    screen.getByTestId('gift-balance-loading')
    expect(screen.getByTestId<HTMLButtonElement>('gift-send').disabled).toBe(true)
    act(() => void AppStore.instance().store.dispatch(CreditUpdateAction([], 42, null)))
    expect(screen.getByTestId('gift-balance').textContent).toBe('42')
    expect(screen.queryByTestId('gift-balance-loading')).toBeNull()
    await user().click(screen.getByTestId('gift-send'))
    expect(submitted.map(([g]) => g.name)).toEqual(['Rose'])
  })

  it('passes the flags chosen on the row', async () => {
    // Two flags are combined in the first argument, but only the anonymous one is tapped. The flag
    // handed over therefore has a `rawValue` of 1, with nothing of the other in it.
    const flags = new CommentFlagViewModel(CommentFlag.anonymous.rawValue | CommentFlag.privacy.rawValue, 0)
    open([gift(1, 'Rose', 10)], 42, flags)
    await user().click(await screen.findByTestId('gift-cell-0'))
    await user().click(screen.getByText('common_anonymous'))
    await user().click(screen.getByTestId('gift-send'))
    expect(submitted.map(([, f]) => f?.rawValue)).toEqual([1])
  })
})
