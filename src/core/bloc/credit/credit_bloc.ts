/*
 * Runs the credit page: it refreshes the credits and tries the daily sign-in on opening, and
 * redeems voucher codes on request. The credit agent makes the remote changes, dispatches to the
 * app store make the credit state follow, and bloc state events tell the view about loading,
 * success and failure. In both flows a refresh is dispatched only after the agent's call has
 * succeeded. The agent, the delay and the server clock can be replaced through the constructor
 * options.
 */
import { BlocState, BlocStateEvent } from '@/core/bloc/bloc_state'
import { StateBloc } from '@/core/bloc/state_bloc'
import { L } from '@/core/i18n/l'
import { CreditRefreshAction, CreditSignInUpdate } from '@/core/redux/app_actions'
import { AppStore } from '@/core/redux/app_store'
import { ScriptWrapperService } from '@/core/script/wrapper/script_wrapper_service'
import { creditAgentOfRun } from '@/core/service/credit_agent_slot'
import { featureUi } from '@/core/ui_port/feature_ui'
import { SchemeService } from '@/core/service/scheme_service'
import type { ICreditAgent } from '@/orvane_lib/credits/credit_agent'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { RequestError } from '@/orvane_lib/requester/request_error'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import { reportUncaught } from '@/platform/log/report_uncaught'

/** How long the page waits before the daily sign-in, so it does not race the page's own refresh. */
export const SIGN_IN_DELAY_MS = 500

export interface CreditBlocOptions {
  agent?: () => ICreditAgent
  sleep?: (ms: number) => Promise<void>
  serverClock?: () => Promise<number | null>
}

/** The credit page's bloc: the refresh and daily sign-in when it opens, voucher redeem, the recharge and withdraw links. */
export class CreditBloc extends StateBloc {
  /**
   * Kept as a function and called at each use, so the bloc does not hold on to one agent for its
   * whole life.
   */
  private readonly agentOf: () => ICreditAgent
  private readonly sleep: (ms: number) => Promise<void>
  private readonly serverClock: () => Promise<number | null>

  constructor(options: CreditBlocOptions = {}) {
    super()
    this.agentOf = options.agent ?? creditAgentOfRun
    this.sleep = options.sleep ?? ((ms) => new Promise((r) => setTimeout(r, ms)))
    this.serverClock = options.serverClock ?? (async () => Number(await OrvaneApp.requester.getServerClock()))
  }

  get creditAgent(): ICreditAgent {
    return this.agentOf()
  }

  override setup(): Promise<void> {
    AppStore.instance().store.dispatch(CreditRefreshAction())
    // Not awaited, so setup resolves at once and the page need not wait for the delay and the
    // sign-in call.
    this.signIn().catch(reportUncaught)
    return Promise.resolve()
  }

  async signIn(): Promise<void> {
    try {
      const store = AppStore.instance().store
      // Only an explicit false stops here; an unset value still goes on to the sign-in.
      if (store.getState().creditState.canSignIn === false) return
      await this.sleep(SIGN_IN_DELAY_MS)
      await this.creditAgent.signIn()
      // Skipped when signIn rejects, because control then jumps to the catch and the store keeps
      // its sign-in state.
      store.dispatch(CreditSignInUpdate())
      store.dispatch(CreditRefreshAction())
      const shown = await ScriptWrapperService.instance.runAspectScript('sign_in_finish', ActionCenter.uiRoot, {
        beforeDone: (center) => {
          center.addVariable('user', OrvaneApp.user.currentUser)
          return Promise.resolve()
        },
      })
      // a member the script signed out (banned by the points the sign-in brought) is told nothing of it
      if (shown && OrvaneApp.user.currentUserId !== null) this.notify(new BlocStateEvent(BlocState.handleSuccess, L.get('credit_sign_in_success')))
    } catch (e) {
      // the member is told nothing of a failed sign-in
      this.onError(e, e instanceof Error ? e.stack : undefined)
    }
  }

  /**
   * Looks the code up, checks its status and expiry, asks for confirmation and only then redeems
   * it. Each path sends a closing success or error event, so the loading state sent first does not
   * stay on.
   */
  async redeem(code: string): Promise<void> {
    this.notify(new BlocStateEvent(BlocState.handleLoading))
    try {
      const voucher = await this.creditAgent.getVoucher(code)
      if (voucher === null) {
        this.notify(new BlocStateEvent(BlocState.handleError, L.get('credit_voucher_redeem_code_none_message')))
        return
      }
      // Only a status equal to 0 goes on, as a number or as text such as '0'; null is refused
      // explicitly, since Number(null) would also give 0.
      if (voucher.status === null || Number(voucher.status) !== 0) {
        this.notify(new BlocStateEvent(BlocState.handleError))
        // The event above carries no message because this alert shows it. The alert is not
        // awaited, so redeem returns while it may still be open.
        featureUi().alert({ message: L.get('credit_voucher_redeem_code_used_message'), onlyConfirm: true }).catch(reportUncaught)
        return
      }
      // A failing clock gives null rather than ending the redeem; the comparison below is then
      // skipped.
      const now = await this.serverClock().catch(() => null)
      const expires = voucher.expirationTime === null ? null : Number(voucher.expirationTime)
      // A voucher without an expiry time is treated as expired. With expires at 1000, a clock of
      // 1001 is refused and a clock of 1000 still passes.
      if (expires === null || (now !== null && Number.isFinite(now) && expires < now)) {
        this.notify(new BlocStateEvent(BlocState.handleError))
        featureUi().alert({ message: L.get('credit_voucher_redeem_code_expiration_message'), onlyConfirm: true }).catch(reportUncaught)
        return
      }
      const answer = await featureUi().alert({ message: L.get('credit_voucher_redeem_tip_message', [voucher.value]) })
      // only the confirm button redeems; a closed confirmation is a cancel
      if (answer === 1) {
        await this.creditAgent.redeem(code)
        AppStore.instance().store.dispatch(CreditRefreshAction())
      }
      // Sent after a cancel too, so here it means that the flow ended, not that the voucher was
      // redeemed.
      this.notify(new BlocStateEvent(BlocState.handleSuccess))
    } catch (e) {
      this.onError(e, e instanceof Error ? e.stack : undefined)
      // Number() lets the code match as 404 or '404'; such an error gets the same message as a
      // lookup that found no voucher.
      const unknown = e instanceof RequestError && e.code !== null && Number(e.code) === 404
      this.notify(new BlocStateEvent(BlocState.handleError, L.get(unknown ? 'credit_voucher_redeem_code_none_message' : 'credit_voucher_redeem_error')))
    }
  }

  withdraw(): Promise<void> {
    return this.open('credit_withdraw_page_url')
  }

  recharge(): Promise<void> {
    return this.open('credit_recharge_page_url')
  }

  /** The app's own configured link: its route whatever it is, a web link the web page. */
  private async open(key: string): Promise<void> {
    // Nothing is caught here, so a failure to open the link reaches the caller of withdraw or
    // recharge.
    await SchemeService.instance.openConfiguredUrl(key)
  }
}
