import { ALBUM_PAGES, type AlbumPages } from '@/core/ui_port/album_pages'
import { APP_CONTEXT, AppContext, type AppContextOptions } from '@/business/app/app_context'
import { APP_PROVIDER, AppProvider, type AppProviderOptions } from '@/business/app/app_provider'
import { APP_SHELL_UI, appShellUi, type AppShellUi } from '@/core/ui_port/shell_ui'
import { LAUNCH_SERVICE_TABLE, type LaunchServiceTable } from '@/business/app/launch_services'
import { provideMediaServices } from '@/business/app/media_services'
import { PUSH_HANDLER_TABLE, type PushHandlerTable } from '@/business/app/push_handlers'
import { APP_STORE_SOURCES, AppStore } from '@/core/redux/app_store'
import { APP_LINK_OPENER } from '@/core/router/app_link_opener'
import { TargetService } from '@/core/service/target_service'
import { FOLLOW_NOTICES, type FollowNotices } from '@/core/service/user_service'
import { ACCOUNT_UI, type AccountUi } from '@/core/service/account_ui'
import { CHAT_MESSAGE_RENDERER } from '@/core/bloc/chat/chat_message_renderer'
import { FILTER_FORM_HOSTS } from '@/core/bloc/mate/mate_filter_bloc'
import { KEYBOARD_HEIGHT } from '@/core/view_models/keyboard_height'
import { CHOICE_UI, type ChoiceUi } from '@/core/ui_port/choice_ui'
import { CREDIT_UI, type CreditUi } from '@/core/ui_port/credit_ui'
import { FEED_UI, type FeedUi } from '@/core/ui_port/feed_ui'
import { SHARE_UI, type ShareUi } from '@/core/ui_port/share_ui'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { SCRIPT_UI, type ScriptUi } from '@/core/ui_port/script_ui'
import { SCRIPT_CONFIG_READER } from '@/core/script/ui/script_config_reader'
import { appDebugModel } from '@/business/app/app_debug_model'
import { getLocalConfigMap } from '@/business/app/app_config_provider'
import { PAIRING_UI, type PairingUi } from '@/core/service/pairing_ui'
import { RECHARGE_UI, type RechargeUi } from '@/core/ui_port/recharge_ui'
import { SUBSCRIBE_UI, type SubscribeUi } from '@/core/service/subscribe_ui'
import { CALL_UI, type CallUi } from '@/core/service/call_ui'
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
  /** The shell's own views (the update dialog, the token-invalid alert, the loading indicator); none: headless. */
  shellUi?: AppShellUi
  /** The alerts and toasts of the account services; none: headless. */
  accountUi?: AccountUi
  /** The alerts, toasts and overlay of the credit features; none: headless. */
  creditUi?: CreditUi
  /** The alerts, sheets, toasts, popups, overlay and forms of the feed; none: headless. */
  feedUi?: FeedUi
  /** The action sheets and confirmations blocs ask the member for; none: headless (nothing is chosen). */
  choiceUi?: ChoiceUi
  /** The album pages the album blocs open; none: headless (nothing opens). */
  albumPages?: AlbumPages
  /** The payment source sheet of the recharges; none: headless (no source is chosen). */
  rechargeUi?: RechargeUi
  /** The confirmation sheet and toast of sharing; none: headless (nobody confirms). */
  shareUi?: ShareUi
  /** The alerts, toasts and overlay of the pairing and demand screens; none: headless. */
  pairingUi?: PairingUi
  /** The alerts, toasts and overlay of the subscription flows; none: headless. */
  subscribeUi?: SubscribeUi
  /** The dialogs, toasts, overlay and date picker scripts show; none: headless. */
  scriptUi?: ScriptUi
  /** The call screens' charge notice, closing toast and overlay. */
  callUi?: CallUi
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
    if (options.shellUi !== undefined) this.provide(APP_SHELL_UI, options.shellUi)
    if (options.accountUi !== undefined) this.provide(ACCOUNT_UI, options.accountUi)
    if (options.creditUi !== undefined) this.provide(CREDIT_UI, options.creditUi)
    if (options.feedUi !== undefined) this.provide(FEED_UI, options.feedUi)
    if (options.rechargeUi !== undefined) this.provide(RECHARGE_UI, options.rechargeUi)
    if (options.pairingUi !== undefined) this.provide(PAIRING_UI, options.pairingUi)
    if (options.subscribeUi !== undefined) this.provide(SUBSCRIBE_UI, options.subscribeUi)
    if (options.scriptUi !== undefined) this.provide(SCRIPT_UI, options.scriptUi)
    // in debug-model mode scripts read the shipped documents, as the rest of the app does
    this.provide(SCRIPT_CONFIG_READER, async (name) => (appDebugModel() ? getLocalConfigMap(name) : ((await OrvaneApp.configAgent?.getConfig(name)) ?? null)))
    if (options.callUi !== undefined) this.provide(CALL_UI, options.callUi)
    if (options.extraTrustedOrigins !== undefined) this.provide(EXTRA_TRUSTED_ORIGINS, options.extraTrustedOrigins)
    if (options.shareUi !== undefined) this.provide(SHARE_UI, options.shareUi)
    if (options.choiceUi !== undefined) this.provide(CHOICE_UI, options.choiceUi)
    if (options.albumPages !== undefined) this.provide(ALBUM_PAGES, options.albumPages)
    this.provideMaker(APP_CONTEXT, () => new AppContext(options.context ?? {}))
    this.provide(CHAT_MESSAGE_RENDERER, () => import('@/components/lib/message_builder/default_message_builder').then((m) => m.getMessageBuilder()))
    this.provide(FILTER_FORM_HOSTS, (values) => import('@/components/lib/form/common_form_builder_wrapper').then((m) => new m.CommonFormBuilderWrapper(values)))
    // the chat's input reads the keyboard's height the app context learns from the platform
    this.provide(KEYBOARD_HEIGHT, {
      get height() {
        return AppContext.instance.keyboardHeight
      },
      note: (height) => AppContext.instance.noteKeyboardHeight(height),
    })
    this.provideMaker(APP_PROVIDER, () => new AppProvider(options.appProvider ?? {}))
    this.provideMaker(APP_LINK_OPENER, () => new SchemeLinkOpener({ showTip: (text) => appShellUi().showToast(text) }))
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
