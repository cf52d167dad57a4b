/*
 * Feeds hand-built file beginnings to the MIME lookup, first those it must recognize, then those
 * that must give null. The samples hold just enough bytes for their rule, not whole files.
 */
import { describe, expect, it } from 'vitest'
import { mimeTypeOf } from './mime_sniff'

/**
 * Strings become one byte per character and number lists go in as they are.
 */
const bytes = (...parts: (number[] | string)[]): Uint8Array => Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? Array.from(p, (c) => c.charCodeAt(0)) : p)))
/**
 * The brand must have four characters to fill offsets 8 to 11. One the lookup doesn't list, such
 * as 'isom', counts as video/mp4.
 */
const ftyp = (brand: string) => bytes([0, 0, 0, 0x20], 'ftyp', brand, [0, 0, 0, 0])

describe('mimeTypeOf', () => {
  // The bare MP3 frame passes by its sync bits: 0xfb & 0xe0 is 0xe0. A JPEG's 0xd8 & 0xe0 is 0xc0,
  // so it can't be taken for one.
  it.each([
    ['a JPEG', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'image/jpeg'],
    ['a PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]), 'image/png'],
    ['a GIF', bytes('GIF89a'), 'image/gif'],
    ['a WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBP'), 'image/webp'],
    ['a WAVE', bytes('RIFF', [1, 2, 3, 4], 'WAVE'), 'audio/wav'],
    ['an MP4', ftyp('isom'), 'video/mp4'],
    ['a QuickTime movie', ftyp('qt  '), 'video/quicktime'],
    ['a HEIC picture', ftyp('heic'), 'image/heic'],
    ['an M4A', ftyp('M4A '), 'audio/mp4'],
    ['an MP3 with a tag', bytes('ID3', [3, 0]), 'audio/mpeg'],
    ['an MP3 frame', bytes([0xff, 0xfb, 0x90]), 'audio/mpeg'],
    ['WebM', bytes([0x1a, 0x45, 0xdf, 0xa3]), 'video/webm'],
  ])('%s is %s', (_name, data, mime) => {
    expect(mimeTypeOf(data)).toBe(mime)
  })

  it.each([
    ['empty data', new Uint8Array(0)],
    ['plain text', bytes('hello world!')],
    ['a RIFF of another kind', bytes('RIFF', [1, 2, 3, 4], 'XXXX')],
    ['a cut-off PNG signature', bytes([0x89], 'PNG')],
  ])('%s matches no type', (_name, data) => {
    expect(mimeTypeOf(data)).toBeNull()
  })
})
