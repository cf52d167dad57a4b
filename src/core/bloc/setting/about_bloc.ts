import { StreamBloc } from '@/core/bloc/stream_bloc'
import { ConfigModels } from '@/core/config/config_models'
import { qxGetValue } from '@/core/extensions/map_extension'
import { L } from '@/core/i18n/l'
import { Logger } from '@/platform/log/logger'
import { ShareGlobalCache } from '@/orvane_lib/cache/share_global_cache'
import { packageInfo, type PackageInfoSource } from '@/platform/device/package_info'

export const DEBUG_ENABLE_KEY = 'setting_key_debug_enable'
/** The double tap that turns the debug flag on, counted from the first. */
const DEBUG_TAPS = 3

export interface AboutView {
  readonly iconUrl: string
  readonly copyright: string
}

/** The about page's bloc: its stream carries the app information text once loaded. */
export class AboutBloc extends StreamBloc<string, AboutView> {
  iconUrl = ''
  appName: string | null = null
  companyName = ''
  versionText: string | null = null
  debugTapCount = 1

  constructor(private readonly packages: () => PackageInfoSource = packageInfo) {
    super()
  }

  protected override viewState(): AboutView {
    return { iconUrl: this.iconUrl, copyright: this.copyright() }
  }

  get appInfo(): string {
    if (this.appName === null && this.versionText === null) return '-'
    return `${this.appName ?? '-'} ${this.versionText ?? ''}`
  }

  /** "© <year> <company>", the year of the device's clock. */
  copyright(now: Date = new Date()): string {
    return this.companyName === '' ? `© ${now.getFullYear()}` : `© ${now.getFullYear()} ${this.companyName}`
  }

  /** The page runs the load when it starts. */
  override setup(): Promise<void> {
    return this.load()
  }

  async load(): Promise<void> {
    const info = await this.packages().read()
    const app = ConfigModels.appConfig
    const urls = app?.urls ?? null
    this.iconUrl = (urls === null ? null : qxGetValue(urls, 'app_icon_url', 'string')) ?? ''
    this.appName = info.appName ?? '-'
    this.companyName = app === null || app.appCompany === '' ? '' : L.get(app.appCompany)
    this.versionText = info.version === '' ? 'unknown' : `v${info.version}`
    this.sinkAdd(this.appInfo)
  }

  /** A double tap on the icon; the third turns the device's debug flag on, and every later one again. */
  async showDebug(): Promise<void> {
    if (this.debugTapCount < DEBUG_TAPS) {
      this.debugTapCount++
      return
    }
    await ShareGlobalCache.instance().setBool(DEBUG_ENABLE_KEY, true)
  }

  /** What "copy log" copies: the app and its version, then the warnings and errors this run kept; "" when none were. */
  logReport(): string {
    const kept = Logger.report()
    return kept === '' ? '' : `${this.appInfo}\n${kept}`
  }

  /** Hands the report to `write` (the clipboard); false, and nothing written, when there is nothing to report. */
  async copyLog(write: (text: string) => Promise<void>): Promise<boolean> {
    const report = this.logReport()
    if (report === '') return false
    await write(report)
    return true
  }

  /** A long press on the icon turns the flag off; the tap count stays. */
  async hideDebug(): Promise<void> {
    const cache = ShareGlobalCache.instance()
    if ((await cache.getBool(DEBUG_ENABLE_KEY)) === true) await cache.setBool(DEBUG_ENABLE_KEY, false)
  }
}
