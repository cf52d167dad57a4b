import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import { currentRun, RunSlot } from '../run/run_scope'

/** One progress report, in milliseconds; the report at the natural end has position = duration. */
export interface AudioProgress {
  duration: number | null
  position: number | null
}

export type AudioProgressListener = (progress: AudioProgress) => void

export interface StartPlayerOptions {
  /** Plays the clip again from its start at each end (a ring tone) until stopped. */
  loop?: boolean
}

/** Plays one clip at a time from a path or an address. */
export interface AudioPlayer {
  startPlayer(pathOrUrl: string, options?: StartPlayerOptions): Promise<void>
  stopPlayer(): Promise<void>
  readonly isPlaying: boolean
  /** Every 0.5 s while playing, and once at the end. Returns the cancel function. */
  onProgress(listener: AudioProgressListener): () => void
  dispose(): void
}

export const AUDIO_PROGRESS_INTERVAL_MS = 500

/** Shares the listener set and the playing flag of every implementation. */
abstract class ReportingPlayer implements AudioPlayer {
  private readonly listeners = new Set<AudioProgressListener>()
  protected playing = false

  abstract startPlayer(pathOrUrl: string, options?: StartPlayerOptions): Promise<void>
  abstract stopPlayer(): Promise<void>

  get isPlaying(): boolean {
    return this.playing
  }

  onProgress(listener: AudioProgressListener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  protected report(progress: AudioProgress): void {
    for (const l of [...this.listeners]) {
      try {
        l(progress)
      } catch {
        // one listener's fault must not keep the others from the report
      }
    }
  }

  dispose(): void {
    this.listeners.clear()
    void this.stopPlayer().catch(() => undefined)
  }
}

/** The browser's audio element. */
export class BrowserAudioPlayer extends ReportingPlayer {
  private audio: HTMLAudioElement | null = null
  private timer: ReturnType<typeof setInterval> | null = null

  async startPlayer(pathOrUrl: string, options?: StartPlayerOptions): Promise<void> {
    await this.stopPlayer()
    const audio = new Audio(pathOrUrl)
    audio.loop = options?.loop ?? false
    this.audio = audio
    const progress = (): AudioProgress => ({ duration: Number.isFinite(audio.duration) ? Math.round(audio.duration * 1000) : null, position: Math.round(audio.currentTime * 1000) })
    audio.addEventListener('ended', () => {
      if (this.audio !== audio) return
      const { duration } = progress()
      this.halt()
      this.report({ duration, position: duration })
    })
    this.playing = true
    try {
      await audio.play()
    } catch (e) {
      this.halt()
      throw e
    }
    this.timer = setInterval(() => this.report(progress()), AUDIO_PROGRESS_INTERVAL_MS)
  }

  private halt(): void {
    if (this.timer !== null) clearInterval(this.timer)
    this.timer = null
    this.playing = false
    const audio = this.audio
    this.audio = null
    if (audio !== null) audio.pause()
  }

  stopPlayer(): Promise<void> {
    this.halt()
    return Promise.resolve()
  }
}

interface NativeAudioPlayerPlugin {
  start(options: { path: string; loop?: boolean }): Promise<void>
  stop(): Promise<void>
  addListener(event: 'progress', listener: (p: AudioProgress) => void): Promise<PluginListenerHandle>
}

/** A phone's player through the app's audio plugin, which reports progress as events. */
export class CapacitorAudioPlayer extends ReportingPlayer {
  private readonly plugin = registerPlugin<NativeAudioPlayerPlugin>('OrvaneAudioPlayer')
  private handle: PluginListenerHandle | null = null

  async startPlayer(pathOrUrl: string, options?: StartPlayerOptions): Promise<void> {
    this.handle ??= await this.plugin.addListener('progress', (p) => {
      if (p.position !== null && p.position === p.duration) this.playing = false
      this.report(p)
    })
    this.playing = true
    try {
      await this.plugin.start({ path: pathOrUrl, loop: options?.loop ?? false })
    } catch (e) {
      this.playing = false
      throw e
    }
  }

  async stopPlayer(): Promise<void> {
    this.playing = false
    await this.plugin.stop()
  }

  override dispose(): void {
    super.dispose()
    void this.handle?.remove()
    this.handle = null
  }
}

/**
 * A player for tests: a clip of `clipMs` plays in reports every 0.5 s of fake time, ending with
 * position = duration; `startPlayer` fails for paths listed in `failing`.
 */
export class TimedFakeAudioPlayer extends ReportingPlayer {
  readonly started: string[] = []
  /** The paths started with `loop`. */
  readonly looped: string[] = []
  stops = 0
  private timer: ReturnType<typeof setInterval> | null = null

  constructor(
    readonly clipMs = 2000,
    readonly failing: ReadonlySet<string> = new Set(),
  ) {
    super()
  }

  startPlayer(pathOrUrl: string, options?: StartPlayerOptions): Promise<void> {
    this.halt()
    if (this.failing.has(pathOrUrl)) return Promise.reject(new Error(`cannot play ${pathOrUrl}`))
    this.started.push(pathOrUrl)
    const loop = options?.loop ?? false
    if (loop) this.looped.push(pathOrUrl)
    this.playing = true
    let position = 0
    this.timer = setInterval(() => {
      position = Math.min(this.clipMs, position + AUDIO_PROGRESS_INTERVAL_MS)
      if (position >= this.clipMs && loop) {
        this.report({ duration: this.clipMs, position })
        position = 0
        return
      }
      if (position >= this.clipMs) this.halt()
      this.report({ duration: this.clipMs, position })
    }, AUDIO_PROGRESS_INTERVAL_MS)
    return Promise.resolve()
  }

  private halt(): void {
    if (this.timer !== null) clearInterval(this.timer)
    this.timer = null
    this.playing = false
  }

  stopPlayer(): Promise<void> {
    this.stops++
    this.halt()
    return Promise.resolve()
  }
}

export const AUDIO_PLAYER = new RunSlot<() => AudioPlayer>('audio player', () => () => (Capacitor.isNativePlatform() ? new CapacitorAudioPlayer() : new BrowserAudioPlayer()))

/** A new player; each owner keeps its own. */
export function createAudioPlayer(): AudioPlayer {
  return currentRun().get(AUDIO_PLAYER)()
}
