/*
 * Checks which picture an image view ends up showing, and which addresses it downloads or asks to
 * have signed. Each test runs on an in-memory file system and an image cache whose downloader
 * answers with the bytes of the requested address, so the text of a shown blob tells where it came
 * from. The signing function is replaced by one whose answers the tests give by hand. The first
 * group uses a public bucket, the second switches the same bucket to private.
 */
import { act, render, waitFor } from '@testing-library/react'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryFileSystem } from '@/platform/files/memory_file_system'
import { FakeImageProcessor } from '@/platform/media/fake_image_processor'
import { FileNetworkImageCache, ImageDownloadError, MemoryImageCacheIndex } from '@/platform/media/network_image_cache'
import { DefaultUpload } from '@/core/upload/base_upload'
import { ImageType } from '@/core/media/image_type'
import { ImageView } from './image_view'
import { PREPARATION_PLATFORM } from '@/core/media/media_preparation'
import { deferred, type Deferred } from '../../../../test/support/task_flow_kit'
import { buildTestRoot } from '../../../../test/support/test_root'
import { captureLog } from '../../../../test/support/log_capture'
import { uploadOver } from '../../../../test/support/upload_kit'

/** Runs the work inside act and lets the events it starts (delivered a turn later) arrive. */
async function acting(work: () => unknown): Promise<void> {
  await act(async () => {
    work()
    await Promise.resolve()
  })
}

/**
 * Mock factories are lifted above the imports, so the list they share with the tests has to be
 * created by vi.hoisted.
 */
const signing = vi.hoisted(() => ({ calls: [] as { url: string; type: string; answer: Deferred<string> }[] }))
vi.mock('./signed_image_url', () => ({
  signedImageUrl: (url: string, type: string) => {
    const answer = deferred<string>()
    signing.calls.push({ url, type, answer })
    return answer.promise
  },
}))

const BUCKET = 'https://img.example/images/'
/**
 * Returns never, so it fits a collaborator of any signature, and it throws as soon as one is
 * called.
 */
const unused = (): never => {
  throw new Error('not reached in these cases')
}

let files: MemoryFileSystem
captureLog()
let downloads: string[]
let blobs: Map<string, Blob>
let revoked: string[]

/**
 * Only the private flag varies: image uploads belong to the bucket images, whose address prefix is
 * BUCKET in both groups.
 */
function configure(isPrivate: boolean): void {
  DefaultUpload.instance.setup(
    {},
    { buckets: [{ bucket: 'images', url: BUCKET, host: 'img.example', private: isPrivate }], file_buckets: { image: 'images' } },
  )
}

beforeEach(() => {
  files = new MemoryFileSystem()
  downloads = []
  blobs = new Map()
  revoked = []
  // Emptied in place, since the mock keeps pushing to this same array.
  signing.calls.length = 0
  // every download answers the address it was asked for, so a test reads back what a view shows
  const imageCache = new FileNetworkImageCache(files, new MemoryImageCacheIndex(), (url) => {
    // Recorded before the outcome is chosen, so failed downloads count too.
    downloads.push(url)
    return url.includes('missing') ? Promise.reject(new ImageDownloadError(url, 404)) : Promise.resolve(new TextEncoder().encode(url))
  })
  buildTestRoot().provide(PREPARATION_PLATFORM, { files, images: new FakeImageProcessor(), videos: { compress: unused, thumbnailFile: unused, frame: unused, metadata: unused }, imageCache, mainHost: () => '', nowMs: () => 0 })
  // Blobs are kept by their made-up address, numbered from blob:picture-0; entries are not removed
  // on revoke, so no number repeats within a test.
  URL.createObjectURL = (blob: Blob | MediaSource) => {
    const src = `blob:picture-${blobs.size}`
    blobs.set(src, blob as Blob)
    return src
  }
  // Records the release only; the blob stays readable through the map.
  URL.revokeObjectURL = (src: string) => void revoked.push(src)
  uploadOver({ files, http: { send: unused }, qiniu: { putFile: unused }, credentials: { getUploadToken: unused }, nowMs: () => 0 })
  configure(false)
})

/**
 * The first match is the outer box; a loading placeholder nested inside it comes later in the
 * document.
 */
const box = (container: HTMLElement) => container.querySelector<HTMLElement>('.orv-image-view')!

/** What the view shows: "empty" (the grey box), "loading", or the text of the picture's bytes. */
async function shown(container: HTMLElement): Promise<string> {
  // While the picture loads the outer box is already marked picture, so without an img every mark
  // except empty counts as loading.
  const img = container.querySelector('img')
  if (img === null) return box(container).dataset['imageState'] === 'empty' ? 'empty' : 'loading'
  return blobs.get(img.getAttribute('src')!)!.text()
}

/**
 * Waits one timer turn before reading. Tests that expect nothing to change need this, as waitFor
 * would pass at once on the old state.
 */
async function settled(container: HTMLElement): Promise<string> {
  await act(() => new Promise((r) => setTimeout(r, 0)))
  return shown(container)
}

describe('ImageView', () => {
  // Only an address of the own bucket takes the variant suffix: a becomes a_normal, while the
  // origin stays a. The last case has the bucket's address in its query only and must be left
  // alone.
  it.each([
    ['an official address in the normal variant', `${BUCKET}a`, ImageType.normal, `${BUCKET}a_normal`],
    ['an official address as the origin', `${BUCKET}a`, ImageType.origin, `${BUCKET}a`],
    ['an address of another host, whatever the variant', 'https://other.example/a', ImageType.blur, 'https://other.example/a'],
    ['another host carrying the bucket host in its query', 'https://other.example/p?u=https://img.example/images/a', ImageType.normal, 'https://other.example/p?u=https://img.example/images/a'],
  ])('shows %s from the right address', async (_name, url, type, address) => {
    const { container } = render(<ImageView url={url} type={type} />)
    await waitFor(async () => expect(await shown(container)).toBe(address))
    expect(downloads).toEqual([address])
  })

  // The first two stop at the check for a missing address; the others are neither web addresses
  // nor local paths.
  it.each([
    ['no address', null],
    ['an empty address', ''],
    ['an ftp address', 'ftp://img.example/images/a'],
    ['a mail address', 'mailto:ann@example.org'],
  ])('shows the grey box for %s, asking for nothing', async (_name, url) => {
    const { container } = render(<ImageView url={url} type={ImageType.normal} />)
    expect(await settled(container)).toBe('empty')
    expect(downloads).toEqual([])
  })

  it('shows the light box while a picture loads and when its download fails, without an error of its own', async () => {
    const { container } = render(<ImageView url="https://other.example/missing" type={ImageType.origin} />)
    // Read straight after rendering, before the download has answered; the next line reads again
    // after the 404.
    expect(await shown(container)).toBe('loading')
    expect(await settled(container)).toBe('loading')
    expect(container.querySelector('.orv-image-view-loading')).not.toBeNull()
  })

  it('shows a stored copy from where today\'s upload directory keeps it', async () => {
    // The file exists only under the new directory, so its text can appear only if the old path
    // was rebased while keeping uploader.persistence/p1.
    await files.writeBytes('/documents/uploader.persistence/p1', new TextEncoder().encode('stored picture'))
    const { container } = render(<ImageView url="/var/old/app/uploader.persistence/p1" type={ImageType.normal} />)
    await waitFor(async () => expect(await shown(container)).toBe('stored picture'))
    expect(downloads).toEqual([])
  })

  it('covers its box unless told otherwise, and frees the picture when it goes', async () => {
    const { container, rerender, unmount } = render(<ImageView url={`${BUCKET}a`} type={ImageType.origin} />)
    await waitFor(() => expect(container.querySelector('img')).not.toBeNull())
    expect(container.querySelector('img')!.style.objectFit).toBe('cover')
    rerender(<ImageView url={`${BUCKET}a`} type={ImageType.origin} fit="contain" />)
    expect(container.querySelector('img')!.style.objectFit).toBe('contain')
    // Taken before unmounting, because the img is gone afterwards.
    const src = container.querySelector('img')!.getAttribute('src')!
    unmount()
    // Exactly one release is expected, so the change of fit must not have freed a picture of its
    // own.
    await waitFor(() => expect(revoked).toEqual([src]))
  })
})

describe('ImageView of a private bucket', () => {
  // Runs after the outer beforeEach and so replaces its public setup.
  beforeEach(() => configure(true))

  it('shows the grey box first, then the picture through its signed address', async () => {
    const { container } = render(<ImageView url={`${BUCKET}a`} type={ImageType.normal} />)
    // No signed address has arrived yet, and the view treats its empty starting value as no
    // picture.
    expect(await shown(container)).toBe('empty')
    expect(signing.calls.map((c) => [c.url, c.type])).toEqual([[`${BUCKET}a`, 'normal']])
    // The signed address already names the variant, so it must be shown without a second suffix.
    await acting(() => signing.calls[0]!.answer.resolve(`${BUCKET}a_normal?e=1&s=x`))
    await waitFor(async () => expect(await shown(container)).toBe(`${BUCKET}a_normal?e=1&s=x`))
  })

  it('drops a signed address that comes after the view was given another picture', async () => {
    const { container, rerender } = render(<ImageView url={`${BUCKET}a`} type={ImageType.origin} />)
    // Starts a second signing: calls[0] belongs to picture a, calls[1] to picture b.
    rerender(<ImageView url={`${BUCKET}b`} type={ImageType.origin} />)
    await acting(() => signing.calls[1]!.answer.resolve(`${BUCKET}b?signed`))
    await waitFor(async () => expect(await shown(container)).toBe(`${BUCKET}b?signed`))
    // The answer for a comes last, after the effect that asked for it was cleaned up.
    await acting(() => signing.calls[0]!.answer.resolve(`${BUCKET}a?signed`))
    expect(await settled(container)).toBe(`${BUCKET}b?signed`)
    // Picture a must not even be downloaded, which the shown picture alone would not prove.
    expect(downloads).toEqual([`${BUCKET}b?signed`])
  })

  it('keeps what it showed while the next picture is being signed, and stays so when signing fails', async () => {
    const { container, rerender } = render(<ImageView url={`${BUCKET}a`} type={ImageType.origin} />)
    await acting(() => signing.calls[0]!.answer.resolve(`${BUCKET}a?signed`))
    await waitFor(async () => expect(await shown(container)).toBe(`${BUCKET}a?signed`))
    rerender(<ImageView url={`${BUCKET}b`} type={ImageType.origin} />)
    // A refusal is only logged, so the signed address of a stays in the view's state and its
    // picture remains.
    await acting(() => signing.calls[1]!.answer.reject(new Error('refused')))
    expect(await settled(container)).toBe(`${BUCKET}a?signed`)
  })

  it('shows a foreign address as it is, without signing it', async () => {
    const { container } = render(<ImageView url="https://other.example/p?u=https://img.example/images/a" type={ImageType.normal} />)
    await waitFor(async () => expect(await shown(container)).toBe('https://other.example/p?u=https://img.example/images/a'))
    // The bucket is private here, yet an address outside it never reaches the signing step.
    expect(signing.calls).toEqual([])
  })
})
