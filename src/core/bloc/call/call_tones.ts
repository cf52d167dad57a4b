import { Logger } from '@/platform/log/logger'
import { AppScriptUtils } from '@/core/script/common/app_script_utils'
import { createAudioAssetCache, type AudioAssetCache } from '@/platform/media/audio_asset_cache'
import { createAudioPlayer, type AudioPlayer } from '@/platform/media/audio_player'

const log = Logger.context('call')

export const AUDIO_PREFIX = 'assets/audio/'
export const RING_TONE = 'call_default.mp3'

/** The sounds of one call: the looped ring tone until it connects or closes, and the coin sound of an earning. */
export class CallTones {
  private player: AudioPlayer | null = null
  private assetCache: AudioAssetCache | null = null

  createAudioPlayer(): void {
    this.player = createAudioPlayer()
    this.assetCache = createAudioAssetCache(AUDIO_PREFIX)
  }

  /** The looped ring tone; a tone the browser will not start yet (no tap) is only logged. */
  async playCallAudio(): Promise<void> {
    const player = this.player
    const cache = this.assetCache
    if (player === null || cache === null) return
    try {
      const path = await cache.load(RING_TONE)
      if (this.player !== player) return
      await player.startPlayer(path, { loop: true })
    } catch (e) {
      log.warn('the ring tone could not be played', { error: String(e) })
    }
  }

  async releaseAudioPlayer(): Promise<void> {
    const player = this.player
    const cache = this.assetCache
    this.player = null
    this.assetCache = null
    if (player !== null) {
      await player.stopPlayer()
      player.dispose()
    }
    await cache?.clearAll()
  }

  playCoinAudio(): Promise<void> {
    return AppScriptUtils.playCoinAudio()
  }
}
