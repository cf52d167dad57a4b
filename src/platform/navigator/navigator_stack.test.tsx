/*
 * Drives a navigator stack through a rendered NavigatorHost: a call changes the stack, the host
 * redraws from its snapshot, and the assertions read the DOM, the stack and the promise a push
 * answered. Each test starts with a new stack from beforeEach, and mount puts the first page on
 * it, so depth 1 means only that page is left. A popped page stays drawn for LEAVE_MS on real
 * timers, so checks that one is gone poll with waitFor.
 */
import { act, render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { lazy, useState } from 'react'
import { beforeEach, describe, expect, it } from 'vitest'
import { bindBrowserHistory } from './browser_history'
import { NavigatorHost } from './navigator_host'
import { NavigatorStack, RouteNotFoundError } from './navigator_stack'
import { useRoute, useRouteArguments } from './route_context'
import { RouteRegistry } from './route_resolver'

/**
 * The count lives in component state, so finding it unchanged after the page was covered proves
 * the page was not remounted. The close button goes through the route handle, which removes this
 * very entry and answers its push.
 */
function CounterPage({ name }: { name: string }) {
  const [n, setN] = useState(0)
  const route = useRoute()
  return (
    <div>
      <h1>{name}</h1>
      <button onClick={() => setN(n + 1)}>{`${name} count ${n}`}</button>
      <button onClick={() => route?.close(`${name} done`)}>{`close ${name}`}</button>
    </div>
  )
}

/**
 * Draws nothing once its route is inactive, so a closed dialog leaves the DOM at the next redraw
 * and tests need not wait out the exit delay.
 */
function Dialogish({ text }: { text: string }) {
  const route = useRoute()
  return route?.active ? <div role="dialog">{text}</div> : null
}

let nav: NavigatorStack
const user = () => userEvent.setup({ pointerEventsCheck: 0 })

beforeEach(() => {
  nav = new NavigatorStack()
})

function mount(first = 'A') {
  render(<NavigatorHost navigator={nav} />)
  // Without void the callback would return the push's promise, making act asynchronous and waiting
  // on a page that is still open.
  act(() => void nav.push(<CounterPage name={first} />))
}

/** Visible means on the stack and not hidden under a page above it. */
function visibleHeading(): string {
  // Leaving pages are aria-hidden too, so a popped page drops out at once although it is still
  // drawn. Dialogs are not sections and do not count.
  const shown = [...document.querySelectorAll('section.orv-nav-page')].filter((s) => s.getAttribute('aria-hidden') !== 'true')
  return shown.map((s) => s.querySelector('h1')?.textContent ?? '').join(',')
}

describe('stack', () => {
  it('pop answers the push with its result and the covered page kept its state', async () => {
    mount()
    let b!: Promise<unknown>
    act(() => void (b = nav.push(<CounterPage name="B" />)))
    const u = user()
    await u.click(screen.getByRole('button', { name: 'B count 0' }))
    await u.click(screen.getByRole('button', { name: 'B count 1' }))
    let c!: Promise<unknown>
    act(() => void (c = nav.push(<CounterPage name="C" />)))
    expect(visibleHeading()).toBe('C')
    await u.click(screen.getByRole('button', { name: 'close C' }))
    await expect(c).resolves.toBe('C done')
    expect(visibleHeading()).toBe('B')
    // Still the same mounted B, with its count.
    expect(screen.getByRole('button', { name: 'B count 2' })).toBeTruthy()
    // C is already off the stack, so the top is B again and 7 answers B's push.
    act(() => void nav.pop(7))
    await expect(b).resolves.toBe(7)
    await waitFor(() => expect(screen.queryByText('B')).toBeNull())
    expect(nav.depth).toBe(1)
  })

  it('never pops the first page', () => {
    mount()
    expect(nav.pop('x')).toBe(false)
    expect(nav.back()).toBe(false)
    expect(nav.depth).toBe(1)
  })

  it('popUntil stops at the first page that matches and answers the others with nothing', async () => {
    mount()
    const pushed = ['B', 'C', 'D'].map((n) => nav.push(<CounterPage name={n} />, { name: n }))
    act(() => nav.popUntil((e) => e.name === 'B'))
    // D and C fail the predicate and come off; B matches and stays open, so its promise is still
    // pending and awaiting it here would hang.
    await expect(Promise.all(pushed.slice(1))).resolves.toEqual([undefined, undefined])
    expect(nav.top?.name).toBe('B')
    // A predicate that never holds takes everything down to the first entry, which the loop's
    // length check keeps without asking the predicate.
    act(() => nav.popUntil(() => false))
    expect(nav.depth).toBe(1)
    await expect(pushed[0]).resolves.toBeUndefined()
  })

  it('pushReplacement takes the place of the top page; the replaced push answers its result', async () => {
    mount()
    let b!: Promise<unknown>
    act(() => void (b = nav.push(<CounterPage name="B" />)))
    // The result answers B's push, not C's. B leaves in the same change that brings C in, so the
    // depth stays 2.
    act(() => void nav.pushReplacement(<CounterPage name="C" />, { result: 'replaced' }))
    await expect(b).resolves.toBe('replaced')
    expect(nav.depth).toBe(2)
    await waitFor(() => expect(screen.queryByText('B')).toBeNull())
    expect(visibleHeading()).toBe('C')
  })

  it('a dialog closes itself even when another is above it', async () => {
    mount()
    let lower!: Promise<unknown>
    act(() => void (lower = nav.push(<Dialogish text="lower" />, { kind: 'dialog' })))
    act(() => void nav.push(<Dialogish text="upper" />, { kind: 'dialog' }))
    // Entry 0 is page A, 1 is the lower dialog and 2 the upper; remove takes one from the middle,
    // where pop reaches only the top.
    act(() => void nav.remove(nav.getSnapshot().entries[1]!, 'gone'))
    await expect(lower).resolves.toBe('gone')
    expect(screen.getAllByRole('dialog').map((d) => d.textContent)).toEqual(['upper'])
  })
})

describe('stacking order', () => {
  /** The z-index of each drawn box, by what it shows, bottom first. */
  const order = () =>
    [...document.querySelectorAll<HTMLElement>('[data-testid="navigator"] > *')]
      .map((box) => ({ z: Number(box.style.zIndex), text: box.querySelector('h1, [role="dialog"], p')?.textContent ?? '' }))
      .sort((a, b) => a.z - b.z)
      .map((b) => b.text)

  it('draws what is opened later above, and a layer between what was open before it and what opens after', () => {
    mount('A')
    act(() => void nav.push(<Dialogish text="sheet" />, { kind: 'dialog' }))
    let layer!: ReturnType<NavigatorStack['raiseLayer']>
    act(() => void (layer = nav.raiseLayer(<p>overlay</p>)))
    act(() => void nav.push(<Dialogish text="alert" />, { kind: 'dialog' }))
    act(() => void nav.push(<CounterPage name="B" />))
    // A and the sheet have orders 1 and 2, so the layer was raised with above = 2. The alert (3)
    // and B (4) came later; the layer is drawn before the first entry whose order exceeds 2.
    expect(order()).toEqual(['A', 'sheet', 'overlay', 'alert', 'B'])
    expect(nav.hasEntryAbove(layer)).toBe(true)
    act(() => nav.popUntil((e) => e.kind === 'dialog' && e.order < layer.above))
    expect(nav.hasEntryAbove(layer)).toBe(false)
    // Layers have no leaving phase, so the overlay is gone at the next redraw.
    act(() => nav.dropLayer(layer))
    expect(screen.queryByText('overlay')).toBeNull()
  })

  it('a dialog draws inside its own box, not at the end of the document', () => {
    mount('A')
    act(() => void nav.push(<Dialogish text="sheet" />, { kind: 'dialog' }))
    // A dialog portalled to the document body would have no such ancestor, and closest would give
    // null.
    expect(screen.getByRole('dialog').closest('[data-testid="navigator"] > .orv-nav-layer')).not.toBeNull()
  })
})

describe('system back', () => {
  it('closes the top dialog first, then the page, and leaves the first page', async () => {
    mount()
    let page!: Promise<unknown>
    let dialog!: Promise<unknown>
    act(() => void (page = nav.push(<CounterPage name="B" />)))
    act(() => void (dialog = nav.push(<Dialogish text="sure?" />, { kind: 'dialog' })))
    // A dialog does not cover the page under it.
    expect(visibleHeading()).toBe('B')
    expect(screen.getByRole('dialog').textContent).toBe('sure?')
    act(() => expect(nav.back()).toBe(true))
    await expect(dialog).resolves.toBeUndefined()
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(nav.top?.kind).toBe('page')
    act(() => expect(nav.back()).toBe(true))
    await expect(page).resolves.toBeUndefined()
    expect(nav.back()).toBe(false)
  })

  it('an interceptor takes back before the stack, until it is removed', () => {
    mount()
    void nav.push(<CounterPage name="B" />)
    let blocking = true
    const remove = nav.addBackInterceptor(() => blocking)
    // True means the action was taken, not that something was popped: the interceptor took it, so
    // the depth stays 2.
    expect(nav.back()).toBe(true)
    expect(nav.depth).toBe(2)
    blocking = false
    remove()
    expect(nav.back()).toBe(true)
    expect(nav.depth).toBe(1)
  })
})

describe('named routes', () => {
  function ArgsPage() {
    const args = useRouteArguments<{ id: string }>()
    return <h1>{`user ${args?.id}`}</h1>
  }

  it('opens a page through the resolver and hands it its arguments', async () => {
    mount()
    const routes = new RouteRegistry()
    routes.register('person_home', () => <ArgsPage />)
    nav.setRouteResolver(routes)
    act(() => void nav.pushNamed('person_home', { arguments: { id: '42' } }))
    expect(screen.getByText('user 42')).toBeTruthy()
    expect(nav.top?.name).toBe('person_home')
    // An unknown name rejects before anything is pushed, leaving the first page and person_home.
    await expect(nav.pushNamed('nowhere')).rejects.toBeInstanceOf(RouteNotFoundError)
    expect(nav.depth).toBe(2)
  })

  it('pushReplacementNamed replaces the first page, so nothing is left below', () => {
    const routes = new RouteRegistry()
    routes.register('main', () => <CounterPage name="Main" />)
    nav.setRouteResolver(routes)
    mount('Splash')
    act(() => void nav.pushReplacementNamed('main'))
    expect(nav.depth).toBe(1)
    // canPop needs an index above 0, and the replacement sits at index 0.
    expect(nav.canPop(nav.top!)).toBe(false)
  })
})

describe('browser history', () => {
  it('the browser back pops the top entry, and a refused back keeps the history in step', async () => {
    mount()
    const unbind = bindBrowserHistory(nav)
    const start = history.length
    act(() => void nav.push(<CounterPage name="B" />))
    // The stack notifies its subscribers within push, so the new history entry is there at once.
    expect(history.length).toBe(start + 1)
    // The traversal finishes later and reports through popstate: history goes from depth 1 to 0,
    // one step, hence one stack.back().
    act(() => history.back())
    await waitFor(() => expect(nav.depth).toBe(1))
    act(() => void nav.push(<CounterPage name="C" />))
    const remove = nav.addBackInterceptor(() => true)
    act(() => history.back())
    // Refused: the page stays, and history stands one entry above the first again.
    await waitFor(() => expect((history.state as { orvNav: number }).orvNav).toBe(1))
    expect(nav.depth).toBe(2)
    remove()
    // A pop in the app steps the history back too.
    act(() => void nav.pop())
    await waitFor(() => expect((history.state as { orvNav: number }).orvNav).toBe(0))
    // The window outlives this test; a listener left on it would keep driving this stack from
    // later popstate events.
    unbind()
  })
})

describe('a page that fails to draw', () => {
  function Broken(): never {
    throw new Error('cannot draw')
  }

  it('shows its entry\'s error view while the page under it keeps its state, and back returns to it', async () => {
    const failed: unknown[] = []
    render(<NavigatorHost navigator={nav} renderError={(e) => <p role="alert">{`error view: ${String(e)}`}</p>} onError={(e) => failed.push(e)} />)
    act(() => void nav.push(<CounterPage name="A" />))
    await user().click(screen.getByText('A count 0'))
    // React reports a render error through console.error even when a boundary catches it. The
    // finally puts the real one back, so later output is not lost.
    const silenced = console.error
    console.error = () => undefined
    try {
      act(() => void nav.push(<Broken />))
    } finally {
      console.error = silenced
    }
    expect(screen.getByRole('alert').textContent).toBe('error view: Error: cannot draw')
    expect(failed).toHaveLength(1)
    expect(nav.depth).toBe(2)
    act(() => void nav.back())
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull())
    // The click before the failure made the count 1; finding it here shows that A stayed mounted
    // under the broken page.
    await user().click(screen.getByText('A count 1'))
    expect(screen.getByText('A count 2')).toBeTruthy()
  })

  it('draws a page that loads lazily once it has loaded, with nothing in its entry until then', async () => {
    let load!: (page: { default: () => React.ReactElement }) => void
    // The loader runs when Lazy is first rendered, so load is assigned only once the page has been
    // pushed and drawn.
    const Lazy = lazy(() => new Promise<{ default: () => React.ReactElement }>((r) => (load = r)))
    mount()
    act(() => void nav.push(<Lazy />))
    expect(nav.depth).toBe(2)
    expect(screen.queryByText('loaded page')).toBeNull()
    // The async act lets the import's promise callbacks run and flushes the redraw they cause.
    await act(async () => {
      load({ default: () => <h1>loaded page</h1> })
      await Promise.resolve()
    })
    expect(await screen.findByText('loaded page')).toBeTruthy()
  })
})
