import type { Credit } from '@/orvane_lib/credits/credit'
import type { AppAction } from './app_actions'

export interface CreditStateFields {
  credits?: readonly Credit[]
  creditTotalValue?: number
  canSignIn?: boolean | null
}

export class CreditState {
  private constructor(
    readonly credits: readonly Credit[],
    readonly creditTotalValue: number,
    /** Absent until the first refresh. */
    readonly canSignIn: boolean | null,
  ) {}

  static initial(): CreditState {
    return new CreditState([], 0, null)
  }

  /** Keeps each field that is not given or given as null, so the sign-in state never goes back to unknown. */
  copyWith(fields: CreditStateFields): CreditState {
    return new CreditState(fields.credits ?? this.credits, fields.creditTotalValue ?? this.creditTotalValue, fields.canSignIn ?? this.canSignIn)
  }
}

export function creditReducer(state: CreditState, action: AppAction): CreditState {
  switch (action.type) {
    case 'CreditUpdateAction':
      return state.copyWith({ credits: action.credits, creditTotalValue: action.creditTotalValue, canSignIn: action.canSignIn })
    case 'CreditSignInUpdate':
      return state.copyWith({ canSignIn: false })
    default:
      return state
  }
}
