import type { ICreditAgent } from '@/orvane_lib/credits/credit_agent'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { currentRun, RunSlot } from '@/platform/run/run_scope'

/** The credit service's one credit agent; the store's credit middleware asks the same one. */
export const CREDIT_AGENT = new RunSlot<ICreditAgent>('credit agent', () => OrvaneApp.openCreditAgent())

export function creditAgentOfRun(): ICreditAgent {
  return currentRun().get(CREDIT_AGENT)
}
