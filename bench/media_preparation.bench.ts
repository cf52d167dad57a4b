// Preparing a 12-megapixel photo (origin at 1200, "_normal" at 400, "_blur" at 150 with a
// stack blur of radius 15, each JPEG 80) and a batch of nine, in Chromium with the worker, against
// one plain decode, resize and encode of the same photo on the page in the same run. During the
// batch the page's long tasks (50 ms or more) are counted. Then a 10 s clip compressed through
// WebCodecs to the medium profile, against decoding its frames alone.
import { createServer } from 'vite'
import { launchBrowser, newPhonePage } from '../e2e/harness'
import type { PrepareReport, VideoReport } from './media/prepare_page'
import { printRatios } from './harness'

export async function run(): Promise<void> {
  const server = await createServer({ configFile: 'vite.config.ts', logLevel: 'error', server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false } })
  await server.listen()
  const browser = await launchBrowser()
  try {
    const address = server.resolvedUrls?.local[0]
    if (address === undefined) throw new Error('the bench server has no address')
    const page = await newPhonePage(browser)
    await page.addInitScript('window.__name = (f) => f')
    await page.goto(new URL('bench/media/prepare.html', address).href)
    await page.waitForFunction(() => 'runPrepareBench' in window, null, { timeout: 60_000 })
    const report = await page.evaluate((rounds) => (window as unknown as { runPrepareBench: (n: number) => Promise<PrepareReport> }).runPrepareBench(rounds), 5)
    if (report.sizes.join(',') !== '1200x900,400x300,150x112') throw new Error(`unexpected sizes ${report.sizes.join(',')}`)
    const plain = { name: 'plain decode+resize+encode', meanMs: report.plainMs, runs: 5 }
    printRatios('Preparing a 12-megapixel photo (Chromium)', [
      { name: 'one photo: origin, normal, blur', subject: { name: 'prepare', meanMs: report.oneMs, runs: 5 }, baselines: [plain] },
      { name: 'batch of nine, per photo', subject: { name: 'prepare', meanMs: report.batchPerPhotoMs, runs: 9 }, baselines: [plain] },
    ])
    console.log(`batch of nine: ${report.batchMs.toFixed(0)} ms in all; page tasks of 50 ms or more: ${report.longTasks} (longest ${report.longestTaskMs.toFixed(0)} ms)`)

    // a 10 s clip compressed to the medium profile, against decoding its frames alone
    const video = await page.evaluate((rounds) => (window as unknown as { runVideoBench: (n: number) => Promise<VideoReport> }).runVideoBench(rounds), 2)
    if (video.outBytes >= video.inBytes || video.outSize !== '960x540') throw new Error(`the clip was not compressed: ${JSON.stringify(video)}`)
    printRatios('Compressing a 10 s clip of 1280x720 (Chromium, WebCodecs)', [
      { name: `to 960x540 at 1.5 Mbit/s (${video.frames} frames)`, subject: { name: 'compress', meanMs: video.compressMs, runs: 2 }, baselines: [{ name: 'decode only', meanMs: video.decodeMs, runs: 2 }] },
    ])
    console.log(`clip: ${(video.inBytes / 1024).toFixed(0)} KiB in, ${(video.outBytes / 1024).toFixed(0)} KiB out`)
  } finally {
    await browser.close()
    await server.close()
  }
}
