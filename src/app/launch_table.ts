import { ScreenshotDetectionService, type LaunchServiceTable } from '@/business/app/launch_services'
import { sharedMateFilter } from '@/core/bloc/mate/mate_filter_bloc'

// Each feature's service is imported when its step first runs, so the entry's chunk holds none of them.
const upload = () => import('@/core/upload/base_upload')
const userService = () => import('@/core/service/user_service')
const installAttribution = () => import('@/services/app_install/app_install_service')
const maps = () => import('@/core/map/x_maps_setup')

/**
 * The features' services that the start-up sets up, that every login configures, and the
 * sign-out of the token-invalid alert. A feature puts its service in its entry here.
 */
export const appLaunchServices: LaunchServiceTable = {
  setupInstallAttribution: () => installAttribution().then((m) => m.AppInstallService.setup()),
  // the shared member filter loads the signed-in member's answers with its form
  launchServices: () => [ScreenshotDetectionService.instance, sharedMateFilter()],
  // A failed set-up rejects, and so fails the start-up step that asked for it.
  setupUpload: (initConfigs, uploadConfigs) => upload().then((m) => m.DefaultUpload.instance.setup(initConfigs, uploadConfigs)),
  setupAreas: () => import('@/core/service/area_service').then((m) => m.AreaService.instance.setup()),
  initMaps: (map) => maps().then((m) => m.XMapsSetup.init(map)),
  // loaded with the sign-in service, whose views the first screen need not load
  onFullLogin: (user) => import('@/services/login/login_service').then((m) => m.LoginService.onFullLogin(user)),
  updateUserLocation: () => userService().then((m) => m.UserService.instance.updateUserLocation()),
  setupPushNotification: () => import('@/components/lib/push_notification/push_notification').then((m) => m.PushNotification.instance.setup()),
  setupSettings: () => import('@/core/service/setting_service').then((m) => m.SettingService.instance.setup()),
  resumeStorePurchases: () => import('@/core/service/recharge/recharge_agent_factory').then((m) => m.RechargeAgentFactory.resumeStorePurchases()),
  logoutToLoginPage: () => userService().then((m) => m.UserService.instance.logoutToLoginPage()),
  // the start-up's steps would otherwise fetch their code one after another
  prefetchStartSteps: () => Promise.all([installAttribution(), upload(), maps()]),
  prepareMainPage: () => import('@/ui/page/main/main_page').then((m) => m.preloadMainTabs()),
}
