import { BlocState, BlocStateEvent } from '@/core/bloc/bloc_state'
import { StateBloc } from '@/core/bloc/state_bloc'
import { L } from '@/core/i18n/l'
import { Logger } from '@/platform/log/logger'
import { MessagePushService } from '@/core/service/message_push_service'
import { textForm } from '@/platform/text/text_form'
import type { Weibo } from '@/orvane_lib/core/weibo'
import { MessageContent } from '@/orvane_lib/message/message_content'
import { MessageElement } from '@/orvane_lib/message/message_element'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'

const log = Logger.context('reports')

const CLOSE_AFTER_MS = 2000

/** One reason to choose: its value and its translated title. */
export interface ReportChoice {
  readonly value: string
  readonly title: string
}

/** The reasons in the order the page lists them; "other" goes with the key ending in "_others". */
export const REPORT_REASONS: readonly [string, string][] = [
  ['abuse', 'other_report_type_abuse'],
  ['porn', 'other_report_type_porn'],
  ['ad', 'other_report_type_ad'],
  ['other', 'other_report_type_others'],
  ['fraud', 'other_report_type_fraud'],
  ['illegal', 'other_report_type_illegal'],
]

/** Loading the reasons, choosing one, sending, and sent (the page then closes). */
export type ReportStatus = 'loading' | 'ready' | 'sending' | 'sent'

export interface ReportView {
  readonly status: ReportStatus
  readonly items: readonly ReportChoice[]
  readonly itemValue: string | null
}

export interface ReportBlocOptions {
  /** The wait before the page closes after a report was sent. */
  sleep?: (ms: number) => Promise<void>
}

/**
 * A report of one item to support: a reason chosen from six, sent as one support message. The
 * button does nothing while a report is sent and after it was, so a report goes once.
 */
export abstract class IReportBloc<T> extends StateBloc<ReportView> {
  items: readonly ReportChoice[] = []
  itemValue: string | null = null
  private status: ReportStatus = 'loading'

  constructor(
    readonly target: T,
    private readonly options: ReportBlocOptions = {},
  ) {
    super()
  }

  /** The text of the support message. */
  abstract buildReportContent(): string

  protected override viewState(): ReportView {
    return { status: this.status, items: [...this.items], itemValue: this.itemValue }
  }

  override async setup(): Promise<void> {
    StateBloc.notifyState(this, BlocState.loading)
    await this.load()
    this.status = 'ready'
    StateBloc.notifyState(this, BlocState.refresh)
  }

  load(): Promise<void> {
    this.items = REPORT_REASONS.map(([value, key]) => ({ value, title: L.get(key) }))
    this.itemValue = this.items[0]?.value ?? null
    return Promise.resolve()
  }

  setItemValue(value: string): void {
    if (this.status !== 'ready') return
    this.itemValue = value
    StateBloc.notifyState(this, BlocState.refresh)
  }

  async report(): Promise<void> {
    if (this.status !== 'ready') return
    this.status = 'sending'
    this.notify(new BlocStateEvent(BlocState.handleLoading))
    try {
      const user = OrvaneApp.user.currentUser
      // with nobody signed in no message would go: that is no success
      if (user === null || user.userId === null) throw new Error('nobody is signed in to report')
      const content = new MessageContent([new MessageElement('txt', this.buildReportContent())])
      await MessagePushService.pushSupportMessage(content, { user })
    } catch (e) {
      this.status = 'ready'
      this.notify(new BlocStateEvent(BlocState.handleError, L.get('common_operation_error')))
      this.onError(e)
      return
    }
    this.status = 'sent'
    this.notify(new BlocStateEvent(BlocState.handleSuccess, L.get('common_report_success')))
    await (this.options.sleep ?? ((ms) => new Promise<void>((r) => setTimeout(r, ms))))(CLOSE_AFTER_MS)
    this.closeIfShown()
  }

  /** Only this page, and only while it is the top one: the member may have left it or opened another over it. */
  private closeIfShown(): void {
    const route = this.context?.route ?? null
    if (route === null || !route.active) return
    const entries = route.navigator.getSnapshot().entries
    if (entries.at(-1) !== route.entry) {
      log.info('the report page is no longer on top; it stays')
      return
    }
    route.close()
  }
}

/** A report of a feed post. */
export class WeiboReportBloc extends IReportBloc<Weibo> {
  /** The reason's value is sent, not its translated title. */
  buildReportContent(): string {
    const weibo = this.target
    return `report weibo(${weibo.id === null ? '' : textForm(weibo.id)}) by user(${weibo.ownerName ?? ''}, ${weibo.userId ?? ''}) for ${this.itemValue ?? ''}`
  }
}
