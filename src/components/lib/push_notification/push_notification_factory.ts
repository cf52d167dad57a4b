/*
 * Picks the push provider for a configured platform name and wires it to the current platform
 * services.
 */
import { pushPlatform } from '@/platform/push/push_platform'
import { FcmPushNotification } from './fcm_push_notification'
import type { IPushNotification } from './i_push_notification'
import { MobPushNotification } from './mob_push_notification'
import { UPushNotification } from './u_push_notification'

export const PushNotificationFactory = {
  /** "fcm", "mob" or "umeng" give a new provider of the platform; anything else none. */
  create(plat: string | null): IPushNotification | null {
    const platform = pushPlatform()
    switch (plat) {
      case 'fcm':
        return new FcmPushNotification(platform.fcm(), platform.localNotifications)
      case 'mob':
        // mobPush may be null here; that surfaces only when configure is called, not at creation.
        return new MobPushNotification(platform.mobPush, platform.ios, platform.localNotifications)
      case 'umeng':
        return new UPushNotification(platform.localNotifications)
      // A null name lands here too. The push set-up then skips configure, and local notices go
      // straight to the platform layer.
      default:
        return null
    }
  },
}
