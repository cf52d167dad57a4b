import { Logger } from '@/platform/log/logger'
import { currentRun, RunSlot } from '@/platform/run/run_scope'

const log = Logger.context('broadcast')

type Handler = (value: unknown) => void

/**
 * In-process broadcasts keyed by name: handlers register under a name for an owner and are
 * dropped with their owner. A value is handed to every handler registered when it was raised,
 * after the raise has returned, each one isolated from the others' failures.
 */
export class NamedBroadcast {
  private static readonly slot = new RunSlot<NamedBroadcast>('named broadcasts', () => new NamedBroadcast())
  private readonly handlers = new Map<string, Map<object, Handler>>()

  static get instance(): NamedBroadcast {
    return currentRun().get(NamedBroadcast.slot)
  }

  register(name: string, owner: object, handler: Handler): void {
    let byOwner = this.handlers.get(name)
    if (byOwner === undefined) this.handlers.set(name, (byOwner = new Map<object, Handler>()))
    byOwner.set(owner, handler)
  }

  unregister(owner: object): void {
    for (const byOwner of this.handlers.values()) byOwner.delete(owner)
  }

  raise(name: string, value?: unknown): void {
    const handlers = [...(this.handlers.get(name)?.values() ?? [])]
    for (const handler of handlers) {
      queueMicrotask(() => {
        try {
          handler(value)
        } catch (e) {
          log.error(`broadcast ${name}: a handler failed`, e)
        }
      })
    }
  }
}
