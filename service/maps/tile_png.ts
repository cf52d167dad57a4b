/*
 * Paints a 256 by 256 map tile into a plain RGB byte array and packs it as a PNG with no image
 * library. Drawing runs back to front, land, grid, border, then label, because later fills
 * overwrite earlier ones. The finished pixels are deflated and framed in checksummed chunks.
 */
import { deflateSync } from 'node:zlib'

const SIZE = 256

const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    // Eight bit steps are done here once per byte value, so the checksum needs one lookup per
    // byte. For n = 128, seven shifts bring c to 1 and the eighth step leaves 0xedb88320.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8)
  // XOR yields a signed number; without the unsigned shift, writeUInt32BE would throw on a
  // negative checksum.
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length)
  out.writeUInt32BE(data.length, 0)
  out.write(type, 4, 'ascii')
  Buffer.from(data).copy(out, 8)
  // The checksum covers the type and the data but not the length field, hence the start at 4.
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length)
  return out
}

/** An RGB (3 channels) or RGBA (4) picture as a PNG file. */
export function encodePng(width: number, height: number, pixels: Uint8Array, channels: 3 | 4 = 3): Buffer {
  const row = width * channels
  // Each row gets one leading byte, left at zero, which tells PNG readers the row is unfiltered. A
  // 256-pixel RGB row takes 769 bytes.
  const raw = Buffer.alloc((row + 1) * height)
  for (let y = 0; y < height; y++) Buffer.from(pixels.buffer, pixels.byteOffset + y * row, row).copy(raw, y * (row + 1) + 1)
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = channels === 4 ? 6 : 2 // RGBA or RGB
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', new Uint8Array(0))])
}

// 3 by 5 digits and the slash, one row of three bits per line
const GLYPHS: Record<string, number[]> = {
  '0': [7, 5, 5, 5, 7],
  '1': [2, 6, 2, 2, 7],
  '2': [7, 1, 7, 4, 7],
  '3': [7, 1, 7, 1, 7],
  '4': [5, 5, 7, 1, 1],
  '5': [7, 4, 7, 1, 7],
  '6': [7, 4, 7, 5, 7],
  '7': [7, 1, 1, 1, 1],
  '8': [7, 5, 7, 5, 7],
  '9': [7, 5, 7, 1, 7],
  '/': [1, 1, 2, 4, 4],
}

type Rgb = readonly [number, number, number]

function fill(rgb: Uint8Array, x0: number, y0: number, w: number, h: number, colour: Rgb): void {
  // Clipping keeps a shape that crosses the right edge from wrapping into the next row.
  for (let y = Math.max(0, y0); y < Math.min(SIZE, y0 + h); y++) {
    for (let x = Math.max(0, x0); x < Math.min(SIZE, x0 + w); x++) rgb.set(colour, (y * SIZE + x) * 3)
  }
}

function label(rgb: Uint8Array, text: string, x: number, y: number, scale: number, colour: Rgb): void {
  let at = x
  for (const ch of text) {
    const rows = GLYPHS[ch]
    if (rows !== undefined) {
      rows.forEach((bits, row) => {
        // The highest of the three bits is the leftmost column: 6 lights columns 0 and 1.
        for (let col = 0; col < 3; col++) if (bits & (4 >> col)) fill(rgb, at + col * scale, y + row * scale, scale, scale, colour)
      })
    }
    // Three columns plus a blank one, 8 pixels at scale 2; a character without a glyph still
    // leaves its gap.
    at += 4 * scale
  }
}

const LAND: Rgb = [241, 239, 233]
const MINOR: Rgb = [226, 223, 215]
const MAJOR: Rgb = [208, 204, 194]
const TEXT: Rgb = [150, 146, 138]

/** A tile of the local map: a light grid, its border and its "z/x/y" label; no outside map data. */
export function drawTile(z: number, x: number, y: number): Buffer {
  const rgb = new Uint8Array(SIZE * SIZE * 3)
  fill(rgb, 0, 0, SIZE, SIZE, LAND)
  for (let i = 32; i < SIZE; i += 32) {
    fill(rgb, i, 0, 1, SIZE, MINOR)
    fill(rgb, 0, i, SIZE, 1, MINOR)
  }
  fill(rgb, 0, 0, SIZE, 2, MAJOR)
  fill(rgb, 0, 0, 2, SIZE, MAJOR)
  label(rgb, `${z}/${x}/${y}`, 8, 8, 2, TEXT)
  return encodePng(SIZE, SIZE, rgb)
}
