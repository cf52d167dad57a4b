/*
 * Plays the coin sound with fake players, fake caches and fake timers, to check when a player
 * starts, how long it is kept and that cleanup follows a failure. `root` installs factories that
 * record every player and cache they make, so a test can look at each sound separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AUDIO_ASSET_CACHE, type AudioAssetCache } from '@/platform/media/audio_asset_cache'
import { AUDIO_PLAYER, TimedFakeAudioPlayer } from '@/platform/media/audio_player'
import { buildTestRoot } from '../../../../test/support/test_root'
import { AppScriptUtils, COIN_SOUND_MS } from './app_script_utils'

class CountingCache implements AudioAssetCache {
  cleared = 0
  constructor(private readonly fails: boolean) {}
  load(name: string): Promise<string> {
    // For `coin.mp3` this gives `/assets/audio/coin.mp3`, the same text the failing player's set
    // must hold to match.
    return this.fails ? Promise.reject(new Error('no such asset')) : Promise.resolve(`/assets/audio/${name}`)
  }
  clearAll(): Promise<void> {
    this.cleared++
    return Promise.resolve()
  }
}

let players: TimedFakeAudioPlayer[]
let caches: CountingCache[]

function root(opts: { missingAsset?: boolean; failingPlayer?: boolean } = {}): void {
  players = []
  caches = []
  buildTestRoot()
    .provide(AUDIO_PLAYER, () => {
      const p = new TimedFakeAudioPlayer(3000, opts.failingPlayer === true ? new Set(['/assets/audio/coin.mp3']) : new Set())
      players.push(p)
      return p
    })
    .provide(AUDIO_ASSET_CACHE, () => {
      const c = new CountingCache(opts.missingAsset === true)
      caches.push(c)
      return c
    })
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the coin sound', () => {
  it('returns before it plays, and each sound keeps its own player for one second', async () => {
    root()
    const first = AppScriptUtils.playCoinAudio()
    const second = AppScriptUtils.playCoinAudio()
    // Both players exist already because `play` runs synchronously up to its first await; neither
    // has started, since that waits for the cache's path.
    expect(players.map((p) => p.started)).toEqual([[], []])
    await Promise.all([first, second])
    // Lets the pending load and start settle. The one-second timers are armed by 1 ms at the
    // latest, so advancing another 1000 ms reaches them.
    await vi.advanceTimersByTimeAsync(1)
    expect(players.map((p) => [p.started, p.isPlaying])).toEqual([[['/assets/audio/coin.mp3'], true], [['/assets/audio/coin.mp3'], true]])
    await vi.advanceTimersByTimeAsync(COIN_SOUND_MS)
    expect(players.map((p) => p.isPlaying)).toEqual([false, false])
    expect(caches.map((c) => c.cleared)).toEqual([1, 1])
  })

  it.each([
    ['a missing asset', { missingAsset: true }],
    ['a failing player', { failingPlayer: true }],
  ])('swallows %s and still releases the player', async (_name, opts) => {
    root(opts)
    await expect(AppScriptUtils.playCoinAudio()).resolves.toBeUndefined()
    // On either failure the timer is never armed and `finally` runs straight away; the cache
    // cleared once shows that it did.
    await vi.advanceTimersByTimeAsync(COIN_SOUND_MS + 1)
    expect(players[0]!.isPlaying).toBe(false)
    expect(caches[0]!.cleared).toBe(1)
  })
})
