// Calls in chromium against the local service, over the browser tests' engine: from the callee's
// tap on answer until both sides are connected, against the same requests and joins run alone
// (no controllers, no screens); and the React commits per second of a connected video call page
// against a page that draws only a ticking status line, with the call's video elements checked
// for being mounted once.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { build } from 'vite'
import { callScreen, connectEngines, memberApp, placeCall } from '../e2e/call_screens.e2e'
import { E2E_CALL_MINUTE_MS, launchBrowser, startServiceProcess, type ServiceProcess } from '../e2e/harness'
import type { E2eWindow } from '../e2e/seam'

const ROUNDS = 3
const WATCH_MS = 5000
const mean = (xs: number[]) => xs.reduce((s, x) => s + x, 0) / xs.length

const seam = (page: Page) => page.evaluate(() => Object.keys((window as unknown as E2eWindow).__orvaneE2e))

/** One call through the screens: dave's tap on answer until both screens are connected; the call is then ended by carol. */
async function screensRound(carol: Page, dave: Page): Promise<number> {
  await carol.bringToFront()
  await placeCall(carol, 'dave', 'Video call')
  const incoming = callScreen(dave, 'callee')
  await incoming.getByTestId('call-answer').waitFor({ timeout: 15_000 })
  const connectedAt = (page: Page) =>
    page.evaluate(async () => {
      for (;;) {
        if (document.querySelector('[data-testid="call-screen"][data-status="connected"]') !== null) return Date.now()
        await new Promise((r) => setTimeout(r, 2))
      }
    })
  // the tap as the page sees it, not as the driver sends it
  await dave.evaluate(() => {
    const w = window as unknown as E2eWindow
    document.addEventListener('click', () => (w.e2e = { ...w.e2e, tapped: Date.now() }), { capture: true, once: true })
  })
  const waits = [connectedAt(carol), connectedAt(dave)]
  await incoming.getByTestId('call-answer').click()
  const connected = Math.max(...(await Promise.all(waits)))
  const ms = connected - (await dave.evaluate(() => Number((window as unknown as E2eWindow).e2e?.tapped)))
  await callScreen(carol, 'caller').getByTestId('call-end').click()
  for (const page of [carol, dave]) await page.waitForFunction(() => document.querySelector('[data-testid="navigator"] > section:not(.orv-nav-leaving) [data-testid="call-screen"]') === null, undefined, { timeout: 15_000 })
  return ms
}

/** The same call's requests and joins alone, from the same tap point. */
async function aloneRound(carol: Page, dave: Page, n: number): Promise<number> {
  const chatId = `bench-${Date.now()}-${n}`
  const placed = carol.evaluate(([id]) => (window as unknown as E2eWindow).__orvaneE2e.callBench.placeAndJoin(id!, 'dave', 'video'), [chatId])
  await dave.waitForTimeout(300)
  await dave.evaluate(([id]) => (window as unknown as E2eWindow).__orvaneE2e.callBench.ring(id!, 'carol'), [chatId])
  const [tapped, daveAt] = await dave.evaluate(([id]) => (window as unknown as E2eWindow).__orvaneE2e.callBench.answerAndJoin(id!, 'carol', 'video'), [chatId])
  const carolAt = await placed
  return Math.max(daveAt, carolAt) - tapped
}

/** Commits of the top stack entry whose name starts with `prefix`, over `WATCH_MS`, per second. */
async function commitsPerSecond(page: Page, prefix: string): Promise<number> {
  const count = () => page.evaluate((p) => Object.entries((window as unknown as E2eWindow).__orvaneE2e.renderCounts).filter(([k]) => k.startsWith(p)).reduce((n, [, v]) => n + v, 0), prefix)
  const before = await count()
  await page.waitForTimeout(WATCH_MS)
  return ((await count()) - before) / (WATCH_MS / 1000)
}

export async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'orvane-bench-calls-'))
  let service: ServiceProcess | null = null
  try {
    await build({ mode: 'e2e', logLevel: 'error', build: { outDir, emptyOutDir: true } })
    service = await startServiceProcess({ staticDir: outDir, callMinuteMs: E2E_CALL_MINUTE_MS })
    const browser = await launchBrowser()
    try {
      const carol = await memberApp(browser, service.url, 'carol')
      const dave = await memberApp(browser, service.url, 'dave')
      if (!(await seam(carol)).includes('callBench')) throw new Error('the e2e build has no call bench seam')
      await connectEngines(carol, dave)
      const screens: number[] = []
      const alone: number[] = []
      for (let i = 0; i < ROUNDS; i++) {
        alone.push(await aloneRound(carol, dave, i))
        screens.push(await screensRound(carol, dave))
      }

      // a connected call page at rest against a ticking line
      await placeCall(carol, 'dave', 'Video call')
      await callScreen(dave, 'callee').getByTestId('call-answer').click()
      await callScreen(dave, 'callee').locator('[data-testid="call-remote"] video[data-has-stream="true"]').waitFor({ timeout: 15_000 })
      await dave.waitForTimeout(1500)
      await dave.evaluate(() => {
        const w = window as unknown as E2eWindow
        w.e2e = { ...w.e2e, videos: [...document.querySelectorAll('[data-testid="call-screen"] video')] }
      })
      const callCommits = await commitsPerSecond(dave, '/chat/callee')
      const sameVideos = await dave.evaluate(() => {
        const kept = ((window as unknown as E2eWindow).e2e?.videos ?? []) as Element[]
        const now = [...document.querySelectorAll('[data-testid="call-screen"] video')]
        return kept.length === 2 && now.length === 2 && kept.every((v, i) => v === now[i])
      })
      await callScreen(carol, 'caller').getByTestId('call-end').click()
      await dave.waitForFunction(() => document.querySelector('[data-testid="navigator"] > section:not(.orv-nav-leaving) [data-testid="call-screen"]') === null, undefined, { timeout: 15_000 })
      await dave.evaluate(() => (window as unknown as E2eWindow).__orvaneE2e.callBench.showTickingLine())
      await dave.getByTestId('e2e-ticking').waitFor()
      await dave.waitForTimeout(1500)
      const tickCommits = await commitsPerSecond(dave, 'e2e_ticking')

      console.log('\n## Calls (chromium, local service, test engine)')
      console.log(`answer to both connected: screens ${mean(screens).toFixed(0)} ms vs requests and joins alone ${mean(alone).toFixed(0)} ms (x${(mean(screens) / mean(alone)).toFixed(2)}; goal within x1.5)`)
      console.log(`commits per second: connected video call page ${callCommits.toFixed(2)} vs ticking status line ${tickCommits.toFixed(2)} (x${(callCommits / tickCommits).toFixed(2)}; goal within x1.2); video elements mounted once: ${String(sameVideos)}`)
    } finally {
      await browser.close()
    }
  } finally {
    await service?.stop()
    rmSync(outDir, { recursive: true, force: true })
  }
}
