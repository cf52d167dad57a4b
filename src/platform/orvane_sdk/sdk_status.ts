import type { PushEvents } from './push_events'

/** The raw status bits the SDK reports on "/base" "getStatus" and in "orvane_status_change". */
export const SdkStatusBits = {
  none: 0,
  disconnected: 4,
  connected: 8,
  loggedIn: 16,
  connectFailed: 32,
} as const

/** The SDK's connection status; every change is pushed on "/pushevent". */
export class SdkStatus {
  private _raw: number = SdkStatusBits.none

  constructor(private readonly events: PushEvents) {}

  get raw(): number {
    return this._raw
  }

  set(raw: number): void {
    if (raw === this._raw) return
    this._raw = raw
    this.events.emitStatus(raw)
  }
}
