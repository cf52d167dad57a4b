import type { User } from '@/orvane_lib/core/user'
import type { AppAction } from './app_actions'

export class UserState {
  private constructor(readonly currentUser: User | null) {}

  static initial(): UserState {
    return new UserState(null)
  }

  /** Keeps the old user when none is given. */
  copyWith(currentUser?: User | null): UserState {
    return new UserState(currentUser ?? this.currentUser)
  }
}

export function userReducer(state: UserState, action: AppAction): UserState {
  return action.type === 'UserUpdateAction' ? state.copyWith(action.currentUser) : state
}
