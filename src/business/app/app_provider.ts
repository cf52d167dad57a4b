import { sharedMateFilter, type MateFilterBloc } from '@/core/bloc/mate/mate_filter_bloc'
import { L } from '@/core/i18n/l'
import { canonicalLanguageCode, localeFromTag, type AppLocale } from '@/core/i18n/app_locale'
import { Logger } from '@/platform/log/logger'
import { AppNavigator } from '@/core/router/navigator_operations'
import { RouterDefines } from '@/core/router/route_paths'
import { RoutePages, type RoutePageName } from '@/core/router/route_pages'
import { loadScriptTables } from '@/core/script/script_tables'
import { ScriptDocument, type IScriptProvider } from '@/core/script/script_document'
import { ScriptWrapperService } from '@/core/script/wrapper/script_wrapper_service'
import { AppTheme, type AppThemeData } from '@/core/style/app_theme'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { loadOnce } from '@/platform/run/load_once'
import { Platform } from '@/platform/run/platform_layers'
import { currentRun, RunSlot } from '@/platform/run/run_scope'
import { appBuildContext } from '@/platform/navigator/app_build_context'
import type { NavigatorStack } from '@/platform/navigator/navigator_stack'
import type { User } from '@/orvane_lib/core/user'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { OrvaneBridge } from '@/orvane_lib/orvane_bridge/orvane_bridge'
import type { OrvaneStatus } from '@/orvane_lib/orvane_bridge/orvane_status'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import { afterFirstScreen } from './after_first_screen'
import { appDebugModel } from './app_debug_model'
import { AppContext } from './app_context'
import { AppLangProvider } from './app_lang_provider'
import { AppLockVerifyBloc } from '@/core/bloc/app_lock/app_lock_verify_bloc'
import { AppLockCache, readingAhead, type AppLockCodeSource } from '@/core/bloc/app_lock/app_lock_cache'
import { appShellUi } from '@/core/ui_port/shell_ui'
import { AppOrvaneProvider, orvaneAppFramework } from './app_orvane_provider'
import { ShellDocuments } from './shell_framework'
import { launchServiceTable, ServiceProvider, type ISetupService } from './launch_services'
import { loadConfigs, permissionInit } from './load_configs'
import { getScriptProvider, SCRIPT_DOCUMENT } from './provider/script/script_provider'
import { APP_THEME, getThemeProvider, type IThemeProvider } from './theme_provider'
import type { UserBloc } from '@/core/bloc/user/user_bloc'
import { userBloc } from '@/core/service/user_service'

const log = Logger.context('start-up')

/** The engine's start (its registration tables and script views) is read beside the connection, not with the splash. */
const loadEngine = loadOnce(() => import('@/core/script/engine'))

export const ORVANE_FAILED_LOG = 'orvane init or connect failed.'
export const ORVANE_FAILED_CAPTION = 'init or connect failed. please retry.'
export const CONFIGS_FAILED_LOG = 'configs load failed.'
export const CONFIGS_FAILED_CAPTION = 'configs load failed. please retry.'

/**
 * Tells its listeners that it changed. Each notification makes a new snapshot of what the views
 * show, so a view reads that snapshot (`useSyncExternalStore`) and rebuilds once per change.
 */
export abstract class ChangeNotifier<S> {
  private readonly listeners = new Set<() => void>()
  private disposed = false
  private current: S | null = null

  /** What the views show of the notifier, as one immutable value. */
  protected abstract makeSnapshot(): S

  addListener = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  getSnapshot = (): S => {
    this.current ??= this.makeSnapshot()
    return this.current
  }

  notifyListeners(): void {
    if (this.disposed) return
    this.current = this.makeSnapshot()
    for (const l of [...this.listeners]) l()
  }

  dispose(): void {
    this.disposed = true
    this.listeners.clear()
  }
}

/** The steps of the start-up; a test replaces the ones only a fake can drive. */
export interface AppStartSteps {
  permissionInit(): Promise<boolean>
  /** The supported languages and countries the device kept from its last configuration, before the first choice. */
  restoreSupportedLocales(): Promise<void>
  /** The locale that the shell resolved, and the device's own. */
  shellLocale(): AppLocale | null
  deviceLocale(): AppLocale | null
  loadLocalLanguage(): Promise<void>
  /** Begins reading the shipped language pack the device's own language would choose, for the step that loads the pack. */
  readLocalLanguageAhead(device: AppLocale | null): void
  lockCodes(): AppLockCodeSource
  loadConfigs(): Promise<boolean>
  loadAppConfig(): Promise<void>
  /** The supported languages and countries of the loaded application configuration, kept for the next start. */
  loadSupportedLocales(): Promise<void>
  /** Begins reading the documents of the steps after the loaded configuration: the script document, the theme and the language pack. */
  readDocumentsAhead(): void
  /** `AppInstallService().setup()`. */
  setupInstallAttribution(): Promise<void>
  getScriptProvider(): Promise<IScriptProvider>
  initScriptEngine(initScript: string, initUIScript: string): Promise<void>
  getThemeProvider(): Promise<IThemeProvider>
  loadLanguage(): Promise<void>
  launchServices(): ISetupService[]
  /** Starts importing the code of the steps that set up features, ahead of them; a failure is the steps' own to report. */
  prefetchStartSteps(): Promise<unknown>
  /** Starts loading the main page's tabs' views ahead of it; a failure is the page's own to report. */
  prepareMainPage(): Promise<unknown>
  /** Starts loading a page's code ahead of its route; a failure is the page's own to report. */
  preloadPage(name: RoutePageName): Promise<unknown>
  configureServices(): Promise<void>
  /** Starts importing the code the hook "app_entry" of `scripts` names, ahead of its run, which meets a failure. */
  preloadEntryHook(scripts: IScriptProvider): Promise<unknown>
  /** The hook "app_entry" with the variable "user"; false keeps the splash. */
  runEntryHook(user: User | null): Promise<boolean>
  currentUser(): User | null
  status(): OrvaneStatus
  navigator(): NavigatorStack | null
}

function browserLocale(): AppLocale | null {
  return typeof navigator === 'undefined' ? null : localeFromTag(navigator.language)
}

/** The locale the shell resolves: the device's, when its language is supported, else the first supported. */
export function resolvedShellLocale(device: AppLocale | null = browserLocale()): AppLocale | null {
  const supported = L.supportedLocales
  return supported.find((l) => l.languageCode === device?.languageCode) ?? supported[0] ?? device
}

export const defaultStartSteps: AppStartSteps = {
  permissionInit,
  restoreSupportedLocales: () => AppLangProvider.restoreSupportedLocales(Platform.preferences),
  shellLocale: () => resolvedShellLocale(),
  deviceLocale: browserLocale,
  loadLocalLanguage: () => AppLangProvider.loadLocalProvider(),
  readLocalLanguageAhead: (device) => {
    if (device !== null) AppLangProvider.readLocalPackAhead(canonicalLanguageCode(device.languageCode))
  },
  lockCodes: () => new AppLockCache(Platform.secureStorage),
  loadConfigs,
  loadAppConfig: () => AppContext.instance.loadAppConfig(),
  loadSupportedLocales: () => AppLangProvider.loadSupportedLocales(Platform.preferences),
  readDocumentsAhead: () => {
    // the debug model reads the shipped files, each when its step comes
    if (!appDebugModel()) ShellDocuments.readAhead([SCRIPT_DOCUMENT, APP_THEME], { langPack: true })
  },
  setupInstallAttribution: () => launchServiceTable().setupInstallAttribution(),
  getScriptProvider,
  initScriptEngine: async (initScript, initUIScript) => (await loadEngine()).initScriptEngine(initScript, initUIScript),
  getThemeProvider,
  loadLanguage: () => AppLangProvider.loadProvider(),
  launchServices: () => launchServiceTable().launchServices(),
  prefetchStartSteps: () => launchServiceTable().prefetchStartSteps?.() ?? Promise.resolve(),
  prepareMainPage: () => launchServiceTable().prepareMainPage?.() ?? Promise.resolve(),
  preloadPage: (name) => RoutePages.preload(name),
  configureServices: () => ServiceProvider.configure(),
  preloadEntryHook: (scripts) =>
    loadScriptTables().then((tables) => {
      // the hook runs on the UI root, which sees the action table's classes too
      ScriptWrapperService.preloadAspectClasses(scripts, 'app_entry', (name) => tables.uiRoot.classes.get(name) ?? tables.root.classes.get(name))
    }),
  runEntryHook: (user) =>
    ScriptWrapperService.instance.runAspectScript('app_entry', ActionCenter.uiRoot, {
      beforeDone: (center) => {
        center.addVariable('user', user)
        return Promise.resolve()
      },
    }),
  currentUser: () => orvaneAppFramework.currentUser(),
  status: () => OrvaneBridge.status,
  navigator: appBuildContext,
}

export interface AppProviderOptions {
  steps?: Partial<AppStartSteps>
  orvaneProvider?: AppOrvaneProvider
}

/** What the root view and the splash show of the application object. */
export interface AppProviderSnapshot {
  readonly themeData: AppThemeData
  readonly launchCaption: string
  /** The code entry's bloc while the lock waits for the right code; null otherwise. */
  readonly pendingLock: AppLockVerifyBloc | null
  /** The language the shell chose, for the UI library's own texts. */
  readonly language: string
}

/** The application object: runs the start-up and holds the app-wide objects it makes. */
export class AppProvider extends ChangeNotifier<AppProviderSnapshot> {
  readonly services: ISetupService[] = []
  lockVerifyBloc: AppLockVerifyBloc | null = null
  readonly orvaneProvider: AppOrvaneProvider
  themeData: AppThemeData = AppTheme.defaultTheme()
  themeProvider: IThemeProvider | null = null
  launchCaption = ''
  private readonly steps: AppStartSteps
  private started = false

  constructor(options: AppProviderOptions = {}) {
    super()
    this.steps = { ...defaultStartSteps, ...options.steps }
    this.orvaneProvider = options.orvaneProvider ?? new AppOrvaneProvider()
  }

  /** The single instance of the run. */
  static instance(): AppProvider {
    return currentRun().get(APP_PROVIDER)
  }

  /** The one shared member filter of the mate lists and the member map. */
  get mateFilterBloc(): MateFilterBloc {
    return sharedMateFilter()
  }

  /** The app-wide member cache for display. */
  get userBloc(): UserBloc {
    return userBloc()
  }

  /** The script document of the run; the hook runner reads its items from here. */
  get scriptProvider(): IScriptProvider | null {
    return ScriptDocument.value
  }

  set scriptProvider(provider: IScriptProvider | null) {
    ScriptDocument.value = provider
  }

  protected makeSnapshot(): AppProviderSnapshot {
    const bloc = this.lockVerifyBloc
    const pendingLock = bloc !== null && bloc.locked ? bloc : null
    return Object.freeze({ themeData: this.themeData, launchCaption: this.launchCaption, pendingLock, language: OrvaneApp.language })
  }

  setupBeforeLaunching(): Promise<boolean> {
    return Promise.resolve(true)
  }

  /** Starts the first stage and answers at once. */
  setup(): Promise<boolean> {
    this.firstStage().catch(reportUncaught)
    return Promise.resolve(true)
  }

  /** `setup` for the splash page: the first of its calls in the run starts the stages, later ones nothing. */
  setupOnce(): void {
    if (this.started) return
    this.started = true
    this.setup().catch(reportUncaught)
  }

  private async firstStage(): Promise<boolean> {
    try {
      log.verbose('***AppProvider init***')
      await this.steps.permissionInit()
      // The device's reads need nothing of each other: the language pack its language would take
      // and whether a lock code is stored are read beside the kept languages; each step below
      // takes up its own in the order of the stage.
      this.steps.readLocalLanguageAhead(this.steps.deviceLocale())
      const codes = readingAhead(this.steps.lockCodes())
      await this.steps.restoreSupportedLocales()
      this.chooseLocale()
      await this.steps.loadLocalLanguage()
      const bloc = new AppLockVerifyBloc(() => {
        this.notifyListeners()
        this.secondStage().catch(reportUncaught)
      }, codes)
      this.lockVerifyBloc = bloc
      await bloc.setup()
      // a stored value that cannot be read keeps the start-up waiting too, with a retry
      if (bloc.locked) {
        this.notifyListeners()
      } else {
        await this.secondStage()
      }
      return true
    } catch (e) {
      log.error('the first start-up stage failed', e)
      return false
    }
  }

  private async secondStage(): Promise<boolean> {
    // the first screen's code, once the stage has opened it
    let opened: Promise<unknown> | null = null
    try {
      const steps = this.steps
      // the tables' chunk, the script runtime's, the engine's start and the steps' code come beside
      // the connection and the documents; the engine and each step await theirs and report a
      // failure, so these early starts drop their own
      ahead(loadScriptTables)
      ahead(() => ActionCenter.preload())
      ahead(loadEngine)
      // once the connection has begun
      ahead(() => Promise.resolve().then(() => steps.prefetchStartSteps()))
      if (!(await this.orvaneProvider.setup())) return this.fail(ORVANE_FAILED_LOG, ORVANE_FAILED_CAPTION)
      // the kept member (or none) names the first screen; its code comes beside the steps left
      const firstPage = steps.currentUser() === null ? 'LoginMainPage' : 'MainPage'
      ahead(() => steps.preloadPage(firstPage))
      if (!(await steps.loadConfigs())) return this.fail(CONFIGS_FAILED_LOG, CONFIGS_FAILED_CAPTION)
      // the hook's classes come beside the steps up to its run, not one after another within it; a
      // document read again under another language below may name others, which come with the run
      ahead(() => steps.getScriptProvider().then((scripts) => steps.preloadEntryHook(scripts)))
      await steps.loadAppConfig()
      await steps.loadSupportedLocales()
      // Chosen again among the configuration's languages: with the initial lists alone every
      // device would get the first of them. The agent made for the old language holds no pack
      // of the new one, so the documents are loaded again under it.
      if (this.chooseLocale()) {
        if (!(await steps.loadConfigs())) return this.fail(CONFIGS_FAILED_LOG, CONFIGS_FAILED_CAPTION)
      }
      // the documents of the steps below need nothing of each other, nor of these steps: read side by side
      steps.readDocumentsAhead()
      await steps.setupInstallAttribution()
      const scripts = await steps.getScriptProvider()
      this.scriptProvider = scripts
      await steps.initScriptEngine(scripts.initScript ?? '', scripts.initUIScript ?? '')
      // a kept member opens the main page: its tabs' views can be named now and load beside the rest
      if (steps.currentUser() !== null) ahead(() => steps.prepareMainPage())
      appShellUi().installLoadingIndicator()
      const theme = await steps.getThemeProvider()
      this.themeProvider = theme
      this.themeData = theme.themeData ?? this.themeData
      this.notifyListeners()
      await steps.loadLanguage()
      await this.servicesSetupSchedule(steps.launchServices())
      await steps.configureServices()
      const user = steps.currentUser()
      if (!(await steps.runEntryHook(user))) return false
      const first = user === null || steps.status().isLogginFailed ? RouterDefines.loginMainPage : RouterDefines.mainPage
      const context = steps.navigator()
      if (context === null) throw new Error('no root navigator to open the first screen on')
      AppNavigator.pushReplacementNamed(context, first)
      // the page's code was asked for once connected; this is that same load, or a new one when the login failed since
      opened = Promise.resolve().then(() => steps.preloadPage(first === RouterDefines.mainPage ? 'MainPage' : 'LoginMainPage'))
      return true
    } catch (e) {
      log.error('the second start-up stage failed', e)
      return false
    } finally {
      const work = afterFirstScreen()
      if (opened === null) work.release()
      else work.releaseOnceDrawn(opened)
    }
  }

  /** The framework's language and country among the supported ones; true when either changed. */
  private chooseLocale(): boolean {
    const language = L.getEffectedLang(this.steps.shellLocale())
    const country = L.getEffectedCountry(this.steps.deviceLocale())
    const changed = language !== OrvaneApp.language || country !== OrvaneApp.locale
    OrvaneApp.language = language
    OrvaneApp.locale = country
    return changed
  }

  private fail(reason: string, caption: string): boolean {
    log.error(reason)
    this.launchCaption = caption
    this.notifyListeners()
    return false
  }

  private async servicesSetupSchedule(list: ISetupService[]): Promise<void> {
    if (list.length === 0) return
    this.services.push(...list)
    for (const s of list) await s.setup()
  }

  override dispose(): void {
    super.dispose()
    for (const s of this.services) s.dispose()
  }
}

/** Starts loading code ahead of the step that needs it; that step awaits its own and reports a failure. */
function ahead(start: () => Promise<unknown>): void {
  try {
    start().catch(() => undefined)
  } catch {
    // a load that could not even start is the step's to meet as well
  }
}

/** The application object of a run; a root that sets its own start-up steps makes it itself. */
export const APP_PROVIDER = new RunSlot<AppProvider>('application object', () => new AppProvider())
