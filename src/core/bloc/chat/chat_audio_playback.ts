import { createAudioPlayer, type AudioPlayer } from '@/platform/media/audio_player'
import { reportUncaught } from '@/platform/log/report_uncaught'
import type { ChatAudioItem } from './chat_audio_item'

/** What a bloc that plays voice messages offers its views. */
export interface IChatAudioBloc {
  audioItem: ChatAudioItem | null
  playItem(item: ChatAudioItem | null | undefined): Promise<void>
  play(): Promise<void>
  stopPlay(): Promise<void>
}

/** The bloc that holds the playback: told to redraw and handed failures. */
export interface ChatAudioOwner {
  refresh(): void
  onError(error: unknown): void
}

/**
 * One clip at a time for the bloc that owns it; clips are compared by path, so a view built anew
 * while its clip plays still stops it on the next tap.
 */
export class ChatAudioPlayback implements IChatAudioBloc {
  audioItem: ChatAudioItem | null = null
  private _sounder: AudioPlayer | null = null
  private playingSubscription: (() => void) | null = null

  constructor(private readonly owner: ChatAudioOwner) {}

  private get sounder(): AudioPlayer {
    this._sounder ??= createAudioPlayer()
    return this._sounder
  }

  async playItem(item: ChatAudioItem | null | undefined): Promise<void> {
    if (item === null || item === undefined || item.isEmpty) return
    const current = this.audioItem
    if (current === null || current.isEmpty) {
      this.audioItem = item
      await this.play()
    } else if (current.audioInfo.path === item.audioInfo.path) {
      await this.stopPlay()
    } else {
      await this.stopPlay()
      this.audioItem = item
      await this.play()
    }
  }

  async play(): Promise<void> {
    const item = this.audioItem
    if (item === null) return
    item.animationController?.repeat()
    this.owner.refresh()
    try {
      await this.sounder.startPlayer(item.audioInfo.path)
      this._resetPlayingSubscription()
      this.playingSubscription = this.sounder.onProgress((p) => {
        if (p.position !== null && p.duration !== null && p.position === p.duration) this.stopPlay().catch(reportUncaught)
      })
    } catch (e) {
      // the item stays current with its wave running, so the next tap on it stops it
      this.owner.onError(e)
    }
  }

  async stopPlay(): Promise<void> {
    try {
      this.audioItem?.animationController?.stop()
      if (this._sounder?.isPlaying === true) await this._sounder.stopPlayer()
      this.audioItem = null
      this._resetPlayingSubscription()
      this.owner.refresh()
    } catch (e) {
      this.owner.onError(e)
    }
  }

  private async _resetPlaying(): Promise<void> {
    if (this._sounder?.isPlaying === true) await this.stopPlay()
  }

  private _resetPlayingSubscription(): void {
    this.playingSubscription?.()
    this.playingSubscription = null
  }

  /** Leaving the chat stops a clip that plays. */
  dispose(): void {
    this._resetPlayingSubscription()
    this._resetPlaying()
      .then(() => this._sounder?.dispose())
      .catch(reportUncaught)
  }
}
