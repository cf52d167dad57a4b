import { isCodecMap, codecEquals } from '@/platform/channels'
import { GroupTarget, UserTarget, type ITarget } from '@/core/utils/targets'
import type { AppAction } from './app_actions'
import type { MessagePageViewModel } from './message_page_view_model'

export class MessageSessionsState {
  private constructor(readonly viewModels: readonly MessagePageViewModel[]) {}

  static initial(): MessageSessionsState {
    return new MessageSessionsState([])
  }

  static of(viewModels: readonly MessagePageViewModel[]): MessageSessionsState {
    return new MessageSessionsState(viewModels)
  }

  /** The unread messages of every row; a missing count counts 0. */
  get totalUnreadCount(): number {
    let total = 0
    for (const row of this.viewModels) {
      const unread = row.session.unread
      total += unread === null ? 0 : Number(unread)
    }
    return total
  }
}

/** The same member or group, as the targets' caches hold it: a changed one is a new object. */
function sameTarget(a: ITarget | null, b: ITarget | null): boolean {
  if (a === b) return true
  if (a instanceof UserTarget && b instanceof UserTarget) return a.user === b.user
  return a instanceof GroupTarget && b instanceof GroupTarget && a.group === b.group
}

function sameRow(a: MessagePageViewModel, b: MessagePageViewModel): boolean {
  const before = a.session.underlyingData
  const after = b.session.underlyingData
  const sameSession = a.session === b.session || (isCodecMap(before) && isCodecMap(after) && codecEquals(before, after))
  return sameSession && sameTarget(a.target, b.target)
}

/** Whether a reload found the rows the slice holds: the sessions as the chat store answered them, with the same targets. */
function sameRows(a: readonly MessagePageViewModel[], b: readonly MessagePageViewModel[]): boolean {
  return a.length === b.length && a.every((row, i) => sameRow(row, b[i]!))
}

export function messageSessionsReducer(state: MessageSessionsState, action: AppAction): MessageSessionsState {
  switch (action.type) {
    case 'MessageSessionsUpdateAction':
      // every refresh reloads the rows: one that finds them as they were leaves the views that show them as they are
      return sameRows(state.viewModels, action.viewModels) ? state : MessageSessionsState.of(action.viewModels)
    case 'MessageSessionsDeleteUpdateAction': {
      const index = state.viewModels.findIndex((row) => row.session.sessionId === action.sessionId)
      // a new list: the one a view holds is never changed under it
      return MessageSessionsState.of(index < 0 ? state.viewModels : state.viewModels.filter((_, i) => i !== index))
    }
    default:
      return state
  }
}
