import { CreditUpdateAction } from '@/core/redux/app_actions'
import { creditTotal } from '@/core/redux/credit_middleware'
import { AppStore } from '@/core/redux/app_store'
import type { Credit } from '@/orvane_lib/credits/credit'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'

/** What the credit total needs of the framework's credit agent. */
export interface CreditSource {
  getCredits(): Promise<Credit[] | null>
}

/** The signed-in member's credits. */
export const CreditService = {
  /** Sums the member's credits and puts them into the store's credit slice. */
  async getTotalCredit(source: CreditSource = OrvaneApp.openCreditAgent()): Promise<number> {
    const credits = (await source.getCredits()) ?? []
    const total = creditTotal(credits)
    const store = AppStore.instance().store
    store.dispatch(CreditUpdateAction(credits, total, store.getState().creditState.canSignIn))
    return total
  },
}
