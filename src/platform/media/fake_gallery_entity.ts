/*
 * Answers as a gallery asset without a real file or decoder. Both thumbnail methods end in
 * thumbDataWithSize, which records the request before answering, so a test can check which sizes
 * were asked for. The bytes are readable again with FakePictures.read.
 */
import { FakePictures } from './fake_image_processor'
import { GalleryKind, type GalleryEntity } from './gallery_entity'

/** A gallery record for tests: a kind and size, and a path or none; thumbnails are fake pictures of the asked size. */
export class FakeGalleryEntity implements GalleryEntity {
  readonly thumbRequests: { width: number; height: number; quality: number }[] = []

  constructor(
    readonly kind: GalleryKind,
    readonly width: number | null,
    readonly height: number | null,
    private readonly path: string | null = null,
    readonly duration: number | null = null,
  ) {}

  static picture(width: number | null, height: number | null, path: string | null = null): FakeGalleryEntity {
    return new FakeGalleryEntity(GalleryKind.picture, width, height, path)
  }

  static video(width: number | null, height: number | null, path: string, duration: number | null): FakeGalleryEntity {
    return new FakeGalleryEntity(GalleryKind.video, width, height, path, duration)
  }

  file(): Promise<string | null> {
    return Promise.resolve(this.path)
  }

  thumbData(): Promise<Uint8Array | null> {
    // A fixed square whatever the asset's proportions, where FileGalleryEntity would make 200 by
    // 150 of a 4000 by 3000 picture. This call is recorded in thumbRequests too.
    return this.thumbDataWithSize(200, 200, 80)
  }

  thumbDataWithSize(width: number, height: number, quality: number): Promise<Uint8Array | null> {
    this.thumbRequests.push({ width, height, quality })
    // Gives bytes for every kind, never null.
    return Promise.resolve(FakePictures.bytes({ width, height, quality }))
  }
}
