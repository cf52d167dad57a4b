import './ui_lib.css'
import { lazy, Suspense, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react'
import { NavigatorStack, type StackLayer } from '@/platform/navigator/navigator_stack'
import { currentRun, RunSlot } from '@/platform/run/run_scope'

/**
 * The global overlay's state. It counts: overlapping actions each show it and hide it, and it
 * stays up until the last of them ends, so the app is never unblocked mid-action. It is a layer
 * of the root navigator: above what was open when it came up, under what opens while it is up
 * (a recharge's source sheet and cashier), and no pop of a dialog or page takes it away.
 */
class LoadingOverlay {
  private count = 0
  private readonly listeners = new Set<() => void>()
  indicator: ReactNode = null
  private layer: StackLayer | null = null
  private unbindBack: (() => void) | null = null

  get shown(): boolean {
    return this.count > 0
  }

  show(): void {
    this.count++
    if (this.count === 1) {
      const nav = NavigatorStack.root
      const layer = nav.raiseLayer(<LoadingLayer overlay={this} />)
      this.layer = layer
      // The overlay swallows the system back action while nothing opened after it is on top.
      this.unbindBack = nav.addBackInterceptor(() => this.shown && !nav.hasEntryAbove(layer))
      this.changed()
    }
  }

  hide(): void {
    if (this.count === 0) return
    this.count--
    if (this.count === 0) {
      this.unbindBack?.()
      this.unbindBack = null
      if (this.layer !== null) NavigatorStack.root.dropLayer(this.layer)
      this.layer = null
      this.changed()
    }
  }

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l)
    return () => this.listeners.delete(l)
  }

  getIndicator = (): ReactNode => this.indicator

  changed(): void {
    for (const l of [...this.listeners]) l()
  }
}

// the kit's spinner pulls its animation library: it comes only if the overlay shows before an indicator is set
const LoadingSpinner = lazy(() => import('./loading_spinner').then((m) => ({ default: m.LoadingSpinner })))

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

/** Draws the overlay in its place on the navigator. */
function LoadingLayer({ overlay }: { overlay: LoadingOverlay }) {
  const indicator = useSyncExternalStore(overlay.subscribe, overlay.getIndicator, overlay.getIndicator)
  const layer = useRef<HTMLDivElement>(null)
  useEffect(() => {
    // The layer covers every touch; this also stops clicks and keys that reach what lies under
    // it without a touch (a focused button's Enter key). What was opened after it is drawn later
    // in the navigator and keeps its taps.
    const swallow = (e: Event) => {
      const own = layer.current
      if (own === null || !(e.target instanceof Node)) return
      if (own.contains(e.target) || opensAbove(own, e.target)) return
      e.stopPropagation()
      e.preventDefault()
    }
    const kinds = ['click', 'pointerdown', 'pointerup', 'mousedown', 'touchstart', 'keydown'] as const
    for (const k of kinds) document.addEventListener(k, swallow, true)
    return () => {
      for (const k of kinds) document.removeEventListener(k, swallow, true)
    }
  }, [])
  return (
    <div ref={layer} className="orv-loading-layer" data-testid="loading-overlay" role="presentation">
      {indicator ?? (
        <Suspense fallback={null}>
          <LoadingSpinner />
        </Suspense>
      )}
    </div>
  )
}

/** Whether `target` lies in a navigator box drawn after the overlay's. */
function opensAbove(own: HTMLElement, target: Node): boolean {
  const box = own.parentElement
  const nav = box?.parentElement
  if (box === null || box === undefined || nav === null || nav === undefined || !nav.contains(target)) return false
  return (box.compareDocumentPosition(target) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0
}
