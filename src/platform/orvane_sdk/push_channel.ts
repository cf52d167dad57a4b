import { PlatformException, type CodecMap, type CodecValue } from '../channels/codec'
import { Logger } from '../log/logger'
import { idText, isInteger, requireMap, requireText } from './channel_args'
import type { ReceivedChat } from './chat_channel'
import type { DeviceStore } from './device_store'
import type { SdkContext } from './sdk_context'
import { SerialQueue } from './serial_queue'

const SEEN_AREA = 'push'
const SEEN_KEY = 'seen'
const MAX_SEEN = 5000
const log = Logger.context('orvane sdk')

/**
 * Push ids this device has emitted or the client reported handled. Push ids are made by the
 * service and unique there, so one set per device serves every member.
 */
export class SeenPushes {
  private ids: string[] | undefined
  private set = new Set<string>()

  constructor(private readonly store: DeviceStore) {}

  private async load(): Promise<void> {
    if (this.ids) return
    const stored = await this.store.get(SEEN_AREA, SEEN_KEY)
    this.ids = Array.isArray(stored) ? stored.filter((v): v is string => typeof v === 'string') : []
    this.set = new Set(this.ids)
  }

  async has(id: string): Promise<boolean> {
    await this.load()
    return this.set.has(id)
  }

  async add(ids: string[]): Promise<void> {
    await this.load()
    const list = this.ids!
    let changed = false
    for (const id of ids) {
      if (this.set.has(id)) continue
      this.set.add(id)
      list.push(id)
      changed = true
    }
    if (!changed) return
    while (list.length > MAX_SEEN) this.set.delete(list.shift()!)
    await this.store.put(SEEN_AREA, SEEN_KEY, [...list])
  }
}

/**
 * Takes every push the service delivers: a push id already seen is dropped, a "chat" push is
 * emitted on "/pushevent" as the chat store is to keep it, and stored in the member's chat store
 * after that (a failed store is logged; it was tried again before).
 */
export class PushReceiver {
  private readonly queue = new SerialQueue()

  constructor(
    private readonly ctx: SdkContext,
    private readonly seen: SeenPushes,
    private readonly takeChat: (message: CodecMap) => ReceivedChat,
  ) {}

  receive(message: CodecMap): Promise<void> {
    return this.queue.run(async () => {
      const raw = message.pushId
      const id = isInteger(raw) ? idText(raw) : undefined
      if (id !== undefined && (await this.seen.has(id))) return
      // the service never forwards a token, but a message with one must not reach the client
      let clean: CodecMap = { ...message }
      delete clean._token
      if (clean.type === 'chat') {
        try {
          const taken = this.takeChat(clean)
          // the store goes on in the chat store's queue, which keeps the pushes' order
          taken.stored.catch((e: unknown) => log.error('a chat push could not be stored', e, { pushId: id ?? null }))
          // the client sees the store's copy, which names the session it belongs to
          clean = (await taken.shown) ?? clean
        } catch (e) {
          // the push is still emitted: the client must learn of it even if storing failed
          log.error('storing a chat push failed', e, { pushId: id ?? null })
        }
      }
      // the push goes out while its id is written down: the write (the whole seen list) is no
      // step on the way to an open chat, and the queue still waits for it before the next push
      const remembered = id === undefined ? Promise.resolve() : this.seen.add([id])
      this.ctx.events.emitPush(clean)
      await remembered
    })
  }
}

/** "/push": the member of this device and the push ids the client has handled. */
export function pushHandler(ctx: SdkContext, seen: SeenPushes, onMember: (memberId: string) => void) {
  return async (method: string, args: CodecValue | undefined): Promise<CodecValue> => {
    switch (method) {
      case 'init': {
        const map = requireMap(args, method)
        onMember(requireText(map, 'userId', method))
        return null
      }
      case 'setHandled': {
        const map = requireMap(args, method)
        await seen.add(handledIds(map.ids))
        return null
      }
      default:
        throw new PlatformException('not_implemented', `"/push" has no method ${method}`)
    }
  }
}

function handledIds(ids: CodecValue | undefined): string[] {
  if (ids instanceof BigInt64Array) return Array.from(ids, (v) => v.toString())
  if (Array.isArray(ids) && ids.every((v) => isInteger(v))) return ids.map((v) => idText(v))
  throw new PlatformException('bad_args', 'setHandled: "ids" must be a list of integers')
}

