// Draws the seeded members' avatars (initials on a colour) and encodes the seeded clips, into
// service/seed/media/. Run with `npx tsx scripts/seed_media.ts`; the outputs are committed, so
// the service never needs this at its start. Pictures are PNGs made here; clips are VP8 WebM
// encoded by Debian's chromium through WebCodecs (mediabunny), as the app encodes in a browser.
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { deflateSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { execFileSync } from 'node:child_process'
import { chromium } from 'playwright-core'

const root = fileURLToPath(new URL('..', import.meta.url))
const mediaDir = join(root, 'service/seed/media')

// ---- pictures ----

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  // Each entry is one byte value run through the eight shift steps of the reflected CRC-32. XOR
  // gives a signed 32-bit result in JavaScript, so the final `>>> 0` brings the entry back into
  // the unsigned range.
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

/**
 * Starts from all ones and inverts at the end, as PNG's checksum requires. The last `>>> 0` is
 * needed because `chunk` passes the result to `writeUInt32BE`, which throws on a negative number.
 */
function crc32(data: Buffer): number {
  let c = 0xffffffff
  for (const b of data) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/**
 * The length field counts the data alone, while the checksum covers type and data but not the
 * length. `type` must be four ASCII characters to fill bytes 4 to 7 of the head. An empty IEND
 * chunk is therefore 12 bytes long.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** An RGB picture as a PNG file. */
function png(width: number, height: number, rgb: Uint8Array): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  // Eight bits a channel, colour type 2 (RGB without alpha), then the standard compression and
  // filter methods and no interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8)
  // PNG puts a filter byte before each row, hence the `+ 1`: a picture 120 wide takes 361 bytes a
  // row. `Buffer.alloc` zeroes that byte, which means "no filter", and the copy below skips over
  // it.
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) raw.set(rgb.subarray(y * width * 3, (y + 1) * width * 3), y * (width * 3 + 1) + 1)
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0))])
}

// 5 x 7 capitals and digits, one row of five bits a line
const GLYPHS: Record<string, number[]> = {
  A: [14, 17, 17, 31, 17, 17, 17], B: [30, 17, 17, 30, 17, 17, 30], C: [14, 17, 16, 16, 16, 17, 14], D: [30, 17, 17, 17, 17, 17, 30],
  E: [31, 16, 16, 30, 16, 16, 31], F: [31, 16, 16, 30, 16, 16, 16], G: [14, 17, 16, 23, 17, 17, 15], H: [17, 17, 17, 31, 17, 17, 17],
  I: [14, 4, 4, 4, 4, 4, 14], J: [7, 2, 2, 2, 2, 18, 12], K: [17, 18, 20, 24, 20, 18, 17], L: [16, 16, 16, 16, 16, 16, 31],
  M: [17, 27, 21, 21, 17, 17, 17], N: [17, 17, 25, 21, 19, 17, 17], O: [14, 17, 17, 17, 17, 17, 14], P: [30, 17, 17, 30, 16, 16, 16],
  Q: [14, 17, 17, 17, 21, 18, 13], R: [30, 17, 17, 30, 20, 18, 17], S: [15, 16, 16, 14, 1, 1, 30], T: [31, 4, 4, 4, 4, 4, 4],
  U: [17, 17, 17, 17, 17, 17, 14], V: [17, 17, 17, 17, 17, 10, 4], W: [17, 17, 17, 21, 21, 21, 10], X: [17, 17, 10, 4, 10, 17, 17],
  Y: [17, 17, 10, 4, 4, 4, 4], Z: [31, 1, 2, 4, 8, 16, 31], '?': [14, 17, 1, 2, 4, 0, 4],
}

/**
 * The same seed gives the same colour on every run, so redrawing leaves the pictures' colours
 * alone. `>>> 0` wraps the hash to 32 bits at each step, which keeps it exact and the hue
 * non-negative; the seed "a" hashes to 97 and so gets hue 97.
 */
function colourOf(seed: string): [number, number, number] {
  let h = 0
  for (const c of seed) h = (h * 31 + c.charCodeAt(0)) >>> 0
  // an HSL hue, kept dark enough for white letters
  const hue = h % 360
  // The usual HSL to RGB formula with lightness 0.42 and a swing of 0.3, so a channel stays
  // between 31 and 184. Hue 0 gives k = 0, 8 and 4 for red, green and blue, hence (184, 31, 31).
  const f = (n: number) => {
    const k = (n + hue / 30) % 12
    return Math.round(255 * (0.42 - 0.3 * Math.max(-1, Math.min(k - 3, 9 - k, 1))))
  }
  return [f(0), f(8), f(4)]
}

/** A square of the member's colour with up to two initials in white. */
function avatar(size: number, initials: string, colour: [number, number, number]): Uint8Array {
  const rgb = new Uint8Array(size * size * 3)
  for (let i = 0; i < size * size; i++) rgb.set(colour, i * 3)
  const letters = [...initials.toUpperCase()].slice(0, 2).map((c) => GLYPHS[c] ?? GLYPHS['?']!)
  // A letter takes five columns and a gap, and two more columns are kept as margin. Two letters on
  // 240 pixels give floor(240 / 14) = 17 pixels a dot, with left = 26 and top = 60. Empty initials
  // draw no letter and leave the plain square.
  const scale = Math.floor(size / (letters.length * 6 + 2))
  const left = Math.floor((size - (letters.length * 6 - 1) * scale) / 2)
  const top = Math.floor((size - 7 * scale) / 2)
  letters.forEach((rows, n) => {
    rows.forEach((bits, y) => {
      for (let x = 0; x < 5; x++) {
        // The highest of the five bits is the leftmost column: 14 is 01110, so columns 1 to 3 are
        // painted.
        if (!(bits & (16 >> x))) continue
        for (let dy = 0; dy < scale; dy++) for (let dx = 0; dx < scale; dx++) rgb.set([255, 255, 255], ((top + y * scale + dy) * size + left + (n * 6 + x) * scale + dx) * 3)
      }
    })
  })
  return rgb
}

/** A box blur, run three times: near enough to a gaussian for a preview. */
function blurred(size: number, rgb: Uint8Array, radius: number): Uint8Array {
  let src = rgb
  for (let pass = 0; pass < 3; pass++) {
    for (const horizontal of [true, false]) {
      // Each direction writes to a fresh buffer. Writing into `src` would feed already blurred
      // pixels into their neighbours, and would change the caller's picture on the first pass.
      const out = new Uint8Array(src.length)
      for (let y = 0; y < size; y++) {
        for (let x = 0; x < size; x++) {
          const sum = [0, 0, 0]
          let n = 0
          for (let d = -radius; d <= radius; d++) {
            // Past an edge the border pixel is counted again, so the divisor stays 2 * radius + 1
            // (7 for radius 3) and the rim does not darken.
            const sx = horizontal ? Math.min(size - 1, Math.max(0, x + d)) : x
            const sy = horizontal ? y : Math.min(size - 1, Math.max(0, y + d))
            for (let c = 0; c < 3; c++) sum[c]! += src[(sy * size + sx) * 3 + c]!
            n++
          }
          for (let c = 0; c < 3; c++) out[(y * size + x) * 3 + c] = Math.round(sum[c]! / n)
        }
      }
      src = out
    }
  }
  return src
}

/**
 * An entry of `objects` in media.json; `file` is relative to service/seed.
 */
interface SeedObject {
  name: string
  file: string
  content_type: string
}

/**
 * Each size is drawn afresh rather than scaled down, so the letters keep whole-pixel dots. The
 * files are written here; the returned entries reach media.json only through `main`.
 */
function writeAvatar(name: string, initials: string, colourSeed: string): SeedObject[] {
  const colour = colourOf(colourSeed)
  const origin = avatar(240, initials, colour)
  const normal = avatar(120, initials, colour)
  const out: SeedObject[] = []
  for (const [suffix, size, rgb] of [['', 240, origin], ['_normal', 120, normal], ['_blur', 48, blurred(48, avatar(48, initials, colour), 3)]] as const) {
    const file = `media/${name}${suffix}.png`
    writeFileSync(join(root, 'service/seed', file), png(size, size, rgb))
    out.push({ name: `${name}${suffix}`, file, content_type: 'image/png' })
  }
  return out
}

// ---- clips ----

interface Clip {
  file: string
  label: string
  seconds: number
  width: number
  height: number
}

const CLIPS: Clip[] = [
  { file: 'post_clip_1.webm', label: 'RUN', seconds: 3, width: 256, height: 144 },
  { file: 'post_paid_clip_1.webm', label: 'LOU', seconds: 3, width: 256, height: 144 },
  { file: 'album_clip.webm', label: 'SEA', seconds: 3, width: 240, height: 300 },
]

/**
 * CHROMIUM_PATH wins and is not checked here. `which` exits with an error for an unknown name,
 * which makes `execFileSync` throw and the loop move on; `trim` drops the newline that would
 * otherwise end the path.
 */
function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // the next name
    }
  }
  throw new Error('no chromium on PATH (apt-get install chromium) and no CHROMIUM_PATH')
}

async function encodeClips(): Promise<void> {
  // the package's script bundle, which sets a global the page reaches
  const bundle = join(dirname(createRequire(import.meta.url).resolve('mediabunny')), '../bundles/mediabunny.cjs')
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] })
  try {
    const page = await browser.newPage()
    // WebCodecs needs a secure context, which a loopback address is; nothing is served from it
    await page.route('http://localhost/seed', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed media</title>' }))
    // The route has to be registered before this, or the navigation would look for a real server.
    // The bundle is added afterwards because a navigation discards the page's globals.
    await page.goto('http://localhost/seed')
    await page.addScriptTag({ path: bundle })
    for (const clip of CLIPS) {
      // This function is serialised and runs inside the page, so it can't see this module's
      // constants or imports; what it needs comes in through `clip`.
      const bytes = await page.evaluate(async ({ label, seconds, width, height }) => {
        const M = (globalThis as unknown as { Mediabunny: typeof import('mediabunny') }).Mediabunny
        const canvas = new OffscreenCanvas(width, height)
        const g = canvas.getContext('2d')!
        const output = new M.Output({ format: new M.WebMOutputFormat(), target: new M.BufferTarget() })
        const source = new M.CanvasSource(canvas, { codec: 'vp8', bitrate: 150_000 })
        output.addVideoTrack(source, { frameRate: 15 })
        await output.start()
        const frames = seconds * 15
        for (let i = 0; i < frames; i++) {
          const t = i / frames
          g.fillStyle = `hsl(${Math.round(200 + 120 * t)}, 55%, 40%)`
          g.fillRect(0, 0, width, height)
          g.fillStyle = '#fff'
          g.beginPath()
          g.arc(width * (0.15 + 0.7 * t), height * 0.7, Math.min(width, height) * 0.1, 0, Math.PI * 2)
          g.fill()
          g.font = `bold ${Math.round(height / 5)}px sans-serif`
          g.textAlign = 'center'
          g.fillText(label, width / 2, height * 0.4)
          // Time and duration are in seconds: 3 seconds make 45 frames, the last starting at
          // 44/15. Awaiting each one lets the encoder keep pace.
          await source.add(i / 15, 1 / 15)
        }
        // The target's buffer is filled only once the output is finalised, so it is read after
        // this.
        await output.finalize()
        return Array.from(new Uint8Array(output.target.buffer!))
      }, clip)
      writeFileSync(join(mediaDir, clip.file), Buffer.from(bytes))
      console.log(`${clip.file}: ${bytes.length} bytes`)
    }
  } finally {
    await browser.close()
  }
}

// ---- the seed documents ----

function initialsOf(nickname: string): string {
  // "Sea Star" gives "SS" and "Moon" gives "Mo", which `avatar` upper-cases. Words after the
  // second are ignored, and the filter drops the empty pieces that outer spaces leave.
  const words = nickname.split(/\s+/).filter(Boolean)
  return words.length > 1 ? `${words[0]![0]}${words[1]![0]}` : nickname.slice(0, 2)
}

async function main(): Promise<void> {
  const membersPath = join(root, 'service/seed/members.json')
  const members = (JSON.parse(readFileSync(membersPath, 'utf8')) as { members: { id: string; nickname?: string }[] }).members
  const objects: SeedObject[] = [...writeAvatar('anonymous-avatar', '?', 'anonymous')]
  // The colour comes from the id, so a changed nickname alters the letters but not the colour.
  for (const m of members) objects.push(...writeAvatar(`avatar_${m.id}`, initialsOf(m.nickname ?? m.id), m.id))
  objects.push({ name: 'post_clip_1', file: 'media/post_clip_1.webm', content_type: 'video/webm' })

  const mediaPath = join(root, 'service/seed/media.json')
  const media = JSON.parse(readFileSync(mediaPath, 'utf8')) as { objects: SeedObject[] }
  // Entries made in this run replace those of the same name and go to the end; the rest stay in
  // order, so a second run adds no duplicates.
  const made = new Set(objects.map((o) => o.name))
  media.objects = [...media.objects.filter((o) => !made.has(o.name)), ...objects]
  writeFileSync(mediaPath, `${JSON.stringify(media, null, 2)}\n`)
  // By now the avatars and media.json are written, so `--no-clips` skips only the browser work.
  if (process.argv.includes('--no-clips')) return
  if (!existsSync(mediaDir)) throw new Error(`${mediaDir} is missing`)
  await encodeClips()
}

await main()
