/*
 * Runs `AppNavigator` against a real navigator stack drawn by `NavigatorHost`, and checks both the
 * stack's depth and what is on the screen. Before each test a fresh root gets a resolver that
 * knows only "main", and a splash page is pushed, so every test starts at depth 1. Calls that
 * change the drawn stack are wrapped in `act`, so React has applied the update before the next
 * expectation.
 */
import { act, render, screen, waitFor } from '@testing-library/react'
import { beforeEach, describe, expect, it } from 'vitest'
import { onUncaught } from '@/platform/log/report_uncaught'
import { NavigatorHost } from '@/platform/navigator/navigator_host'
import { NavigatorStack, RouteNotFoundError } from '@/platform/navigator/navigator_stack'
import { RouteRegistry } from '@/platform/navigator/route_resolver'
import { AppNavigator } from './navigator_operations'
import { buildTestRoot } from '../../../test/support/test_root'
import { captureLog } from '../../../test/support/log_capture'

// Failures these tests expect are captured here, so that an unexpected one shows in the output.
captureLog()

let nav: NavigatorStack
beforeEach(() => {
  nav = buildTestRoot().navigator
  const routes = new RouteRegistry()
  routes.register('main', () => <h1>main page</h1>)
  nav.setRouteResolver(routes)
  render(<NavigatorHost navigator={nav} />)
  act(() => void nav.push(<h1>splash</h1>))
})

describe('AppNavigator', () => {
  it.each([
    ['popped with a value completes with it', (n: NavigatorStack) => n.pop({ id: 1 }), { id: 1 }],
    ['closed by back completes with no value', (n: NavigatorStack) => n.back(), undefined],
  ])('push: a page %s', async (_case, close, expected) => {
    let done!: Promise<unknown>
    // The promise settles only when the page closes, so it is stored rather than returned: `void`
    // keeps `act` from waiting for it, and the page can be closed on the next line.
    act(() => void (done = AppNavigator.push(nav, <h1>detail</h1>)))
    act(() => void close(nav))
    await expect(done).resolves.toEqual(expected)
  })

  it('pushReplacementNamed "main" leaves no splash below the main page', async () => {
    act(() => AppNavigator.pushReplacementNamed(nav, 'main'))
    expect(screen.getByText('main page')).toBeTruthy()
    // The new page shows at once, but the splash may be removed a little later, so its absence is
    // waited for.
    await waitFor(() => expect(screen.queryByText('splash')).toBeNull())
    expect(nav.depth).toBe(1)
    // Popping the only page leaves it in place: the depth stays 1.
    act(() => AppNavigator.pop(nav))
    expect(nav.depth).toBe(1)
  })

  it('pushReplacementNamed of an unknown name reports the failure and changes nothing', async () => {
    const seen: unknown[] = []
    // The call returns nothing to await and does not throw, so the failure can only be seen by a
    // listener, which must be in place before the call.
    const off = onUncaught((e) => seen.push(e))
    AppNavigator.pushReplacementNamed(nav, 'nowhere')
    await waitFor(() => expect(seen[0]).toBeInstanceOf(RouteNotFoundError))
    off()
    expect(screen.getByText('splash')).toBeTruthy()
  })

  it('pushReplacement swaps the top page', () => {
    act(() => void AppNavigator.push(nav, <h1>a</h1>))
    act(() => AppNavigator.pushReplacement(nav, <h1>b</h1>))
    // The splash and "b" make 2; had "b" been pushed on top of "a", the depth would be 3.
    expect(nav.depth).toBe(2)
    expect(nav.top?.kind).toBe('page')
  })
})
