import { qxGetBool, qxGetValue } from '@/core/extensions/map_extension'
import type { JsonMap } from '@/core/extensions/value_kind'
import { Logger } from '@/platform/log/logger'
import { CreditRefreshAction, MessageSessionsRefreshAction } from '@/core/redux/app_actions'
import { AppStore } from '@/core/redux/app_store'
import { DateTimeUtils } from '@/core/utils/date_time_utils'
import { textForm } from '@/platform/text/text_form'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { currentRun, RunSlot } from '@/platform/run/run_scope'
import type { User } from '@/orvane_lib/core/user'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import { ScriptWrapperService } from '@/core/script/wrapper/script_wrapper_service'
import { afterFirstScreen } from './after_first_screen'
import { AppContext } from './app_context'

const log = Logger.context('launch services')

/** A service the start-up sets up once and the application object disposes. */
export interface ISetupService {
  setup(): Promise<void>
  dispose(): void
}

/**
 * The features' services that the start-up, every login and the sign-out call. The composition
 * root hands the run one table of them (the app's own is `appLaunchServices`); an entry without
 * a service of its feature does nothing (the map layer's answers false).
 */
export interface LaunchServiceTable {
  /** `AppInstallService().setup()`, after the application context has read the documents. */
  setupInstallAttribution(): Promise<void>
  /** Books store purchases left unfinished by an earlier run, after every login (the store agent starts). */
  resumeStorePurchases(): Promise<void>
  /** The launch services, set up in this order after the language packs (the shared member filter joins them). */
  launchServices(): ISetupService[]
  /** `DefaultUpload().setup(initConfigs, uploadConfigs)`. */
  setupUpload(initConfigs: JsonMap | null, uploadConfigs: JsonMap | null): Promise<void>
  /** `LocationCenter().areaService.setup()`. */
  setupAreas(): Promise<void>
  /** `XMapsSetup.init(map)`: false when the map layer could not be set up. */
  initMaps(map: JsonMap | null): Promise<boolean>
  /** `LoginService.onFullLogin`, after every full login. */
  onFullLogin(user: User): Promise<void>
  /** `UserService().updateUserLocation()`. */
  updateUserLocation(): Promise<void>
  /** `PushNotification().setup()`. */
  setupPushNotification(): Promise<void>
  /** `SettingService().setup()`. */
  setupSettings(): Promise<void>
  /** `UserService().logoutToLoginPage()`: what both buttons of the token-invalid alert run. */
  logoutToLoginPage(): Promise<void>
  /**
   * Starts importing the code of the start-up's own steps (install attribution, upload, maps),
   * which the start-up begins beside the connection; each step still awaits and reports its own.
   */
  prefetchStartSteps?(): Promise<unknown>
  /** Starts loading the main page and its tabs' views, for a start that will open it. */
  prepareMainPage?(): Promise<unknown>
}

export const LAUNCH_SERVICE_TABLE = new RunSlot<LaunchServiceTable>('launch service table')

export function launchServiceTable(): LaunchServiceTable {
  return currentRun().get(LAUNCH_SERVICE_TABLE)
}

export const ServiceProvider = {
  /** Once per run, from the service configuration of the application context. */
  async configure(): Promise<void> {
    const config = AppContext.instance.serviceConfig
    if (config === null) throw new Error('the service configuration is not loaded')
    const upload = config.upload
    const services = launchServiceTable()
    await services.setupUpload(upload === null ? null : qxGetValue(upload, 'init_configs', 'map'), upload === null ? null : qxGetValue(upload, 'upload_configs', 'map'))
    // the area tree's store is read by no first screen
    afterFirstScreen().start(() => services.setupAreas())
    DateTimeUtils.setup()
    const map = config.map
    if ((await services.initMaps(map)) !== true) log.verbose(`XMapsSetup init failed: ${textForm(map)}`)
  },

  /** After every login; each step starts the next at once and nothing is awaited. */
  configureAfterLoggedIn(): Promise<void> {
    log.verbose('configureAfterLoggedIn')
    const store = AppStore.instance().store
    store.dispatch(MessageSessionsRefreshAction())
    store.dispatch(CreditRefreshAction())
    const services = launchServiceTable()
    services.updateUserLocation().catch(reportUncaught)
    services.setupPushNotification().catch(reportUncaught)
    services.setupSettings().catch(reportUncaught)
    services.resumeStorePurchases().catch(reportUncaught)
    return Promise.resolve()
  },
}

/** The platform's screenshot blocking and detection. */
export interface ScreenshotPlatform {
  /** Fails where the platform cannot block screenshots. */
  blockScreenshots(): Promise<void>
  /** Calls the callback for every screenshot the platform still reports. */
  listen(callback: () => void): { dispose(): void }
}

export class ScreenshotsUnsupportedError extends Error {
  override readonly name = 'ScreenshotsUnsupportedError'
  constructor() {
    super('this platform cannot block screenshots')
  }
}

// The browser can neither block nor see screenshots; a phone's service is made with its plugin.
const browserScreenshots: ScreenshotPlatform = {
  blockScreenshots: () => Promise.reject(new ScreenshotsUnsupportedError()),
  listen: () => ({ dispose: () => {} }),
}

export interface ScreenshotDetectionOptions {
  platform?: ScreenshotPlatform
  /** The centre the hook runs on; the UI root by default. */
  center?: () => ActionCenter
}

export class ScreenshotDetectionService implements ISetupService {
  private static readonly slot = new RunSlot<ScreenshotDetectionService>('screenshot detection', () => new ScreenshotDetectionService())

  private listener: { dispose(): void } | null = null
  private readonly platform: ScreenshotPlatform
  private readonly center: () => ActionCenter

  constructor(options: ScreenshotDetectionOptions = {}) {
    this.platform = options.platform ?? browserScreenshots
    this.center = options.center ?? (() => ActionCenter.uiRoot)
  }

  static get instance(): ScreenshotDetectionService {
    return currentRun().get(ScreenshotDetectionService.slot)
  }

  async setup(): Promise<void> {
    try {
      const enable = AppContext.instance.appConfig?.enableValues ?? null
      if (enable === null || !qxGetBool(enable, 'disable_screenshot')) return
      await this.platform.blockScreenshots()
      this.listener = this.platform.listen(() => {
        this.userScreenshotHandler().catch(reportUncaught)
      })
    } catch (e) {
      log.error('the screenshot watch could not be set up', e)
    }
  }

  private async userScreenshotHandler(): Promise<void> {
    try {
      await ScriptWrapperService.instance.runAspectScript('screenshot', this.center())
    } catch (e) {
      log.error('the "screenshot" hook failed', e)
    }
  }

  dispose(): void {
    this.listener?.dispose()
    this.listener = null
  }
}
