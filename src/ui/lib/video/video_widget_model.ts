import { MediaPreparation } from '@/core/media/media_preparation'
import { ImageViewUtils } from '@/core/media/image_view_utils'
import { SnapshotStore } from '@/core/bloc/snapshot_store'
import { Logger } from '@/platform/log/logger'
import { Html5VideoController, type VideoPlayerController, type VideoSource } from '@/platform/media/video_player'

const log = Logger.context('video')

export interface VideoWidgetSnapshot {
  readonly controller: VideoPlayerController | null
  /** False once a tap paused the video: the pause marker shows. */
  readonly playing: boolean
  /** True once playback has begun: the preview picture goes. */
  readonly started: boolean
}

export type VideoControllerFactory = (source: VideoSource) => VideoPlayerController

const html5: VideoControllerFactory = (source) => new Html5VideoController(source)

/**
 * The player of one video view: a controller per time the view is shown, playing in a loop
 * once looping is set, paused and resumed by taps, disposed when the view goes.
 */
export class VideoWidgetModel {
  private readonly store: SnapshotStore<VideoWidgetSnapshot>
  private controller: VideoPlayerController | null = null
  private playing = true
  private started = false

  constructor(
    readonly url: string,
    private readonly makeController: VideoControllerFactory = html5,
  ) {
    this.store = new SnapshotStore(this.snapshot())
  }

  readonly subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener)
  readonly getSnapshot = (): VideoWidgetSnapshot => this.store.getSnapshot()

  private snapshot(): VideoWidgetSnapshot {
    return Object.freeze({ controller: this.controller, playing: this.playing, started: this.started })
  }

  private changed(): void {
    this.store.publish(this.snapshot())
  }

  private source(): VideoSource | null {
    if (ImageViewUtils.isImageUrl(this.url)) return { network: this.url }
    const files = MediaPreparation.installed?.files ?? null
    if (ImageViewUtils.isImageLocalPath(this.url) && files !== null) return { file: this.url, files }
    return null
  }

  /** The view is shown: a new controller, initialised without waiting, playing once it loops. */
  start(): void {
    const source = this.source()
    if (source === null || this.controller !== null) return
    const controller = this.makeController(source)
    this.controller = controller
    this.playing = true
    this.started = false
    this.changed()
    controller.initialize().catch((e: unknown) => log.error(`${this.url} cannot be loaded`, e))
    controller
      .setLooping(true)
      .then(async () => {
        if (this.controller !== controller) return
        await controller.play()
        if (this.controller !== controller) return
        this.started = true
        this.changed()
      })
      .catch((e: unknown) => {
        log.error(`${this.url} cannot be played`, e)
        if (this.controller !== controller) return
        this.playing = false
        this.changed()
      })
  }

  /** A tap: a playing video pauses; a paused one plays again. */
  async toggle(): Promise<void> {
    const controller = this.controller
    if (controller === null) return
    if (controller.isPlaying) {
      await controller.pause()
      this.playing = false
    } else {
      await controller.play()
      this.playing = true
      this.started = true
    }
    if (this.controller === controller) this.changed()
  }

  /** The view is gone. */
  stop(): void {
    const controller = this.controller
    if (controller === null) return
    this.controller = null
    controller.dispose()
  }
}
