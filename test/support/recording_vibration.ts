import type { Vibration } from '@/platform/device/vibration'

/** A vibrator that keeps the time of every vibration it was asked for. */
export class RecordingVibration implements Vibration {
  readonly vibrations: number[] = []

  constructor(
    private readonly now: () => number,
    private readonly canVibrate = true,
  ) {}

  hasVibrator(): Promise<boolean> {
    return Promise.resolve(this.canVibrate)
  }

  vibrate(): Promise<void> {
    this.vibrations.push(this.now())
    return Promise.resolve()
  }
}
