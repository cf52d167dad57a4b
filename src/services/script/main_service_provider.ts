import { buildCpAgent } from '@/core/service/cp_agent'
import { buildResourceAgent } from '@/agent/resource_agent'
import { buildSettingUploadAgent } from '@/agent/setting_upload_agent'
import { buildStickyAgent } from '@/agent/sticky'
import { buildAdPosterAgent } from '@/agent/ad_poster'
import { ReportService } from '@/core/service/report_service'
import { MessageService } from '@/core/service/message_service'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { TaskService } from '@/services/task/task_service'
import { AppInstallService } from '@/services/app_install/app_install_service'


/**
 * What the named services of scripts give. The record agents, the credit agent and the
 * statistics agent are made anew at every fetch; the others are the run's own.
 */
export class MainServiceProvider {
  private constructor() {}

  static openCreditAgent() {
    return OrvaneApp.openCreditAgent()
  }

  /** Null before the framework has made its user agent. */
  static get user() {
    try {
      return OrvaneApp.user
    } catch {
      return null
    }
  }

  static get push() {
    return OrvaneApp.push
  }

  static get weibo() {
    return OrvaneApp.weibo
  }

  static get configAgent() {
    return OrvaneApp.configAgent
  }

  static get storage() {
    return OrvaneApp.storage
  }

  static get statistics() {
    return OrvaneApp.openStatisticsAgent()
  }

  static openAdPoster() {
    return buildAdPosterAgent()
  }

  static openCp() {
    return buildCpAgent()
  }

  static openResource() {
    return buildResourceAgent()
  }

  static openSettingUpload() {
    return buildSettingUploadAgent()
  }

  static openSticky() {
    return buildStickyAgent()
  }

  static get messageService() {
    return MessageService.instance
  }

  static get reportService() {
    return ReportService.instance
  }

  static get taskService() {
    return TaskService.instance
  }

  static get appInstallService() {
    return AppInstallService.instance
  }
}
