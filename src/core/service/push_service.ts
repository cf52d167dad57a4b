/*
 * Hangs the handled report and the caller's callback on a single agent registration, whose cancel
 * handle goes back to the caller.
 */
import type { EventContext, ICancellable } from '@/orvane_lib/core/events'
import type { Message } from '@/orvane_lib/core/message'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import type { IPushAgent } from '@/orvane_lib/push/push_agent'
import { reportUncaught } from '@/platform/log/report_uncaught'

export const PushService = {
  /** Registers for one pushed type; every message is reported handled before `onEvent` sees it. */
  registerPushEvent(type: string, onEvent?: ((context: EventContext<Message>) => void) | null, agent: IPushAgent = OrvaneApp.push): ICancellable {
    return agent.registerEvent(type, (context) => {
      const id = context.data.pushId
      // Not awaited, so a failed report goes to `reportUncaught` and cannot hold back `onEvent`;
      // without a push id nothing is reported.
      if (id !== null) agent.setHandled([id]).catch(reportUncaught)
      onEvent?.(context)
    })
  },
}
