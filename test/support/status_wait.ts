import { OrvaneBridge } from '@/orvane_lib/orvane_bridge/orvane_bridge'
import type { OrvaneStatus } from '@/orvane_lib/orvane_bridge/orvane_status'

/** The bridge's status once `test` holds for it: the current one, or the first announced after. */
export function statusWhere(test: (s: OrvaneStatus) => boolean): Promise<OrvaneStatus> {
  return new Promise((resolve) => {
    if (test(OrvaneBridge.status)) return resolve(OrvaneBridge.status)
    OrvaneBridge.statusChanged.register((c) => {
      if (!test(c.data)) return
      c.handler.cancel()
      resolve(c.data)
    })
  })
}
