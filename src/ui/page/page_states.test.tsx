/*
 * These tests render pages, views and tab pages, then judge them by the DOM, by call counters and
 * by captured log lines. `NamesBloc` holds its load at a gate, so a test decides when loading
 * ends; `Host` supplies buttons that rebuild the page or take it away. The usual order is render,
 * `flush`, open the gate through `settle`, `flush` again, then assert. `NamesBloc.all` and the
 * captured log live at module level, so the hooks around the tests clear the list and let late log
 * lines arrive before the next test begins.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { StrictMode, useEffect, useState } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BlocState, BlocStateEvent } from '@/core/bloc/bloc_state'
import { setupBloc } from '@/core/bloc/setup_bloc'
import { StateBloc } from '@/core/bloc/state_bloc'
import { CommonToast } from '@/ui/lib/common_toast'
import { BaseSetupPage } from './base_setup_page'
import { BlocOwner } from './bloc_owner'
import { BaseController } from './i_controller'
import { IBlocPage } from './i_bloc_page'
import { IBlocWidget } from './i_bloc_widget'
import { INavigationTabPage } from './navigation_tab_page'
import { captureLog } from '../../../test/support/log_capture'

/**
 * With the pointer-events check off, a click is sent to the named element whatever the CSS says. A
 * test that expects a tap to be swallowed therefore cannot pass just because something is drawn on
 * top.
 */
const user = () => userEvent.setup({ pointerEventsCheck: 0 })

/**
 * A promise executor runs synchronously, so both functions are assigned before the return; that is
 * what makes the `!` declarations hold.
 */
function deferred() {
  let resolve!: () => void
  let reject!: (e: unknown) => void
  const promise = new Promise<void>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** A bloc whose load waits for the test; it counts its setups and disposals. */
class NamesBloc extends setupBloc(StateBloc) {
  /**
   * Records every construction, including one whose instance is thrown away, so an extra bloc made
   * under StrictMode shows up in the length.
   */
  static all: NamesBloc[] = []
  names: string[] = []
  setups = 0
  disposals = 0
  /**
   * One gate per instance: resolving it lets `load` finish, rejecting it makes `load` fail before
   * any name is stored.
   */
  readonly gate = deferred()
  constructor() {
    super()
    NamesBloc.all.push(this)
  }
  /**
   * Counts first and then runs the inherited setup. No test calls `load` directly, so the names
   * appear as a result of this call.
   */
  override setup(): Promise<void> {
    this.setups++
    return super.setup()
  }
  async load(): Promise<void> {
    await this.gate.promise
    this.names = ['Ann', 'Bo']
  }
  /**
   * Counts repeated calls too, which is how a second disposal would be noticed. The inherited part
   * must still run, since a test checks afterwards that the stream controller is closed.
   */
  override dispose(): void {
    this.disposals++
    super.dispose()
  }
}

/**
 * Fails on zero blocs as well as on two, so call it after the page has been rendered. The length
 * check is also what justifies the `!`.
 */
function onlyBloc(): NamesBloc {
  expect(NamesBloc.all).toHaveLength(1)
  return NamesBloc.all[0]!
}

const log = captureLog({ debugBuild: true })
/**
 * Matching on the ending keeps the two kinds of line apart: page lines end in " dispose!!!", bloc
 * lines in " disponse!!!", and neither ending matches the other.
 */
const lines = (suffix: string) => log.sink.lines.filter((l) => l.endsWith(suffix))
/** Runs a step that completes a promise, and lets its continuations run. */
const settle = (step: () => void) =>
  act(async () => {
    step()
    // One microtask turn inside `act`, so that state updates made by the first continuations are
    // applied before it returns. Longer promise chains need a `flush` afterwards.
    await Promise.resolve()
  })
/**
 * A timer runs after the pending microtasks, so this drains whole promise chains as long as they
 * wait for no timer or gate of their own.
 */
const flush = () => act(() => new Promise<void>((r) => setTimeout(r, 0)))

beforeEach(() => {
  // Without a fresh list, `onlyBloc` would also count the blocs of earlier tests.
  NamesBloc.all = []
})
afterEach(async () => {
  // Pages still shown write their dispose lines a microtask after unmounting.
  cleanup()
  await new Promise<void>((r) => setTimeout(r, 0))
  // Some spies sit on shared objects such as `BlocOwner.prototype` and `CommonToast`; left in
  // place they would carry over into later tests.
  vi.restoreAllMocks()
})

/**
 * `createBloc` is a new arrow on every render, so the single creation the tests check must come
 * from the page base and not from a stable prop. The button is there even when the list is empty,
 * which lets a test recognise the content after a failed load.
 */
function NamesPage({ tapped }: { tapped?: () => void }) {
  return (
    <IBlocPage
      name="NamesPage"
      appBarTitle="Names"
      createBloc={() => new NamesBloc()}
      content={(bloc) => (
        <>
          <ul>
            {bloc.names.map((n) => (
              <li key={n}>{n}</li>
            ))}
          </ul>
          <button onClick={tapped}>act</button>
        </>
      )}
    />
  )
}

/** A page that can be re-rendered from outside (a parent's state) and removed. */
function Host({ children }: { children: (tick: number) => React.ReactNode }) {
  const [tick, setTick] = useState(0)
  // Nothing sets this back to true, so "leave" is final and a removed page cannot return within a
  // test.
  const [shown, setShown] = useState(true)
  return (
    <>
      <button onClick={() => setTick((t) => t + 1)}>rebuild</button>
      <button onClick={() => setShown(false)}>leave</button>
      {shown && children(tick)}
    </>
  )
}

/** StrictMode replays effects only when it wraps the root. */
function renderHost(strict: boolean, children: (tick: number) => React.ReactNode) {
  const host = <Host>{children}</Host>
  return render(strict ? <StrictMode>{host}</StrictMode> : host)
}

describe('a bloc page', () => {
  it.each([
    ['without StrictMode', false],
    ['under StrictMode', true],
  ])('%s: bloc made and set up once, loading then content, disposed exactly once when the page goes', async (_n, strict) => {
    // The spy goes on the prototype before rendering, because the owner is created inside the page
    // and is out of the test's reach.
    const mounts = vi.spyOn(BlocOwner.prototype, 'mount')
    renderHost(strict, () => <NamesPage />)
    expect(screen.getByRole('progressbar')).toBeTruthy()
    expect(screen.getByText('Names')).toBeTruthy()
    await flush()
    expect(NamesBloc.all).toHaveLength(1)
    // StrictMode really unmounted and remounted the page's effects.
    expect(mounts).toHaveBeenCalledTimes(strict ? 2 : 1)
    const bloc = onlyBloc()
    // Under StrictMode the owner was mounted twice, yet setup ran once, nothing was disposed and
    // no dispose line was written: the replayed unmount must not count as the page going away.
    expect([bloc.setups, bloc.disposals, lines(' dispose!!!')]).toEqual([1, 0, []])
    expect(bloc.context?.toString()).toBe('BlocContext(NamesPage)')

    await settle(() => bloc.gate.resolve())
    await flush()
    expect(screen.getByText('Ann')).toBeTruthy()
    expect(screen.queryByRole('progressbar')).toBeNull()

    await user().click(screen.getByText('leave'))
    await flush()
    // The list length is checked again after leaving, so a bloc created during teardown would fail
    // the test as well.
    expect([NamesBloc.all.length, bloc.disposals, bloc.disposed, bloc.streamControllerClosed]).toEqual([1, 1, true, true])
    expect(lines(' dispose!!!')).toEqual(['[V] page: NamesPage dispose!!!'])
    expect(lines(' disponse!!!')).toEqual(['[V] bloc: NamesBloc disponse!!!'])
  })

  it('a bloc already disposed when its page goes is not disposed again; the dispose line is still written', async () => {
    renderHost(true, () => <NamesPage />)
    await flush()
    const bloc = onlyBloc()
    // Only the flag is set, without calling `dispose`, so the counter stays at 0 unless the page
    // itself disposes the bloc.
    bloc.disposed = true
    await user().click(screen.getByText('leave'))
    await flush()
    expect([bloc.disposals, lines(' dispose!!!')]).toEqual([0, ['[V] page: NamesPage dispose!!!']])
  })

  it('a failed load shows the content (the page decides how an error looks), not an endless indicator', async () => {
    renderHost(false, () => <NamesPage />)
    await flush()
    // The rejection strikes before the names are assigned, so the list is empty and the "act"
    // button has to prove that the content is shown.
    await settle(() => onlyBloc().gate.reject(new Error('offline')))
    await flush()
    expect(screen.queryByRole('progressbar')).toBeNull()
    expect(screen.getByText('act')).toBeTruthy()
    expect(onlyBloc().stateEvent.state).toBe(BlocState.error)
  })

  it('handleSuccess with "ok" toasts once; a rebuild caused by something else shows no second toast', async () => {
    const toast = vi.spyOn(CommonToast, 'show').mockResolvedValue()
    // The arrow closes over `tick`, so a rebuild hands the page a changed prop and really renders
    // it again; the constant key keeps the same page and bloc.
    renderHost(true, (tick) => <NamesPage key="p" tapped={() => void tick} />)
    await flush()
    const bloc = onlyBloc()
    await settle(() => bloc.gate.resolve())
    await flush()
    act(() => bloc.notify(new BlocStateEvent(BlocState.handleSuccess, 'ok')))
    await flush()
    expect(toast.mock.calls).toEqual([['ok']])
    // The event is back to its default once the toast was shown, so the rebuild below finds no
    // success left to announce.
    expect(bloc.stateEvent).toEqual(new BlocStateEvent())
    await user().click(screen.getByText('rebuild'))
    await flush()
    expect(toast).toHaveBeenCalledTimes(1)
  })

  it('handleSuccess without a message shows the content and no toast', async () => {
    const toast = vi.spyOn(CommonToast, 'show').mockResolvedValue()
    renderHost(false, () => <NamesPage />)
    await flush()
    const bloc = onlyBloc()
    await settle(() => bloc.gate.resolve())
    // No message is passed here, and that is the one difference from the toasting case above.
    act(() => StateBloc.notifyState(bloc, BlocState.handleSuccess))
    await flush()
    expect([toast.mock.calls.length, screen.getByText('Ann').textContent]).toEqual([0, 'Ann'])
  })

  it('handleLoading keeps the content visible under a barrier that swallows taps; the next event removes it', async () => {
    const tapped = vi.fn()
    renderHost(true, () => <NamesPage tapped={tapped} />)
    await flush()
    const bloc = onlyBloc()
    await settle(() => bloc.gate.resolve())
    act(() => StateBloc.notifyState(bloc, BlocState.handleLoading))
    await flush()
    expect(screen.getByTestId('content-barrier')).toBeTruthy()
    expect(screen.getByText('Ann')).toBeTruthy()
    // The click is sent to the button itself, so the tap must be blocked actively and not merely
    // covered.
    await user().click(screen.getByText('act'))
    expect(tapped).not.toHaveBeenCalled()

    act(() => StateBloc.notifyState(bloc, BlocState.handleError))
    await flush()
    expect(screen.queryByTestId('content-barrier')).toBeNull()
    await user().click(screen.getByText('act'))
    // One call in total: the swallowed tap is dropped, not delivered late when the barrier goes.
    expect(tapped).toHaveBeenCalledTimes(1)
  })
})

describe('a bloc view', () => {
  class Plain extends StateBloc {
    disposals = 0
    override dispose(): void {
      this.disposals++
      super.dispose()
    }
  }

  it('with hasContentLoading false never shows the overlay, also in handleLoading', async () => {
    const bloc = new Plain()
    render(<IBlocWidget name="PlainView" bloc={bloc} hasContentLoading={false} content={() => <p>inside</p>} />)
    await flush()
    act(() => StateBloc.notifyState(bloc, BlocState.handleLoading))
    await flush()
    expect([screen.queryByTestId('content-barrier'), screen.getByText('inside').textContent]).toEqual([null, 'inside'])
  })

  it('leaves a handed bloc to its caller: not set up, not disposed; the view still writes its line', async () => {
    const bloc = new Plain()
    // Spied on before rendering, since a setup started by the first mount would otherwise be
    // missed.
    const setup = vi.spyOn(bloc, 'setup')
    const { unmount } = render(
      <StrictMode>
        <IBlocWidget name="PlainView" bloc={bloc} content={() => <p>inside</p>} />
      </StrictMode>,
    )
    await flush()
    unmount()
    await flush()
    // Even with StrictMode's replay the view writes one line, and the stream controller stays open
    // because the caller still owns the bloc.
    expect([setup.mock.calls.length, bloc.disposals, bloc.streamControllerClosed, lines(' dispose!!!')]).toEqual([0, 0, false, ['[V] page: PlainView dispose!!!']])
  })
})

describe('a tab page', () => {
  // The number lives in component state, so a remounted tab would start at 0 again; "a 1" after
  // switching away and back proves that it was kept.
  function Counter({ label }: { label: string }) {
    const [n, setN] = useState(0)
    return <button onClick={() => setN(n + 1)}>{`${label} ${n}`}</button>
  }

  it.each([
    ['absent', null, 'a 0'],
    ['given', 'b', 'b 0'],
    ['not among the types', 'z', 'a 0'],
  ])('with selectedType %s starts on the expected tab; builders run once and tabs keep their state', async (_n, selected, visible) => {
    // Each builder counts its call and then returns its list through the comma operator.
    // StrictMode renders components twice in development, so a final count of 1 shows the results
    // are kept.
    const built = { types: 0, tabs: 0, views: 0 }
    render(
      <StrictMode>
        <INavigationTabPage
          appBarTitle="Tabs"
          selectedType={selected}
          buildTypes={() => (built.types++, ['a', 'b'])}
          buildTabs={(types) => (built.tabs++, types.map((t) => `Tab ${t}`))}
          buildTabViews={(types) => (built.views++, types.map((t) => <Counter key={t} label={t} />))}
        />
      </StrictMode>,
    )
    // Collects the text of the visible panels; comparing with a one-element array also proves that
    // no second panel is showing.
    const shown = () => screen.getAllByRole('tabpanel').filter((p) => !p.hidden).map((p) => p.textContent)
    expect(shown()).toEqual([visible])
    await user().click(screen.getByText('Tab a'))
    await user().click(screen.getByText('a 0'))
    await user().click(screen.getByText('Tab b'))
    expect(shown()).toEqual(['b 0'])
    await user().click(screen.getByText('Tab a'))
    expect(shown()).toEqual(['a 1'])
    expect(built).toEqual({ types: 1, tabs: 1, views: 1 })
  })

  it('mounts a tab view when its tab is first shown, and keeps it mounted after', async () => {
    const mounted: string[] = []
    function Mounts({ label }: { label: string }) {
      // Logs a label per mount. This test renders without StrictMode, whose effect replay would
      // add the label a second time.
      useEffect(() => {
        mounted.push(label)
      }, [label])
      return <Counter label={label} />
    }
    render(<INavigationTabPage appBarTitle="Tabs" buildTypes={() => ['a', 'b', 'c']} buildTabs={(types) => types.map((t) => `Tab ${t}`)} buildTabViews={(types) => types.map((t) => <Mounts key={t} label={t} />)} />)
    expect(mounted).toEqual(['a'])
    // All three panels exist from the start although just the view of "a" is mounted; `hidden:
    // true` is needed because role queries skip hidden elements.
    expect(screen.getAllByRole('tabpanel', { hidden: true })).toHaveLength(3)
    await user().click(screen.getByText('Tab c'))
    await user().click(screen.getByText('c 0'))
    await user().click(screen.getByText('Tab a'))
    await user().click(screen.getByText('Tab c'))
    expect(screen.getByText('c 1')).toBeTruthy()
    // Opening "c" a second time adds no entry, and "b", which was not opened, is missing.
    expect(mounted).toEqual(['a', 'c'])
  })
})

describe('a setup page', () => {
  it('shows the indicator until setup completes, then its content; controller first, disposed with the page', async () => {
    // Controller and page push into the same array, so the final comparison checks their relative
    // order as well as the number of calls.
    const order: string[] = []
    const gate = deferred()
    class Controller extends BaseController {
      override setup(): Promise<void> {
        order.push('controller setup')
        return Promise.resolve()
      }
      override dispose(): void {
        order.push('controller dispose')
        super.dispose()
      }
    }
    renderHost(true, () => (
      <BaseSetupPage
        name="SlowPage"
        createController={() => new Controller()}
        setup={async () => {
          order.push('page setup')
          await gate.promise
        }}
        content={() => <p>ready</p>}
      />
    ))
    expect(screen.getByRole('progressbar')).toBeTruthy()
    await flush()
    // The page setup is still waiting at its gate, so a finished controller setup alone must not
    // reveal the content.
    expect(screen.queryByText('ready')).toBeNull()
    await settle(() => gate.resolve())
    await flush()
    expect(screen.getByText('ready')).toBeTruthy()
    await user().click(screen.getByText('leave'))
    await flush()
    expect(order).toEqual(['controller setup', 'page setup', 'controller dispose'])
    expect(lines(' dispose!!!')).toEqual(['[V] page: Controller dispose!!!', '[V] page: SlowPage dispose!!!'])
  })

  it('a failed setup is logged and shows an error instead of spinning for ever', async () => {
    render(<BaseSetupPage name="BrokenPage" setup={() => Promise.reject(new Error('no data'))} content={() => <p>ready</p>} />)
    await flush()
    // The expected text is the translation key itself, as this test installs no translations.
    await waitFor(() => expect(screen.getByText('common_operation_error')).toBeTruthy())
    expect(screen.queryByRole('progressbar')).toBeNull()
    expect(log.sink.lines.some((l) => l.startsWith('[E] ') && l.includes('no data'))).toBe(true)
  })
})
