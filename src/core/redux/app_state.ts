import type { Action } from 'redux'
import type { AppAction } from './app_actions'
import { CreditState, creditReducer } from './credit_state'
import { MessageSessionsState, messageSessionsReducer } from './message_sessions_state'
import { UserState, userReducer } from './user_state'

/** The application-wide state; every reduction builds a new one. */
export class AppState {
  constructor(
    readonly userState: UserState,
    readonly messageSessionsState: MessageSessionsState,
    readonly creditState: CreditState,
  ) {}

  static initial(): AppState {
    return new AppState(UserState.initial(), MessageSessionsState.initial(), CreditState.initial())
  }
}

/** Hands every action to the three slice reducers; an unknown action keeps every slice. */
export function appReducer(state: AppState | undefined, action: Action): AppState {
  const current = state ?? AppState.initial()
  const known = action as AppAction
  return new AppState(userReducer(current.userState, known), messageSessionsReducer(current.messageSessionsState, known), creditReducer(current.creditState, known))
}
