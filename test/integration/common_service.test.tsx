/*
 * Feeds CommonService with failing and succeeding actions and checks what the user sees and what
 * the log holds afterwards. Toasts are read from a spy on CommonToast.show, alerts from the
 * rendered dialog, and the overlay from CommonLoading.isShown. The test root has to be built
 * before the second beforeEach reads NavigatorStack.root, because the dialogs appear in the
 * NavigatorHost rendered for that stack. Reactions that may arrive after the service call has
 * resolved get one timer turn before they are checked.
 */
import { act, render, screen, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { featureViews } from '@/business/app/feature_views'
import { BusinessError } from '@/core/bloc/business_error'
import { L } from '@/core/i18n/l'
import { RequestError } from '@/orvane_lib/requester/request_error'
import { NavigatorHost } from '@/platform/navigator/navigator_host'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { CommonLoading } from '@/ui/lib/common_loading'
import { CommonToast } from '@/ui/lib/common_toast'
import { CommonService } from '@/core/service/common_service'
import { navigatorKey } from '@/platform/navigator/app_build_context'
import { buildTestRoot } from '../support/test_root'
import { captureLog } from '../support/log_capture'

/**
 * The errors below carry keys such as 'pay_failed', while the assertions expect 'Payment failed',
 * so they also cover the lookup. A key not listed here gives null from the provider.
 */
const texts: Record<string, string> = {
  common_operation_error: 'Something went wrong',
  pay_failed: 'Payment failed',
  common_confirm: 'OK',
  common_cancel: 'Cancel',
  common_tip: 'Tip',
}

const log = captureLog({ debugBuild: true })
let toast: MockInstance<(message: string) => Promise<void>>
let nav: NavigatorStack
const errorLines = () => log.sink.lines.filter((l) => l.startsWith('[E] '))
/**
 * A zero timeout fires after the promise callbacks already queued, and act applies the React
 * updates they cause, so a dialog opened in the background is in the DOM when this resolves.
 */
const turn = () => act(() => new Promise<void>((r) => setTimeout(r, 0)))

// the alerts, toasts and overlay of the UI kit, as the app's root gives them
beforeEach(() => void buildTestRoot({ ui: { feature: featureViews } }))

beforeEach(() => {
  L.provider = { get: (key) => texts[key] ?? null }
  toast = vi.spyOn(CommonToast, 'show').mockResolvedValue()
  nav = NavigatorStack.root
  navigatorKey.current = nav
  render(<NavigatorHost navigator={nav} />)
})
afterEach(() => {
  // The key is module state and outlives the test, so it must not keep pointing at the old stack.
  navigatorKey.current = null
  vi.restoreAllMocks()
})

/**
 * Returns an action, not a promise: the rejection arises only when the service calls it, never
 * beforehand without a handler.
 */
const fail = (e: Error) => () => Promise.reject(e)
const business = (msg: string, type: number) => new BusinessError(msg, type)

describe('CommonService.handle and handleCatchWrapper without onError', () => {
  // The last two columns are the expected toast texts and whether an alert opens. View type 1
  // gives a toast, 2 an alert, and 0 or 7 neither. The request failure separates the two
  // operations: handle shows the general text, handleCatchWrapper shows nothing.
  it.each([
    ['handle', 'a toast business error', business('pay_failed', 1), ['Payment failed'], false],
    ['handle', 'an alert business error', business('pay_failed', 2), [], true],
    ['handle', 'a silent business error', business('pay_failed', 0), [], false],
    ['handle', 'an unknown view type', business('pay_failed', 7), [], false],
    ['handle', 'a business error without a message', business('', 1), [], false],
    ['handle', 'a request failure', new RequestError(500, 'boom'), ['Something went wrong'], false],
    ['handle', 'a plain failure', new TypeError('x is null'), ['Something went wrong'], false],
    ['handleCatchWrapper', 'a toast business error', business('pay_failed', 1), ['Payment failed'], false],
    ['handleCatchWrapper', 'an alert business error', business('pay_failed', 2), [], true],
    ['handleCatchWrapper', 'a request failure', new RequestError(500, 'boom'), [], false],
  ] as const)('%s with %s: logs it and shows the expected reaction', async (op, _name, error, toasts, alert) => {
    await expect(CommonService[op](fail(error))).resolves.toBeUndefined()
    await turn()
    expect(toast.mock.calls.map((c) => c[0])).toEqual(toasts)
    const dialog = screen.queryByRole('dialog')
    if (alert) {
      expect(within(dialog!).getByText('Payment failed')).toBeTruthy()
      expect(within(dialog!).getAllByRole('button').map((b) => b.textContent)).toEqual(['OK'])
    } else {
      expect(dialog).toBeNull()
    }
    // One error line is required in the silent rows too, where the log is the only trace of the
    // failure.
    expect(errorLines()).toHaveLength(1)
    expect(CommonLoading.isShown).toBe(false)
  })
})

describe('CommonService.handle', () => {
  it('with no action shows no overlay and completes at once', async () => {
    const show = vi.spyOn(CommonLoading, 'show')
    await CommonService.handle(null)
    expect([show.mock.calls.length, toast.mock.calls.length]).toEqual([0, 0])
  })

  it('keeps the overlay up while the action runs, never hands back its value, then runs onFinish', async () => {
    const order: string[] = []
    let during = false
    const result = await CommonService.handle(
      async () => {
        during = CommonLoading.isShown
        await Promise.resolve()
        return 42
      },
      { onFinish: () => void order.push(`finish, overlay ${CommonLoading.isShown}`) },
    )
    // The action returned 42, yet the result is undefined. The order entry is built while onFinish
    // runs, so "overlay false" means the overlay was already down by then.
    expect([result, during, order]).toEqual([undefined, true, ['finish, overlay false']])
  })

  it('a failing onFinish is handled like a failing action, and the overlay is hidden only once', async () => {
    // Another action holds the overlay meanwhile: a second hide would unblock it too early.
    CommonLoading.show()
    const hide = vi.spyOn(CommonLoading, 'hide')
    await CommonService.handle(() => 'done', { onFinish: fail(new Error('finish broke')) })
    await turn()
    expect([hide.mock.calls.length, CommonLoading.isShown]).toEqual([1, true])
    // The action itself succeeds, so this toast can only come from the rejected onFinish.
    expect(toast.mock.calls).toEqual([['Something went wrong']])
  })

  it('completes while the alert of a view type 2 error is still open', async () => {
    await CommonService.handle(fail(business('pay_failed', 2)))
    await turn()
    expect(screen.getByRole('dialog')).toBeTruthy()
  })
})

describe('with onError', () => {
  it.each(['handle', 'handleCatchWrapper'] as const)('%s: logs, awaits onError and shows nothing itself', async (op) => {
    // Type 1 would raise a toast without onError, so zero toasts below means the callback replaces
    // the reaction but not the log line.
    const error = business('pay_failed', 1)
    const seen: unknown[] = []
    await CommonService[op](fail(error), {
      onError: async (e, stack) => {
        await Promise.resolve()
        seen.push(e, typeof stack)
      },
    })
    await turn()
    expect([seen, toast.mock.calls.length, screen.queryByRole('dialog'), errorLines().length]).toEqual([[error, 'string'], 0, null, 1])
  })

  it.each(['handle', 'handleCatchWrapper'] as const)('%s: fails with the failure of onError itself', async (op) => {
    const own = new Error('onError broke')
    // Identity is checked: the caller gets the error of onError, not the 'first' one that led to
    // it.
    await expect(CommonService[op](fail(new Error('first')), { onError: () => Promise.reject(own) })).rejects.toBe(own)
    expect(CommonLoading.isShown).toBe(false)
  })
})

describe('CommonService.handleOnError', () => {
  it('calls onOtherError for other failures without waiting for it', async () => {
    let finished = false
    const other = vi.fn(() => new Promise<void>((r) => setTimeout(() => r(void (finished = true)), 50)))
    const failure = new Error('x')
    await CommonService.handleOnError(failure, 'at here', { onOtherError: other })
    // The callback needs 50 ms to finish; the flag is still false here because handleOnError
    // resolved without waiting for it.
    expect([other.mock.calls, finished]).toEqual([[[failure, 'at here']], false])
  })

  it('does not call onOtherError for a business error', async () => {
    const other = vi.fn()
    await CommonService.handleOnError(business('pay_failed', 0), null, { onOtherError: other })
    expect(other).not.toHaveBeenCalled()
  })
})
