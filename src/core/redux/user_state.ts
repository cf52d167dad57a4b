import type { User } from '@/orvane_lib/core/user'
import type { AppAction } from './app_actions'

/** The store's signed-in member, for the views bound to the store. */
export class UserState {
  private constructor(
    readonly currentUser: User | null,
    /** Declared; no action sets it. */
    readonly platformLocale: string | null,
  ) {}

  static initial(): UserState {
    return new UserState(null, null)
  }

  /** Keeps the old user when none is given. */
  copyWith(currentUser?: User | null): UserState {
    return new UserState(currentUser ?? this.currentUser, this.platformLocale)
  }
}

/** An update sets the member (a null one keeps it); a sign-out's reset empties the slice; other actions keep it. */
export function userReducer(state: UserState, action: AppAction): UserState {
  switch (action.type) {
    case 'UserUpdateAction':
      return state.copyWith(action.currentUser)
    case 'UserResetAction':
      return UserState.initial()
    default:
      return state
  }
}
