/*
 * Drives a `ScrollHost` by hand: boxes with a fixed height stand in for layout, and scroll events
 * and resize records are delivered one by one. Between the steps the tests read what the host has
 * kept, so a value taken too early or from the wrong box shows up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ManualResizeObserver } from '../../../test/support/manual_resize_observer'
import { ScrollHost } from './scroll_host'

function box(height: number): HTMLElement {
  const el = document.createElement('div')
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => height })
  return el
}

afterEach(() => {
  vi.unstubAllGlobals()
  ManualResizeObserver.forget()
})

describe('a scroll host', () => {
  it('keeps the offset of the last scroll and the height of the last resize, and tells its listeners of each', () => {
    // The host picks its observer while it is constructed, so the stub has to be in place first.
    vi.stubGlobal('ResizeObserver', ManualResizeObserver)
    const host = new ScrollHost()
    const told = vi.fn()
    host.subscribe(told)
    const el = box(640)
    host.attach(el)
    // the height comes after the box is laid out, not read while it is attached
    expect([host.scrollTop, host.viewportHeight]).toEqual([0, 0])
    ManualResizeObserver.last!.deliver(el)
    expect(host.viewportHeight).toBe(640)
    el.scrollTop = 300
    expect(host.scrollTop).toBe(0)
    el.dispatchEvent(new Event('scroll'))
    expect(host.scrollTop).toBe(300)
    // Once for the attach, once for the new height and once for the scroll.
    expect(told).toHaveBeenCalledTimes(3)
  })

  it('leaves the box it is moved from: its scrolls and resizes no longer count', () => {
    vi.stubGlobal('ResizeObserver', ManualResizeObserver)
    const host = new ScrollHost()
    const first = box(500)
    const second = box(300)
    host.attach(first)
    host.attach(second)
    const observer = ManualResizeObserver.last!
    expect([...observer.observed]).toEqual([second])
    first.scrollTop = 90
    first.dispatchEvent(new Event('scroll'))
    // A late record for the first box is dropped because its target is no longer the host's
    // element.
    observer.deliver(first)
    expect([host.scrollTop, host.viewportHeight]).toEqual([0, 0])
    host.attach(null)
    expect([host.element, observer.observed.size]).toEqual([null, 0])
  })

  it('without resize records asks the box for its height', () => {
    vi.stubGlobal('ResizeObserver', undefined)
    const host = new ScrollHost()
    host.attach(box(480))
    expect(host.viewportHeight).toBe(480)
  })
})
