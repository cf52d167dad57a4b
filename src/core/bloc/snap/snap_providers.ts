import { ImageType } from '@/core/media/image_type'
import { ImageViewUtils } from '@/core/media/image_view_utils'
import { UploadApi } from '@/core/upload/upload_api'
import { ChatAudioBloc } from '@/core/bloc/chat/chat_audio_bloc'
import { ChatAudioItem } from '@/core/bloc/chat/chat_audio_item'
import { Logger } from '@/platform/log/logger'
import { MessageUtils } from '@/core/utils/message_utils'
import type { MessageElement } from '@/orvane_lib/message/message_element'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { networkFileCache } from '@/platform/media/network_file_cache'
import { mimeTypeOf } from '@/platform/media/mime_sniff'
import { Html5VideoController, type VideoPlayerController, type VideoSource } from '@/platform/media/video_player'
import { Platform } from '@/platform/run/platform_layers'
import type { ISnapDestruct } from './snap_message_destructor'

const log = Logger.context('view-once')

/** The media could not be fetched or played; the viewer shows an error and a hold does nothing. */
export class SnapMediaError extends Error {
  override readonly name = 'SnapMediaError'
}

/**
 * The local copy of view-once media: kept from an earlier opening on this device, else fetched
 * through an address the service signs for the member (it signs the sharp file for its uploader
 * and once for its recipient).
 */
export async function fetchSnapFile(address: string): Promise<string> {
  if (address === '') throw new SnapMediaError('the message carries no media address')
  const cache = networkFileCache()
  const kept = await cache.getFileFromCache(address)
  if (kept !== null) return kept.path
  const signed = await UploadApi.getDownloadToken(address)
  return (await cache.getSingleFile(address, { source: signed })).path
}

/** An object address of a local file, for the views and players that take addresses. */
export async function objectUrlOf(path: string, fallbackType: string): Promise<string> {
  const bytes = await Platform.files.readBytes(path)
  return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeTypeOf(bytes) ?? fallbackType }))
}

/**
 * What the viewer shows of one kind of media; its views follow it through `subscribe`. Made
 * through each kind's `create`, which runs `init` once the whole object exists: run from this
 * constructor it would see none of a subclass's own fields.
 */
export abstract class ISnapProvider {
  /** The hold started and the sharp media was shown. */
  revealed = false
  /** The media could not be fetched or played. */
  failed = false
  private readonly listeners = new Set<() => void>()
  private version = 0
  private destroyed = false

  /**
   * `address` is the element's media address as far as it may be fetched (the rule for received
   * media); null or "" when it may not, which the viewer shows as media it cannot fetch.
   */
  constructor(
    readonly element: MessageElement,
    readonly destructor: ISnapDestruct | null,
    readonly address: string | null = element.content,
  ) {}

  /** Runs `init` on a provider that is fully constructed; each kind's `create` goes through it. */
  protected static initialised<P extends ISnapProvider>(provider: P): P {
    provider.init()
    return provider
  }

  protected init(): void {}

  abstract setup(): Promise<void>
  protected abstract reveal(): Promise<void>
  protected abstract conceal(): void

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  getSnapshot = (): number => this.version

  notifyListeners(): void {
    this.version++
    for (const l of [...this.listeners]) l()
  }

  protected fail(e: unknown): void {
    log.error('the media could not be shown', e)
    this.failed = true
    this.notifyListeners()
  }

  /** The hold began: the sharp picture, the voice or the video. */
  async start(): Promise<void> {
    if (this.failed || this.destroyed) return
    this.revealed = true
    try {
      await this.reveal()
    } catch (e) {
      this.revealed = false
      this.fail(e)
    }
    this.notifyListeners()
  }

  /** The hold ended (or the viewer went after it began): hides the media and destroys the message, once. */
  stopWithDestruct(): void {
    if (!this.revealed || this.destroyed) return
    this.destroyed = true
    try {
      this.conceal()
    } catch (e) {
      log.error('the media could not be hidden', e)
    }
    this.notifyListeners()
    this.destructor?.destruct().catch((e: unknown) => log.error('the viewed message could not be destroyed', e))
  }

  get isDestroyed(): boolean {
    return this.destroyed
  }

  dispose(): void {
    this.listeners.clear()
  }
}

export class ImageSnapProvider extends ISnapProvider {
  originUrl = ''
  blurUrl = ''
  currentUrl = ''
  private sharpUrl: string | null = null

  protected constructor(element: MessageElement, destructor: ISnapDestruct | null, address: string | null) {
    super(element, destructor, address)
  }

  static create(element: MessageElement, destructor: ISnapDestruct | null, address: string | null = element.content): ImageSnapProvider {
    return ISnapProvider.initialised(new ImageSnapProvider(element, destructor, address))
  }

  protected override init(): void {
    this.originUrl = this.address ?? ''
    this.blurUrl = ImageViewUtils.getStyleUrl(this.originUrl, ImageType.blur)
    this.currentUrl = this.blurUrl
  }

  async setup(): Promise<void> {
    try {
      this.sharpUrl = await objectUrlOf(await fetchSnapFile(this.originUrl), 'image/jpeg')
    } catch (e) {
      this.fail(e)
    }
  }

  protected reveal(): Promise<void> {
    if (this.sharpUrl === null) throw new SnapMediaError('the picture was not fetched')
    this.currentUrl = this.sharpUrl
    return Promise.resolve()
  }

  protected conceal(): void {
    this.currentUrl = this.blurUrl
  }

  override dispose(): void {
    super.dispose()
    if (this.sharpUrl !== null) URL.revokeObjectURL(this.sharpUrl)
    this.sharpUrl = null
  }
}

export class AudioSnapProvider extends ISnapProvider {
  // made by `init`, which `create` runs right after construction
  declare audioBloc: ChatAudioBloc
  declare audioItem: ChatAudioItem
  private objectUrl: string | null = null

  protected constructor(element: MessageElement, destructor: ISnapDestruct | null, address: string | null) {
    super(element, destructor, address)
  }

  static create(element: MessageElement, destructor: ISnapDestruct | null, address: string | null = element.content): AudioSnapProvider {
    return ISnapProvider.initialised(new AudioSnapProvider(element, destructor, address))
  }

  protected override init(): void {
    this.audioBloc = new ChatAudioBloc()
    this.audioItem = new ChatAudioItem(MessageUtils.buildAudioInfo(this.element))
  }

  async setup(): Promise<void> {
    try {
      this.objectUrl = await objectUrlOf(await fetchSnapFile(this.address ?? ''), 'audio/mp4')
      this.audioItem.audioInfo.path = this.objectUrl
    } catch (e) {
      this.fail(e)
    }
  }

  protected async reveal(): Promise<void> {
    if (this.objectUrl === null) throw new SnapMediaError('the clip was not fetched')
    this.audioBloc.error = null
    this.audioBloc.audioItem = this.audioItem
    await this.audioBloc.play()
    const error = this.audioBloc.error
    if (error !== null) throw error instanceof Error ? error : new SnapMediaError('the clip could not be played')
  }

  protected conceal(): void {
    this.audioBloc.stopPlay().catch(reportUncaught)
  }

  override dispose(): void {
    super.dispose()
    this.audioBloc.dispose()
    if (this.objectUrl !== null) URL.revokeObjectURL(this.objectUrl)
    this.objectUrl = null
  }
}

export type VideoControllerFactory = (source: VideoSource) => VideoPlayerController

export class VideoSnapProvider extends ISnapProvider {
  controller: VideoPlayerController | null = null

  protected constructor(
    element: MessageElement,
    destructor: ISnapDestruct | null,
    address: string | null,
    private readonly makeController: VideoControllerFactory,
  ) {
    super(element, destructor, address)
  }

  static create(
    element: MessageElement,
    destructor: ISnapDestruct | null,
    address: string | null = element.content,
    makeController: VideoControllerFactory = (source) => new Html5VideoController(source),
  ): VideoSnapProvider {
    return ISnapProvider.initialised(new VideoSnapProvider(element, destructor, address, makeController))
  }

  async setup(): Promise<void> {
    try {
      const path = await fetchSnapFile(this.address ?? '')
      const controller = this.makeController({ file: path, files: Platform.files })
      this.controller = controller
      await controller.initialize()
      await controller.whenReady?.()
    } catch (e) {
      this.controller?.dispose()
      this.controller = null
      this.fail(e)
    }
  }

  protected async reveal(): Promise<void> {
    if (this.controller === null) throw new SnapMediaError('the video was not fetched')
    await this.controller.play()
  }

  protected conceal(): void {
    this.controller?.pause().catch(reportUncaught)
  }

  override dispose(): void {
    super.dispose()
    this.controller?.dispose()
    this.controller = null
  }
}
