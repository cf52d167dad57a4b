import { CHANNEL_MESSENGER } from '@/platform/channels/default_messenger'
import { RecordingClipboard, type Clipboard } from '@/platform/clipboard/clipboard'
import type { ChannelMessenger } from '@/platform/channels/messenger'
import type { DeviceInfo } from '@/platform/device/device_info'
import type { FileSystem } from '@/platform/files/file_system'
import { BrowserGeolocation } from '@/platform/geolocation/browser_geolocation'
import { GEOLOCATION, type GeolocationPlatform } from '@/platform/geolocation/geolocation'
import { HTTP_CLIENT } from '@/platform/http/http'
import type { HttpClient } from '@/platform/http/http_client'
import { FakeInstallTrace, type InstallTrace } from '@/platform/install/install_trace'
import { BrowserUrlLauncher, type UrlLauncher } from '@/platform/launcher/url_launcher'
import { RecordingShareSheet, type ShareSheet } from '@/platform/share/share_sheet'
import type { LinkOpener } from '@/platform/link/link_opener'
import { browserMaps } from '@/platform/maps/browser_maps'
import { MAPS, type MapsPlatform } from '@/platform/maps/maps_platform'
import { BrowserSystemBack, type SystemBackButton } from '@/platform/navigator/system_back'
import type { PreferencesStore } from '@/platform/preferences/preferences'
import { fakePushPlatform, PUSH_PLATFORM, type PushPlatform } from '@/platform/push/push_platform'
import type { SecureStorage } from '@/platform/secure_storage/secure_storage'
import type { AlipaySdk } from '@/platform/payment/alipay_sdk'
import { UnavailableInAppPurchase, type InAppPurchase } from '@/platform/payment/in_app_purchase'
import type { WechatPaySdk } from '@/platform/payment/wechat_pay'
import type { WechatSdk } from '@/platform/wechat/wechat_sdk'
import type { NativeWebViewFactory } from '@/platform/web_view/web_view_types'
import { currentRun, RunSlot, type RunScope } from './run_scope'

/**
 * The platform layers of one run. A phone build and the browser build differ here and nowhere
 * else; the composition root picks them and hands them down.
 */
export interface PlatformLayers {
  /** Where the native channels are answered. */
  messenger: ChannelMessenger
  /** The documents and temporary directories. */
  files: FileSystem
  /** Tokens, the lock code, saved accounts. */
  secureStorage: SecureStorage
  /** The device-wide key-value store (never for secrets). */
  preferences: PreferencesStore
  deviceInfo: DeviceInfo
  http: HttpClient
  linkOpener: LinkOpener
  /** The device's web view; null: the page is drawn in an iframe. */
  nativeWebView?: NativeWebViewFactory | null
  /** The device's position; the browser's when none is given. */
  geolocation?: GeolocationPlatform
  /** The system back button; the browser's (which has none of its own) when absent. */
  systemBack?: SystemBackButton
  /** The WeChat open SDK; none: WeChat sign-in fails on this platform. */
  wechat?: WechatSdk | null
  /** The map views, the place search and the map-app launcher; the browser's (an Android phone, no map apps) when absent. */
  maps?: MapsPlatform
  /** Alipay's app payment SDK; none: Alipay is not offered on this platform. */
  alipay?: AlipaySdk | null
  /** The WeChat open SDK's payment; none: WeChat Pay is not offered on this platform. */
  wechatPay?: WechatPaySdk | null
  /** The App Store or Google Play; an unavailable store when absent. */
  inAppPurchase?: InAppPurchase
  /** Starts apps by their launch address; the browser's (which starts none) when absent. */
  urlLauncher?: UrlLauncher
  /** The push providers and local notifications; inert fakes when absent. */
  push?: PushPlatform
  /** What the installation was opened with; one that answers with no parameters when absent. */
  installTrace?: InstallTrace
  /** The system share sheet; one that shares nowhere when absent. */
  shareSheet?: ShareSheet
  /** The system clipboard; one that keeps the texts to itself when absent. */
  clipboard?: Clipboard
}

export const PLATFORM_FILES = new RunSlot<FileSystem>('file system')
export const PLATFORM_SECURE_STORAGE = new RunSlot<SecureStorage>('secure storage')
export const PLATFORM_PREFERENCES = new RunSlot<PreferencesStore>('preferences store')
export const PLATFORM_DEVICE_INFO = new RunSlot<DeviceInfo>('device information')
export const LINK_OPENER = new RunSlot<LinkOpener>('link opener')
export const NATIVE_WEB_VIEW = new RunSlot<NativeWebViewFactory | null>('native web view', () => null)
export const SYSTEM_BACK = new RunSlot<SystemBackButton>('system back button', () => new BrowserSystemBack())
export const WECHAT_SDK = new RunSlot<WechatSdk | null>('WeChat SDK', () => null)
export const ALIPAY_SDK = new RunSlot<AlipaySdk | null>('Alipay SDK', () => null)
export const WECHAT_PAY_SDK = new RunSlot<WechatPaySdk | null>('WeChat Pay SDK', () => null)
export const IN_APP_PURCHASE = new RunSlot<InAppPurchase>('in-app purchase', () => new UnavailableInAppPurchase())
export const INSTALL_TRACE = new RunSlot<InstallTrace>('install trace', () => new FakeInstallTrace(''))
export const SHARE_SHEET = new RunSlot<ShareSheet>('share sheet', () => new RecordingShareSheet())
export const URL_LAUNCHER = new RunSlot<UrlLauncher>('URL launcher', () => new BrowserUrlLauncher())
export const CLIPBOARD = new RunSlot<Clipboard>('clipboard', () => new RecordingClipboard())

export function providePlatformLayers(run: RunScope, layers: PlatformLayers): void {
  run
    .provide(CHANNEL_MESSENGER, layers.messenger)
    .provide(PLATFORM_FILES, layers.files)
    .provide(PLATFORM_SECURE_STORAGE, layers.secureStorage)
    .provide(PLATFORM_PREFERENCES, layers.preferences)
    .provide(PLATFORM_DEVICE_INFO, layers.deviceInfo)
    .provide(HTTP_CLIENT, layers.http)
    .provide(LINK_OPENER, layers.linkOpener)
    .provide(NATIVE_WEB_VIEW, layers.nativeWebView ?? null)
    .provide(GEOLOCATION, layers.geolocation ?? new BrowserGeolocation())
    .provide(SYSTEM_BACK, layers.systemBack ?? new BrowserSystemBack())
    .provide(WECHAT_SDK, layers.wechat ?? null)
    .provide(MAPS, layers.maps ?? browserMaps({ origin: globalThis.location?.origin ?? '', http: layers.http, linkOpener: layers.linkOpener }))
    .provide(ALIPAY_SDK, layers.alipay ?? null)
    .provide(WECHAT_PAY_SDK, layers.wechatPay ?? null)
    .provide(IN_APP_PURCHASE, layers.inAppPurchase ?? new UnavailableInAppPurchase())
    .provide(URL_LAUNCHER, layers.urlLauncher ?? new BrowserUrlLauncher())
    .provide(PUSH_PLATFORM, layers.push ?? fakePushPlatform())
    .provide(INSTALL_TRACE, layers.installTrace ?? new FakeInstallTrace(''))
    .provide(SHARE_SHEET, layers.shareSheet ?? new RecordingShareSheet())
    .provide(CLIPBOARD, layers.clipboard ?? new RecordingClipboard())
}

/** The platform layers of the current run, for code that runs outside a view. */
export const Platform = {
  get files(): FileSystem {
    return currentRun().get(PLATFORM_FILES)
  },
  get secureStorage(): SecureStorage {
    return currentRun().get(PLATFORM_SECURE_STORAGE)
  },
  get preferences(): PreferencesStore {
    return currentRun().get(PLATFORM_PREFERENCES)
  },
  get deviceInfo(): DeviceInfo {
    return currentRun().get(PLATFORM_DEVICE_INFO)
  },
  get linkOpener(): LinkOpener {
    return currentRun().get(LINK_OPENER)
  },
  get systemBack(): SystemBackButton {
    return currentRun().get(SYSTEM_BACK)
  },
  get wechat(): WechatSdk | null {
    return currentRun().get(WECHAT_SDK)
  },
  get alipay(): AlipaySdk | null {
    return currentRun().get(ALIPAY_SDK)
  },
  get wechatPay(): WechatPaySdk | null {
    return currentRun().get(WECHAT_PAY_SDK)
  },
  get inAppPurchase(): InAppPurchase {
    return currentRun().get(IN_APP_PURCHASE)
  },
  get installTrace(): InstallTrace {
    return currentRun().get(INSTALL_TRACE)
  },
  get shareSheet(): ShareSheet {
    return currentRun().get(SHARE_SHEET)
  },
  get urlLauncher(): UrlLauncher {
    return currentRun().get(URL_LAUNCHER)
  },
  get clipboard(): Clipboard {
    return currentRun().get(CLIPBOARD)
  },
}
