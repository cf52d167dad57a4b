import type { Middleware } from 'redux'
import { Logger } from '@/platform/log/logger'
import type { Credit } from '@/orvane_lib/credits/credit'
import { CreditUpdateAction, type AppAction } from './app_actions'
import type { AppState } from './app_state'

const log = Logger.context('store')

/** What the middleware uses of the framework's credit agent. */
export interface CreditBalanceSource {
  isSignedIn(): Promise<boolean | null>
  getCredits(): Promise<Credit[] | null>
}

export function creditTotal(credits: readonly Credit[]): number {
  let total = 0
  for (const c of credits) total += c.value === null ? 0 : Number(c.value)
  return total
}

/** Passes every action on at once; afterwards, on a refresh, reloads the sign-in status and the credits. */
export function creditMiddleware(source: () => CreditBalanceSource): Middleware<object, AppState> {
  return () => (next) => (action) => {
    const result = next(action)
    if ((action as AppAction).type === 'CreditRefreshAction') {
      const reload = async () => {
        const agent = source()
        const signedIn = await agent.isSignedIn()
        if (signedIn === null || signedIn === undefined) throw new Error('credit refresh: no answer to isSignedIn')
        const credits = (await agent.getCredits()) ?? []
        next(CreditUpdateAction(credits, creditTotal(credits), !signedIn))
      }
      // a failed reload keeps the slice as it was
      reload().catch((e: unknown) => log.error('the credits could not be reloaded; the slice stays', e))
    }
    return result
  }
}
