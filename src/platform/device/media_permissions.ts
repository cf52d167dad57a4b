import { currentRun, RunSlot } from '../run/run_scope'

export type MediaPermissionKind = 'microphone' | 'camera'
export type MediaPermissionStatus = 'granted' | 'denied'

/** The runtime permissions a call asks for before it sends any media. */
export interface MediaPermissions {
  request(kind: MediaPermissionKind): Promise<MediaPermissionStatus>
}

/**
 * The browser asks through `getUserMedia`: the probe's tracks are stopped at once, the engine
 * opens its own. No media devices at all counts as refused.
 */
export class BrowserMediaPermissions implements MediaPermissions {
  async request(kind: MediaPermissionKind): Promise<MediaPermissionStatus> {
    const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices
    if (devices === undefined || typeof devices.getUserMedia !== 'function') return 'denied'
    try {
      const stream = await devices.getUserMedia(kind === 'microphone' ? { audio: true } : { video: true })
      for (const track of stream.getTracks()) track.stop()
      return 'granted'
    } catch {
      return 'denied'
    }
  }
}

/** A test's answers, and the kinds it was asked for in order. */
export class FakeMediaPermissions implements MediaPermissions {
  readonly asked: MediaPermissionKind[] = []

  constructor(private readonly answers: Partial<Record<MediaPermissionKind, MediaPermissionStatus>> = {}) {}

  request(kind: MediaPermissionKind): Promise<MediaPermissionStatus> {
    this.asked.push(kind)
    return Promise.resolve(this.answers[kind] ?? 'granted')
  }
}

export const MEDIA_PERMISSIONS = new RunSlot<MediaPermissions>('media permissions', () => new BrowserMediaPermissions())

export function mediaPermissions(): MediaPermissions {
  return currentRun().get(MEDIA_PERMISSIONS)
}
