import { CreditVerifier } from '@/core/verifier/credit_verifier'
import { DefaultVerifier } from '@/core/verifier/default_verifier'
import type { IVerifier } from '@/core/verifier/i_verifier'
import { ApplicantSelection } from '@/core/bloc/comment/applicant_selection'
import { CommentListScopeBasedBloc } from '@/core/bloc/comment/comment_list_bloc'
import { BlocState } from '@/core/bloc/bloc_state'
import { StateBloc } from '@/core/bloc/state_bloc'
import { ConfigModels } from '@/core/config/config_models'
import { CommentExtension } from '@/core/extensions/comment_extension'
import { qxGetFromStrKey } from '@/core/extensions/map_extension'
import { isJsonMap, type JsonMap } from '@/core/extensions/value_kind'
import { WeiboExtension } from '@/core/extensions/weibo_extension'
import { L } from '@/core/i18n/l'
import { Logger } from '@/platform/log/logger'
import { CreditService } from '@/core/service/credit_service'
import { UserUtils } from '@/core/utils/user_utils'
import type { Comment } from '@/orvane_lib/core/comment'
import type { Int } from '@/orvane_lib/core/int'
import type { ICreditAgent } from '@/orvane_lib/credits/credit_agent'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { configuredFormMixin, type FormView } from '@/core/bloc/configured_form_mixin'
import { feedUi, type FeedFormAnswers } from '@/core/ui_port/feed_ui'
import { EVENT_STATUS_CLOSED } from './weibo_event_status'
import { WeiboDetailBloc, type WeiboDetailBlocOptions, type WeiboDetailView } from './weibo_detail_bloc'
import { featureUi } from '@/core/ui_port/feature_ui'
import { withRawWrite } from './weibo_value'

const log = Logger.context('event detail')

const DEFAULT_QUERY_COUNT_MAX = 20
const VERIFY_ERROR_PREFIX = 'weibo_event_value_verify_error_'

export interface WeiboEventDetailBlocOptions extends WeiboDetailBlocOptions {
  /** A new credit agent per settlement; the framework's by default. */
  creditAgent?: () => ICreditAgent
}

/** How an event sub type is run: whether its places are a hard limit and how many applications a page shows. */
export interface EventRules {
  personCountMustLimit: boolean
  queryCountMax: number
}

/** The "weibo_configs" entry "event.<sub type>" of the UI configuration. */
export function eventRulesOf(subType: string | null | undefined): EventRules {
  const configs = ConfigModels.uiConfig?.weiboConfigs ?? null
  const entry = subType === null || subType === undefined || subType === '' ? null : qxGetFromStrKey(configs, `event.${subType}`)
  const map = isJsonMap(entry) ? entry : {}
  const limit = map['person_count_must_limit']
  const max = map['query_count_max']
  return {
    personCountMustLimit: limit === true || (typeof limit === 'number' && limit !== 0),
    queryCountMax: typeof max === 'number' && Number.isInteger(max) && max > 0 ? max : DEFAULT_QUERY_COUNT_MAX,
  }
}

/** A form entry of the form configuration for a sub type; none when it has no such entry. */
function formOf(forms: JsonMap | null | undefined, subType: string | null | undefined): JsonMap | null {
  if (forms === null || forms === undefined || subType === null || subType === undefined) return null
  const entry = forms[subType]
  return isJsonMap(entry) ? entry : null
}

const intOf = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : null)

/** What an application to an event costs: the sum of its integer "c_" values, as the service sums them; 0 for a free event. */
export async function applicationPrice(eventValues: JsonMap): Promise<number> {
  const prices = new CreditVerifier()
  let sum = 0
  for (const [key, value] of Object.entries(eventValues)) if ((await prices.needVerify(key, value)) && Number(value) > 0) sum += Number(value)
  return sum
}

/** What the event page draws besides the post: its two buttons. */
export interface WeiboEventDetailView extends WeiboDetailView, FormView {
  readonly applyButtonTitle: string
  /** A settled event takes no more applications. */
  readonly applyEnabled: boolean
  readonly rateButtonAvailable: boolean
  readonly rateButtonTitle: string
  /** Once the member has rated, the button is disabled. */
  readonly rateEnabled: boolean
}

/** The organiser's choice could not be settled in full; what was settled stays settled on the service. */
export class SettlementError extends Error {
  override readonly name = 'SettlementError'
}

/**
 * The detail bloc of an event post: the event's form, and its flows: apply (a price is held in
 * escrow), withdraw (refund, then removal), stop the applications (pay out the chosen, refund the
 * others, then close the event) and rate a closed event.
 */
export class WeiboEventDetailBloc extends configuredFormMixin(WeiboDetailBloc)<WeiboEventDetailView> {
  declare protected readonly options: WeiboEventDetailBlocOptions

  protected override viewState(): WeiboEventDetailView {
    return {
      ...super.viewState(),
      applyButtonTitle: this.applyButtonTitle,
      applyEnabled: !this.isClosed,
      rateButtonAvailable: this.rateButtonAvailable,
      rateButtonTitle: this.rateButtonTitle,
      rateEnabled: this.rateButtonOnPress !== null,
      form: this.form,
    }
  }

  override async load(): Promise<void> {
    await super.load()
    await this.builderSetup(formOf(ConfigModels.formConfig?.weiboEventDetailForm, this.weibo.subType))
  }

  buildValues(): Promise<JsonMap> {
    const extra = WeiboExtension.extra(this.weibo) ?? {}
    const values: JsonMap = {}
    for (const [k, v] of Object.entries(extra)) values[String(k)] = v
    return Promise.resolve(values)
  }

  private get creditAgent(): ICreditAgent {
    return this.options.creditAgent?.() ?? CreditService.instance.creditAgent
  }

  get isClosed(): boolean {
    return Number(this.weibo.status ?? 0) === EVENT_STATUS_CLOSED
  }

  /**
   * Runs a confirmed step under the loading overlay; a failure is logged, told as
   * "common_error_tip" and answers false, so the popup stays open for another try.
   */
  private async underOverlay(step: () => Promise<boolean>): Promise<boolean> {
    const ui = featureUi()
    ui.showLoading()
    try {
      return await step()
    } catch (e) {
      log.error('a confirmed step failed', e, { post: this.weibo.id })
      ui.toast(L.get('common_error_tip'))
      return false
    } finally {
      ui.hideLoading()
    }
  }

  // ---- the buttons

  get applyButtonTitle(): string {
    const own = this.isCurrentUserWeibo
    const ownOrApplied = own || WeiboExtension.applied(this.weibo)
    return L.get(`weibo_event_bottom_button_${own ? 1 : 0}_${Number(this.weibo.status ?? 0)}_${ownOrApplied ? 1 : 0}`)
  }

  async applyButtonOnPress(): Promise<void> {
    if (this.isClosed) return
    if (this.isCurrentUserWeibo) await this.stopApply()
    else if (WeiboExtension.applied(this.weibo)) await this.cancelApply()
    else await this.apply()
  }

  get rateButtonAvailable(): boolean {
    return !this.isCurrentUserWeibo && this.isClosed
  }

  get rateButtonTitle(): string {
    return L.get(`weibo_event_rate_button_${WeiboExtension.rated(this.weibo) ? 1 : 0}`)
  }

  /** None once the member has rated: the button is disabled. */
  get rateButtonOnPress(): (() => Promise<void>) | null {
    if (WeiboExtension.rated(this.weibo)) return null
    return () => this.rate()
  }

  // ---- applying

  async apply(): Promise<void> {
    await feedUi().popupForm(this.navigator, {
      form: formOf(ConfigModels.formConfig?.weiboEventApplyForm, this.weibo.subType),
      message: 'weibo_event_apply_do_message',
      title: 'common_tip',
      onConfirm: (answers) => this.confirmApply(answers),
    })
  }

  /** Answers whether the popup closes: it stays open after a failure and after the credit alert. */
  async confirmApply(form: FeedFormAnswers): Promise<boolean> {
    return this.underOverlay(async () => {
      const own = WeiboExtension.extra(this.weibo) ?? {}
      const answers = await form.getValue()
      // the event's own conditions and prices hold: an answer of the same name never replaces them
      const values: JsonMap = { ...answers, ...own }
      const failed = await this.failedCondition(new DefaultVerifier(), values)
      if (failed !== null) {
        featureUi().toast(L.get(`${VERIFY_ERROR_PREFIX}${failed}`))
        return false
      }
      const price = await applicationPrice(own)
      // a short balance is told before anything is paid
      if (!(await new CreditVerifier().verify(null, price))) {
        CreditService.instance.showCreditUnavailable().catch(reportUncaught)
        return false
      }
      await this.posts.publishApply(this.weibo, { extra: answers, price })
      this.changePost((w) => withRawWrite(w, (copy) => WeiboExtension.setApplied(copy, true)))
      StateBloc.notifyState(this, BlocState.refresh)
      return true
    })
  }

  /** The key of the first condition of the values the member does not meet, or null. */
  private async failedCondition(verifier: IVerifier, values: JsonMap): Promise<string | null> {
    for (const [key, value] of Object.entries(values)) {
      if ((await verifier.needVerify(key, value)) && !(await verifier.verify(key, value))) return key
    }
    return null
  }

  // ---- withdrawing

  /** The member's own application on the post, asked of the service. */
  private async ownApplication(): Promise<Comment | null> {
    const me = OrvaneApp.user.currentUserId
    const page = await this.publishBloc.applyCommenter.query(this.weibo.id ?? 0, { offset: 0, limit: 20, commenterId: me })
    return page?.result.find((c) => c.commenter_id !== null && UserUtils.isCurrentUser(c.commenter_id)) ?? null
  }

  async cancelApply(): Promise<void> {
    const answer = await featureUi().alert({ context: this.navigator, message: L.get('weibo_event_cancel_apply_message') })
    if (answer !== 1) return
    await this.underOverlay(async () => {
      await this.withdraw()
      StateBloc.notifyState(this, BlocState.refresh)
      return true
    })
  }

  /**
   * The refund first, then the removal, each awaited. The service withdraws a paid application
   * together with its refund, so once the refund is done the application is gone whatever the
   * removal answers; a free application is withdrawn only when its removal succeeds.
   */
  async withdraw(): Promise<void> {
    const own = await this.ownApplication()
    const billId: Int | null = own === null ? null : CommentExtension.billId(own)
    if (billId !== null) await this.creditAgent.refundBill(billId)
    try {
      await this.posts.withdrawApply(this.weibo)
    } catch (e) {
      if (billId === null) throw e
      log.error('withdraw: the removal after the refund failed; the refund took the application with it', e)
      await this.posts.withdrawApply(this.weibo, { alreadyRemoved: true })
    }
    this.changePost((w) => withRawWrite(w, (copy) => WeiboExtension.setApplied(copy, false)))
  }

  // ---- stopping the applications

  async stopApply(): Promise<void> {
    const rules = eventRulesOf(this.weibo.subType)
    const list = new CommentListScopeBasedBloc(this.publishBloc.applyCommenter, this.weibo.id ?? 0, { limit: rules.queryCountMax, userBloc: () => this.userBloc })
    const selection = new ApplicantSelection()
    try {
      await feedUi().chooseApplicants(this.navigator, {
        list,
        selection,
        weibo: this.weibo,
        message: 'weibo_event_stop_apply_do_message',
        title: 'common_tip',
        onConfirm: () => this.confirmStop(list, selection, rules),
      })
    } finally {
      list.dispose()
    }
  }

  /** The post's "person_count_max", 0 when it sets none. */
  get personCountMax(): number {
    return intOf(WeiboExtension.extra(this.weibo)?.['person_count_max']) ?? 0
  }

  async confirmStop(list: CommentListScopeBasedBloc, selection: ApplicantSelection, rules: EventRules): Promise<boolean> {
    const max = this.personCountMax
    if (rules.personCountMustLimit && max > 0 && selection.size > max) {
      featureUi().toast(L.get('weibo_event_apply_count_over_max'))
      return false
    }
    return this.underOverlay(async () => {
      await this.settle(list, selection)
      StateBloc.notifyState(this, BlocState.refresh)
      return true
    })
  }

  /**
   * Pays out the chosen applications and refunds the others, every one of them and not only the
   * page the popup shows, then closes the event. The service answers a settled bill again as
   * done, so a second try after a failure settles only what is left.
   */
  async settle(list: CommentListScopeBasedBloc, selection: ApplicantSelection): Promise<void> {
    await loadEveryPage(list)
    const agent = this.creditAgent
    for (const application of list.list) {
      const billId = CommentExtension.billId(application)
      if (billId === null) continue
      if (selection.has(application)) await agent.finishBill(billId)
      else await agent.refundBill(billId)
    }
    const id = this.weibo.id
    if (id === null || !(await OrvaneApp.weibo.update(id, { status: EVENT_STATUS_CLOSED }))) throw new SettlementError('the event could not be closed')
    this.changePost((w) => w.with({ status: EVENT_STATUS_CLOSED }))
  }

  // ---- rating

  async rate(): Promise<void> {
    await feedUi().popupForm(this.navigator, {
      form: ConfigModels.formConfig?.weiboEventRateForm ?? null,
      message: 'weibo_event_rate_do_message',
      title: 'common_tip',
      onConfirm: (answers) => this.confirmRate(answers),
    })
  }

  async confirmRate(form: FeedFormAnswers): Promise<boolean> {
    let values: JsonMap
    try {
      values = await form.getValue()
    } catch (e) {
      log.error('the rating form could not be read', e, { post: this.weibo.id })
      featureUi().toast(L.get('common_error_tip'))
      return false
    }
    const rate = intOf(values['rate_rate'])
    const text = values['rate_text']
    if (rate === null || typeof text !== 'string' || text.trim() === '') {
      featureUi().toast(L.get('weibo_event_rate_null_tip'))
      return false
    }
    return this.underOverlay(async () => {
      values['rate_rate'] = rate
      await this.posts.publishRate(this.weibo, { rate, text, extra: values })
      this.changePost((w) => withRawWrite(w, (copy) => WeiboExtension.setRated(copy, true)))
      StateBloc.notifyState(this, BlocState.refresh)
      return true
    })
  }

  override dispose(): void {
    this.builderDispose()
    super.dispose()
  }
}

const asError = (e: unknown): Error => (e instanceof Error ? e : new Error(String(e)))

/** Loads the rest of a list's pages; a page that fails stops it with that failure. */
export async function loadEveryPage(list: CommentListScopeBasedBloc): Promise<void> {
  if (list.result.params.offset === 0) await list.loadFirst()
  if (list.error !== null) throw asError(list.error)
  while (list.result.hasMore) {
    const before = list.result.params.offset
    await list.loadNext()
    if (list.error !== null) throw asError(list.error)
    if (list.result.params.offset === before) break
  }
}
