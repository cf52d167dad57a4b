import { Logger } from '@/platform/log/logger'
import type { NavigatorContext } from '@/core/router/navigator_operations'
import { currentRun, RunSlot } from '@/platform/run/run_scope'

const log = Logger.context('choice views')

/** One entry of a choice sheet: its text and what the caller gets back for it. */
export interface ChoiceEntry<T> {
  /** A translation key. */
  readonly title: string
  readonly value: T
}

export interface ChoiceOptions {
  /** A translation key; no heading when absent. */
  title?: string | null
}

/** The action sheets blocs ask the member to choose from; the root hands over the UI kit's sheet. */
export interface ChoiceUi {
  /** The value of the entry tapped; null for cancel, a tap outside or back. */
  choose<T>(context: NavigatorContext, entries: readonly ChoiceEntry<T>[], options?: ChoiceOptions): Promise<T | null>
}

// Without views (a bare root) nobody chooses: the asks go to the log and nothing is chosen.
const headless: ChoiceUi = {
  choose: (_context, entries) => {
    log.debug(`choose one of: ${entries.map((e) => e.title).join(', ')}`)
    return Promise.resolve(null)
  },
}

export const CHOICE_UI = new RunSlot<ChoiceUi>('choice views', () => headless)

export function choiceUi(): ChoiceUi {
  return currentRun().get(CHOICE_UI)
}
