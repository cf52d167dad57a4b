import { buildReportAgent, Report, type IReportAgent } from '@/agent/report'
import type { JsonMap } from '@/core/extensions/value_kind'
import { ModelUtil } from '@/orvane_lib/core/model_util'
import { MessageContent } from '@/orvane_lib/message/message_content'
import { MessageElement } from '@/orvane_lib/message/message_element'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { currentRun, RunSlot } from '@/platform/run/run_scope'

export { REPORT_SCHEMA } from '@/agent/report'

export interface ReportOptions {
  category?: string | null
  tag?: JsonMap | null
  /** Who the caller says the report is about or from; kept in the report, never taken as the reporter. */
  userInfo?: string | null
}

/** What a member (or the app on the member's behalf) tells support: kept in the report table and sent to the support account. */
export class ReportService {
  private static readonly slot = new RunSlot<ReportService>('report service', () => new ReportService())

  private agent: IReportAgent | null = null

  private constructor() {}

  static get instance(): ReportService {
    return currentRun().get(ReportService.slot)
  }

  get reportAgent(): IReportAgent {
    return (this.agent ??= buildReportAgent())
  }

  /**
   * True once the report is stored and sent to support. False for empty data and when nobody
   * is signed in: a report with no reporter reaches nobody, so it is not claimed as sent.
   */
  async report(type: number, data: JsonMap | null | undefined, options: ReportOptions = {}): Promise<boolean> {
    if (data === null || data === undefined || Object.keys(data).length === 0) return false
    let user = null
    try {
      user = OrvaneApp.user.currentUser
    } catch {
      // before the framework's start nobody is signed in
    }
    if (user === null || user.userId === null) return false
    const userInfo = options.userInfo ?? null
    const reported = userInfo === null || userInfo === '' ? data : { ...data, user_info: userInfo }
    const content = new MessageContent([new MessageElement('txt', JSON.stringify(reported))])
    const report = new Report()
    report.id = String(ModelUtil.generateId())
    report.type = type
    report.category = options.category ?? null
    report.tag = options.tag ?? null
    report.content = content.pack()
    report.timestamp = Date.now()
    report.userId = user.userId
    await this.reportAgent.add(report)
    const { MessagePushService } = await import('./message_push_service')
    await MessagePushService.pushSupportMessage(content, { user })
    return true
  }
}
