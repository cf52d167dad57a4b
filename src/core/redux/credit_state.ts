import type { Credit } from '@/orvane_lib/credits/credit'
import type { AppAction } from './app_actions'

export interface CreditStateFields {
  credits?: readonly Credit[]
  creditTotalValue?: number
  canSignIn?: boolean | null
  loaded?: boolean | null
}

export class CreditState {
  private constructor(
    readonly credits: readonly Credit[],
    readonly creditTotalValue: number,
    /** Absent until the first refresh. */
    readonly canSignIn: boolean | null,
    /** False until the credits were read once: before that the total of 0 is no balance. */
    readonly loaded: boolean,
  ) {}

  static initial(): CreditState {
    return new CreditState([], 0, null, false)
  }

  /** Keeps each field that is not given or given as null, so the sign-in state never goes back to unknown. */
  copyWith(fields: CreditStateFields): CreditState {
    return new CreditState(fields.credits ?? this.credits, fields.creditTotalValue ?? this.creditTotalValue, fields.canSignIn ?? this.canSignIn, fields.loaded ?? this.loaded)
  }
}

export function creditReducer(state: CreditState, action: AppAction): CreditState {
  switch (action.type) {
    case 'CreditUpdateAction':
      return state.copyWith({ credits: action.credits, creditTotalValue: action.creditTotalValue, canSignIn: action.canSignIn, loaded: true })
    case 'CreditSignInUpdate':
      return state.copyWith({ canSignIn: false })
    default:
      return state
  }
}
