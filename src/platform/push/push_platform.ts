import { currentRun, RunSlot } from '@/platform/run/run_scope'
import { FakeFcmDevice, type FcmMessaging } from './fcm_messaging'
import { RecordingLocalNotifications, type LocalNotifications } from './local_notifications'
import type { MobPushSdk } from './mob_push'

/** The push providers a platform has, and its one local-notification layer. */
export interface PushPlatform {
  /** A new messaging instance of the cloud-messaging provider. */
  fcm(): FcmMessaging
  /** MobPush's SDK; none where it is not installed. */
  mobPush: MobPushSdk | null
  /** Whether the app runs on iOS (MobPush takes its iOS settings there). */
  ios: boolean
  localNotifications: LocalNotifications
}

/** A platform of fakes: a test reaches the device, MobPush and the shown notices through it. */
export interface FakePushPlatform extends PushPlatform {
  device: FakeFcmDevice
  mobPush: MobPushSdk | null
  localNotifications: RecordingLocalNotifications
}

export function fakePushPlatform(options: { mobPush?: MobPushSdk | null; ios?: boolean } = {}): FakePushPlatform {
  const device = new FakeFcmDevice()
  return { device, fcm: () => device.instance(), mobPush: options.mobPush ?? null, ios: options.ios ?? false, localNotifications: new RecordingLocalNotifications() }
}

export const PUSH_PLATFORM = new RunSlot<PushPlatform>('push platform', () => fakePushPlatform())

export function pushPlatform(): PushPlatform {
  return currentRun().get(PUSH_PLATFORM)
}
