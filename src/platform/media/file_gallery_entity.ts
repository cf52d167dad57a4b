import type { FileSystem } from '@/platform/files/file_system'
import { GalleryKind, galleryKindOfMime, type GalleryEntity } from './gallery_entity'
import type { ImageProcessor } from './image_processor'
import { mimeTypeOf } from './mime_sniff'
import type { VideoProcessor } from './video_processor'

/** What turns picked files into gallery assets. */
export interface GalleryMediaDeps {
  files: FileSystem
  images: ImageProcessor
  videos: VideoProcessor
}

export const PICKED_FOLDER = 'picked'
/** The longer side of the default thumbnail. */
const THUMB_SIDE = 200
const THUMB_QUALITY = 80

const EXTENSIONS: Readonly<Record<string, string>> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/heic': '.heic',
  'video/mp4': '.mp4',
  'video/quicktime': '.mov',
  'video/webm': '.webm',
}

/** A picked or shot file, written to the temporary directory so that it has a path. */
export class FileGalleryEntity implements GalleryEntity {
  constructor(
    private readonly deps: GalleryMediaDeps,
    private readonly path: string,
    readonly kind: GalleryKind,
    readonly width: number | null,
    readonly height: number | null,
    readonly duration: number | null,
  ) {}

  /**
   * The kind comes from the MIME type (the file's own, else the leading bytes), the size and
   * the duration from decoding. A file that does not decode as its kind counts as "other".
   */
  static async fromFile(deps: GalleryMediaDeps, file: Blob): Promise<FileGalleryEntity> {
    const bytes = new Uint8Array(await file.arrayBuffer())
    const mime = file.type !== '' ? file.type : (mimeTypeOf(bytes) ?? '')
    const path = deps.files.join(await deps.files.temporaryDirectory(), PICKED_FOLDER, `${crypto.randomUUID()}${EXTENSIONS[mime] ?? ''}`)
    await deps.files.writeBytes(path, bytes)
    const kind = galleryKindOfMime(mime)
    try {
      if (kind === GalleryKind.picture) {
        const size = await deps.images.measure(bytes)
        return new FileGalleryEntity(deps, path, kind, size.width, size.height, null)
      }
      if (kind === GalleryKind.video) {
        const meta = await deps.videos.metadata(path)
        return new FileGalleryEntity(deps, path, kind, meta.width, meta.height, meta.duration)
      }
    } catch {
      return new FileGalleryEntity(deps, path, GalleryKind.other, null, null, null)
    }
    return new FileGalleryEntity(deps, path, kind, null, null, null)
  }

  file(): Promise<string | null> {
    return Promise.resolve(this.path)
  }

  thumbData(): Promise<Uint8Array | null> {
    const w = this.width ?? THUMB_SIDE
    const h = this.height ?? THUMB_SIDE
    const scale = THUMB_SIDE / Math.max(w, h, 1)
    return this.thumbDataWithSize(Math.max(1, Math.round(w * scale)), Math.max(1, Math.round(h * scale)), THUMB_QUALITY)
  }

  async thumbDataWithSize(width: number, height: number, quality: number): Promise<Uint8Array | null> {
    const source = await this.pictureBytes()
    if (source === null) return null
    const [out] = await this.deps.images.render(source, [{ width, height, quality }])
    return out ?? null
  }

  private async pictureBytes(): Promise<Uint8Array | null> {
    if (this.kind === GalleryKind.picture) return this.deps.files.readBytes(this.path)
    if (this.kind === GalleryKind.video) return this.deps.videos.frame(this.path, 100)
    return null
  }
}
