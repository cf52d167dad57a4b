import { Capacitor } from '@capacitor/core'
import { CapacitorMessenger } from '@/platform/channels/capacitor_messenger'
import { InProcessMessenger, type ChannelMessenger } from '@/platform/channels/messenger'
import { createDeviceInfo } from '@/platform/device/capacitor_device_info'
import { BrowserGeolocation } from '@/platform/geolocation/browser_geolocation'
import { CapacitorGeolocation } from '@/platform/geolocation/capacitor_geolocation'
import { BrowserFileSystem } from '@/platform/files/browser_file_system'
import { FetchHttpClient } from '@/platform/http/fetch_http_client'
import { BrowserInstallTrace } from '@/platform/install/install_trace'
import { BrowserUrlLauncher, CapacitorUrlLauncher } from '@/platform/launcher/url_launcher'
import { BrowserShareSheet, CapacitorShareSheet } from '@/platform/share/share_sheet'
import { BrowserClipboard } from '@/platform/clipboard/clipboard'
import { WindowLinkOpener } from '@/platform/link/link_opener'
import { browserMaps, mapAppsSetting } from '@/platform/maps/browser_maps'
import { CapacitorMapLauncher } from '@/platform/maps/map_launcher'
import { installBrowserSdk } from '@/platform/orvane_sdk/orvane_sdk'
import { CapacitorPreferences } from '@/platform/preferences/capacitor_preferences'
import { CapacitorFcmMessaging, StandInFcmMessaging } from '@/platform/push/fcm_messaging'
import { BrowserLocalNotifications, CapacitorLocalNotifications } from '@/platform/push/local_notifications'
import type { PushPlatform } from '@/platform/push/push_platform'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { CapacitorSystemBack } from '@/platform/navigator/capacitor_system_back'
import { BrowserSystemBack } from '@/platform/navigator/system_back'
import { createSecureStorage } from '@/platform/secure_storage/create_secure_storage'
import { StandInAlipaySdk } from '@/platform/payment/alipay_sdk'
import { CapacitorAlipaySdk, CapacitorInAppPurchase, CapacitorWechatPaySdk } from '@/platform/payment/capacitor_payment'
import { UnavailableInAppPurchase } from '@/platform/payment/in_app_purchase'
import { StandInWechatPaySdk } from '@/platform/payment/wechat_pay'
import { ScriptedWechatSdk, standInCodeIssuer } from '@/platform/wechat/wechat_sdk'
import { loadedOnFirstCall } from './loaded_on_first_call'
import type { PlatformLayers } from './platform_layers'

/** On a phone the native plugin answers the channels; in the browser our SDK stand-in does. */
function platformMessenger(): ChannelMessenger {
  if (Capacitor.isNativePlatform()) return new CapacitorMessenger()
  const messenger = new InProcessMessenger()
  installBrowserSdk(messenger)
  return messenger
}

/** The platform layers of the app as the browser build (and the web view of a phone) runs it. */
export function browserPlatform(): PlatformLayers {
  const preferences = new CapacitorPreferences()
  const http = new FetchHttpClient()
  const linkOpener = new WindowLinkOpener()
  const native = Capacitor.isNativePlatform()
  const env = import.meta.env as Record<string, string | undefined>
  return {
    messenger: platformMessenger(),
    // Kept across reloads, so directory documents, stored copies and cached pictures outlive the page.
    files: new BrowserFileSystem(),
    secureStorage: createSecureStorage(),
    preferences,
    deviceInfo: createDeviceInfo(preferences),
    http,
    linkOpener,
    geolocation: Capacitor.isNativePlatform() ? new CapacitorGeolocation() : new BrowserGeolocation(),
    systemBack: Capacitor.isNativePlatform() ? new CapacitorSystemBack() : new BrowserSystemBack(),
    // No WeChat SDK is on this machine: the local service's stand-in of WeChat plays its app.
    wechat: new ScriptedWechatSdk(standInCodeIssuer(`${window.location.origin}/files/wechat/`)),
    // the browser plays the phone a setting names (Android by default), with the map apps it lists (none by default)
    maps: browserMaps({
      origin: window.location.origin,
      http,
      linkOpener,
      platform: native ? Capacitor.getPlatform() : (env['VITE_MAP_PLATFORM'] ?? 'android'),
      apps: mapAppsSetting(env['VITE_MAP_APPS']),
      ...(native ? { launcher: new CapacitorMapLauncher(Capacitor.getPlatform()) } : {}),
    }),
    urlLauncher: native ? new CapacitorUrlLauncher() : new BrowserUrlLauncher(),
    push: pushLayers(),
    // No install-trace SDK is on this machine: the first address's query carries an invitation's parameters.
    installTrace: BrowserInstallTrace.ofLocation(window.location),
    shareSheet: native ? new CapacitorShareSheet() : new BrowserShareSheet(),
    // the phone's plugin comes with the first copy
    clipboard: native ? loadedOnFirstCall(() => import('@/platform/clipboard/capacitor_clipboard').then((m) => new m.CapacitorClipboard()), { writeText: true }) : new BrowserClipboard(),
    ...paymentLayers(),
  }
}

/** Phones pay through their plugins; the browser through the local service's cashiers, and it has no store. */
function paymentLayers(): Pick<PlatformLayers, 'alipay' | 'wechatPay' | 'inAppPurchase'> {
  if (Capacitor.isNativePlatform()) {
    const platform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'
    return { alipay: new CapacitorAlipaySdk(), wechatPay: new CapacitorWechatPaySdk(), inAppPurchase: new CapacitorInAppPurchase(platform) }
  }
  const origin = window.location.origin
  return {
    alipay: new StandInAlipaySdk(`${origin}/files/pay/alipay/cashier`),
    wechatPay: new StandInWechatPaySdk(`${origin}/files/pay/wechat/cashier`),
    inAppPurchase: new UnavailableInAppPurchase(),
  }
}

/** Phones push through their plugin; the browser through the local service's stand-in. No MobPush SDK is on this machine. */
function pushLayers(): PushPlatform {
  if (Capacitor.isNativePlatform()) {
    return { fcm: () => new CapacitorFcmMessaging(), mobPush: null, ios: Capacitor.getPlatform() === 'ios', localNotifications: new CapacitorLocalNotifications() }
  }
  const base = `${window.location.origin}/files/push/fcm/`
  return { fcm: () => new StandInFcmMessaging({ base, onError: reportUncaught }), mobPush: null, ios: false, localNotifications: new BrowserLocalNotifications() }
}
