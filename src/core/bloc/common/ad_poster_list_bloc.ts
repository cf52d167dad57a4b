import { buildAdPosterAgent, type AdPoster, type IAdPosterAgent } from '@/agent/ad_poster'
import { Logger } from '@/platform/log/logger'

const log = Logger.context('posters')

const POSTER_LIMIT = 20

/**
 * The posters a list shows above its items, of the list's position, loaded before each first
 * page. A load that finds none keeps the posters of the one before; a failing one only logs.
 */
export class AdPosterListBloc {
  /** Null until a load found at least one poster. */
  adPosterList: readonly AdPoster[] | null = null
  private agent: IAdPosterAgent | null = null

  constructor(
    private readonly adPosName: () => string | null,
    private readonly makeAgent: () => IAdPosterAgent = buildAdPosterAgent,
  ) {}

  get adPosterAvailable(): boolean {
    return this.adPosterList !== null && this.adPosterList.length > 0
  }

  /** What a view draws: a fresh list, empty without posters. */
  get posters(): AdPoster[] {
    return [...(this.adPosterList ?? [])]
  }

  async loadAdPoster(): Promise<void> {
    const position = this.adPosName()
    if (position === null || position === '') return
    try {
      this.agent ??= this.makeAgent()
      const page = await this.agent.query(position, { limit: POSTER_LIMIT, offset: 0 })
      // a poster without a picture would show an empty frame
      const shown = (page?.result ?? []).filter((p) => p.content !== null && p.content !== '')
      if (shown.length > 0) this.adPosterList = shown
    } catch (e) {
      log.error(`the posters of "${position}" could not be loaded`, e)
    }
  }
}
