/*
 * Measures and renders pictures, either directly on the page or through one worker that all jobs
 * of an instance share. Each worker job gets an id and an entry in `pending`; the reply with that
 * id settles the matching promise, so replies may come in any order. The worker starts with the
 * first job and is kept for later ones.
 */
import { Logger } from '@/platform/log/logger'
import { ImageDecodeError, type ImageOutput, type ImageProcessor, type ImageSize } from './image_processor'
import type { ImageJob, ImageJobReply } from './image_worker'
import { measurePicture, renderPicture } from './render_picture'

const log = Logger.context('images')

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void }

/**
 * The browser's image processor: createImageBitmap, a canvas and a stack blur. Where
 * OffscreenCanvas exists the work runs in a worker, so that preparing a batch of photos does
 * not hold the page's thread; elsewhere it runs on the page between waits.
 */
export class CanvasImageProcessor implements ImageProcessor {
  private worker: Worker | null = null
  private readonly pending = new Map<number, Pending>()
  private nextId = 1
  private readonly useWorker: boolean

  constructor(options: { worker?: boolean } = {}) {
    this.useWorker = (options.worker ?? true) && typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined'
  }

  measure(bytes: Uint8Array): Promise<ImageSize> {
    if (!this.useWorker) return measurePicture(bytes)
    // The copy is needed because `post` transfers the buffer, which empties it on this side;
    // without it the caller's array would be unusable afterwards.
    return this.post({ id: this.nextId++, op: 'measure', bytes: bytes.slice() }) as Promise<ImageSize>
  }

  render(bytes: Uint8Array, outputs: readonly ImageOutput[]): Promise<Uint8Array[]> {
    if (!this.useWorker) return renderPicture(bytes, outputs)
    return this.post({ id: this.nextId++, op: 'render', bytes: bytes.slice(), outputs: [...outputs] }) as Promise<Uint8Array[]>
  }

  private post(job: ImageJob): Promise<unknown> {
    const worker = this.startWorker()
    return new Promise((resolve, reject) => {
      this.pending.set(job.id, { resolve, reject })
      worker.postMessage(job, [job.bytes.buffer])
    })
  }

  private startWorker(): Worker {
    if (this.worker !== null) return this.worker
    const worker = new Worker(new URL('./image_worker.ts', import.meta.url), { type: 'module' })
    worker.onmessage = (event: MessageEvent<ImageJobReply>) => {
      const reply = event.data
      const waiting = this.pending.get(reply.id)
      // A reply whose job was already rejected by `onerror` finds no entry and is ignored.
      if (waiting === undefined) return
      this.pending.delete(reply.id)
      // Failures arrive as a name and a message, so the error is rebuilt here to keep `instanceof
      // ImageDecodeError` working for callers.
      if (reply.ok) waiting.resolve(reply.result)
      else waiting.reject(reply.name === 'ImageDecodeError' ? new ImageDecodeError(reply.message) : new Error(reply.message))
    }
    // One worker failure rejects every waiting job, since none can count on a reply; clearing
    // `worker` lets the next job start a new one.
    worker.onerror = (event) => {
      log.error('the image worker failed', undefined, { message: event.message })
      for (const waiting of this.pending.values()) waiting.reject(new Error(`the image worker failed: ${event.message}`))
      this.pending.clear()
      this.worker = null
    }
    this.worker = worker
    return worker
  }
}
