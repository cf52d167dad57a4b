/*
 * Builds the two tables through which scripts reach the app: an action table with models, agents
 * and services, and a UI table with views, builders, plugins and static helpers. Most entries pair
 * a list of names with a loader; the names are known at once, and the loader runs when a script
 * first needs one of them. A test loads every on-demand name, so each list has to agree with what
 * its loader returns. `makeAppScriptTables` assembles the parts, and `appScriptTables` is the
 * instance that importers share.
 */
import { modelClasses } from '@/core/script/action_orvane/model_classes'
import { scriptTable, type ScriptTables } from '@/core/script/script_tables'
import type { HostClass } from '@/orvane_script/orvanescript/host_class'
import { onDemandClasses, onDemandServices } from '@/orvane_script/orvanescript/on_demand_parts'
import { mateScriptClasses } from '@/ui/page/mate/mate_script_classes'
import { mePageClass } from '@/ui/page/me/me_page_class'
import { weiboListViewClasses } from '@/ui/weibo/weibo_list_view_classes'
import { messageMessagePageViewClass } from '@/ui/page/message/message_page_view_class'
import { scriptKitViews } from '@/ui/script/script_kit_views'

// The tables name each class and service here and import its code with the first script that
// uses it, so the start-up loads names only. The view classes the main page builds at once stay
// as they are: each already loads its view on demand.

const AGENT_INTERFACES = ['ICreditAgent', 'IRequester', 'IUserAgent', 'IChatAgent', 'IPushAgent', 'IWeiboAgent', 'IConfigAgent', 'IStorageAgent', 'IStatisticsAgent', 'IAdPosterAgent', 'ICpAgent', 'IResourceAgent', 'ISettingUploadAgent', 'IStickyAgent']
/**
 * These six follow the fourteen agent interfaces in the table, and the twenty together must keep
 * the order of the pairs in `HOST_SERVICES`.
 */
const SERVICE_INTERFACES = ['IMessageService', 'ICreditService', 'IReportService', 'IFileService', 'ITaskService', 'IAppInstallService']
/**
 * `IMessageService` also stands in `SERVICE_INTERFACES`, whose part comes earlier in the action
 * table.
 */
const MESSAGE_CLASSES = ['MessageService', 'IMessageService']
/**
 * Two names repeat earlier parts here as well: `IResourceAgent` from the agents and `IFileService`
 * from the services.
 */
const SERVICE_CLASSES = ['Resource', 'PagedData', 'IResourceAgent', 'IFileService']
/**
 * Each pair is the name a script fetches and the interface its object must match: `(:>> credit)`
 * gives an object that `ICreditAgent` accepts. Names are case-sensitive, so `FileService` finds
 * nothing while `fileService` does.
 */
const HOST_SERVICES: [string, string][] = [
  ['credit', 'ICreditAgent'],
  ['requester', 'IRequester'],
  ['user', 'IUserAgent'],
  ['chat', 'IChatAgent'],
  ['push', 'IPushAgent'],
  ['weibo', 'IWeiboAgent'],
  ['config', 'IConfigAgent'],
  ['storage', 'IStorageAgent'],
  ['statistics', 'IStatisticsAgent'],
  ['adPoster', 'IAdPosterAgent'],
  ['cp', 'ICpAgent'],
  ['resource', 'IResourceAgent'],
  ['settingUpload', 'ISettingUploadAgent'],
  ['sticky', 'IStickyAgent'],
  ['messageService', 'IMessageService'],
  ['creditService', 'ICreditService'],
  ['reportService', 'IReportService'],
  ['fileService', 'IFileService'],
  ['taskService', 'ITaskService'],
  ['appInstallService', 'IAppInstallService'],
]
/**
 * A name added to this list or the ones below also needs a class of that name from the part's
 * loader, since scripts find the class by name before its code is there.
 */
const FIELD_BUILDERS = ['ButtonFieldBuilder', 'DateFieldBuilder', 'EntryFieldBuilder', 'EnumFieldBuilder', 'ImageFieldBuilder', 'LocationFieldBuilder', 'RateFieldBuilder', 'RegionFieldBuilder', 'SwitchFieldBuilder', 'TextFieldBuilder']
const MESSAGE_LAYOUTS = ['DefaultLayoutBuilder', 'NotificationTextLayoutBuilder', 'NotificationCommentLayoutBuilder', 'OperationCommandLayoutBuilder', 'DestructMessageLayoutBuilder', 'SnapImgMessageLayoutBuilder', 'SnapAudioMessageLayoutBuilder', 'SnapVideoMessageLayoutBuilder', 'VideoLayoutBuilder']
const MESSAGE_ACTIONS = ['SnapMessageAction', 'CPMessageAgreeAction', 'CPMessageRefuseAction', 'DemandMessageAgreeAction', 'DemandMessageRefuseAction']
const PLUGINS = ['EmotionPlugin', 'ImagePlugin', 'AudioPlugin', 'VideoPlugin', 'SnapPlug', 'GiftPlugin', 'LocPlugin', 'ScriptPlugin', 'PlusPlugin', 'AudioCallPlugin', 'VideoCallPlugin']
const UI_SCRIPT_CLASSES = ['CreditRewardScheduler', 'ExpRewardScheduler', 'ITarget']

/** One class of its own module. */
function onDemandClass(name: string, load: () => Promise<HostClass>): [string, HostClass][] {
  // The loader of a part returns name and class pairs, so the single class is wrapped: for `Util`
  // the result is one pair of "Util" and its class.
  return onDemandClasses([name], () => load().then((cls) => [[name, cls]]))
}

async function appScriptUtils(): Promise<HostClass> {
  // The seven modules load in parallel and are unpacked by position, so the names on the left must
  // keep the order of the imports. One failed import rejects the whole class.
  const [{ appScriptUtilsClass }, { VerifierScripts }, { PaidFeatureScripts }, { RechargeScripts }, { MemberScripts }, { profileScriptFunctions }, { AlbumService }] = await Promise.all([
    import('@/core/script/common/app_script_utils'),
    import('@/components/lib/verifier/verifier_scripts'),
    import('@/core/service/purchase/paid_feature_scripts'),
    import('@/core/service/recharge/recharge_scripts'),
    import('@/services/script/member_script_functions'),
    import('@/services/script/profile_script_functions'),
    import('@/core/bloc/album/album_service'),
  ])
  // The function sets are merged into one object, so where two sets share a name the later one
  // wins. Album creation is passed in as a callback with `createOfSelf` fixed to false, so a
  // script cannot choose that option.
  return appScriptUtilsClass({ ...VerifierScripts, ...PaidFeatureScripts, ...RechargeScripts, ...MemberScripts, ...profileScriptFunctions((values, id) => AlbumService.create(values, id, { createOfSelf: false })) })
}

async function plugins(): Promise<[string, HostClass][]> {
  // This one loader serves all eleven plugin names, so the first plugin a script uses also fetches
  // the gift page and the location selector.
  const [{ pluginClasses }, { GiftPage }, { LocationSelector }] = await Promise.all([import('@/components/lib/plugin/plugin_classes'), import('@/ui/page/credits/gift_page'), import('@/ui/lib/location_selector/location_selector')])
  // The plugin classes receive the two views as callbacks and so need not import them.
  return pluginClasses({ gift: (context, onSubmit) => GiftPage.show(context, onSubmit), place: (context, onPicked) => LocationSelector.show(context, onPicked) })
}

/**
 * What scripts see of the app. A feature adds its agents and services to the action table of
 * the root centre, and its views, builders, plugins and static classes to the UI table; the
 * order of the parts decides which type checker is asked first. Each call makes tables whose
 * classes are not imported yet.
 */
export function makeAppScriptTables(): ScriptTables {
  return {
    root: scriptTable(
      [
        modelClasses(),
        onDemandClasses(AGENT_INTERFACES, () => import('@/core/script/action_orvane/agent_classes').then((m) => m.agentClasses())),
        onDemandClasses(SERVICE_INTERFACES, () => import('@/services/script/host_services').then((m) => m.serviceInterfaceClasses())),
        onDemandClasses(MESSAGE_CLASSES, () => import('@/core/script/action_orvane/message_classes').then((m) => m.messageClasses())),
        onDemandClasses(SERVICE_CLASSES, () => import('@/core/script/action_orvane/service_classes').then((m) => m.serviceClasses())),
      ],
      onDemandServices(HOST_SERVICES, () => import('@/services/script/host_services').then((m) => m.hostServices())),
    ),
    uiRoot: scriptTable(
      [
        onDemandClass('AppScriptUtils', appScriptUtils),
        [['MessageMessagePageView', messageMessagePageViewClass()]],
        [['MePage', mePageClass()]],
        onDemandClass('Util', () => import('@/core/script/ui/util_class').then((m) => m.utilClass())),
        onDemandClass('MessageScriptUtils', () => import('@/core/script/common/message_script_functions').then((m) => m.messageScriptUtilsClass())),
        weiboListViewClasses(),
        onDemandClass('PersonHome', () => import('@/ui/page/person/person_home_web').then((m) => m.personHomeScriptClass())),
        onDemandClass('CreditWithdraw', () => import('@/ui/page/credits/credit_withdraw_web').then((m) => m.creditWithdrawScriptClass())),
        onDemandClasses(FIELD_BUILDERS, () => import('@/components/lib/form/field_builder_classes').then((m) => m.fieldBuilderClasses())),
        onDemandClasses(MESSAGE_LAYOUTS, () => import('@/components/lib/message_builder/layout/layout_classes').then((m) => m.messageLayoutClasses())),
        onDemandClasses(MESSAGE_ACTIONS, () => import('@/services/message_action/message_action_classes').then((m) => m.messageActionClasses())),
        onDemandClasses(PLUGINS, plugins),
        mateScriptClasses(),
        onDemandClasses(UI_SCRIPT_CLASSES, () => import('@/services/script/ui_script_classes').then((m) => m.uiScriptClasses())),
      ],
      [],
    ),
    uiStandIns: new Map(),
    views: scriptKitViews,
  }
}

/**
 * Made once, when the module is first evaluated. A class imported through it stays loaded for all
 * its users; code that needs unloaded classes calls `makeAppScriptTables` instead.
 */
export const appScriptTables: ScriptTables = makeAppScriptTables()
