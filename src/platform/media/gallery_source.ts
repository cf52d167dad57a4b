import { GalleryKind, type GalleryEntity } from './gallery_entity'
import { FileGalleryEntity, type GalleryMediaDeps } from './file_gallery_entity'

export interface CaptureOptions {
  allowRecording: boolean
  onlyRecording: boolean
}

/** A platform's own gallery and camera screens. */
export interface NativeGallery {
  choose(options: { kinds: readonly GalleryKind[]; limit: number }): Promise<GalleryEntity[]>
  /** Null when the member took nothing. */
  capture(options: CaptureOptions): Promise<GalleryEntity | null>
}

/**
 * Where picked assets come from. Phones have a native gallery and camera; the browser has
 * none (`native` is null) and offers file inputs, whose files become assets here.
 */
export interface GallerySource {
  readonly native: NativeGallery | null
  entitiesOf(files: readonly Blob[]): Promise<GalleryEntity[]>
}

export class BrowserGallerySource implements GallerySource {
  readonly native: NativeGallery | null = null

  constructor(private readonly deps: GalleryMediaDeps) {}

  async entitiesOf(files: readonly Blob[]): Promise<GalleryEntity[]> {
    const out: GalleryEntity[] = []
    for (const f of files) out.push(await FileGalleryEntity.fromFile(this.deps, f))
    return out
  }
}
