import { imageDataRGB } from 'stackblur-canvas'
import { ImageDecodeError, type ImageOutput, type ImageSize } from './image_processor'

type AnyCanvas = OffscreenCanvas | HTMLCanvasElement
type Context2d = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D

function canvasOf(width: number, height: number): AnyCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height)
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  return canvas
}

// one branch per kind: a call on the union of the two canvases does not resolve
function context2d(canvas: AnyCanvas): Context2d | null {
  return 'convertToBlob' in canvas ? canvas.getContext('2d') : canvas.getContext('2d')
}

async function jpegOf(canvas: AnyCanvas, quality: number): Promise<Uint8Array> {
  const blob =
    'convertToBlob' in canvas
      ? await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 })
      : await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100))
  if (blob === null) throw new Error('the canvas could not be encoded as JPEG')
  return new Uint8Array(await blob.arrayBuffer())
}

async function decode(bytes: Uint8Array): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { imageOrientation: 'from-image' })
  } catch {
    throw new ImageDecodeError()
  }
}

export async function measurePicture(bytes: Uint8Array): Promise<ImageSize> {
  const bitmap = await decode(bytes)
  const size = { width: bitmap.width, height: bitmap.height }
  bitmap.close()
  return size
}

/**
 * Decodes once, then for each output scales to exactly its size, blurs with a stack blur
 * (canvas filters are missing in some WebKit versions) and encodes as JPEG.
 */
export async function renderPicture(bytes: Uint8Array, outputs: readonly ImageOutput[]): Promise<Uint8Array[]> {
  const bitmap = await decode(bytes)
  try {
    const results: Uint8Array[] = []
    for (const o of outputs) {
      const width = Math.max(1, Math.trunc(o.width))
      const height = Math.max(1, Math.trunc(o.height))
      const scaled = await createImageBitmap(bitmap, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' })
      const canvas = canvasOf(width, height)
      const ctx = context2d(canvas)
      if (ctx === null) throw new Error('no 2d canvas context')
      // JPEG has no transparency: transparent pixels become white, not black
      ctx.fillStyle = '#ffffff'
      ctx.fillRect(0, 0, width, height)
      ctx.drawImage(scaled, 0, 0)
      scaled.close()
      const radius = o.blurRadius ?? 0
      if (radius > 0) ctx.putImageData(imageDataRGB(ctx.getImageData(0, 0, width, height), 0, 0, width, height, radius), 0, 0)
      results.push(await jpegOf(canvas, o.quality))
    }
    return results
  } finally {
    bitmap.close()
  }
}
