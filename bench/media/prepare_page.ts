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
import { ALL_FORMATS, BufferSource, BufferTarget, CanvasSource, Input, Output, VideoSampleSink, WebMOutputFormat } from 'mediabunny'

/**
 * Stands in for the network calls the upload component asks for. A preparation that reached for
 * one would throw and stop the bench instead of being timed, and the `never` return type fits
 * whatever result each slot expects.
 */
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
  // Four bytes a pixel, red, green, blue, alpha. A value of 100 gives red 100, green 155 and blue
  // 700 % 255 = 190. Alpha 60 of 255 keeps the noise at about a quarter strength, so the gradient
  // still shows through.
  for (let i = 0; i < noise.data.length; i += 4) {
    const v = Math.random() * 255
    noise.data[i] = v
    noise.data[i + 1] = 255 - v
    noise.data[i + 2] = (v * 7) % 255
    noise.data[i + 3] = 60
  }
  // `putImageData` overwrites pixels without blending, so the noise goes onto a tile of its own
  // and is then laid over the gradient with `drawImage`, which honours the alpha.
  const tile = new OffscreenCanvas(512, 512)
  tile.getContext('2d')!.putImageData(noise, 0, 0)
  // At 4000x3000 this is 8 columns by 6 rows, 48 draws of the one tile; those at the right and
  // bottom edges are cut off by the canvas.
  for (let y = 0; y < height; y += 512) for (let x = 0; x < width; x += 512) ctx.drawImage(tile, x, y)
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })
}

/**
 * The baseline, done wholly on the page. The target is fixed at 1200x900, which keeps the
 * proportions of a 4:3 photo only. A failed encode counts as 0 bytes.
 */
async function plainOnce(blob: Blob): Promise<number> {
  const bitmap = await createImageBitmap(blob)
  const canvas = document.createElement('canvas')
  canvas.width = 1200
  canvas.height = 900
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0, 1200, 900)
  // Frees the decoded pixels at once, about 48 MB for 4000x3000 at four bytes each, instead of
  // leaving them to the garbage collector between rounds.
  bitmap.close()
  const out = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.8))
  return out?.size ?? 0
}

/**
 * Plain numbers and strings only, because the report crosses from the page to Node through
 * `page.evaluate`. `plainMs` and `oneMs` are means per round, while the long task figures cover
 * the batch alone.
 */
export interface PrepareReport {
  plainMs: number
  oneMs: number
  batchMs: number
  batchPerPhotoMs: number
  longTasks: number
  longestTaskMs: number
  sizes: string[]
}

/**
 * `rounds` must be at least 1, since the means divide by it.
 */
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
  // The variants are made from the finished origin, not from the picked photo, so the order
  // matters. A null answer counts as no variants, which leaves the list of sizes short and fails
  // the caller's comparison.
  const prepare = async () => {
    const origin = await UploadImageUtils.getOriginImageInfoFromAsset(new PickerAsset(entity))
    const variants = (await UploadImageUtils.getOtherImageInfoForOrigin(origin, [ImageType.normal, ImageType.blur])) ?? []
    return [origin, ...variants].map((i) => `${i.width}x${i.height}`)
  }
  // One untimed pass of each side, so first-use costs stay out of the means; the reported sizes
  // come from here.
  const sizes = await prepare()
  await plainOnce(blob)
  let plainMs = 0
  let oneMs = 0
  // The two sides take turns within a round, so a slow spell of the machine weighs on both.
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
  // 80 ms is well over the 50 ms from which a task counts as long.
  const busyUntil = performance.now() + 80
  while (performance.now() < busyUntil) {
    // hold the page's thread
  }
  // Entries arrive in a later task, once the long one has ended; disconnecting straight away would
  // lose them.
  await new Promise((r) => setTimeout(r, 50))
  probing.disconnect()
  if (probe.length === 0) throw new Error('this browser reports no long tasks')
  const long: PerformanceEntry[] = []
  // A fresh observer without buffered entries, so neither the timed rounds nor the probe's own
  // long task is counted against the batch.
  const observer = new PerformanceObserver((list) => long.push(...list.getEntries()))
  observer.observe({ type: 'longtask', buffered: false })
  const t = performance.now()
  for (let i = 0; i < 9; i++) await prepare()
  // Read before the wait below, which would otherwise add 50 ms to the batch.
  const batchMs = performance.now() - t
  await new Promise((r) => setTimeout(r, 50))
  observer.disconnect()
  // With no long task the spread is empty, and the leading 0 keeps the maximum from being
  // -Infinity.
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

export interface VideoReport {
  decodeMs: number
  compressMs: number
  inBytes: number
  outBytes: number
  outSize: string
  frames: number
}

/** A 10 s clip at 1280x720, 30 frames a second, encoded at a high bit rate: what a phone camera hands over, smaller. */
async function tenSecondClip(): Promise<Uint8Array> {
  const width = 1280
  const height = 720
  const canvas = new OffscreenCanvas(width, height)
  const g = canvas.getContext('2d')!
  const output = new Output({ format: new WebMOutputFormat(), target: new BufferTarget() })
  const source = new CanvasSource(canvas, { codec: 'vp8', bitrate: 6_000_000 })
  output.addVideoTrack(source, { frameRate: 30 })
  await output.start()
  for (let i = 0; i < 300; i++) {
    const t = i / 300
    g.fillStyle = `hsl(${Math.round(360 * t)}, 60%, 45%)`
    g.fillRect(0, 0, width, height)
    // Each frame shifts the 40 boxes 11 pixels right and 7 down, wrapping at the edges, so there
    // is motion to encode. The -40 lets them enter partly outside the picture.
    for (let k = 0; k < 40; k++) {
      g.fillStyle = `hsl(${(k * 37 + i * 3) % 360}, 70%, 60%)`
      g.fillRect(((k * 97 + i * 11) % width) - 40, ((k * 53 + i * 7) % height) - 40, 120, 80)
    }
    // Time and length are in seconds: frame 299 starts at 9.97 and ends at 10. Awaiting each add
    // lets the encoder hold the drawing back when it falls behind.
    await source.add(i / 30, 1 / 30)
  }
  // The target's buffer is filled only once the output is finalized.
  await output.finalize()
  return new Uint8Array(output.target.buffer!)
}

/** Every frame of the clip decoded through WebCodecs, each let go at once. */
async function decodeAll(bytes: Uint8Array): Promise<number> {
  const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS })
  try {
    const track = await input.getPrimaryVideoTrack()
    if (track === null) throw new Error('the clip has no video track')
    let frames = 0
    for await (const sample of new VideoSampleSink(track).samples()) {
      // An open sample keeps a decoder frame in use, and enough of them can stall decoding.
      sample.close()
      frames++
    }
    return frames
  } finally {
    input.dispose()
  }
}

async function runVideoBench(rounds: number): Promise<VideoReport> {
  const files = new MemoryFileSystem()
  const videos = new BrowserVideoProcessor(files)
  const clip = await tenSecondClip()
  const path = '/documents/clip.webm'
  await files.writeBytes(path, clip)
  // warm the decoder and the encoder once
  const frames = await decodeAll(clip)
  let out = await videos.compress(path, 'medium')
  let decodeMs = 0
  let compressMs = 0
  for (let i = 0; i < rounds; i++) {
    let t = performance.now()
    await decodeAll(clip)
    decodeMs += performance.now() - t
    t = performance.now()
    out = await videos.compress(path, 'medium')
    compressMs += performance.now() - t
  }
  // When `compress` hands back the input path, nothing new was written and the clip's own length
  // is used; the caller then rejects the run, as the output is not smaller.
  const outBytes = out.path === path ? clip.length : (await files.readBytes(out.path)).length
  return { decodeMs: decodeMs / rounds, compressMs: compressMs / rounds, inBytes: clip.length, outBytes, outSize: `${out.width}x${out.height}`, frames }
}

// The Node side waits for `runPrepareBench` to appear on `window` and calls both by these names.
// They are set in one step, so seeing the first means the second is there too.
Object.assign(window, { runPrepareBench: runBench, runVideoBench })
