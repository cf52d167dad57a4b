import { Logger } from '@/platform/log/logger'
import type { IRechargeResult, RechargeResultListener } from './recharge_types'

const log = Logger.context('recharge')

/** A broadcast of result lists: each listener hears every later list on its own turn, apart from the others. */
export class RechargeResults {
  private readonly listeners = new Set<RechargeResultListener>()

  subscribe(listener: RechargeResultListener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  add(results: IRechargeResult[]): void {
    this.each((l) => l.next(results))
  }

  addError(error: unknown): void {
    this.each((l) => l.error(error))
  }

  private each(call: (l: RechargeResultListener) => void): void {
    for (const l of [...this.listeners]) {
      setTimeout(() => {
        try {
          call(l)
        } catch (e) {
          log.error('a result listener failed', e)
        }
      }, 0)
    }
  }
}
