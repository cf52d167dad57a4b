import type { JsonMap } from '@/core/extensions/value_kind'

/** A provider's message callback: the message map with text keys. */
export type PushMessageHandler = (message: JsonMap) => Promise<void>

/** The handlers the push set-up hands a provider; a provider calls those it has events for. */
export interface PushHandlers {
  onTokenRefresh?: (token: string | null) => void
  onMessage?: PushMessageHandler
  onBackgroundMessage?: PushMessageHandler
  onLaunch?: PushMessageHandler
  onResume?: PushMessageHandler
}

/** A local notification: "title" and "content", both filled by the caller. */
export type LocalNotificationMap = JsonMap

/** One push provider. */
export interface IPushNotification {
  configure(config: JsonMap, handlers: PushHandlers): Promise<void>
  addLocalNotification(map: LocalNotificationMap): Promise<void>
  /** Detaches the provider's callbacks, so a replaced provider reports nothing more. */
  dispose(): void
}
