import { BlocState } from './bloc_state'

/** What a list page shows: the spinner until the first page came, then the list, or the empty or error placeholder. */
export type ListStatus = 'loading' | 'content' | 'empty' | 'error'

/**
 * The list's status after the event it publishes, so it changes in one place; null for an event
 * that leaves it. A set-up ends with `refresh` whether its first page came or failed.
 */
export function listStatusFor(state: BlocState | null, count: number, error: unknown): ListStatus | null {
  switch (state) {
    case BlocState.loading:
      return 'loading'
    case BlocState.content:
      return 'content'
    case BlocState.empty:
      return 'empty'
    case BlocState.refresh:
      if (count > 0) return 'content'
      return error === null || error === undefined ? 'empty' : 'error'
    default:
      return null
  }
}
