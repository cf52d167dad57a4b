/*
 * Connects Firebase messaging to the handlers the push set-up supplies. Configuring initialises
 * messaging, subscribes to its events and token refreshes, then asks for permission; the
 * unsubscribe functions gather in one ProviderCallbacks, which dispose empties. Local notices
 * bypass Firebase and go to the platform's own notification layer.
 */
import type { JsonMap } from '@/core/extensions/value_kind'
import type { FcmMessaging, PushData } from '@/platform/push/fcm_messaging'
import type { LocalNotifications } from '@/platform/push/local_notifications'
import { reportUncaught } from '@/platform/log/report_uncaught'
import type { IPushNotification, LocalNotificationMap, PushHandlers, PushMessageHandler } from './i_push_notification'
import { localNotice } from './local_notice'
import { ProviderCallbacks } from './provider_callbacks'

/** Firebase Cloud Messaging, over the platform's messaging instance. */
export class FcmPushNotification implements IPushNotification {
  private readonly callbacks = new ProviderCallbacks()

  constructor(
    private readonly messaging: FcmMessaging,
    private readonly local: LocalNotifications,
  ) {}

  async configure(_config: JsonMap, handlers: PushHandlers): Promise<void> {
    await this.messaging.initialize()
    // Handlers are optional, so an event without one is dropped. The event source does not wait
    // for the handler's promise, so a rejection is reported here.
    const call = (handler: PushMessageHandler | undefined) => (data: PushData) => {
      if (handler !== undefined) handler(data).catch(reportUncaught)
    }
    // If dispose ran while initialize was pending, add unsubscribes at once, so a replaced
    // provider does not stay attached.
    this.callbacks.add(this.messaging.on('message', call(handlers.onMessage)))
    this.callbacks.add(this.messaging.on('launch', call(handlers.onLaunch)))
    this.callbacks.add(this.messaging.on('resume', call(handlers.onResume)))
    this.callbacks.add(this.messaging.onTokenRefresh((token) => handlers.onTokenRefresh?.(token)))
    // Asked last, so the subscriptions already stand while the user decides; a rejection here
    // fails configure but leaves them in place until dispose.
    await this.messaging.requestPermission()
  }

  // Shown through the app's own layer: an incoming call's notice must not depend on the provider.
  addLocalNotification(map: LocalNotificationMap): Promise<void> {
    return this.local.show(localNotice(map))
  }

  dispose(): void {
    this.callbacks.dispose()
  }
}
