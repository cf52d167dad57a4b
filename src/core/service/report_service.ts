import type { CodecMap } from '@/platform/channels'
import { currentRun, RunSlot } from '@/platform/run/run_scope'
import { ModelUtil } from '@/orvane_lib/core/model_util'
import { MessageContent } from '@/orvane_lib/message/message_content'
import { MessageElement } from '@/orvane_lib/message/message_element'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import type { IStorage } from '@/orvane_lib/storage/storage'

export const REPORT_SCHEMA = 'report_schema'

/** What a member (or the app on the member's behalf) tells support: kept in the report table. */
export class ReportService {
  private static readonly slot = new RunSlot<ReportService>('report service', () => new ReportService())

  private storage: IStorage | null = null

  private constructor() {}

  static get instance(): ReportService {
    return currentRun().get(ReportService.slot)
  }

  private get reports(): IStorage {
    return (this.storage ??= OrvaneApp.storage.openStorage(REPORT_SCHEMA))
  }

  /** False for empty data, when nothing is stored; the service names the reporting member itself. */
  async report(type: number, data: CodecMap | null | undefined): Promise<boolean> {
    if (data === null || data === undefined || Object.keys(data).length === 0) return false
    const content = new MessageContent([new MessageElement('txt', JSON.stringify(data))]).pack()
    let userId: string | null = null
    try {
      userId = OrvaneApp.user.currentUserId
    } catch {
      // before the framework's start nobody is signed in
    }
    const record: CodecMap = { id: String(ModelUtil.generateId()), type, category: null, content, timestamp: Date.now(), user_id: userId, tag: null }
    await this.reports.insert(record)
    return true
  }
}
