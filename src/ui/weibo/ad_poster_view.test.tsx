/*
 * Checks the poster carousel from its settings to its pictures and taps. Before each test a new
 * in-memory file system and image cache are set up, and the cache's loader notes the address in
 * `downloads` and answers with bytes, so a picture goes from poster to cache to a stubbed object
 * URL without a network. The upload setup registers the posters' bucket as the app's own, which
 * gives the check for unaltered addresses its meaning.
 */
import { render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AdPoster } from '@/agent/ad_poster'
import type { JsonMap } from '@/core/extensions/value_kind'
import { PREPARATION_PLATFORM } from '@/core/media/media_preparation'
import { SchemeService } from '@/core/service/scheme_service'
import { DefaultUpload } from '@/core/upload/base_upload'
import { MemoryFileSystem } from '@/platform/files/memory_file_system'
import { FakeImageProcessor } from '@/platform/media/fake_image_processor'
import { FileNetworkImageCache, MemoryImageCacheIndex } from '@/platform/media/network_image_cache'
import { buildTestRoot } from '../../../test/support/test_root'
import { captureLog } from '../../../test/support/log_capture'
import { uploadOver } from '../../../test/support/upload_kit'
import { AdPosterView, adPosterSettings } from './ad_poster_view'

captureLog()
// the app's own image bucket: an address of it would be given a variant ending by any other style than the origin
const BUCKET = 'https://img.example/images/'
/**
 * The case's map is spread last, so it overrides the defaults: `{ content: null }` takes the
 * picture away while id and link stay. Ids and addresses count from 1, so the second map becomes
 * poster_2.
 */
const posters = (...maps: JsonMap[]) => maps.map((m, i) => AdPoster.fromMap({ id: String(i + 1), content: `${BUCKET}poster_${i + 1}`, link: `orvane:///poster_${i + 1}`, ...m }))
/**
 * Returning `never` lets this one function stand in for members of different signatures, and a
 * case that strays into one of them fails loudly.
 */
const unused = (): never => {
  throw new Error('not reached in these cases')
}

let downloads: string[]
beforeEach(() => {
  downloads = []
  const files = new MemoryFileSystem()
  // The loader runs when the cache has to fetch, so `downloads` shows both which addresses were
  // asked for and in what order.
  const imageCache = new FileNetworkImageCache(files, new MemoryImageCacheIndex(), (url) => {
    downloads.push(url)
    return Promise.resolve(new TextEncoder().encode(url))
  })
  buildTestRoot().provide(PREPARATION_PLATFORM, { files, images: new FakeImageProcessor(), videos: { compress: unused, thumbnailFile: unused, frame: unused, metadata: unused }, imageCache, mainHost: () => '', nowMs: () => 0 })
  // The stub hands out blob:poster-0, blob:poster-1 and so on; the cases rely on the blob: prefix
  // only.
  let made = 0
  URL.createObjectURL = () => `blob:poster-${made++}`
  URL.revokeObjectURL = () => undefined
  uploadOver({ files, http: { send: unused }, qiniu: { putFile: unused }, credentials: { getUploadToken: unused }, nowMs: () => 0 })
  DefaultUpload.instance.setup({}, { buckets: [{ bucket: 'images', url: BUCKET, host: 'img.example', private: false }], file_buckets: { image: 'images' } })
})
afterEach(() => vi.restoreAllMocks())

describe('the poster carousel', () => {
  it.each<[string, JsonMap, ReturnType<typeof adPosterSettings>]>([
    ['no settings: ratio 4.0, no auto play, 3000 ms pages, 300 ms transitions', {}, { ratio: 4, autoPlay: false, delayMs: 3000, transitionMs: 300 }],
    ['auto play with its own times', { auto_play: true, auto_play_delay_ms: 5000, duration_ms: 200, aspect_ratio: 2.5 }, { ratio: 2.5, autoPlay: true, delayMs: 5000, transitionMs: 200 }],
    ['a ratio of 0 reads 4.0', { aspect_ratio: 0 }, { ratio: 4, autoPlay: false, delayMs: 3000, transitionMs: 300 }],
    ['a negative ratio reads 4.0', { aspect_ratio: -2 }, { ratio: 4, autoPlay: false, delayMs: 3000, transitionMs: 300 }],
  ])('%s', (_name, first, expected) => {
    expect(adPosterSettings(posters(first)[0]!)).toEqual(expected)
  })

  it('takes its settings from the first poster only, draws every poster in order through the image cache as it is, and a tap on the second opens its link', async () => {
    const opened: string[] = []
    vi.spyOn(SchemeService.prototype, 'openUrl').mockImplementation((url) => {
      opened.push(String(url))
      return Promise.resolve(true)
    })
    // The second poster carries a ratio of 8 and auto play on purpose: if any setting were taken
    // from it, the next check would no longer read 2 and 0.
    render(<AdPosterView data={posters({ aspect_ratio: 2 }, { aspect_ratio: 8, auto_play: true })} />)
    const box = screen.getByTestId('ad-posters')
    expect([box.dataset.ratio, box.dataset.autoplay, box.style.aspectRatio]).toEqual(['2', '0', '2 / 1'])
    const pictures = screen.getAllByTestId('ad-poster')
    // The pictures arrive through promises, so the sources are polled until both are object URLs;
    // only then is the list of downloads complete.
    await waitFor(() => expect(pictures.map((p) => p.querySelector('img')?.getAttribute('src') ?? null).every((src) => src?.startsWith('blob:'))).toBe(true))
    // Exact equality proves three things at once: list order, one download per poster, and
    // addresses without a variant ending.
    expect(downloads).toEqual([`${BUCKET}poster_1`, `${BUCKET}poster_2`])
    await userEvent.setup({ pointerEventsCheck: 0 }).click(pictures[1]!)
    expect(opened).toEqual(['orvane:///poster_2'])
  })

  it('shows the image view\'s empty placeholder for a poster without a picture', () => {
    render(<AdPosterView data={posters({ content: null })} />)
    expect(screen.getByTestId('ad-poster').querySelector('[data-image-state="empty"]')).not.toBeNull()
    // A missing picture reaches the image view as an empty address, which must not cause a
    // download.
    expect(downloads).toEqual([])
  })

  it.each([
    ['none', null],
    ['an empty list', []],
  ])('draws an empty box for %s', (_name, data) => {
    render(<AdPosterView data={data} />)
    expect(screen.queryByTestId('ad-posters')).toBeNull()
  })
})
