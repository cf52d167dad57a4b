import { AppServices } from '@/app/app_services'
import { appLaunchServices } from '@/app/launch_table'
import { appPushHandlers } from '@/app/push_table'
import type { AppContextOptions } from '@/business/app/app_context'
import type { AppProviderOptions } from '@/business/app/app_provider'
import type { LaunchServiceTable } from '@/business/app/launch_services'
import type { PushHandlerTable } from '@/business/app/push_handlers'
import { ASSET_LOADER, type AssetLoader } from '@/business/app/asset_loader'
import { APP_STORE_SOURCES, type AppStoreSources } from '@/core/redux/app_store'
import type { RoutePageTable } from '@/core/router/route_pages'
import type { UiTable } from '@/core/ui_port/ui_table'
import { type ScriptTables, type ScriptTablesLoader } from '@/core/script/script_tables'
import { MODEL_SCRIPT_TABLES } from '@/core/script/model_script_tables'
import { InProcessMessenger } from '@/platform/channels/messenger'
import { PlatformDeviceInfo } from '@/platform/device/device_info'
import { MemoryFileSystem } from '@/platform/files/memory_file_system'
import { FetchHttpClient } from '@/platform/http/fetch_http_client'
import { Http } from '@/platform/http/http'
import type { HttpClient, HttpResponse } from '@/platform/http/http_client'
import type { LinkOpener } from '@/platform/link/link_opener'
import { fakeMaps } from '@/platform/maps/fake_maps'
import { MemoryPreferences } from '@/platform/preferences/preferences'
import type { PlatformLayers } from '@/platform/run/platform_layers'
import { beginRun } from '@/platform/run/run_scope'
import { MemorySecureStorage } from '@/platform/secure_storage/secure_storage'
import { version as packageVersion } from '../../package.json'
import { SCRIPT_VIEW_KIT } from '@/core/script/ui/script_view_kit'
import { scriptKitViews } from '@/ui/script/script_kit_views'

/** The test root's HTTP client: Node's fetch, until a test puts a scripted one in its place. */
export class SwitchableHttpClient implements HttpClient {
  private current: HttpClient = new FetchHttpClient()

  use(client: HttpClient | null): void {
    this.current = client ?? new FetchHttpClient()
  }

  get(url: string): Promise<HttpResponse> {
    return this.current.get(url)
  }
}

/** Makes `client` (null: fetch again) the HTTP client of the current test root. */
export function switchHttpClient(client: HttpClient | null): void {
  const http = Http.client
  if (!(http instanceof SwitchableHttpClient)) throw new Error('the current run is not a test root with a switchable HTTP client')
  http.use(client)
}

/** Keeps every address the app opened outside itself. */
export class RecordingLinkOpener implements LinkOpener {
  readonly opened: string[] = []
  openExternal(url: string): void {
    this.opened.push(url)
  }
}

export interface TestPlatform extends PlatformLayers {
  messenger: InProcessMessenger
}

export interface TestRootOptions {
  /** Platform layers in place of the in-memory ones. */
  platform?: Partial<TestPlatform>
  /** No pages, and no placeholder, by default. */
  pages?: RoutePageTable
  /** The framework's models only, by default. */
  scripts?: ScriptTables | ScriptTablesLoader
  /** Entries in place of the app's own. */
  launch?: Partial<LaunchServiceTable>
  push?: Partial<PushHandlerTable>
  /** What blocs and services show, by port; every port draws nothing (the log) by default. */
  ui?: Partial<UiTable>
  frameworkSleep?: (ms: number) => Promise<void>
  /** Follows no lifecycle by default. */
  context?: AppContextOptions
  appProvider?: AppProviderOptions
  /** Where the store loads its sessions and credits; the framework's agents by default. */
  storeSources?: AppStoreSources
  /** The shipped documents; fetched from the page by default. */
  assets?: AssetLoader
  /** Origins trusted with the web pages' bridge beside the configured ones; none by default. */
  extraTrustedOrigins?: ReadonlySet<string>
}

export class TestRoot extends AppServices {
  declare readonly platform: TestPlatform

  override get messenger(): InProcessMessenger {
    return this.platform.messenger
  }

  get linkOpener(): LinkOpener {
    return this.platform.linkOpener
  }
}

/** The platform of a test: everything in memory, the channels answered by whatever the test installs. */
export function memoryPlatform(given: Partial<TestPlatform> = {}): TestPlatform {
  const preferences = given.preferences ?? new MemoryPreferences()
  return {
    messenger: new InProcessMessenger(),
    files: new MemoryFileSystem(),
    secureStorage: new MemorySecureStorage(),
    deviceInfo: new PlatformDeviceInfo({ platform: 'web', preferences, packageVersion }),
    http: new SwitchableHttpClient(),
    linkOpener: new RecordingLinkOpener(),
    // no map engine draws in a test; the recording view stands in for the Leaflet one
    maps: fakeMaps(),
    ...given,
    preferences,
  }
}

/**
 * A fresh composition root over an in-memory platform, begun as the current run: every static
 * accessor of the app reads it until the next one is built. Each test builds its own.
 */
export function buildTestRoot(options: TestRootOptions = {}): TestRoot {
  const root = beginRun(
    new TestRoot({
      platform: memoryPlatform(options.platform),
      pages: options.pages ?? { pages: {} },
      scripts: options.scripts ?? MODEL_SCRIPT_TABLES,
      launch: { ...appLaunchServices, ...options.launch },
      push: { ...appPushHandlers, ...options.push },
      ...(options.ui === undefined ? {} : { ui: options.ui }),
      ...(options.frameworkSleep === undefined ? {} : { frameworkSleep: options.frameworkSleep }),
      context: options.context ?? { watchLifecycle: () => {} },
      ...(options.appProvider === undefined ? {} : { appProvider: options.appProvider }),
      ...(options.extraTrustedOrigins === undefined ? {} : { extraTrustedOrigins: options.extraTrustedOrigins }),
    }),
  )
  // the app's tables bring the script views with them; a test's own tables draw with the same views
  root.provide(SCRIPT_VIEW_KIT, scriptKitViews)
  if (options.storeSources !== undefined) root.provide(APP_STORE_SOURCES, options.storeSources)
  if (options.assets !== undefined) root.provide(ASSET_LOADER, options.assets)
  return root
}
