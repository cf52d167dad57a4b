import type { AudioInfo } from '@/core/contents/audio_info'

/** What playing a clip does to the wave animation of the view that shows it. */
export interface ClipAnimation {
  repeat(): void
  stop(): void
}

/** A voice clip and the wave animation of the view that shows it. */
export class ChatAudioItem {
  constructor(
    readonly audioInfo: AudioInfo,
    public animationController: ClipAnimation | null = null,
  ) {}

  /** The view that shows the item animates it with its own controller. */
  attach(controller: ClipAnimation): this {
    this.animationController = controller
    return this
  }

  /** Nothing to play: no path, no positive duration, or no view animating it. */
  get isEmpty(): boolean {
    const { path, duration } = this.audioInfo
    return path === '' || duration === null || !(duration > 0) || this.animationController === null
  }
}
