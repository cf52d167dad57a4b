import { currentRun, RunSlot } from '@/platform/run/run_scope'

/** Whether the device's screen is locked; null when the platform cannot tell. */
export interface LockScreen {
  isLocked(): Promise<boolean | null>
}

/** A browser cannot see the lock screen. */
export const browserLockScreen: LockScreen = { isLocked: () => Promise.resolve(null) }

export const LOCK_SCREEN = new RunSlot<LockScreen>('lock screen', () => browserLockScreen)

export const lockScreen = (): LockScreen => currentRun().get(LOCK_SCREEN)
