/*
 * Reads area lists through a provider that is fetched from the configuration agent on first use
 * and then kept. Setup first consults a stored flag, then looks for the "area" document: if it is
 * there, the first listing is started and the flag written; if not, an update callback does the
 * same once a matching update arrives and then removes itself. The tree is built from repeated
 * single-level listings. Without an agent, setup ends quietly, whereas the listing calls reject.
 */
import { Logger } from '@/platform/log/logger'
import { ShareGlobalCache } from '@/orvane_lib/cache/share_global_cache'
import type { AreaInfo } from '@/orvane_lib/configs/area_info'
import type { IAreaInfoProvider } from '@/orvane_lib/configs/area_info_provider'
import type { IConfigAgent } from '@/orvane_lib/configs/config_agent'
import type { EventCallback, EventHandler } from '@/orvane_lib/core/events'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { currentRun, RunSlot } from '@/platform/run/run_scope'

const log = Logger.context('area')

export const AREA_INIT_FINISHED_KEY = 'ck_area_config_init_finished'
const AREA_KEY = 'area'

export interface IAreaService {
  setup(): Promise<void>
  getSub(options?: { parentCode?: string | null }): Promise<AreaInfo[] | null>
  getAll(options: { needLevel: number }): Promise<AreaInfo[]>
}

export interface AreaServiceOptions {
  /** The framework's configuration agent by default. */
  configAgent?: () => IConfigAgent | null
}

/**
 * The tree of administrative areas, from the configuration agent's area provider. `setup` makes
 * the provider build its store once per device, waiting for the "area" document when the
 * device does not have it yet.
 */
export class AreaService implements IAreaService {
  /**
   * One instance per run, so the remembered flag, the provider and the pending registration are
   * shared by all users of the instance getter.
   */
  static readonly slot = new RunSlot<AreaService>('area service', () => new AreaService())

  /**
   * Not null only between registering for updates and the cancel that follows a successful
   * initialisation.
   */
  private updateHandler: EventHandler<string[]> | null = null
  /**
   * Null means the stored flag has not been read yet, which is different from false.
   */
  private initFinished: boolean | null = null
  private provider: IAreaInfoProvider | null = null
  private readonly agent: () => IConfigAgent | null

  constructor(options: AreaServiceOptions = {}) {
    // Wrapped in a function so the application's agent is looked up at each use, not when the
    // service is constructed.
    this.agent = options.configAgent ?? (() => OrvaneApp.configAgent)
  }

  static get instance(): AreaService {
    return currentRun().get(AreaService.slot)
  }

  /** Whether an update registration is waiting for the "area" document. */
  get waitingForArea(): boolean {
    return this.updateHandler !== null
  }

  async setup(): Promise<void> {
    if (await this.configAreaInitFinished()) return
    const agent = this.agent()
    if (agent === null) return
    if (await this.containAreaConfig(agent)) {
      await this.doAreaConfigInit()
      return
    }
    // The callback receives the names of the updated documents; an update such as ['ui_configs']
    // is ignored and the registration stays.
    this.registerConfigChanged((context) => {
      if (!context.data.includes(AREA_KEY)) return
      // The cancel hangs on success: if the initialisation rejects, the error is reported and the
      // registration remains, so a later "area" update tries again.
      this.doAreaConfigInit()
        .then(() => this.cancelConfigChanged())
        .catch(reportUncaught)
    })
  }

  private async configAreaInitFinished(): Promise<boolean> {
    // The cache is read only while the field is null; a flag that was never stored counts as
    // false.
    this.initFinished ??= (await ShareGlobalCache.instance().getBool(AREA_INIT_FINISHED_KEY)) ?? false
    return this.initFinished
  }

  private async containAreaConfig(agent: IConfigAgent): Promise<boolean> {
    try {
      return (await agent.getConfigInfo(AREA_KEY)) !== null
    } catch (e) {
      // A failed lookup is treated like a missing document, so setup goes on to wait for an update
      // instead of failing.
      log.error('the area document could not be looked up', e)
      return false
    }
  }

  private async doAreaConfigInit(): Promise<void> {
    // Comes first because it can throw; in that case the flag is not written and the device is not
    // marked as finished.
    const provider = await this.getProvider()
    // the first listing is what builds the provider's store; nobody waits for it
    provider.getSub(null).catch(reportUncaught)
    await ShareGlobalCache.instance().setBool(AREA_INIT_FINISHED_KEY, true)
    log.verbose('_configAreaInitFinished')
  }

  private registerConfigChanged(callback: EventCallback<string[]>): void {
    const agent = this.agent()
    if (agent === null) return
    this.updateHandler = agent.onConfigUpdated(callback)
  }

  private cancelConfigChanged(): void {
    this.updateHandler?.cancel()
    this.updateHandler = null
  }

  private async getProvider(): Promise<IAreaInfoProvider> {
    // The field is filled only after the agent has answered, so a failed attempt leaves it null
    // and the next call asks again.
    if (this.provider !== null) return this.provider
    const agent = this.agent()
    if (agent === null) throw new Error('the configuration agent is not started')
    this.provider = await agent.getAreaInfoProvider()
    return this.provider
  }

  async getSub(options: { parentCode?: string | null } = {}): Promise<AreaInfo[] | null> {
    // An absent parent code and a null one both ask for the top list.
    return (await this.getProvider()).getSub(options.parentCode ?? null)
  }

  /** The provinces with their children filled down to `needLevel` levels, one request after another. */
  async getAll(options: { needLevel: number }): Promise<AreaInfo[]> {
    // A null listing becomes an empty one here and at the lower levels, so callers can iterate
    // without checks.
    const top = (await this.getSub()) ?? []
    if (options.needLevel < 2) return top
    for (const province of top) {
      // Fills the provider's own returned objects in place. With two provinces, level 2 costs
      // three requests: the top list and one for each province.
      province.children = (await this.getSub({ parentCode: province.code })) ?? []
      if (options.needLevel < 3) continue
      // The deepest level handled, so any needLevel of 3 or more gives the same tree. Each
      // province's cities are finished before the next province is asked for.
      for (const city of province.children) city.children = (await this.getSub({ parentCode: city.code })) ?? []
    }
    return top
  }
}
