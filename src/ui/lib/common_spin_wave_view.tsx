import type { AnimationController } from '@/core/view_models/animation_controller'
import { SpinKitCustomWave } from './spin_kit/wave'

export interface CommonSpinWaveViewProps {
  size: number
  /** A CSS colour; the theme's surface colour by default. */
  color?: string
  duration?: number
  /** A controller handed in is disposed with the view. */
  controller?: AnimationController | null
}

/** The voice components' wave: five thin bars of one colour. */
export function CommonSpinWaveView({ size, color, duration = 500, controller }: CommonSpinWaveViewProps) {
  const fill = color ?? 'var(--app-color-surface)'
  return (
    <SpinKitCustomWave
      size={size}
      duration={duration}
      controller={controller}
      itemBuilder={() => (
        <div style={{ display: 'flex', justifyContent: 'center', height: '100%' }}>
          <div style={{ width: 2, height: '100%', background: fill }} />
        </div>
      )}
    />
  )
}
