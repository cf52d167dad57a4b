import { useLayoutEffect, useRef } from 'react'
import type { FileSystem } from '@/platform/files/file_system'
import { Logger } from '@/platform/log/logger'
import { mimeTypeOf } from './mime_sniff'

const log = Logger.context('video')

/** Where a video comes from: an http(s) address, or a file of the app's file system. */
export type VideoSource = { network: string } | { file: string; files: FileSystem }

/** The operations the app uses of the platform's video player. */
export interface VideoPlayerController {
  initialize(): Promise<void>
  setLooping(looping: boolean): Promise<void>
  play(): Promise<void>
  pause(): Promise<void>
  readonly isPlaying: boolean
  /** What draws the picture, placed by `VideoPlayerView`. */
  readonly element: HTMLElement
  /** Stops the video and lets go of what it holds; the controller is not used again. */
  dispose(): void
  /** Resolves once the first frame can be drawn; fails when the file cannot be played. */
  whenReady?(timeoutMs?: number): Promise<void>
}

/** The video file could not be played. */
export class VideoUnplayableError extends Error {
  override readonly name = 'VideoUnplayableError'
}

/**
 * An HTML5 `<video playsInline loop>` behind the controller. The element belongs to the
 * controller, so the view only places it; a file is played from an object address of its bytes.
 */
export class Html5VideoController implements VideoPlayerController {
  readonly element: HTMLVideoElement
  private objectUrl: string | null = null
  private disposed = false

  constructor(private readonly source: VideoSource) {
    this.element = document.createElement('video')
    this.element.playsInline = true
    this.element.setAttribute('playsinline', '')
    this.element.preload = 'auto'
    this.element.className = 'orv-video-element'
  }

  async initialize(): Promise<void> {
    const src = 'network' in this.source ? this.source.network : await this.fileAddress(this.source)
    if (this.disposed) return
    this.element.src = src
    this.element.load()
  }

  private async fileAddress(source: { file: string; files: FileSystem }): Promise<string> {
    const bytes = await source.files.readBytes(source.file)
    this.objectUrl = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeTypeOf(bytes) ?? 'video/mp4' }))
    return this.objectUrl
  }

  whenReady(timeoutMs = 10_000): Promise<void> {
    const video = this.element
    if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) return Promise.resolve()
    if (video.error !== null) return Promise.reject(new VideoUnplayableError(`the video cannot be played (${video.error.code})`))
    return new Promise<void>((resolve, reject) => {
      const done = (error: Error | null) => {
        clearTimeout(timer)
        video.removeEventListener('loadeddata', loaded)
        video.removeEventListener('error', failed)
        if (error === null) resolve()
        else reject(error)
      }
      const loaded = () => done(null)
      const failed = () => done(new VideoUnplayableError(`the video cannot be played (${video.error?.code ?? 0})`))
      const timer = setTimeout(() => done(new VideoUnplayableError('the video did not load in time')), timeoutMs)
      video.addEventListener('loadeddata', loaded)
      video.addEventListener('error', failed)
    })
  }

  setLooping(looping: boolean): Promise<void> {
    this.element.loop = looping
    return Promise.resolve()
  }

  /** A browser that refuses to start a video with sound on its own starts it muted. */
  async play(): Promise<void> {
    if (this.disposed) return
    try {
      await this.element.play()
    } catch (e) {
      if (!(e instanceof DOMException) || e.name !== 'NotAllowedError' || this.element.muted) throw e
      log.debug('playing with sound was refused; playing muted')
      this.element.muted = true
      await this.element.play()
    }
  }

  pause(): Promise<void> {
    this.element.pause()
    return Promise.resolve()
  }

  get isPlaying(): boolean {
    return !this.element.paused && !this.element.ended
  }

  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    this.element.pause()
    this.element.removeAttribute('src')
    this.element.load()
    this.element.remove()
    if (this.objectUrl !== null) URL.revokeObjectURL(this.objectUrl)
    this.objectUrl = null
  }
}

/** Draws the controller's picture, filling the view. */
export function VideoPlayerView({ controller, onTap }: { controller: VideoPlayerController; onTap?: () => void }) {
  const host = useRef<HTMLDivElement | null>(null)
  useLayoutEffect(() => {
    const el = host.current
    if (el === null) return
    el.appendChild(controller.element)
    return () => controller.element.remove()
  }, [controller])
  return <div ref={host} className="orv-video-player" data-testid="video-player" onClick={onTap} style={{ position: 'absolute', inset: 0 }} />
}
