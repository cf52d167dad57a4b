import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react'
import { AnimationController } from '@/core/view_models/animation_controller'

/** Maps the animation value to a scale that breathes once per cycle, shifted by `delay`. */
export class DelayTween {
  constructor(
    readonly begin: number,
    readonly end: number,
    readonly delay: number,
  ) {}

  transform(t: number): number {
    return this.begin + ((this.end - this.begin) * (Math.sin(2 * Math.PI * (t - this.delay)) + 1)) / 2
  }
}

/** The delays of the five bars of the centre wave: the middle bar leads. */
export const WAVE_CENTER_DELAYS = [-0.75, -0.95, -1.2, -0.95, -0.75] as const

/** Scales its child vertically about the centre. */
export function ScaleYWidget({ scaleY, child }: { scaleY: number; child?: ReactNode }) {
  return (
    <div className="orv-wave-bar" data-scale-y={scaleY.toFixed(4)} style={{ height: '100%', transform: `scaleY(${scaleY})`, transformOrigin: 'center' }}>
      {child}
    </div>
  )
}

export interface SpinKitCustomWaveProps {
  size: number
  itemBuilder?: ((index: number) => ReactNode) | null
  duration?: number
  /** A controller handed in is disposed with the wave. */
  controller?: AnimationController | null
}

/**
 * Disposal waits a microtask so that a view mounted again at once (React's development double
 * mount) keeps its controller; a controller replaced by another is disposed.
 */
function useRunningController(given: AnimationController | null | undefined, duration: number): AnimationController {
  const [own] = useState(() => (given === null || given === undefined ? AnimationController.create({ duration }) : null))
  const active = useRef<AnimationController | null>(null)
  const controller = given ?? own!
  useEffect(() => {
    active.current = controller
    if (controller === own && !controller.isAnimating) controller.repeat()
    return () => {
      active.current = null
      queueMicrotask(() => {
        if (active.current !== controller) controller.dispose()
      })
    }
  }, [controller, own])
  return controller
}

/** Five bars breathing in a wave, the middle one leading. */
export function SpinKitCustomWave({ size, itemBuilder, duration = 1200, controller }: SpinKitCustomWaveProps) {
  const running = useRunningController(controller, duration)
  const t = useSyncExternalStore(running.subscribe, running.getSnapshot, running.getSnapshot)
  return (
    <div className="orv-wave" role="progressbar" aria-busy="true" style={{ display: 'flex', justifyContent: 'space-between', width: size * 1.25, height: size, margin: '0 auto' }}>
      {WAVE_CENTER_DELAYS.map((delay, i) => (
        <div key={i} style={{ width: size * 0.2, height: size }}>
          <ScaleYWidget scaleY={new DelayTween(0.4, 1.0, delay).transform(t)} child={itemBuilder?.(i) ?? null} />
        </div>
      ))}
    </div>
  )
}
