/*
 * Checks the sizing rule, the order of the quality profiles, and the null answer of the compressor
 * where there is no encoder; no real video is encoded here.
 */
import { describe, expect, it } from 'vitest'
import { compressWithWebCodecs, fittedSize, VIDEO_PROFILES } from './webcodecs_video_compressor'

describe('the size a video compresses to', () => {
  it.each([
    ['a landscape clip is cut to the longer side', 1920, 1080, 960, { width: 960, height: 540 }],
    ['a portrait clip likewise', 1080, 1920, 960, { width: 540, height: 960 }],
    ['a smaller clip keeps its size', 640, 360, 960, { width: 640, height: 360 }],
    ['odd sides become even, as the encoders want them', 641, 359, 960, { width: 642, height: 360 }],
    ['a square one', 2000, 2000, 640, { width: 640, height: 640 }],
    ['no side is ever below 2', 3000, 1, 960, { width: 960, height: 2 }],
  ])('%s', (_case, width, height, maxSide, expected) => {
    // Sides are rounded to the nearest even number, so one can grow by a pixel: 641 halves to
    // 320.5, rounds to 321 and gives 642.
    expect(fittedSize(width, height, maxSide)).toEqual(expected)
  })

  it('each quality is smaller and thinner than the next', () => {
    const { low, medium, high } = VIDEO_PROFILES
    expect(low.maxSide < medium.maxSide && medium.maxSide < high.maxSide).toBe(true)
    expect(low.bitrate < medium.bitrate && medium.bitrate < high.bitrate).toBe(true)
  })
})

describe('compression without WebCodecs', () => {
  it('answers nothing, so the file is passed through as it is', async () => {
    // A precondition: with a VideoEncoder present, the null below would no longer come from the
    // early return.
    expect(typeof (globalThis as { VideoEncoder?: unknown }).VideoEncoder).toBe('undefined')
    expect(await compressWithWebCodecs(new Uint8Array([1, 2, 3]), { width: 1920, height: 1080 }, VIDEO_PROFILES.medium)).toBeNull()
  })
})
