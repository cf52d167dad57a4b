/** One picture to make from a decoded one. */
export interface ImageOutput {
  /** Exact size: the picture is scaled to it, whatever its proportions. */
  width: number
  height: number
  /** A stack blur of this radius after scaling; none when absent or 0. */
  blurRadius?: number
  /** JPEG quality, 0 to 100. */
  quality: number
}

export interface ImageSize {
  width: number
  height: number
}

/** Decodes pictures, scales and blurs them and encodes them as JPEG. */
export interface ImageProcessor {
  /** The size of the decoded picture, its orientation applied. */
  measure(bytes: Uint8Array): Promise<ImageSize>
  /** Decodes once and makes every output, in order. Fails when the bytes are not a picture. */
  render(bytes: Uint8Array, outputs: readonly ImageOutput[]): Promise<Uint8Array[]>
}

export class ImageDecodeError extends Error {
  constructor(message = 'the data is not a picture that can be decoded') {
    super(message)
    this.name = 'ImageDecodeError'
  }
}
