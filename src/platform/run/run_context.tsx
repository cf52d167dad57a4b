import { createContext, useContext } from 'react'
import { currentRun, type RunScope, type RunSlot } from './run_scope'

/** The run a view tree draws from; the composition root provides it at the top of the tree. */
export const RunContext = createContext<RunScope | null>(null)

/** The run of the surrounding tree; outside any provider, the current run. */
export function useRun(): RunScope {
  return useContext(RunContext) ?? currentRun()
}

/** The object of one slot in the surrounding run. */
export function useRunObject<T>(slot: RunSlot<T>): T {
  return useRun().get(slot)
}
