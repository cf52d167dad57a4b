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

export function messageSessionsReducer(state: MessageSessionsState, action: AppAction): MessageSessionsState {
  switch (action.type) {
    case 'MessageSessionsUpdateAction':
      return MessageSessionsState.of(action.viewModels)
    case 'MessageSessionsDeleteUpdateAction': {
      const index = state.viewModels.findIndex((row) => row.session.sessionId === action.sessionId)
      // a new list: the one a view holds is never changed under it
      return MessageSessionsState.of(index < 0 ? state.viewModels : state.viewModels.filter((_, i) => i !== index))
    }
    default:
      return state
  }
}
