// Runs in Chromium: the preparation of picked photos as the publisher does it with local
// scheduling (origin, "_normal", "_blur"), against one plain decode, resize and encode.
import { PickerAsset } from '@/core/asset_picker/i_asset'
import { ImageType } from '@/core/media/image_type'
import { PREPARATION_PLATFORM } from '@/core/media/media_preparation'
import { UploadImageUtils } from '@/core/media/upload_image_utils'
import { DefaultUpload } from '@/core/upload/base_upload'
import { MemoryFileSystem } from '@/platform/files/memory_file_system'
import { BrowserVideoProcessor } from '@/platform/media/browser_video_processor'
import { CanvasImageProcessor } from '@/platform/media/canvas_image_processor'
import { FileGalleryEntity } from '@/platform/media/file_gallery_entity'
import { FileNetworkImageCache, MemoryImageCacheIndex } from '@/platform/media/network_image_cache'
import { beginRun, RunScope } from '@/platform/run/run_scope'

const unused = (): never => {
  throw new Error('not used by the preparation')
}

/** A 12-megapixel photo: a gradient with noise, so the encoder has real work. */
async function photo(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height)
  const ctx = canvas.getContext('2d')!
  const g = ctx.createLinearGradient(0, 0, width, height)
  g.addColorStop(0, '#3a7bd5')
  g.addColorStop(1, '#f7b733')
  ctx.fillStyle = g
  ctx.fillRect(0, 0, width, height)
  const noise = ctx.createImageData(512, 512)
  for (let i = 0; i < noise.data.length; i += 4) {
    const v = Math.random() * 255
    noise.data[i] = v
    noise.data[i + 1] = 255 - v
    noise.data[i + 2] = (v * 7) % 255
    noise.data[i + 3] = 60
  }
  const tile = new OffscreenCanvas(512, 512)
  tile.getContext('2d')!.putImageData(noise, 0, 0)
  for (let y = 0; y < height; y += 512) for (let x = 0; x < width; x += 512) ctx.drawImage(tile, x, y)
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })
}

async function plainOnce(blob: Blob): Promise<number> {
  const bitmap = await createImageBitmap(blob)
  const canvas = document.createElement('canvas')
  canvas.width = 1200
  canvas.height = 900
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0, 1200, 900)
  bitmap.close()
  const out = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.8))
  return out?.size ?? 0
}

export interface PrepareReport {
  plainMs: number
  oneMs: number
  batchMs: number
  batchPerPhotoMs: number
  longTasks: number
  longestTaskMs: number
  sizes: string[]
}

async function runBench(rounds: number): Promise<PrepareReport> {
  const files = new MemoryFileSystem()
  const images = new CanvasImageProcessor()
  const videos = new BrowserVideoProcessor(files)
  // The page is a run of its own: its upload component and its media preparation.
  const run = beginRun(new RunScope())
  DefaultUpload.provide({ files, http: { send: unused }, qiniu: { putFile: unused }, credentials: { getUploadToken: unused }, nowMs: () => Date.now() })
  DefaultUpload.instance.setup({}, {
    buckets: [{ bucket: 'images', url: 'http://127.0.0.1/files/media/images/' }],
    file_buckets: { image: 'images' },
  })
  run.provide(PREPARATION_PLATFORM, { files, images, videos, imageCache: new FileNetworkImageCache(files, new MemoryImageCacheIndex()), mainHost: () => 'orvane.local', nowMs: () => Date.now() })
  const blob = await photo(4000, 3000)
  const entity = await FileGalleryEntity.fromFile({ files, images, videos }, blob)
  const prepare = async () => {
    const origin = await UploadImageUtils.getOriginImageInfoFromAsset(new PickerAsset(entity))
    const variants = (await UploadImageUtils.getOtherImageInfoForOrigin(origin, [ImageType.normal, ImageType.blur])) ?? []
    return [origin, ...variants].map((i) => `${i.width}x${i.height}`)
  }
  const sizes = await prepare()
  await plainOnce(blob)
  let plainMs = 0
  let oneMs = 0
  for (let i = 0; i < rounds; i++) {
    let t = performance.now()
    await plainOnce(blob)
    plainMs += performance.now() - t
    t = performance.now()
    await prepare()
    oneMs += performance.now() - t
  }
  // the observer must see a task it is shown, or its count of none says nothing
  const probe: PerformanceEntry[] = []
  const probing = new PerformanceObserver((list) => probe.push(...list.getEntries()))
  probing.observe({ type: 'longtask', buffered: false })
  const busyUntil = performance.now() + 80
  while (performance.now() < busyUntil) {
    // hold the page's thread
  }
  await new Promise((r) => setTimeout(r, 50))
  probing.disconnect()
  if (probe.length === 0) throw new Error('this browser reports no long tasks')
  const long: PerformanceEntry[] = []
  const observer = new PerformanceObserver((list) => long.push(...list.getEntries()))
  observer.observe({ type: 'longtask', buffered: false })
  const t = performance.now()
  for (let i = 0; i < 9; i++) await prepare()
  const batchMs = performance.now() - t
  await new Promise((r) => setTimeout(r, 50))
  observer.disconnect()
  return {
    plainMs: plainMs / rounds,
    oneMs: oneMs / rounds,
    batchMs,
    batchPerPhotoMs: batchMs / 9,
    longTasks: long.length,
    longestTaskMs: Math.max(0, ...long.map((e) => e.duration)),
    sizes,
  }
}

Object.assign(window, { runPrepareBench: runBench })
