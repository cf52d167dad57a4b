import { APP_CONTEXT, AppContext, type AppContextOptions } from '@/business/app/app_context'
import { APP_PROVIDER, AppProvider, type AppProviderOptions } from '@/business/app/app_provider'
import { LAUNCH_SERVICE_TABLE, type LaunchServiceTable } from '@/business/app/launch_services'
import { provideMediaServices } from '@/business/app/media_services'
import { PUSH_HANDLER_TABLE, type PushHandlerTable } from '@/business/app/push_handlers'
import { APP_STORE_SOURCES, AppStore } from '@/core/redux/app_store'
import { APP_LINK_OPENER } from '@/core/router/app_link_opener'
import { TargetService } from '@/core/service/target_service'
import { FOLLOW_NOTICES, type FollowNotices } from '@/core/service/user_service'
import { CHAT_MESSAGE_RENDERER } from '@/core/bloc/chat/chat_message_renderer'
import { KEYBOARD_HEIGHT } from '@/core/view_models/keyboard_height'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { featureUi } from '@/core/ui_port/feature_ui'
import { provideUi, type UiTable } from '@/core/ui_port/ui_table'
import { SCRIPT_CONFIG_READER } from '@/core/script/ui/script_config_reader'
import { appDebugModel } from '@/business/app/app_debug_model'
import { getLocalConfigMap } from '@/business/app/app_config_provider'
import { ROUTE_PAGE_TABLE, type RoutePageTable } from '@/core/router/route_pages'
import { SchemeLinkOpener } from '@/core/router/scheme_link_opener'
import { provideScriptTablesLoader, SCRIPT_TABLES, type ScriptTables, type ScriptTablesLoader } from '@/core/script/script_tables'
import { ORVANE_FRAMEWORK, OrvaneFramework } from '@/orvane_lib/orvane_app/orvane_app'
import type { ChannelMessenger } from '@/platform/channels/messenger'
import { ROOT_NAVIGATOR, type NavigatorStack } from '@/platform/navigator/navigator_stack'
import { providePlatformLayers, type PlatformLayers } from '@/platform/run/platform_layers'
import { RunScope } from '@/platform/run/run_scope'
import { loadedOnFirstCall } from '@/platform/run/loaded_on_first_call'
import { EXTRA_TRUSTED_ORIGINS } from '@/platform/web_view/web_origin_policy'
import { RTC_SIGNALLING } from '@/platform/rtc/rtc_signalling'
import { RtcSignallingLink } from '@/services/call/rtc_signalling_link'
import { LOGOFF_REPORT } from '@/core/service/user_accounts'

/** What the features register with the app: one table each. */
export interface AppTables {
  /** The pages behind the routes (`appPageTable`). */
  pages: RoutePageTable
  /** The classes and services scripts see, on the root and the UI root (`appScriptTables`), or what imports them. */
  scripts: ScriptTables | ScriptTablesLoader
  /** The services the start-up and every login set up (`appLaunchServices`). */
  launch: LaunchServiceTable
  /** Where the pushed "chat" and "call" messages go (`appPushHandlers`). */
  push: PushHandlerTable
}

export interface AppServicesOptions extends AppTables {
  platform: PlatformLayers
  /** What blocs and services show the member, one table of UI ports; a port left out is headless (nothing is shown or chosen). */
  ui?: Partial<UiTable>
  /** How the framework's token login waits its delay; a timer when absent. */
  frameworkSleep?: (ms: number) => Promise<void>
  context?: AppContextOptions
  /**
   * Origins whose web pages may use the bridge beside the configured ones, loopback ones included;
   * read afresh for every message, so a set that grows counts at once. None: the configured ones only.
   */
  extraTrustedOrigins?: ReadonlySet<string>
  /** The application object's start-up steps and framework provider in place of the real ones (tests drive the start-up with fakes). */
  appProvider?: AppProviderOptions
}

/**
 * The composition root: the one object of a run's services. It holds the platform layers, the
 * framework made over them, the store, the shell's objects and the feature tables, and is what
 * the static accessors (`OrvaneApp`, `AppContext.instance`, `AppProvider.instance()`, `L`,
 * `NavigatorStack.root`, ...) read once it is begun. The app's entry builds one; a test builds a
 * fresh one for each case.
 */
export class AppServices extends RunScope {
  readonly platform: PlatformLayers

  constructor(options: AppServicesOptions) {
    super()
    this.platform = options.platform
    providePlatformLayers(this, options.platform)
    const { files, secureStorage, deviceInfo } = options.platform
    this.provide(ORVANE_FRAMEWORK, new OrvaneFramework({ files, secureStorage, deviceInfo, sleep: options.frameworkSleep ?? null }))
    this.provide(ROUTE_PAGE_TABLE, options.pages)
    if (typeof options.scripts === 'function') provideScriptTablesLoader(this, options.scripts)
    else this.provide(SCRIPT_TABLES, options.scripts)
    this.provide(LAUNCH_SERVICE_TABLE, options.launch)
    this.provide(PUSH_HANDLER_TABLE, options.push)
    provideUi(this, options.ui ?? {})
    // in debug-model mode scripts read the shipped documents, as the rest of the app does
    this.provide(SCRIPT_CONFIG_READER, async (name) => (appDebugModel() ? getLocalConfigMap(name) : ((await OrvaneApp.configAgent?.getConfig(name)) ?? null)))
    if (options.extraTrustedOrigins !== undefined) this.provide(EXTRA_TRUSTED_ORIGINS, options.extraTrustedOrigins)
    this.provideMaker(APP_CONTEXT, () => new AppContext(options.context ?? {}))
    this.provide(CHAT_MESSAGE_RENDERER, () => import('@/components/lib/message_builder/default_message_builder').then((m) => m.getMessageBuilder()))
    // the chat's input reads the keyboard's height the app context learns from the platform
    this.provide(KEYBOARD_HEIGHT, {
      get height() {
        return AppContext.instance.keyboardHeight
      },
      note: (height) => AppContext.instance.noteKeyboardHeight(height),
    })
    this.provideMaker(APP_PROVIDER, () => new AppProvider(options.appProvider ?? {}))
    this.provideMaker(APP_LINK_OPENER, () => new SchemeLinkOpener({ showTip: (text) => featureUi().toast(text) }))
    provideMediaServices(this)
    // the report and the message services come with their first use, not with the first screen
    this.provide(LOGOFF_REPORT, (type, data) => import('@/core/service/report_service').then((m) => m.ReportService.instance.report(type, data)))
    // session rows resolve their members through the user bloc, which the store cannot reach itself
    this.provideOver(APP_STORE_SOURCES, { targets: () => TargetService })
    this.provide(FOLLOW_NOTICES, loadedOnFirstCall<FollowNotices>(() => import('@/core/service/message_push_service').then((m) => m.MessagePushService), { notificationFollowPublish: true }))
    this.provideMaker(RTC_SIGNALLING, () => new RtcSignallingLink())
  }

  get messenger(): ChannelMessenger {
    return this.platform.messenger
  }

  get framework(): OrvaneFramework {
    return this.get(ORVANE_FRAMEWORK)
  }

  get navigator(): NavigatorStack {
    return this.get(ROOT_NAVIGATOR)
  }

  get store(): AppStore {
    return this.get(AppStore.slot)
  }

  get context(): AppContext {
    return this.get(APP_CONTEXT)
  }

  get provider(): AppProvider {
    return this.get(APP_PROVIDER)
  }
}
