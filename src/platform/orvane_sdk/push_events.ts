import type { CodecMap } from '../channels/codec'
import type { InProcessMessenger, StreamHandler } from '../channels/messenger'
import { OrvaneChannels } from './channel_names'
import type { LocalIds } from './local_ids'

const MAX_BUFFERED = 1000

/**
 * The native side of "/pushevent". Pushes that arrive while nobody listens are kept and
 * delivered to the first listener, so none is lost at start-up; status changes are not kept,
 * since a new listener reads the current status with "getStatus".
 */
export class PushEvents implements StreamHandler {
  private listening = false
  private enabled = false
  private readonly buffer: CodecMap[] = []

  constructor(
    private readonly messenger: InProcessMessenger,
    private readonly clock: () => number,
    private readonly ids: LocalIds,
  ) {}

  install(): void {
    this.enabled = true
    this.messenger.setStreamHandler(OrvaneChannels.pushEvent, this)
  }

  uninstall(): void {
    this.enabled = false
    this.messenger.setStreamHandler(OrvaneChannels.pushEvent, null)
    this.listening = false
  }

  onListen(): void {
    this.listening = true
    const pending = this.buffer.splice(0)
    for (const m of pending) this.messenger.emit(OrvaneChannels.pushEvent, m)
  }

  onCancel(): void {
    this.listening = false
  }

  emitPush(message: CodecMap): void {
    if (!this.enabled) return
    if (this.listening) {
      this.messenger.emit(OrvaneChannels.pushEvent, message)
      return
    }
    this.buffer.push(message)
    if (this.buffer.length > MAX_BUFFERED) this.buffer.shift()
  }

  emitStatus(raw: number): void {
    if (!this.enabled || !this.listening) return
    this.messenger.emit(OrvaneChannels.pushEvent, {
      pushId: this.ids.next(),
      type: 'orvane_status_change',
      status: raw,
      timestamp: Math.trunc(this.clock()),
    })
  }
}
