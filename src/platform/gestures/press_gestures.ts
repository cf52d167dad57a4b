import { useEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react'

/** Two taps within this time are a double tap. */
export const DOUBLE_TAP_MS = 300
/** A press held this long is a long press. */
export const LONG_PRESS_MS = 500
/** A press that moves further is a scroll, not a tap. */
const MOVE_TOLERANCE_PX = 10

export interface PressGestures {
  /** A short press; with `onDoubleTap` too, every short press still counts as a tap. */
  onTap?: () => void
  onDoubleTap?: () => void
  onLongPress?: () => void
  /** The finger of a recognised long press was lifted (or the press was taken away from the view). */
  onLongPressEnd?: () => void
}

export interface PressHandlers {
  onPointerDown(e: ReactPointerEvent): void
  onPointerUp(): void
  onPointerMove(e: ReactPointerEvent): void
  onPointerCancel(): void
  onContextMenu(e: { preventDefault(): void }): void
}

/** Double taps and long presses on one view; a long press is no tap and starts no double tap. */
export function usePressGestures({ onTap, onDoubleTap, onLongPress, onLongPressEnd }: PressGestures): PressHandlers {
  const handlers = useRef({ onTap, onDoubleTap, onLongPress, onLongPressEnd })
  useEffect(() => {
    handlers.current = { onTap, onDoubleTap, onLongPress, onLongPressEnd }
  })
  const state = useRef<{ timer: ReturnType<typeof setTimeout> | null; lastTap: number; longPressed: boolean; x: number; y: number }>({ timer: null, lastTap: 0, longPressed: false, x: 0, y: 0 })
  const stop = () => {
    const s = state.current
    if (s.timer !== null) clearTimeout(s.timer)
    s.timer = null
  }
  useEffect(() => stop, [])
  return {
    onPointerDown(e) {
      const s = state.current
      stop()
      s.longPressed = false
      s.x = e.clientX
      s.y = e.clientY
      s.timer = setTimeout(() => {
        s.timer = null
        s.longPressed = true
        s.lastTap = 0
        handlers.current.onLongPress?.()
      }, LONG_PRESS_MS)
    },
    onPointerMove(e) {
      const s = state.current
      if (Math.abs(e.clientX - s.x) > MOVE_TOLERANCE_PX || Math.abs(e.clientY - s.y) > MOVE_TOLERANCE_PX) stop()
    },
    onPointerUp() {
      const s = state.current
      const pressing = s.timer !== null
      stop()
      if (s.longPressed) {
        s.longPressed = false
        handlers.current.onLongPressEnd?.()
        return
      }
      if (!pressing) return
      handlers.current.onTap?.()
      const now = performance.now()
      if (s.lastTap !== 0 && now - s.lastTap <= DOUBLE_TAP_MS) {
        s.lastTap = 0
        handlers.current.onDoubleTap?.()
      } else {
        s.lastTap = now
      }
    },
    onPointerCancel() {
      const s = state.current
      stop()
      if (s.longPressed) {
        s.longPressed = false
        handlers.current.onLongPressEnd?.()
      }
    },
    onContextMenu(e) {
      // the browser's own menu of a long press would cover the gesture
      e.preventDefault()
    },
  }
}
