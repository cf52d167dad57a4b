/*
 * Checks how a form build moves from building to built or none, and what the page draws for each.
 * Probe renders the hook and records every state it returns, while hand-settled promises decide
 * when and in which order builds answer.
 */
import { act, render } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { captureLog } from '../../../../test/support/log_capture'
import { builtView, useBuiltForm, type BuiltForm } from './use_built_form'

/**
 * The promise runs its executor at once, so both functions are assigned before they are returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** Lets the answered builds reach the view. */
const settle = () => act(() => Promise.resolve())

/**
 * Pushes one entry per render, so the last entry of seen is the current state.
 */
function Probe({ host, seen }: { host: { builderBuild(): Promise<React.ReactNode> } | null; seen: BuiltForm[] }) {
  const built = useBuiltForm(host)
  seen.push(built)
  return <div data-testid="probe">{builtView(built)}</div>
}

describe('useBuiltForm', () => {
  const log = captureLog()

  it.each([
    ['a view', 'form', 'built', 'form'],
    ['no view', null, 'none', ''],
  ] as const)('a build that answers %s ends %s', async (_name, answer, state, text) => {
    const seen: BuiltForm[] = []
    const build = deferred<React.ReactNode>()
    const view = render(<Probe host={{ builderBuild: () => build.promise }} seen={seen} />)
    expect(seen.at(-1)?.state).toBe('building')
    build.resolve(answer)
    await settle()
    expect(seen.at(-1)?.state).toBe(state)
    expect(view.getByTestId('probe').textContent).toBe(text)
  })

  it('a failed build is logged and counts as no form', async () => {
    const seen: BuiltForm[] = []
    // The host is made once in this render call; Probe's own state updates keep the same object,
    // so the failed build is not started again.
    render(<Probe host={{ builderBuild: () => Promise.reject(new Error('no form config')) }} seen={seen} />)
    await settle()
    expect(seen.at(-1)?.state).toBe('none')
    expect(log.failures.some((l) => l.includes('building a configured form failed') && l.includes('no form config'))).toBe(true)
  })

  it('builds nothing without a host, and builds once the host arrives', async () => {
    const seen: BuiltForm[] = []
    let calls = 0
    // One object serves both later renders, because the hook builds again whenever the host's
    // identity changes.
    const host = { builderBuild: () => (calls++, Promise.resolve(<i>f</i>)) }
    const view = render(<Probe host={null} seen={seen} />)
    await settle()
    expect(calls).toBe(0)
    view.rerender(<Probe host={host} seen={seen} />)
    await settle()
    view.rerender(<Probe host={host} seen={seen} />)
    await settle()
    expect(calls).toBe(1)
    expect(seen.at(-1)?.state).toBe('built')
  })

  it("a former host's late answer does not replace the new host's form", async () => {
    const seen: BuiltForm[] = []
    const first = deferred<React.ReactNode>()
    const second = deferred<React.ReactNode>()
    const view = render(<Probe host={{ builderBuild: () => first.promise }} seen={seen} />)
    view.rerender(<Probe host={{ builderBuild: () => second.promise }} seen={seen} />)
    second.resolve('new')
    await settle()
    // The older build answers last; its effect was already cleaned up when the host changed, so
    // 'old' is dropped.
    first.resolve('old')
    await settle()
    expect(view.getByTestId('probe').textContent).toBe('new')
  })
})
