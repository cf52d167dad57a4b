/*
 * Connects the phone's gallery and camera screens to the app's gallery interfaces. Each plugin
 * result is reduced to an address the web view can fetch, its bytes are read as a blob, and
 * FileGalleryEntity.fromFile stores them and works out kind and size. Files from file inputs take
 * the inherited entitiesOf, which ends in the same fromFile with the same deps.
 */
import { Camera, MediaTypeSelection, type MediaResult } from '@capacitor/camera'
import { Capacitor } from '@capacitor/core'
import { FileGalleryEntity, type GalleryMediaDeps } from './file_gallery_entity'
import { GalleryKind, type GalleryEntity } from './gallery_entity'
import { BrowserGallerySource, type CaptureOptions, type NativeGallery } from './gallery_source'

/**
 * Kinds other than picture and video are ignored, so a list with neither, such as [audio] or an
 * empty one, selects Photo.
 */
function selectionOf(kinds: readonly GalleryKind[]): MediaTypeSelection {
  const pictures = kinds.includes(GalleryKind.picture)
  const videos = kinds.includes(GalleryKind.video)
  return pictures && videos ? MediaTypeSelection.All : videos ? MediaTypeSelection.Video : MediaTypeSelection.Photo
}

/** The phone's gallery and camera through Capacitor Camera; each result is copied into the app's files. */
class CapacitorNativeGallery implements NativeGallery {
  constructor(private readonly deps: GalleryMediaDeps) {}

  async choose(options: { kinds: readonly GalleryKind[]; limit: number }): Promise<GalleryEntity[]> {
    const { results } = await Camera.chooseFromGallery({ mediaType: selectionOf(options.kinds), allowMultipleSelection: true, limit: options.limit, correctOrientation: true })
    const out: GalleryEntity[] = []
    // Taken one after another, which keeps the plugin's order. A result without an address is
    // skipped, so the list can be shorter than the choice, while a failed fetch rejects the whole
    // call.
    for (const r of results) {
      const entity = await this.entityOf(r)
      if (entity !== null) out.push(entity)
    }
    return out
  }

  async capture(options: CaptureOptions): Promise<GalleryEntity | null> {
    const result = options.onlyRecording ? await Camera.recordVideo({}) : await Camera.takePhoto({ correctOrientation: true })
    return this.entityOf(result)
  }

  private async entityOf(result: MediaResult): Promise<GalleryEntity | null> {
    // A bare uri is a native file address; convertFileSrc rewrites it into one the web view can
    // load.
    const address = result.webPath ?? (result.uri === undefined ? undefined : Capacitor.convertFileSrc(result.uri))
    if (address === undefined) return null
    return FileGalleryEntity.fromFile(this.deps, await (await fetch(address)).blob())
  }
}

/** Phones: the native screens, and file inputs still turned into assets the browser's way. */
export class CapacitorGallerySource extends BrowserGallerySource {
  override readonly native: NativeGallery

  constructor(deps: GalleryMediaDeps) {
    super(deps)
    // Assigned after super(), because the base class initializes native to null.
    this.native = new CapacitorNativeGallery(deps)
  }
}
