import { ScreenshotDetectionService, type LaunchServiceTable } from '@/business/app/launch_services'
import { PushNotification } from '@/components/lib/push_notification/push_notification'
import { DefaultUpload } from '@/core/upload/base_upload'
import { sharedMateFilter } from '@/core/bloc/mate/mate_filter_bloc'
import { AreaService } from '@/core/service/area_service'
import { RechargeAgentFactory } from '@/core/service/recharge/recharge_agent_factory'
import { SettingService } from '@/core/service/setting_service'
import { UserService } from '@/core/service/user_service'
import { XMapsSetup } from '@/core/map/x_maps_setup'
import { AppInstallService } from '@/services/app_install/app_install_service'

/**
 * The features' services that the start-up sets up, that every login configures, and the
 * sign-out of the token-invalid alert. A feature puts its service in its entry here.
 */
export const appLaunchServices: LaunchServiceTable = {
  setupInstallAttribution: () => AppInstallService.setup(),
  // the shared member filter loads the signed-in member's answers with its form
  launchServices: () => [ScreenshotDetectionService.instance, sharedMateFilter()],
  // A failed set-up rejects, and so fails the start-up step that asked for it.
  setupUpload: (initConfigs, uploadConfigs) => Promise.resolve().then(() => DefaultUpload.instance.setup(initConfigs, uploadConfigs)),
  setupAreas: () => AreaService.instance.setup(),
  initMaps: (map) => XMapsSetup.init(map),
  // loaded with the sign-in service, whose views the first screen need not load
  onFullLogin: (user) => import('@/services/login/login_service').then((m) => m.LoginService.onFullLogin(user)),
  updateUserLocation: () => UserService.instance.updateUserLocation(),
  setupPushNotification: () => PushNotification.instance.setup(),
  setupSettings: () => SettingService.instance.setup(),
  resumeStorePurchases: () => Promise.resolve().then(() => RechargeAgentFactory.resumeStorePurchases()),
  logoutToLoginPage: () => UserService.instance.logoutToLoginPage(),
}
