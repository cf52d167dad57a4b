import type { JsonMap } from '@/core/extensions/value_kind'
import type { LocalNotifications } from '@/platform/push/local_notifications'
import type { IPushNotification, LocalNotificationMap, PushHandlers } from './i_push_notification'
import { localNotice } from './local_notice'

/** Umeng push: inert, it registers nothing and reports no token; local notices still show. */
export class UPushNotification implements IPushNotification {
  constructor(private readonly local: LocalNotifications) {}

  configure(_config: JsonMap, _handlers: PushHandlers): Promise<void> {
    return Promise.resolve()
  }

  addLocalNotification(map: LocalNotificationMap): Promise<void> {
    return this.local.show(localNotice(map))
  }

  dispose(): void {}
}
