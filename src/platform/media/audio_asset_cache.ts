import { currentRun, RunSlot } from '../run/run_scope'

/**
 * The app's sound assets as something a player can open. A phone build copies the asset to a
 * local file; the web build serves it as a static file of the app, so the path is its address.
 */
export interface AudioAssetCache {
  /** The playable path of `name` under the cache's prefix (for example "assets/audio/"). */
  load(name: string): Promise<string>
  /** Forgets what `load` made. */
  clearAll(): Promise<void>
}

export class WebAudioAssetCache implements AudioAssetCache {
  constructor(
    private readonly prefix: string,
    private readonly base = '/',
  ) {}

  load(name: string): Promise<string> {
    return Promise.resolve(`${this.base}${this.prefix}${encodeURIComponent(name)}`)
  }

  clearAll(): Promise<void> {
    return Promise.resolve()
  }
}

export const AUDIO_ASSET_CACHE = new RunSlot<(prefix: string) => AudioAssetCache>('audio asset cache', () => (prefix) => new WebAudioAssetCache(prefix))

export function createAudioAssetCache(prefix: string): AudioAssetCache {
  return currentRun().get(AUDIO_ASSET_CACHE)(prefix)
}
