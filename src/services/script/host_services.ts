/*
 * Declares what scripts can reach of the app's services: the methods an interface exposes and the
 * object behind each service name. The two exported lists meet in the interface name: the last six
 * entries of the service list name the six interfaces defined here, so a name changed in one list
 * must change in the other. The service objects are looked up inside factories, not while the list
 * is built.
 */
import { method, missingMethod, exactClassChecker, type NamedParam } from '@/core/script/action_orvane/entries'
import { creditClasses } from '@/core/script/action_orvane/credit_classes'
import { messageClasses } from '@/core/script/action_orvane/message_classes'
import { fileServiceClass } from '@/core/script/action_orvane/service_classes'
import { CreditService } from '@/core/service/credit_service'
import { FileService } from '@/core/service/file_service'
import { ReportService } from '@/core/service/report_service'
import { OrvaneBridge } from '@/orvane_lib/orvane_bridge/orvane_bridge'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { HostClass } from '@/orvane_script/orvanescript/host_class'
import { HostService } from '@/orvane_script/orvanescript/host_service'
import { AppInstallServiceImpl } from '@/services/app_install/app_install_service'
import { TaskService } from '@/services/task/task_service'
import { MainServiceProvider } from './main_service_provider'

/**
 * Describes an optional named argument: any kind of value, null when the script leaves it out.
 */
const none: NamedParam = { kind: 'any', default: null }

/**
 * A report takes an integer and a map by position; category, tag and user info are named and may
 * be omitted.
 */
const reportServiceClass = new HostClass({
  methods: { report: method('report', { params: ['int', 'map'], named: { category: none, tag: none, userInfo: none } }) },
  typeChecker: exactClassChecker(ReportService),
})

/**
 * Method names and parameter kinds are strings here, so they do not follow by themselves when
 * TaskService changes.
 */
const taskServiceClass = new HostClass({
  methods: {
    receiveAward: method('receiveAward', { params: ['text', 'text'] }),
    finish: method('finish', { params: ['text', 'text'] }),
    getFinishedTasks: method('getFinishedTasks'),
  },
  typeChecker: exactClassChecker(TaskService),
})

/**
 * The checker is given the implementing class, since a check at run time needs a real class and a
 * TypeScript interface leaves none behind.
 */
const appInstallServiceClass = new HostClass({
  methods: {
    shareInstall: method('shareInstall', { params: ['text', 'text'] }),
    buildShareInstallContent: method('buildShareInstallContent', { params: ['text', 'text'] }),
    // the install parameters are the install service's own to read
    getInstallData: missingMethod('getInstallData'),
  },
  typeChecker: exactClassChecker(AppInstallServiceImpl),
})

/**
 * Picks one class by name out of a list that holds others as well; the first match wins.
 */
function classOf(list: [string, HostClass][], name: string): HostClass {
  const found = list.find(([n]) => n === name)
  // Throwing here makes a renamed or removed class fail while the interface list is built, instead
  // of leaving an undefined entry for a script to run into.
  if (found === undefined) throw new Error(`no class ${name}`)
  return found[1]
}

/** The six service interfaces of the action table, in its order. */
export function serviceInterfaceClasses(): [string, HostClass][] {
  // The message and credit classes are looked up anew on each call, while the other four entries
  // are module constants shared by all calls.
  return [
    ['IMessageService', classOf(messageClasses(), 'IMessageService')],
    ['ICreditService', classOf(creditClasses(), 'ICreditService')],
    ['IReportService', reportServiceClass],
    ['IFileService', fileServiceClass],
    ['ITaskService', taskServiceClass],
    ['IAppInstallService', appInstallServiceClass],
  ]
}

/** The 20 services scripts fetch by name, in table order; each fetch runs its factory again. */
export function hostServices(): HostService[] {
  // Similar names lead to different interfaces: "credit" gives an ICreditAgent, "creditService" an
  // ICreditService. A script fetching "taskService" runs the factory that reads
  // MainServiceProvider.taskService at that moment, and its interface name, ITaskService, matches
  // the entry above that lists receiveAward, finish and getFinishedTasks.
  return [
    new HostService('credit', 'ICreditAgent', () => MainServiceProvider.openCreditAgent()),
    new HostService('requester', 'IRequester', () => OrvaneBridge.requester),
    new HostService('user', 'IUserAgent', () => MainServiceProvider.user),
    new HostService('chat', 'IChatAgent', () => OrvaneApp.chat),
    new HostService('push', 'IPushAgent', () => MainServiceProvider.push),
    new HostService('weibo', 'IWeiboAgent', () => MainServiceProvider.weibo),
    new HostService('config', 'IConfigAgent', () => MainServiceProvider.configAgent),
    new HostService('storage', 'IStorageAgent', () => MainServiceProvider.storage),
    new HostService('statistics', 'IStatisticsAgent', () => MainServiceProvider.statistics),
    new HostService('adPoster', 'IAdPosterAgent', () => MainServiceProvider.openAdPoster()),
    new HostService('cp', 'ICpAgent', () => MainServiceProvider.openCp()),
    new HostService('resource', 'IResourceAgent', () => MainServiceProvider.openResource()),
    new HostService('settingUpload', 'ISettingUploadAgent', () => MainServiceProvider.openSettingUpload()),
    new HostService('sticky', 'IStickyAgent', () => MainServiceProvider.openSticky()),
    new HostService('messageService', 'IMessageService', () => MainServiceProvider.messageService),
    new HostService('creditService', 'ICreditService', () => CreditService.instance),
    new HostService('reportService', 'IReportService', () => MainServiceProvider.reportService),
    new HostService('fileService', 'IFileService', () => FileService.instance),
    new HostService('taskService', 'ITaskService', () => MainServiceProvider.taskService),
    new HostService('appInstallService', 'IAppInstallService', () => MainServiceProvider.appInstallService),
  ]
}
