import './ui_lib.css'
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react'
import { SpinLoading } from 'antd-mobile'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { useRunObject } from '@/platform/run/run_context'
import { currentRun, RunSlot } from '@/platform/run/run_scope'

/**
 * The global overlay's state. It counts: overlapping actions each show it and hide it, and it
 * stays up until the last of them ends, so the app is never unblocked mid-action. It is its own
 * layer above the navigator, so no pop of a dialog or page can take it away.
 */
class LoadingOverlay {
  private count = 0
  private readonly listeners = new Set<() => void>()
  indicator: ReactNode = null
  private unbindBack: (() => void) | null = null

  get shown(): boolean {
    return this.count > 0
  }

  show(): void {
    this.count++
    if (this.count === 1) {
      // The overlay swallows the system back action while it is up.
      this.unbindBack = NavigatorStack.root.addBackInterceptor(() => this.shown)
      this.changed()
    }
  }

  hide(): void {
    if (this.count === 0) return
    this.count--
    if (this.count === 0) {
      this.unbindBack?.()
      this.unbindBack = null
      this.changed()
    }
  }

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l)
    return () => this.listeners.delete(l)
  }

  getShown = (): boolean => this.shown

  changed(): void {
    for (const l of [...this.listeners]) l()
  }
}

/** The overlay of a run. */
const LOADING_OVERLAY = new RunSlot<LoadingOverlay>('loading overlay', () => new LoadingOverlay())

const overlay = (): LoadingOverlay => currentRun().get(LOADING_OVERLAY)

export const CommonLoading = {
  show(): void {
    overlay().show()
  },
  hide(): void {
    overlay().hide()
  },
  get isShown(): boolean {
    return overlay().shown
  },
  /** The start-up makes the boxed indicator the overlay's one; until then a spinner. */
  setIndicator(indicator: ReactNode): void {
    const o = overlay()
    o.indicator = indicator
    o.changed()
  },
}

/** Draws the global overlay; mounted once beside the navigator. */
export function CommonLoadingHost() {
  const overlay = useRunObject(LOADING_OVERLAY)
  const shown = useSyncExternalStore(overlay.subscribe, overlay.getShown, overlay.getShown)
  const layer = useRef<HTMLDivElement>(null)
  useEffect(() => {
    if (!shown) return
    // The layer covers every touch; this also stops clicks and keys that reach the page
    // without a touch (a focused button's Enter key).
    const swallow = (e: Event) => {
      if (e.target instanceof Node && layer.current?.contains(e.target)) return
      e.stopPropagation()
      e.preventDefault()
    }
    const kinds = ['click', 'pointerdown', 'pointerup', 'mousedown', 'touchstart', 'keydown'] as const
    for (const k of kinds) document.addEventListener(k, swallow, true)
    return () => {
      for (const k of kinds) document.removeEventListener(k, swallow, true)
    }
  }, [shown])
  if (!shown) return null
  return (
    <div ref={layer} className="orv-loading-layer" data-testid="loading-overlay" role="presentation">
      {overlay.indicator ?? <SpinLoading color="default" style={{ '--size': '36px' }} />}
    </div>
  )
}
