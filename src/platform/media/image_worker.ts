/*
 * Runs picture jobs inside a worker: each message is one job, measured or rendered, and gets one
 * reply. Jobs are not queued here, so replies may come out of order and are matched by id.
 */
import type { ImageOutput } from './image_processor'
import { measurePicture, renderPicture } from './render_picture'

export type ImageJob = { id: number; op: 'measure'; bytes: Uint8Array } | { id: number; op: 'render'; bytes: Uint8Array; outputs: ImageOutput[] }
export type ImageJobReply = { id: number; ok: true; result: unknown } | { id: number; ok: false; name: string; message: string }

interface WorkerScope {
  onmessage: ((event: MessageEvent<ImageJob>) => void) | null
  postMessage(message: ImageJobReply, transfer?: Transferable[]): void
}

const scope = self as unknown as WorkerScope

scope.onmessage = (event) => {
  const job = event.data
  const work = job.op === 'measure' ? measurePicture(job.bytes) : renderPicture(job.bytes, job.outputs)
  work.then(
    (result) => {
      // Rendered buffers are moved to the receiver instead of copied; a measured size is no array
      // and has none. Each output needs its own buffer, as a transfer list with duplicates throws.
      const transfer = Array.isArray(result) ? result.map((b) => (b).buffer) : []
      scope.postMessage({ id: job.id, ok: true, result }, transfer)
    },
    (e: unknown) => {
      // Errors travel as plain name and message, so a kind such as ImageDecodeError stays
      // recognizable by name.
      const error = e instanceof Error ? e : new Error(String(e))
      scope.postMessage({ id: job.id, ok: false, name: error.name, message: error.message })
    },
  )
}
