/*
 * Checks how the app prepares picked photos and a video, with media made during the run instead of
 * stored files. Photos are drawn on a canvas in the page and brought to Node as base64, then given
 * to the picker's file input; the video is recorded in the page and passed straight to the app's
 * prepareVideo hook. The photo case follows a fixture that keeps its state on window.e2e.media:
 * waitForStatus polls for "prepared" after the pick and for "uploaded" after the upload tap, and
 * that order is needed because the second step sends what the first one made.
 */
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import type { MediaFixtureState } from './seam/media_fixture'
import type { E2eCase } from './harness'
import { expect, openApp, whenStill, type E2eWindow } from './seam'

const artifacts = join('e2e', 'artifacts')

/** Photos drawn in the page (by default one landscape, one portrait): shapes and fine stripes, so a blur shows. */
export async function fixturePhotos(page: Page, shapes: [number, number, number][] = [[1600, 1200, 200], [900, 1600, 20]]): Promise<{ name: string; mimeType: string; buffer: Buffer }[]> {
  // What evaluate returns has to be serialised on its way to Node, so each JPEG travels as base64
  // text.
  const encoded = await page.evaluate(async (list) => {
    const draw = async (width: number, height: number, hue: number): Promise<string> => {
      const canvas = new OffscreenCanvas(width, height)
      const ctx = canvas.getContext('2d')!
      const sky = ctx.createLinearGradient(0, 0, 0, height)
      sky.addColorStop(0, `hsl(${hue}, 70%, 75%)`)
      sky.addColorStop(1, `hsl(${hue + 40}, 60%, 40%)`)
      ctx.fillStyle = sky
      ctx.fillRect(0, 0, width, height)
      // Bars 4 px wide stand 8 px apart and alternate: white at 0, dark at 8, white at 16. They
      // fill the lower 30 percent and give the sharp edges that the blur check counts on.
      for (let x = 0; x < width; x += 8) {
        ctx.fillStyle = x % 16 === 0 ? '#ffffff' : '#202020'
        ctx.fillRect(x, height * 0.7, 4, height * 0.3)
      }
      ctx.fillStyle = `hsl(${hue + 180}, 80%, 55%)`
      ctx.beginPath()
      ctx.arc(width * 0.35, height * 0.35, Math.min(width, height) * 0.18, 0, Math.PI * 2)
      ctx.fill()
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })
      const bytes = new Uint8Array(await blob.arrayBuffer())
      let binary = ''
      // Built byte by byte, because spreading a whole photo into one fromCharCode call can exceed
      // the limit on arguments. btoa takes characters up to 255, which a byte cannot exceed.
      for (const b of bytes) binary += String.fromCharCode(b)
      return btoa(binary)
    }
    const out: string[] = []
    for (const [w, h, hue] of list) out.push(await draw(w, h, hue))
    return out
  }, shapes)
  return encoded.map((b64, i) => ({ name: `fixture-${i + 1}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.from(b64, 'base64') }))
}

/**
 * Gives null as long as the fixture has put no state on the window.
 */
const mediaState = (page: Page) => page.evaluate(() => ((window as unknown as E2eWindow).e2e?.media ?? null) as MediaFixtureState | null)

/**
 * Also stops waiting at "failed", so a broken preparation is reported at once with its own error
 * instead of as a timeout after 30 seconds. The state is read a second time after the wait, so the
 * awaited status has to be one that stays until the next tap.
 */
async function waitForStatus(page: Page, status: MediaFixtureState['status']): Promise<MediaFixtureState> {
  await page.waitForFunction((s) => {
    const media = (window as unknown as E2eWindow).e2e?.media as MediaFixtureState | undefined
    return media?.status === s || media?.status === 'failed'
  }, status, { timeout: 30_000 })
  const state = (await mediaState(page))!
  expect(state.status === status, `the fixture ended ${state.status}: ${state.error ?? ''}`)
  return state
}

export const mediaCases: E2eCase[] = [
  {
    name: 'two photos picked through the file input are prepared into origins and variants, and after the upload step the service serves all six',
    async run({ page, baseUrl }) {
      await openApp(page, baseUrl)
      const photos = await fixturePhotos(page)
      // The braces and the void keep evaluate from waiting on a promise, should the hook return
      // one; the taps below must go on while the fixture is open.
      await page.evaluate(() => {
        void (window as unknown as E2eWindow).__orvaneE2e.showMediaFixture()
      })
      await page.getByTestId('fixture-pick').click()
      const picker = page.getByTestId('asset-picker')
      await whenStill(picker)
      const firstTile = await picker.locator('.orv-picker-grid > *').first().getAttribute('data-testid')
      expect(firstTile === 'picker-camera', `the first tile is ${firstTile ?? 'none'}, not the camera`)
      // Fills the input directly, so no file dialog of the system opens.
      await picker.getByTestId('picker-add-input').setInputFiles(photos)
      await picker.getByTestId('picker-asset').nth(1).locator('img').waitFor()
      await picker.getByTestId('picker-asset').nth(0).locator('img').waitFor()
      // The tiles are not tapped: files added through the input have to count as picked by
      // themselves, and the button appears here once its count is 2.
      const done = picker.locator('[data-testid="picker-done"][data-count="2"] button')
      await done.waitFor()
      await page.screenshot({ path: join(artifacts, 'asset_picker.png') })
      await done.click()

      const prepared = await waitForStatus(page, 'prepared')
      // Compared as JSON text, so the order of the photos and of the keys matters. A photo is kind
      // 1; the video case below expects kind 2.
      expect(JSON.stringify(prepared.picked) === JSON.stringify([{ kind: 1, width: 1600, height: 1200 }, { kind: 1, width: 900, height: 1600 }]), `picked ${JSON.stringify(prepared.picked)}`)
      // The first 36 characters of a file name, hex digits and hyphens, are replaced by "n", which
      // leaves the ending that tells the variants apart.
      const sizes = prepared.prepared.map((p) => [p.fileName.replace(/^[0-9a-f-]{36}/, 'n'), p.width, p.height])
      // The long sides become 1200, 400 and 150, and the short side follows with its fraction
      // dropped: 150 * 1200 / 1600 = 112.5 gives 112, and 150 * 900 / 1600 = 84.375 gives 84.
      const expected = [
        ['n', 1200, 900],
        ['n_normal', 400, 300],
        ['n_blur', 150, 112],
        ['n', 675, 1200],
        ['n_normal', 225, 400],
        ['n_blur', 84, 150],
      ]
      expect(JSON.stringify(sizes) === JSON.stringify(expected), `prepared ${JSON.stringify(sizes)}`)
      for (const p of prepared.prepared) {
        // With 1000 edges in the plain picture, a blurred file has to stay below 500 and the
        // others above 800.
        const blurred = p.fileName.endsWith('_blur')
        // a blur of radius 15 takes most of the stripes' edges away; the others keep theirs
        expect(blurred ? p.edges < p.plainEdges * 0.5 : p.edges > p.plainEdges * 0.8, `${p.fileName}: edges ${p.edges} against ${p.plainEdges} unblurred`)
      }

      await page.getByTestId('fixture-upload').click()
      const uploaded = await waitForStatus(page, 'uploaded')
      expect(uploaded.addresses.length === 6, `uploaded ${JSON.stringify(uploaded.addresses)}`)
      const names = prepared.prepared.map((p) => p.fileName)
      // The addresses are matched with the prepared files by position, so the upload has to keep
      // their order.
      for (const [i, address] of uploaded.addresses.entries()) {
        expect(address === `${baseUrl}/files/media/images/${names[i]!}`, `address ${address} is not the bucket url and ${names[i]!}`)
        // Fetched from Node, outside the page, so the bytes come from the service and not from
        // something the page still holds.
        const response = await fetch(address)
        const bytes = new Uint8Array(await response.arrayBuffer())
        // A JPEG file starts with the bytes ff d8.
        expect(response.status === 200 && bytes[0] === 0xff && bytes[1] === 0xd8, `${address} is not served as a JPEG (${response.status})`)
      }
    },
  },
  {
    name: 'a picked video is re-encoded in the browser into a file of its own at its size, and gets a cover frame of its size',
    async run({ page, baseUrl }) {
      await openApp(page, baseUrl)
      const result = await page.evaluate(async () => {
        // one second of a moving square, recorded from a canvas
        const canvas = document.createElement('canvas')
        canvas.width = 320
        canvas.height = 240
        const ctx = canvas.getContext('2d')!
        // The stream takes a new frame when the canvas is painted, at most 30 a second, which is
        // why the loop below keeps drawing.
        const stream = canvas.captureStream(30)
        const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' })
        const chunks: Blob[] = []
        recorder.ondataavailable = (e) => chunks.push(e.data)
        // Started without a time slice, the recorder hands over its data when it is stopped, and
        // before the stop event. Waiting for that event therefore means chunks is complete.
        const stopped = new Promise((r) => (recorder.onstop = r))
        recorder.start()
        const started = performance.now()
        while (performance.now() - started < 1000) {
          const t = (performance.now() - started) / 1000
          ctx.fillStyle = '#3a7bd5'
          ctx.fillRect(0, 0, 320, 240)
          ctx.fillStyle = '#f7b733'
          // t runs from 0 to about 1, so the square moves from x = 20 to about 220 and, being 80
          // wide, stays inside the 320 px picture.
          ctx.fillRect(20 + t * 200, 80, 80, 80)
          await new Promise((r) => requestAnimationFrame(r))
        }
        recorder.stop()
        await stopped
        const seam = (window as unknown as E2eWindow).__orvaneE2e
        const prepared = await seam.prepareVideo(new Blob(chunks, { type: 'video/webm' }))
        return { ...prepared, path: prepared.info.path, infoWidth: prepared.info.width, infoHeight: prepared.info.height, thumbnail: prepared.info.thumbnail }
      })
      expect(result.kind === 2, `the video counts as kind ${result.kind}`)
      expect(result.width === 320 && result.height === 240, `the video is ${result.width}x${result.height}`)
      // Both containers are accepted, since which one can be written depends on the encoders of
      // the browser.
      expect(result.path.startsWith('/tmp/video_compressed/') && /\.(mp4|webm)$/.test(result.path) && result.infoWidth === 320 && result.infoHeight === 240, `prepared ${JSON.stringify(result)}`)
      // The cover has to be a file apart from the video, and the size rules out an empty or nearly
      // empty picture.
      expect(result.thumbnail !== null && result.thumbnail !== result.path && result.coverBytes > 500, `the cover is ${JSON.stringify(result)}`)
    },
  },
]
