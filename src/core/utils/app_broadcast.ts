import { Logger } from '@/platform/log/logger'
import { RunSlot, currentRun } from '@/platform/run/run_scope'

const log = Logger.context('broadcast')

export type BroadcastListener = (value: unknown) => void

const LISTENERS = new RunSlot<Map<string, Set<BroadcastListener>>>('named broadcasts', () => new Map())

/**
 * The in-process broadcast keyed by name, for cross-screen notices. A value reaches the
 * listeners registered when it is sent, in a later turn and in registration order, each on its
 * own (a failing listener is logged, the others still hear); nobody listening, it is lost.
 */
export const AppBroadcast = {
  send(name: string, value: unknown): void {
    const listeners = [...(currentRun().get(LISTENERS).get(name) ?? [])]
    if (listeners.length === 0) return
    queueMicrotask(() => {
      for (const listener of listeners) {
        try {
          listener(value)
        } catch (e) {
          log.error(`broadcast "${name}": a listener failed`, e)
        }
      }
    })
  },

  /** Returns the cancel of the registration, for the listener's owner to call when it goes. */
  register(name: string, listener: BroadcastListener): () => void {
    const all = currentRun().get(LISTENERS)
    let set = all.get(name)
    if (set === undefined) {
      set = new Set()
      all.set(name, set)
    }
    const own = (value: unknown) => listener(value)
    set.add(own)
    return () => {
      all.get(name)?.delete(own)
    }
  },
}
