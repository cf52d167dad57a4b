/*
 * Checks the wave from its formula up to its controller's lifetime. The bars' scales are read back
 * from the DOM and compared with what `DelayTween` gives for the same animation value, so the
 * drawing tests rest on the table of fixed values that comes first. The last group drives an
 * `AnimationController` alone, under fake frames.
 */
import { act, render } from '@testing-library/react'
import { StrictMode } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CommonSpinWaveView } from './common_spin_wave_view'
import { AnimationController } from '@/core/view_models/animation_controller'
import { DelayTween, WAVE_CENTER_DELAYS } from './spin_kit/wave'

/**
 * The attribute holds four decimals, which is why the comparisons below ask for three at most.
 */
const scales = () => [...document.querySelectorAll<HTMLElement>('.orv-wave-bar')].map((b) => Number(b.dataset['scaleY']))
const expected = (t: number) => WAVE_CENTER_DELAYS.map((d) => new DelayTween(0.4, 1, d).transform(t))
/**
 * Lets effects and queued microtasks finish, among them the one in which the wave decides whether
 * to dispose its controller.
 */
const settle = () => act(async () => {})

afterEach(() => vi.useRealTimers())

describe('DelayTween', () => {
  // The sine runs over t minus delay. For t 0 and delay -0.75 it is sin(270°) = -1, the low end
  // 0.4; for t 0.5 it is sin(450°) = 1, the high end 1; a sine of 0 gives the middle, 0.7.
  it.each([
    { t: 0, delay: -0.75, scale: 0.4 },
    { t: 0.5, delay: -0.75, scale: 1 },
    { t: 0, delay: 0, scale: 0.7 },
    { t: 0.25, delay: 0, scale: 1 },
  ])('at $t with delay $delay gives $scale', ({ t, delay, scale }) => {
    expect(new DelayTween(0.4, 1, delay).transform(t)).toBeCloseTo(scale, 10)
  })
})

describe('CommonSpinWaveView', () => {
  it('draws five bars 2 wide in a box 1.25 × size wide', () => {
    const c = AnimationController.create({ duration: 500 })
    const { container } = render(<CommonSpinWaveView size={20} color="#FF0000" controller={c} />)
    const wave = container.querySelector<HTMLElement>('.orv-wave')!
    expect([wave.style.width, wave.style.height]).toEqual(['25px', '20px'])
    expect(scales()).toHaveLength(5)
    const line = container.querySelector<HTMLElement>('.orv-wave-bar > div > div')!
    expect([line.style.width, line.style.background]).toEqual(['2px', 'rgb(255, 0, 0)'])
  })

  it('with a controller, moves only as that controller moves', async () => {
    const c = AnimationController.create({ duration: 500 })
    render(<CommonSpinWaveView size={20} controller={c} />)
    await settle()
    // Only a controller the wave made itself is set repeating; one handed in stays as it came.
    expect(c.isAnimating).toBe(false)
    scales().forEach((s, i) => expect(s).toBeCloseTo(expected(0)[i]!, 3))
    act(() => {
      c.value = 0.3
    })
    scales().forEach((s, i) => expect(s).toBeCloseTo(expected(0.3)[i]!, 3))
  })

  it('without one, runs on its own, 500 ms a cycle by default', async () => {
    // Microtasks are not in the list and stay real, so `settle` still works under the fake clock.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout', 'setInterval', 'Date'] })
    render(<CommonSpinWaveView size={20} />)
    await settle()
    act(() => {
      // 125 of 500 ms is a quarter of the cycle. Frames come in steps, so the scales are compared
      // within 0.05.
      vi.advanceTimersByTime(125)
    })
    // A quarter of the cycle, within a frame.
    const t = 0.25
    scales().forEach((s, i) => expect(s).toBeCloseTo(expected(t)[i]!, 1))
    const at125 = scales()
    act(() => {
      // One whole cycle later the bars must be back where they were, which fails for any clearly
      // different duration.
      vi.advanceTimersByTime(500)
    })
    scales().forEach((s, i) => expect(s).toBeCloseTo(at125[i]!, 1))
  })

  it('disposes the controller it was handed when it goes, but not on a development double mount', async () => {
    const c = AnimationController.create({ duration: 500 })
    const view = render(
      <StrictMode>
        <CommonSpinWaveView size={20} controller={c} />
      </StrictMode>,
    )
    // Strict mode mounts, cleans up and mounts again; by the time the first cleanup's microtask
    // runs, the controller is active again and is kept.
    await settle()
    expect(c.disposed).toBe(false)
    view.unmount()
    await settle()
    expect(c.disposed).toBe(true)
  })
})

describe('AnimationController running state', () => {
  it('runs from a repeat until the stop, also while a frame is being drawn, and tells its listeners of the stop', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] })
    const c = AnimationController.create({ duration: 500 })
    const seen: boolean[] = []
    c.subscribe(() => seen.push(c.isAnimating))
    c.repeat()
    vi.advanceTimersByTime(100)
    expect(c.isAnimating).toBe(true)
    c.stop()
    expect(c.isAnimating).toBe(false)
    // With a single notice the slice below would be empty and its check would pass without testing
    // anything.
    expect(seen.length).toBeGreaterThan(1)
    expect(seen.slice(0, -1).every((running) => running)).toBe(true)
    expect(seen.at(-1)).toBe(false)
  })

  it('a forward run ends by itself at 1', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] })
    const c = AnimationController.create({ duration: 100 })
    c.forward()
    vi.advanceTimersByTime(300)
    expect([c.value, c.isAnimating]).toEqual([1, false])
  })
})
