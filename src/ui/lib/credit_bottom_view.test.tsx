/*
 * Draws the credit bar over the app's store and checks what stands in the balance's place before
 * the credits are read, after they are read, and when the balance is hidden. The test root is
 * built before each test, and draw looks the store up only when called.
 */
import { act, render, screen } from '@testing-library/react'
import { Provider } from 'react-redux'
import { beforeEach, describe, expect, it } from 'vitest'
import { CreditUpdateAction } from '@/core/redux/app_actions'
import { AppStore } from '@/core/redux/app_store'
import { buildTestRoot } from '../../../test/support/test_root'
import { captureLog } from '../../../test/support/log_capture'
import { CreditBottomView } from './credit_bottom_view'

captureLog()

beforeEach(() => {
  buildTestRoot()
})

const draw = (creditHidden: boolean) =>
  render(
    <Provider store={AppStore.instance().store}>
      <CreditBottomView creditHidden={creditHidden} onConfirm={() => undefined} />
    </Provider>,
  )

describe('the credit bar', () => {
  it('shows the balance loading, never a 0 it has not read, until the credits are read', () => {
    draw(false)
    expect(screen.queryByTestId('credit-bottom-balance')).toBeNull()
    screen.getByTestId('credit-bottom-balance-loading')
    // The update carries a total of 0, so the figure must follow the loaded flag and not the
    // amount.
    act(() => void AppStore.instance().store.dispatch(CreditUpdateAction([], 0, null)))
    expect(screen.getByTestId('credit-bottom-balance').textContent).toBe('0')
    expect(screen.queryByTestId('credit-bottom-balance-loading')).toBeNull()
  })

  it('with the balance hidden shows neither figure nor spinner', () => {
    // Hidden, the balance component is not mounted at all, so nothing reads the store.
    draw(true)
    expect(screen.queryByTestId('credit-bottom-balance')).toBeNull()
    expect(screen.queryByTestId('credit-bottom-balance-loading')).toBeNull()
  })
})
