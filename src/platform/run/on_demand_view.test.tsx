/*
 * Renders views whose code arrives through a promise the test settles by hand, and checks what is
 * on screen before and after. The cases cover a load started by the view's own effect, one started
 * ahead with `preload`, a failed one, and a placeholder shown while waiting. Each case calls
 * `onDemandView` anew, because the loaded component and the pending promise are kept per call.
 */
import { render, screen, waitFor } from '@testing-library/react'
import { Component, type ReactNode } from 'react'
import { describe, expect, it, vi } from 'vitest'
import { onDemandView } from './on_demand_view'

function Greeting({ name }: { name: string }) {
  return <p data-testid="greeting">{`hello ${name}`}</p>
}

/**
 * Keeps a caught error as text; null means nothing has failed and the children are drawn.
 */
class Boundary extends Component<{ children: ReactNode }, { failure: string | null }> {
  override state = { failure: null as string | null }
  static getDerivedStateFromError(e: unknown) {
    return { failure: String(e) }
  }
  override render() {
    return this.state.failure === null ? this.props.children : <p data-testid="failed">{this.state.failure}</p>
  }
}

/** A loader the test answers by hand. */
function manualLoader() {
  // One entry per load, in order: `calls[0]` settles the first load and `calls[1]` the retry.
  const calls: { resolve: (v: typeof Greeting) => void; reject: (e: unknown) => void }[] = []
  const load = vi.fn(() => new Promise<typeof Greeting>((resolve, reject) => calls.push({ resolve, reject })))
  return { load, calls }
}

describe('onDemandView', () => {
  it('draws nothing until the code is there, then the view with its props, loading once for every copy', async () => {
    const { load, calls } = manualLoader()
    const { View } = onDemandView(load)
    const { container } = render(
      <>
        <View name="ann" />
        <View name="bob" />
      </>,
    )
    expect(container.textContent).toBe('')
    // The load starts in an effect, which `render` has flushed by the time it returns, so the
    // entry already exists.
    calls[0]!.resolve(Greeting)
    await waitFor(() => expect(screen.getAllByTestId('greeting').map((e) => e.textContent)).toEqual(['hello ann', 'hello bob']))
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('code loaded ahead draws in the first build, with no load of its own', async () => {
    const { load, calls } = manualLoader()
    const { View, preload } = onDemandView(load)
    const ahead = preload()
    // The very same promise comes back, not just an equal result, so a second request starts no
    // second load.
    expect(preload()).toBe(ahead)
    calls[0]!.resolve(Greeting)
    // The component is stored before this await ends, so the first build finds it and the query
    // below needs no waiting.
    await ahead
    render(<View name="ann" />)
    expect(screen.getByTestId('greeting').textContent).toBe('hello ann')
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('a failed load reaches the error boundary, and the next use loads again', async () => {
    const { load, calls } = manualLoader()
    const { View, preload } = onDemandView(load)
    render(
      <Boundary>
        <View name="ann" />
      </Boundary>,
    )
    calls[0]!.reject(new Error('chunk gone'))
    expect((await screen.findByTestId('failed')).textContent).toContain('chunk gone')
    // The rejection cleared the kept promise, so this call runs the loader a second time.
    const again = preload()
    expect(load).toHaveBeenCalledTimes(2)
    calls[1]!.resolve(Greeting)
    await again
    // A separate tree is rendered because the boundary above holds on to its failure.
    render(<View name="bob" />)
    expect(screen.getByText('hello bob')).toBeTruthy()
  })
})

describe('a view loaded on demand with a placeholder', () => {
  it('shows the placeholder until its code is there, then the view', async () => {
    // Replaced by the real resolver once the view's effect calls the loader; until then calling it
    // does nothing.
    let arrive: (view: (p: { name: string }) => ReactNode) => void = () => undefined
    const { View } = onDemandView<{ name: string }>(
      () => new Promise((resolve) => (arrive = resolve)),
      () => <i data-testid="placeholder" />,
    )
    render(<View name="ann" />)
    expect(screen.getByTestId('placeholder')).toBeTruthy()
    arrive(({ name }) => <b data-testid="view">{name}</b>)
    await waitFor(() => expect(screen.getByTestId('view').textContent).toBe('ann'))
    expect(screen.queryByTestId('placeholder')).toBeNull()
  })
})
