import { Logger } from '@/platform/log/logger'
import type { CnResultListener } from './i_recharge_cn_connection'
import type { CNRechargeResult } from './recharge_types'

const log = Logger.context('recharge')

/** A connection's broadcast of results: each listener hears every later one on its own turn. */
export class CnResults {
  private readonly listeners = new Set<CnResultListener>()

  subscribe(listener: CnResultListener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  add(result: CNRechargeResult): void {
    for (const l of [...this.listeners]) {
      setTimeout(() => {
        try {
          l.next(result)
        } catch (e) {
          log.error('a connection listener failed', e)
        }
      }, 0)
    }
  }
}
