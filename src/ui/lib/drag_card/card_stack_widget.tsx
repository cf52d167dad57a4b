/*
 * Draws a pile of users as two stacked cards and turns pointer events into drags, swipes and taps.
 * The component holds one CardStackWidgetState for its lifetime: pointer handlers feed that
 * state's recogniser, the recogniser calls back into the state, and the state writes transforms
 * into the elements handed over through attachElement. A drag therefore runs without a React
 * render; one happens when the state calls the function given to bind, after cards are added or an
 * animation ends. The elements must be attached before state.apply runs, which the layout effects
 * guarantee.
 */
import './drag_card.css'
import { CloseOutline, HeartFill } from 'antd-mobile-icons'
import { useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react'
import type { CardStackKey } from '@/core/bloc/mate/card_stack_handle'
import { UserExtension } from '@/core/extensions/user_extension'
import { Logger } from '@/platform/log/logger'
import { CommonUtils } from '@/core/utils/common_utils'
import { UserUtils } from '@/core/utils/user_utils'
import type { User } from '@/orvane_lib/core/user'
import { UserMembershipComponentView } from '@/ui/widget/common/user_component_view/user_membership_component_view'
import { userViewServices } from '@/ui/widget/common/user_component_view/user_view_services'
import { CardStackWidgetState, MARK_SIZE, type CardStackCallbacks, type FrameClock } from './card_stack_widget_state'

const log = Logger.context('card stack')

export interface CardStackWidgetProps extends CardStackCallbacks {
  /**
   * Read on the first render only; later cards come in through the state's appendData or
   * appendDataForReset. Null or an empty list starts an empty stack.
   */
  initialData: readonly User[] | null
  /** Filled with the stack's state while the stack is drawn. */
  stackKey?: CardStackKey | null
  /** The animation frames; the browser's by default. */
  frameClock?: FrameClock
}

/** A round button with its icon in the middle; without an action it is a mark. */
function CardButtonView({ icon, onTap, className, testId }: { icon: ReactNode; onTap?: (() => void) | null; className: string; testId?: string }) {
  return (
    <span
      className={`orv-card-button ${className}`}
      data-testid={testId}
      onPointerDown={(e) => onTap !== null && onTap !== undefined && e.stopPropagation()}
      onClick={(e) => {
        // A mark lets the click bubble on. With an action, stopping pointerdown as well keeps the
        // press from reaching the card's handlers, so it starts neither a drag nor a card tap.
        if (onTap === null || onTap === undefined) return
        e.stopPropagation()
        onTap()
      }}
    >
      {icon}
    </span>
  )
}

function BottomView({ user }: { user: User }) {
  const facts = UserExtension.of(user)
  const distance = CommonUtils.formatDistanceText(facts.distance)
  const area = facts.areaCodeDisplay ?? ''
  // Decided by the raw areaCode, while the text drawn is facts.areaCodeDisplay. With an empty
  // distance text and no area code the whole line is left out.
  const place = distance !== '' || (user.areaCode ?? '') !== ''
  const birthday = user.birthday
  return (
    <div className="orv-card-info">
      <div className="orv-card-info-line">
        <span className="orv-card-nick app-text-headline6">{user.nickName ?? ''}</span>
        <UserMembershipComponentView user={user} />
      </div>
      {place && (
        <div className="orv-card-info-line app-text-bodyText2" data-testid="card-place">
          {distance !== '' ? `${distance}  ` : ''}
          {area}
        </div>
      )}
      {birthday !== null && (
        <div className="orv-card-info-line app-text-bodyText2" data-testid="card-age">
          {UserUtils.ageStringFromBirthday(birthday)} / {UserUtils.userConstellationFromBirthday(birthday)}
        </div>
      )}
    </div>
  )
}

/**
 * The swipe functions act on the state's first card, not on the user passed here. From rest,
 * doSwipeRight sets dx to 1, so in a stack 300 wide the exit is (300, 0), straight to the right.
 */
function CardWidget({ user, swipeLeft, swipeRight }: { user: User; swipeLeft: () => void; swipeRight: () => void }) {
  return (
    <>
      <div className="orv-card-picture">{userViewServices().buildImage({ url: user.avatar ?? '', type: 'normal', size: 400 })}</div>
      <div className="orv-card-shade" />
      <BottomView user={user} />
      <div className="orv-card-actions">
        <CardButtonView className="is-heart" testId="card-heart" icon={<HeartFill />} onTap={swipeRight} />
        <CardButtonView className="is-close" testId="card-close" icon={<CloseOutline />} onTap={swipeLeft} />
      </div>
    </>
  )
}

/** The heart (right) or the close mark (left) that slides in while the card moves to its side. */
function SideMark({ side, state }: { side: 'left' | 'right'; state: CardStackWidgetState }) {
  // The size is set inline from MARK_SIZE because state.apply places the mark with the same
  // number. In a stack 372 wide the right mark starts at x = 300 and reaches the centre, x = 150,
  // once the card has moved half the window's width.
  return (
    <div className={`orv-card-mark is-${side}`} data-testid={`card-mark-${side}`} style={{ width: MARK_SIZE, height: MARK_SIZE }} ref={(el) => state.attachElement(side === 'right' ? 'rightMark' : 'leftMark', el)}>
      {side === 'right' ? <CardButtonView className="is-heart" icon={<HeartFill />} /> : <CardButtonView className="is-close" icon={<CloseOutline />} />}
    </div>
  )
}

/** Where a pointer was last, for the deltas of its moves. */
interface Tracked {
  x: number
  y: number
  /**
   * The start values stay fixed for the tap test on release, while x and y advance with each move.
   */
  startX: number
  startY: number
  startTime: number
}

/**
 * Pixels in a straight line from the press, whereas the recogniser tests each axis alone. A move
 * of 15 across and 15 down claims no drag, yet at about 21 it is no tap either.
 */
const TAP_SLOP = 18
const TAP_MS = 500

/**
 * A pile of member cards: the top one is dragged with a recogniser of our own over pointer events
 * and flies off left or right when released far enough; a heart or a close mark slides in from
 * the side it moves to, and the card beneath moves up.
 */
export function CardStackWidget({ initialData, stackKey, onCardTap, onSwipeLeft, onSwipeRight, frameClock }: CardStackWidgetProps) {
  // The initialiser runs once, so cards, offsets and a running animation survive renders; a later
  // frameClock is ignored.
  const [state] = useState(() => new CardStackWidgetState(initialData, frameClock))
  // The number itself is never read; raising it is what makes React render again.
  const [, setVersion] = useState(0)
  const pointers = useRef(new Map<number, Tracked>())
  // Bound again on every render so that the state calls the owner's latest callbacks.
  state.bind(() => setVersion((v) => v + 1), { onCardTap, onSwipeLeft, onSwipeRight })

  useLayoutEffect(() => {
    stackKey?.attach(state)
    // When stackKey changes, React runs this cleanup first, so the old key lets go of the state
    // before the new one receives it.
    return () => stackKey?.detach(state)
  }, [stackKey, state])
  // Kept apart from the key's effect: a new stackKey must not cancel a running animation or clear
  // the recogniser.
  useLayoutEffect(() => () => state.dispose(), [state])
  // every drawing starts from the state's offsets, not from what the elements held before
  useLayoutEffect(() => state.apply())

  const position = (e: ReactPointerEvent) => ({ dx: e.clientX, dy: e.clientY })
  // Events without a numeric pointerId share the id 1, so down, move and up still find the same
  // entry.
  const pointerId = (e: ReactPointerEvent) => (typeof e.pointerId === 'number' ? e.pointerId : 1)
  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    const id = pointerId(e)
    pointers.current.set(id, { x: e.clientX, y: e.clientY, startX: e.clientX, startY: e.clientY, startTime: e.timeStamp })
    state.recognizer.addPointer(id, position(e), e.timeStamp)
    // A failed capture is only logged; the drag goes on for as long as the card itself receives
    // the events.
    try {
      // moves outside the card still belong to the drag
      e.currentTarget.setPointerCapture?.(id)
    } catch (error) {
      log.debug(`pointer ${id} not captured: ${String(error)}`)
    }
  }
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const id = pointerId(e)
    const tracked = pointers.current.get(id)
    // A mouse hovering without a press has no entry and is ignored.
    if (tracked === undefined) return
    // From a press at x = 100, a move to 125 gives 25, which passes the recogniser's slop of 18.
    // The state uses that first update only to start the drag, so a next move to 130 shifts the
    // card by 5.
    const delta = { dx: e.clientX - tracked.x, dy: e.clientY - tracked.y }
    tracked.x = e.clientX
    tracked.y = e.clientY
    state.recognizer.handleMove(id, position(e), delta, e.timeStamp)
  }
  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const id = pointerId(e)
    const tracked = pointers.current.get(id)
    pointers.current.delete(id)
    // Must be read before handleUp, which puts the recogniser back to ready once the last pointer
    // is gone. Read later, a finished drag could pass for a tap.
    const claimed = state.recognizer.isAccepted
    state.recognizer.handleUp(id)
    if (tracked === undefined || claimed) return
    const still = Math.hypot(e.clientX - tracked.startX, e.clientY - tracked.startY) < TAP_SLOP
    if (still && e.timeStamp - tracked.startTime < TAP_MS) state.onCardTap()
  }
  // Never a tap, but the recogniser treats it as a release: a claimed drag still sends the card
  // off or springs it back.
  const onPointerCancel = (e: ReactPointerEvent<HTMLDivElement>) => {
    const id = pointerId(e)
    pointers.current.delete(id)
    state.recognizer.handleCancel(id)
  }

  const attach = (box: HTMLDivElement | null) => state.attachElement('box', box)
  const data = state.data
  // The empty box stays attached so the stack keeps its place, and cards appended later are drawn
  // by the rebuild they trigger.
  if (data.length === 0) return <div className="orv-card-stack" ref={attach} data-testid="card-stack" data-count={0} />
  // Only two cards are drawn, the second earlier in the markup so that the top one lies over it.
  // Keys taken from userId let React keep the second card's element when it becomes the top one.
  const [top, second] = data
  return (
    <div className="orv-card-stack" ref={attach} data-testid="card-stack" data-count={data.length}>
      {second !== undefined && (
        <div
          key={second.userId ?? 'second'}
          className="orv-card"
          data-testid="card"
          data-index={1}
          data-user-id={second.userId ?? ''}
          ref={(el) => state.attachElement('second', el)}
        >
          <CardWidget user={second} swipeLeft={() => state.doSwipeLeft()} swipeRight={() => state.doSwipeRight()} />
        </div>
      )}
      <div
        key={top!.userId ?? 'top'}
        className="orv-card is-top"
        data-testid="card"
        data-index={0}
        data-user-id={top!.userId ?? ''}
        ref={(el) => state.attachElement('top', el)}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
      >
        <CardWidget user={top!} swipeLeft={() => state.doSwipeLeft()} swipeRight={() => state.doSwipeRight()} />
      </div>
      <SideMark side="right" state={state} />
      <SideMark side="left" state={state} />
    </div>
  )
}
