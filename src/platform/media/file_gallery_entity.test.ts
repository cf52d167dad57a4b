/*
 * Checks how a picked blob becomes a gallery asset, from its stored file and detected kind to its
 * thumbnails. Files live in memory and pictures are fake ones carrying their size as JSON, so the
 * expected numbers can be read straight out of a thumbnail's bytes. The video processor is a stub
 * with fixed answers.
 */
import { describe, expect, it } from 'vitest'
import { MemoryFileSystem } from '@/platform/files/memory_file_system'
import { FakeImageProcessor, FakePictures } from './fake_image_processor'
import { FileGalleryEntity } from './file_gallery_entity'
import { GalleryKind } from './gallery_entity'
import type { VideoMedia, VideoProcessor } from './video_processor'

/**
 * The answers don't depend on the path, so the video blobs below can hold arbitrary bytes. The two
 * rejecting members are ones these tests don't expect to be called.
 */
const videos: VideoProcessor = {
  metadata: () => Promise.resolve({ width: 1280, height: 720, duration: 4.5 }),
  frame: () => Promise.resolve(FakePictures.bytes({ width: 1280, height: 720 })),
  compress: (): Promise<VideoMedia> => Promise.reject(new Error('not used')),
  thumbnailFile: () => Promise.reject(new Error('not used')),
}

/**
 * The cast only narrows the buffer's type for the Blob constructor; nothing changes at run time.
 */
const picture = FakePictures.bytes({ width: 4000, height: 3000 }) as Uint8Array<ArrayBuffer>

describe('FileGalleryEntity.fromFile', () => {
  // The undecodable PNG keeps its .png name although its kind becomes "other", because the
  // extension is chosen from the MIME type before decoding. text/plain has no known extension, so
  // that path ends with the 36 characters of the UUID.
  it.each([
    ['a picture by its type', new Blob([picture], { type: 'image/jpeg' }), GalleryKind.picture, [4000, 3000, null], /\.jpg$/],
    ['a picture of no type, by its leading bytes', new Blob([picture]), GalleryKind.picture, [4000, 3000, null], /\.jpg$/],
    ['a video', new Blob([Uint8Array.of(0, 0, 0, 0x20)], { type: 'video/mp4' }), GalleryKind.video, [1280, 720, 4.5], /\.mp4$/],
    ['a picture that does not decode', new Blob([Uint8Array.of(1, 2, 3)], { type: 'image/png' }), GalleryKind.other, [null, null, null], /\.png$/],
    ['a text file', new Blob(['hello'], { type: 'text/plain' }), GalleryKind.other, [null, null, null], /\/[0-9a-f-]{36}$/],
  ])('reads %s, written to the temporary directory', async (_name, blob, kind, [width, height, duration], name) => {
    const files = new MemoryFileSystem()
    const entity = await FileGalleryEntity.fromFile({ files, images: new FakeImageProcessor(), videos }, blob)
    expect([entity.kind, entity.width, entity.height, entity.duration]).toEqual([kind, width, height, duration])
    const path = (await entity.file())!
    expect(path.startsWith('/tmp/picked/')).toBe(true)
    expect(path).toMatch(name)
    // Holds for undecodable files as well, since the bytes are written before any decoding.
    expect(await files.readBytes(path)).toEqual(new Uint8Array(await blob.arrayBuffer()))
  })

  it('makes thumbnails of the asked size from pictures and from a video frame, none for other files', async () => {
    const files = new MemoryFileSystem()
    const deps = { files, images: new FakeImageProcessor(), videos }
    const photo = await FileGalleryEntity.fromFile(deps, new Blob([picture], { type: 'image/jpeg' }))
    expect(FakePictures.read((await photo.thumbDataWithSize(1200, 900, 80))!)).toMatchObject({ width: 1200, height: 900, quality: 80 })
    // The longer side is brought to 200: 200 / 4000 = 0.05, and 3000 * 0.05 = 150.
    expect(FakePictures.read((await photo.thumbData())!)).toMatchObject({ width: 200, height: 150 })
    const clip = await FileGalleryEntity.fromFile(deps, new Blob([Uint8Array.of(0)], { type: 'video/mp4' }))
    // The scale is 200 / 1280 = 0.15625, and 720 * 0.15625 = 112.5, which Math.round takes up to
    // 113.
    expect(FakePictures.read((await clip.thumbData())!)).toMatchObject({ width: 200, height: 113 })
    const text = await FileGalleryEntity.fromFile(deps, new Blob(['x'], { type: 'text/plain' }))
    expect(await text.thumbData()).toBeNull()
  })
})
