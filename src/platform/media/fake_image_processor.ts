import { ImageDecodeError, type ImageOutput, type ImageProcessor, type ImageSize } from './image_processor'

const MAGIC = [0xff, 0xd8, 0xff, 0xfe]

/** What a fake picture says about itself. */
export interface FakePicture extends ImageSize {
  blurRadius: number
  quality: number
  /** How many times it was rendered from an earlier fake picture. */
  generation: number
}

/**
 * Pictures for tests where no decoder runs (Node): a JPEG comment marker followed by the JSON
 * of the picture's size and how it was made, so the bytes sniff as JPEG and a render can be
 * checked by reading its output back.
 */
export const FakePictures = {
  bytes(picture: Partial<FakePicture> & ImageSize): Uint8Array {
    const body = new TextEncoder().encode(JSON.stringify({ blurRadius: 0, quality: 100, generation: 0, ...picture }))
    return Uint8Array.from([...MAGIC, ...body])
  },

  read(bytes: Uint8Array): FakePicture {
    if (bytes.length < MAGIC.length || MAGIC.some((b, i) => bytes[i] !== b)) throw new ImageDecodeError()
    try {
      return JSON.parse(new TextDecoder().decode(bytes.subarray(MAGIC.length))) as FakePicture
    } catch {
      throw new ImageDecodeError()
    }
  },
}

/** The image processor of Node tests, over fake pictures; `renders` records every output asked for. */
export class FakeImageProcessor implements ImageProcessor {
  readonly renders: ImageOutput[] = []

  measure(bytes: Uint8Array): Promise<ImageSize> {
    return Promise.resolve().then(() => {
      const { width, height } = FakePictures.read(bytes)
      return { width, height }
    })
  }

  render(bytes: Uint8Array, outputs: readonly ImageOutput[]): Promise<Uint8Array[]> {
    return Promise.resolve().then(() => {
      const source = FakePictures.read(bytes)
      return outputs.map((o) => {
        this.renders.push(o)
        return FakePictures.bytes({ width: o.width, height: o.height, blurRadius: o.blurRadius ?? 0, quality: o.quality, generation: source.generation + 1 })
      })
    })
  }
}
