import { Logger } from '@/platform/log/logger'
import { CreditRefreshAction, CreditUpdateAction } from '@/core/redux/app_actions'
import { AppStore } from '@/core/redux/app_store'
import { creditTotal } from '@/core/redux/credit_middleware'
import { AppPageNavigator } from '@/core/router/app_page_navigator'
import { L } from '@/core/i18n/l'
import type { Int } from '@/orvane_lib/core/int'
import type { ICreditAgent } from '@/orvane_lib/credits/credit_agent'
import { unawaited } from '@/platform/log/report_uncaught'
import { currentRun, RunSlot } from '@/platform/run/run_scope'
import { creditAgentOfRun } from './credit_agent_slot'
import { featureUi } from '@/core/ui_port/feature_ui'

const log = Logger.context('credit')

/** What scripts reach as the service "creditService". */
export interface ICreditService {
  getTotalCredit(type?: Int | null): Promise<number>
  refreshCredit(): Promise<boolean>
  withdraw(amount: Int, tag?: string | null): Promise<void>
  getSignIn(withInfo?: boolean | null): Promise<Record<string, unknown>>
  signIn(): Promise<boolean>
}

/** How long the short-of-credit alert waits after a check that found the balance short. */
export const CREDIT_UNAVAILABLE_DELAY_MS = 1000

export interface CreditServiceOptions {
  /** The waits of the service; a test hands in a clock of its own. */
  sleep?: (ms: number) => Promise<void>
}

/** The signed-in member's credits: it keeps no balance of its own but writes what it learns into the store. */
export class CreditService implements ICreditService {
  static readonly slot = new RunSlot<CreditService>('credit service', () => new CreditService())

  private readonly sleep: (ms: number) => Promise<void>

  constructor(options: CreditServiceOptions = {}) {
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)))
  }

  static get instance(): CreditService {
    return currentRun().get(CreditService.slot)
  }

  get creditAgent(): ICreditAgent {
    return creditAgentOfRun()
  }

  /** The sum of the member's credits, written into the store with the sign-in state kept. */
  async getTotalCredit(type?: Int | null): Promise<number> {
    try {
      const credits = (await this.creditAgent.getCredits({ type: type ?? null })) ?? []
      const total = creditTotal(credits)
      const store = AppStore.instance().store
      store.dispatch(CreditUpdateAction(credits, total, store.getState().creditState.canSignIn))
      return total
    } catch (e) {
      log.error('the credits could not be read', e)
      throw e
    }
  }

  async getSignIn(withInfo?: boolean | null): Promise<Record<string, unknown>> {
    const signed = (await this.creditAgent.isSignedIn()) ?? false
    if (withInfo ?? true) return { is: signed, info: (await this.creditAgent.getSignInInfo()) ?? [] }
    return { is: signed }
  }

  async signIn(): Promise<boolean> {
    if ((await this.creditAgent.isSignedIn()) ?? false) return true
    await this.creditAgent.signIn()
    return (await this.creditAgent.isSignedIn()) ?? false
  }

  /** The store reloads whatever the request answered: a refused withdrawal may still have moved credits. */
  async withdraw(amount: Int, tag?: string | null): Promise<void> {
    try {
      await this.creditAgent.withdraw({ amount, tag: tag ?? null })
    } finally {
      await this.refreshCredit()
    }
  }

  refreshCredit(): Promise<boolean> {
    AppStore.instance().store.dispatch(CreditRefreshAction())
    return Promise.resolve(true)
  }

  async creditAvailableOf(need: Int | null | undefined): Promise<boolean> {
    if (need === null || need === undefined || Number(need) < 1) return true
    const total = await this.getTotalCredit()
    return total >= Number(need)
  }

  /**
   * Answers at once; when the balance is short the alert follows `delay` milliseconds later
   * (a second unless the caller says otherwise), so the caller's own reaction shows first.
   */
  async creditAvailableFullOf(needCredit: Int | null | undefined, options?: { delay?: number | null }): Promise<boolean> {
    const available = await this.creditAvailableOf(needCredit)
    if (!available) {
      const delay = options?.delay ?? CREDIT_UNAVAILABLE_DELAY_MS
      if (delay > 0) unawaited(this.sleep(delay).then(() => this.showCreditUnavailable()))
      else unawaited(this.showCreditUnavailable())
    }
    return available
  }

  async showCreditUnavailable(): Promise<void> {
    const answer = await featureUi().alert({ title: L.get('credit_balance_not_enough'), message: L.get('credit_balance_not_enough_message') })
    log.debug(`showCreditUnavailable: ${String(answer)}`)
    // a closed alert is no consent to leave the page
    if (answer === 1) AppPageNavigator.pushCreditPage()
  }
}
