import { Capacitor } from '@capacitor/core'
import { Haptics } from '@capacitor/haptics'
import { currentRun, RunSlot } from '../run/run_scope'

/** The device's vibration: whether it can vibrate, and one vibration of the platform's default pattern. */
export interface Vibration {
  hasVibrator(): Promise<boolean>
  vibrate(): Promise<void>
}

/** The length of one vibration where the platform has no default of its own. */
export const DEFAULT_VIBRATION_MS = 300

/** The browser's Vibration API; browsers without it (desktop Safari, say) cannot vibrate. */
export class BrowserVibration implements Vibration {
  hasVibrator(): Promise<boolean> {
    return Promise.resolve(typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function')
  }

  vibrate(): Promise<void> {
    navigator.vibrate(DEFAULT_VIBRATION_MS)
    return Promise.resolve()
  }
}

/** A phone's vibrator through the haptics plugin. */
export class CapacitorVibration implements Vibration {
  hasVibrator(): Promise<boolean> {
    return Promise.resolve(true)
  }

  vibrate(): Promise<void> {
    return Haptics.vibrate()
  }
}

export const VIBRATION = new RunSlot<Vibration>('vibration', () => (Capacitor.isNativePlatform() ? new CapacitorVibration() : new BrowserVibration()))

export function vibration(): Vibration {
  return currentRun().get(VIBRATION)
}
