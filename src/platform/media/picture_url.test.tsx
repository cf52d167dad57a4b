/*
 * Checks how views share the object address of one picture: when it is loaded, reused, revoked and
 * retried. URL's two object address functions are replaced by recorders, and each load is logged
 * by name, so the tests can compare exact sequences. The lists start empty for each test.
 */
import { act, render, waitFor } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { usePictureUrl } from './picture_url'

let made: string[]
let revoked: string[]
let loads: string[]
/**
 * Bound to URL and kept so that afterEach can put working functions back.
 */
const original = { create: URL.createObjectURL.bind(URL), revoke: URL.revokeObjectURL.bind(URL) }

beforeEach(() => {
  made = []
  revoked = []
  loads = []
  URL.createObjectURL = () => {
    // Numbered by creation, so blob:p1 is the second address made in the current test.
    const src = `blob:p${made.length}`
    made.push(src)
    return src
  }
  URL.revokeObjectURL = (src: string) => void revoked.push(src)
})

afterEach(() => {
  URL.createObjectURL = original.create
  URL.revokeObjectURL = original.revoke
})

/** Loads the bytes of `name`; a name starting with "bad" fails once. */
const failedOnce = new Set<string>()
/**
 * The set of names that already failed is not cleared between tests, so a "bad" name fails only
 * the first time in the whole run; a new test needs a name of its own.
 */
function loadOf(name: string) {
  return () => {
    // Logged before the outcome is known, so failed attempts count too.
    loads.push(name)
    if (name.startsWith('bad') && !failedOnce.has(name)) {
      failedOnce.add(name)
      return Promise.reject(new Error('unreadable'))
    }
    return Promise.resolve(new Uint8Array([1, 2, 3]))
  }
}

function Shown({ name, where = 'test' }: { name: string; where?: string }) {
  // loadOf makes a new function at every draw, so the sharing expected below has to rest on name
  // and where.
  const state = usePictureUrl(name, loadOf(name), where)
  return <i data-testid="pic">{state.status === 'shown' ? state.src : state.status}</i>
}

const shown = (c: HTMLElement) => [...c.querySelectorAll('[data-testid="pic"]')].map((e) => e.textContent)

describe('the object address of a picture', () => {
  it('is loaded once for the views showing it, shown by a later one at its first draw, and revoked when the last goes', async () => {
    const first = render(<Shown name="a" />)
    await waitFor(() => expect(shown(first.container)).toEqual(['blob:p0']))
    const second = render(<Shown name="a" />)
    // no loading state: the address is there already
    expect(shown(second.container)).toEqual(['blob:p0'])
    first.unmount()
    // Lets pending promise callbacks run, so a revoke that was merely delayed would show up here.
    await act(() => Promise.resolve())
    expect(revoked).toEqual([])
    second.unmount()
    await waitFor(() => expect(revoked).toEqual(['blob:p0']))
    expect(loads).toEqual(['a'])
  })

  it('stays with a view that takes the place of the last one in the same draw', async () => {
    const view = render(<Shown key="row1" name="a" />)
    await waitFor(() => expect(shown(view.container)).toEqual(['blob:p0']))
    // The changed key makes React unmount the old view and mount a new one in the same commit, so
    // the last user leaves just as another arrives.
    view.rerender(<Shown key="row2" name="a" />)
    await act(() => Promise.resolve())
    expect(shown(view.container)).toEqual(['blob:p0'])
    expect(revoked).toEqual([])
    expect(loads).toEqual(['a'])
  })

  it('is kept apart per kind of caller, and a failed load is tried again by the next view', async () => {
    const view = render(
      <>
        <Shown name="a" where="one" />
        <Shown name="a" where="two" />
        <Shown name="bad1" />
      </>,
    )
    // The same name under two callers gives two addresses, while the failed load makes none, which
    // is why the retry gets blob:p2.
    await waitFor(() => expect(shown(view.container)).toEqual(['blob:p0', 'blob:p1', 'failed']))
    // Replaces the whole fragment, so the failed view is gone and a fresh one asks for bad1 again.
    view.rerender(<Shown key="again" name="bad1" />)
    await waitFor(() => expect(shown(view.container)).toEqual(['blob:p2']))
    expect(loads).toEqual(['a', 'a', 'bad1', 'bad1'])
  })
})
