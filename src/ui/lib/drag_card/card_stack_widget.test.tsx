/*
 * Drives the swipeable card stack with synthetic pointer events and a hand-moved clock, and checks
 * which cards are drawn, when a swipe is reported and when the card really leaves. Each test
 * mounts a stack through stack(), moves the top card with drag() or a button, then calls advance()
 * to let the animation finish. Swipes are collected in one array as a side and a user id, and the
 * returned key gives access to the mounted stack's count and data methods.
 */
import { act, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CardStackKey } from '@/core/bloc/mate/card_stack_handle'
import { User } from '@/orvane_lib/core/user'
import { buildTestRoot } from '../../../../test/support/test_root'
import { CardStackWidget } from './card_stack_widget'
import type { FrameClock } from './card_stack_widget_state'

const W = 300
const H = 400

/** Frames that run only when the test moves the time on. */
class ManualClock implements FrameClock {
  time = 0
  private callbacks = new Map<number, () => void>()
  private next = 1
  now = () => this.time
  request = (callback: () => void) => {
    const id = this.next++
    this.callbacks.set(id, callback)
    return id
  }
  cancel = (id: number) => {
    this.callbacks.delete(id)
  }
  /** Moves the time on and runs the frames that were waiting, until none is left. */
  advance(ms: number): void {
    this.time += ms
    act(() => {
      // A frame may ask for another one, which runs in the next round at the same time value. The
      // limit of 100 rounds keeps an animation that never ends from hanging the test.
      for (let guard = 0; guard < 100 && this.callbacks.size > 0; guard++) {
        const pending = [...this.callbacks.values()]
        // Emptied before the callbacks run, so that frames they request are kept for the next
        // round.
        this.callbacks.clear()
        for (const c of pending) c()
      }
    })
  }
}

const members = (n: number) => Array.from({ length: n }, (_, i) => User.fromMap({ id: `u${i}`, nickname: `Member ${i}` })!)

let clock: ManualClock
let swipes: string[]

beforeEach(() => {
  buildTestRoot()
  clock = new ManualClock()
  swipes = []
  // The test DOM does no layout and would measure everything as 0; with a width of 300 the 10 %
  // limit comes to 30 px.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: W, height: H, x: 0, y: 0, top: 0, left: 0, right: W, bottom: H, toJSON: () => ({}) })
})

afterEach(() => vi.restoreAllMocks())

function stack(n: number, key = new CardStackKey()) {
  render(
    <CardStackWidget
      initialData={members(n)}
      stackKey={key}
      frameClock={clock}
      onSwipeLeft={(u) => swipes.push(`left ${u.userId}`)}
      onSwipeRight={(u) => swipes.push(`right ${u.userId}`)}
    />,
  )
  return key
}

/**
 * The top card has index 0 but comes last in the document, so that it is painted over the second
 * one; cardIds() therefore lists it last.
 */
const top = () => screen.getAllByTestId('card').find((c) => c.dataset['index'] === '0')!
const cardIds = () => screen.queryAllByTestId('card').map((c) => c.dataset['userId'])

/** A drag of the top card through these points, released at the last. */
function drag(points: [number, number][], release = true): void {
  // Looked up once, so the whole gesture goes to the card it began on.
  const el = top()
  const [x0, y0] = points[0]!
  fireEvent.pointerDown(el, { clientX: x0, clientY: y0, pointerId: 1 })
  for (const [x, y] of points.slice(1)) fireEvent.pointerMove(el, { clientX: x, clientY: y, pointerId: 1 })
  if (release) {
    const [x, y] = points.at(-1)!
    fireEvent.pointerUp(el, { clientX: x, clientY: y, pointerId: 1 })
  }
}

/** From 100,100 past the claim, then on to the given offset in steps. */
const dragTo = (dx: number, dy: number, release = true) => drag([[100, 100], [100 + Math.sign(dx) * 20, 100 + (dx === 0 ? Math.sign(dy) * 20 : 0)], [100 + dx / 2, 100 + dy / 2], [100 + dx, 100 + dy]], release)

describe('the card stack', () => {
  it('an empty stack draws nothing, and its swipes do nothing', () => {
    const key = stack(0)
    expect(screen.queryAllByTestId('card')).toHaveLength(0)
    expect(screen.queryByTestId('card-heart')).toBeNull()
    // The cast reaches a method that the key's type does not offer.
    act(() => {
      ;(key.current as unknown as { doSwipeLeft(): void }).doSwipeLeft()
    })
    clock.advance(300)
    expect(swipes).toEqual([])
  })

  it('one card: one card and both marks', () => {
    stack(1)
    expect(cardIds()).toEqual(['u0'])
    expect(screen.getByTestId('card-mark-left')).toBeTruthy()
    expect(screen.getByTestId('card-mark-right')).toBeTruthy()
  })

  it('at most two cards are drawn, the second ten pixels right of and above the top', () => {
    stack(5)
    expect(cardIds()).toEqual(['u1', 'u0'])
    const second = screen.getAllByTestId('card').find((c) => c.dataset['index'] === '1')!
    expect(second.style.transform).toBe('translate3d(10px, -10px, 0)')
  })

  it.each([
    ['9 % of the width springs back', 0.09 * W + 20, 0, null],
    ['10 % of the width sends it right', 0.1 * W + 20, 0, 'right u0'],
    ['10 % to the left sends it left', -(0.1 * W + 20), 0, 'left u0'],
  ])('%s', (_, dx, dy, swipe) => {
    stack(3)
    // the first update only starts the drag: the 20 px of the claim are not applied
    dragTo(dx, dy)
    // For 9 % the pointer travels 47 px, of which 47 - 20 = 27 count, short of 30. For 10 % it
    // travels 50 px and 30 count, so reaching the limit exactly is enough.
    expect(swipes).toEqual(swipe === null ? [] : [swipe])
    // Longer than the 200 ms a card takes to leave, so the animation has ended by the next check.
    clock.advance(250)
    expect(cardIds()).toEqual(swipe === null ? ['u1', 'u0'] : ['u2', 'u1'])
    expect(top().style.transform).toBe('translate3d(0px, 0px, 0)')
  })

  it('the owner is told when the card starts to leave, while it is still the first; it is gone 200 ms later', () => {
    const key = stack(3)
    dragTo(0.2 * W, 0)
    expect(swipes).toEqual(['right u0'])
    expect(key.current?.count).toBe(3)
    expect(cardIds()).toContain('u0')
    // Halfway through the exit the card still counts; the next step brings the total to 250 ms.
    clock.advance(100)
    expect(key.current?.count).toBe(3)
    clock.advance(150)
    expect(key.current?.count).toBe(2)
    expect(cardIds()).not.toContain('u0')
  })

  it.each([
    ['straight up with dx >= 0 counts as right', 0, 'right u0'],
    ['up and a little left counts as left', -3, 'left u0'],
  ])('%s', (_, dx, swipe) => {
    stack(2)
    drag([
      [100, 200],
      [100, 170],
      [100 + dx, 150],
      [100 + dx, 100],
    ])
    // A sideways offset of 0 or -3 is far below 30 px, so the upward travel sends the card off and
    // the sign of dx only picks the side.
    expect(swipes).toEqual([swipe])
  })

  it('a drag that starts downwards is not claimed: the card stays, also when it turns sideways', () => {
    stack(2)
    drag(
      [
        [100, 100],
        [100, 130],
        [20, 130],
      ],
      false,
    )
    // The later 80 px to the left would be ample for a swipe, yet nothing moves, because the first
    // move went down.
    expect(top().style.transform).toBe('translate3d(0px, 0px, 0)')
    fireEvent.pointerUp(top(), { clientX: 20, clientY: 130, pointerId: 1 })
    clock.advance(300)
    expect(swipes).toEqual([])
    expect(cardIds()).toEqual(['u1', 'u0'])
  })

  it('once claimed sideways, the card follows every direction; the marks slide in on the side it moves to', () => {
    stack(2)
    drag(
      [
        [100, 100],
        [80, 100],
        [60, 160],
      ],
      false,
    )
    // Measured from the claiming point 80,100 and not from the press: 60 - 80 = -20 and 160 - 100
    // = 60.
    expect(top().style.transform).toBe('translate3d(-20px, 60px, 0)')
    expect(Number(screen.getByTestId('card-mark-left').style.opacity)).toBeGreaterThan(0)
    expect(screen.getByTestId('card-mark-right').style.opacity).toBe('0')
  })

  it('the heart and the close buttons send the card off without a drag', () => {
    stack(3)
    // The last heart in the document belongs to the top card.
    fireEvent.click(screen.getAllByTestId('card-heart').at(-1)!)
    // Lets u0 leave first, so that the close button pressed next is that of u1.
    clock.advance(250)
    fireEvent.click(screen.getAllByTestId('card-close').at(-1)!)
    clock.advance(250)
    expect(swipes).toEqual(['right u0', 'left u1'])
    expect(cardIds()).toEqual(['u2'])
  })

  it('appendData adds under the cards; appendDataForReset with an empty list empties the stack', () => {
    const key = stack(1)
    // Dropping the first member leaves u1 and u2, so u0 is not added twice and the count is 1 + 2
    // = 3.
    act(() => key.current!.appendData(members(3).slice(1)))
    expect(key.current!.count).toBe(3)
    act(() => key.current!.appendDataForReset([]))
    expect(key.current!.count).toBe(0)
  })
})
