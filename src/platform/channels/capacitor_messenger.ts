/*
 * Carries channel calls and events between the client and the phone's native code over one
 * registered Capacitor plugin. Arguments are encoded to wire text before they cross; replies and
 * events are decoded on the way back. Failed calls surface as `PlatformException`, while failures
 * to start or stop listening go to the listener's optional error callback.
 */
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import { decodeWire, encodeWire } from '../wire/json_codec'
import { PlatformException, type CodecValue } from './codec'
import type { ChannelMessenger, ErrorListener, EventListener } from './messenger'

interface ChannelsPlugin {
  invoke(options: { channel: string; method: string; args: string }): Promise<{ result: string }>
  addListener(eventName: 'channelEvent', listener: (event: { channel: string; event: string }) => void): Promise<PluginListenerHandle>
  listen(options: { channel: string }): Promise<void>
  cancel(options: { channel: string }): Promise<void>
}

/**
 * On a phone the native SDK answers through one Capacitor plugin. The plugin bridge speaks JSON,
 * so values travel in the same tagged form as the gateway link.
 */
export class CapacitorMessenger implements ChannelMessenger {
  private readonly plugin = registerPlugin<ChannelsPlugin>('OrvaneChannels')

  async invoke(channel: string, method: string, args?: CodecValue): Promise<CodecValue> {
    try {
      const reply = await this.plugin.invoke({ channel, method, args: encodeWire(args ?? null) })
      return decodeWire(reply.result)
    } catch (e) {
      // An exception that already has the channel's form keeps its code and details. Anything else
      // is rebuilt from what it holds: a rejection of `{ message: 'x' }` becomes code "error" with
      // message "x".
      if (e instanceof PlatformException) throw e
      const err = e as { code?: unknown; message?: unknown }
      throw new PlatformException(typeof err.code === 'string' ? err.code : 'error', typeof err.message === 'string' ? err.message : String(e))
    }
  }

  listen(channel: string, onEvent: EventListener, onError?: ErrorListener): () => void {
    let handle: PluginListenerHandle | undefined
    let cancelled = false
    this.plugin
      .addListener('channelEvent', (e) => {
        // Events of all channels arrive under the one name "channelEvent", so each listener drops
        // those of other channels.
        if (e.channel === channel) onEvent(decodeWire(e.event))
      })
      .then(async (h) => {
        handle = h
        // A cancel that came before the registration finished had no handle to remove, so the
        // removal happens here and the native side is never asked to listen.
        if (cancelled) await h.remove()
        else await this.plugin.listen({ channel })
      })
      .catch((e: unknown) => onError?.(e))
    return () => {
      cancelled = true
      if (handle) {
        handle.remove().catch((e: unknown) => onError?.(e))
        this.plugin.cancel({ channel }).catch((e: unknown) => onError?.(e))
      }
    }
  }
}
