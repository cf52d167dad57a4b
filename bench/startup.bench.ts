// A cold start of the built app to its first screen in chromium against the local service,
// against the sum of the round trips that start needs, measured in the same run: each document,
// script, style sheet, font and picture it fetched, the gateway's socket and each frame it sent,
// asked again one after another from Node. Also the bytes of JavaScript the first screen loads,
// from the build's output and from what chromium fetched. Beside them, the same measure of a page
// that draws the sign-in buttons with React and antd-mobile alone: what the stack costs before any
// of the app's own start-up runs.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Page } from 'playwright-core'
import { build, type Rolldown } from 'vite'
import react from '@vitejs/plugin-react'
import WebSocket from 'ws'
import { launchBrowser, newPhonePage, startServiceProcess, type ServiceProcess } from '../e2e/harness'
import { staticImportsOf } from '../scripts/static_imports'
import { printGoal, printRatios } from './harness'

const STARTS = 5
/**
 * The first screen of a device nobody signed in on, drawn: its sign-in buttons. The route's
 * section alone is in the document before the page's code has come, with nothing in it.
 */
const FIRST_SCREEN = 'section[data-route="login_main"] [data-testid="login-main"] button'

/** The console line the watch writes when the first screen is in the document. */
const FIRST_SCREEN_SHOWN = 'bench: first screen shown'

/**
 * Notes, from the page's first script on, when the first screen is in the document, and says so on
 * the console. Waiting through a locator instead would evaluate the driver's own page script on the
 * page's main thread in the middle of the start it measures.
 */
const WATCH_FIRST_SCREEN = `
(() => {
  new MutationObserver((_, observer) => {
    if (document.querySelector(${JSON.stringify(FIRST_SCREEN)}) === null) return
    window.firstScreenMs = performance.now()
    observer.disconnect()
    console.info(${JSON.stringify(FIRST_SCREEN_SHOWN)})
  }).observe(document, { childList: true, subtree: true })
})()
`

interface ColdStart {
  firstScreenMs: number
  /** What the start fetched over HTTP, in order, with the bytes of each script. */
  fetched: { url: string; script: boolean; bytes: number }[]
  /** The frame texts sent on the gateway's socket. */
  frames: string[]
  gatewayUrl: string | null
}

async function coldStart(page: Page, baseUrl: string): Promise<ColdStart> {
  const fetched: ColdStart['fetched'] = []
  const frames: string[] = []
  let gatewayUrl: string | null = null
  let done = false
  page.on('response', (response) => {
    if (done) return
    const request = response.request()
    const entry = { url: request.url(), script: request.resourceType() === 'script', bytes: 0 }
    fetched.push(entry)
    if (entry.script) response.body().then((b) => (entry.bytes = b.length), () => undefined)
  })
  page.on('websocket', (ws) => {
    gatewayUrl = ws.url()
    ws.on('framesent', (f) => {
      if (!done && typeof f.payload === 'string') frames.push(f.payload)
    })
  })
  await page.addInitScript({ content: WATCH_FIRST_SCREEN })
  const shown = page.waitForEvent('console', { predicate: (m) => m.text() === FIRST_SCREEN_SHOWN, timeout: 30_000 })
  await page.goto(baseUrl)
  await shown
  done = true
  const firstScreenMs = await page.evaluate(() => (window as unknown as { firstScreenMs: number }).firstScreenMs)
  // the bodies of the last scripts are read after the response event
  await page.waitForTimeout(200)
  return { firstScreenMs, fetched, frames, gatewayUrl }
}

interface RoundTrips {
  totalMs: number
  /** Of the total, the socket's opening and its frames. */
  socketMs: number
}

/** The same round trips one after another: each HTTP fetch, the socket's opening, each frame and its reply. */
async function roundTrips(start: ColdStart): Promise<RoundTrips> {
  const began = performance.now()
  for (const { url } of start.fetched) await (await fetch(url, { cache: 'no-store' })).arrayBuffer()
  const socketBegan = performance.now()
  if (start.gatewayUrl !== null) {
    const ws = new WebSocket(start.gatewayUrl)
    await new Promise((resolve, reject) => {
      ws.once('open', resolve)
      ws.once('error', reject)
    })
    const replies = new Map<number, () => void>()
    ws.on('message', (raw: Buffer) => {
      const frame = JSON.parse(raw.toString('utf8')) as { t?: string; id?: number }
      if (frame.t === 'reply' && typeof frame.id === 'number') replies.get(frame.id)?.()
    })
    for (const text of start.frames) {
      const { id } = JSON.parse(text) as { id?: number }
      const answered = typeof id === 'number' ? new Promise<void>((resolve) => replies.set(id, resolve)) : Promise.resolve()
      ws.send(text)
      await answered
    }
    ws.close()
  }
  const end = performance.now()
  return { totalMs: end - began, socketMs: end - socketBegan }
}

/** The floor page's first screen, cold and again, in contexts of their own. */
async function floorStarts(browser: Awaited<ReturnType<typeof launchBrowser>>): Promise<{ cold: number[]; second: number[] }> {
  const outDir = mkdtempSync(join(tmpdir(), 'orvane-bench-floor-'))
  let service: ServiceProcess | null = null
  try {
    await build({
      configFile: false,
      root: join(import.meta.dirname, '..'),
      publicDir: false,
      // the app's page, with the floor's script in place of the app's
      plugins: [
        react(),
        {
          name: 'startup-floor-entry',
          transformIndexHtml: {
            order: 'pre',
            handler: (html: string) => {
              if (!html.includes('"/src/main.tsx"')) throw new Error('index.html no longer loads /src/main.tsx; the floor page cannot put its script in its place')
              return html.replace('"/src/main.tsx"', '"/bench/startup_floor.tsx"')
            },
          },
        },
      ],
      mode: 'production',
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, modulePreload: false },
    })
    service = await startServiceProcess({ staticDir: outDir })
    const cold: number[] = []
    const second: number[] = []
    for (let i = 0; i < STARTS; i++) {
      const page = await newPhonePage(browser)
      try {
        cold.push((await coldStart(page, service.url)).firstScreenMs)
        second.push((await coldStart(page, service.url)).firstScreenMs)
      } finally {
        await page.context().close()
      }
    }
    return { cold, second }
  } finally {
    await service?.stop()
    rmSync(outDir, { recursive: true, force: true })
  }
}

/** The scripts of the build the page loads before anything is imported on demand: the entry and its static imports. */
function initialScripts(output: Rolldown.RolldownOutput): { initial: Rolldown.OutputChunk[]; all: Rolldown.OutputChunk[] } {
  const chunks = output.output.filter((o): o is Rolldown.OutputChunk => o.type === 'chunk')
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const entries = chunks.filter((c) => c.isEntry)
  const imported = [...staticImportsOf(entries, (name) => byName.get(name))].flatMap((name) => byName.get(name) ?? [])
  return { initial: [...new Set([...entries, ...imported])], all: chunks }
}

/**
 * Modules of the features the tables register and the first screen does not show: the entry
 * loads the shell and its first page, and these only when first used.
 */
const FEATURE_MODULES: [string, RegExp][] = [
  ['recharge', /\/src\/core\/service\/recharge\//],
  ['forms', /\/src\/components\/lib\/form\//],
  ['message builders', /\/src\/components\/lib\/message_builder\//],
  ['view-once', /view_once/],
  ['the publisher', /\/src\/ui\/page\/publish|\/publisher/],
  ['uploads', /\/src\/core\/upload\//],
]

/** The feature groups with a module in the scripts loaded at start, each with one example module. */
function featuresAtStart(initial: readonly Rolldown.OutputChunk[]): string[] {
  const found = new Map<string, string>()
  for (const chunk of initial) {
    for (const id of chunk.moduleIds) {
      const path = id.replaceAll('\\', '/')
      for (const [name, re] of FEATURE_MODULES) if (!found.has(name) && re.test(path)) found.set(name, path.slice(path.indexOf('/src/') + 1))
    }
  }
  return [...found].map(([name, example]) => `${name} (${example})`)
}

const kB = (n: number) => `${(n / 1000).toFixed(1)} kB`
const sizes = (codes: string[]) => {
  const bytes = codes.reduce((s, c) => s + Buffer.byteLength(c), 0)
  const gz = codes.reduce((s, c) => s + gzipSync(c).length, 0)
  return `${kB(bytes)} (${kB(gz)} gzipped)`
}
const mean = (xs: number[]) => xs.reduce((s, x) => s + x, 0) / xs.length

export async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'orvane-bench-startup-'))
  let service: ServiceProcess | null = null
  try {
    const output = (await build({ mode: 'production', logLevel: 'error', build: { outDir, emptyOutDir: true } })) as Rolldown.RolldownOutput
    const { initial, all } = initialScripts(output)
    const running = await startServiceProcess({ staticDir: outDir })
    service = running
    const browser = await launchBrowser()
    const starts: number[] = []
    const trips: number[] = []
    const seconds: number[] = []
    const secondTrips: number[] = []
    const sockets: number[] = []
    const secondSockets: number[] = []
    let last: ColdStart | null = null
    let floor: { cold: number[]; second: number[] }
    try {
      for (let i = 0; i < STARTS; i++) {
        // a new context: nothing cached, nothing stored, as on a device that never opened the app
        const page = await newPhonePage(browser)
        let second: ColdStart
        try {
          last = await coldStart(page, running.url)
          // the same device opening the app again: its caches and kept files in place
          second = await coldStart(page, running.url)
        } finally {
          await page.context().close()
        }
        starts.push(last.firstScreenMs)
        const coldTrips = await roundTrips(last)
        trips.push(coldTrips.totalMs)
        sockets.push(coldTrips.socketMs)
        seconds.push(second.firstScreenMs)
        const againTrips = await roundTrips(second)
        secondTrips.push(againTrips.totalMs)
        secondSockets.push(againTrips.socketMs)
      }
      floor = await floorStarts(browser)
    } finally {
      await browser.close()
    }
    const runs = STARTS
    printRatios(`cold start to the first screen in chromium, ${STARTS} starts, against the round trips it needs one after another`, [
      { name: 'cold start vs its round trips', subject: { name: 'first screen', meanMs: mean(starts), runs }, baselines: [{ name: 'round trips', meanMs: mean(trips), runs }] },
      { name: 'second start vs its round trips', subject: { name: 'first screen again', meanMs: mean(seconds), runs }, baselines: [{ name: 'round trips', meanMs: mean(secondTrips), runs }] },
    ])
    const scripts = last!.fetched.filter((f) => f.script)
    console.log(`round trips of one start: ${last!.fetched.length} HTTP fetches, the gateway's socket and ${last!.frames.length} frames`)
    console.log(`of the round trips, the socket and its frames: ${mean(sockets).toFixed(1)} ms cold, ${mean(secondSockets).toFixed(1)} ms again`)
    console.log(
      `React and antd-mobile alone drawing the sign-in buttons: ${mean(floor.cold).toFixed(1)} ms cold (x${(mean(floor.cold) / mean(trips)).toFixed(2)} of the app's round trips), ` +
        `${mean(floor.second).toFixed(1)} ms again (x${(mean(floor.second) / mean(secondTrips)).toFixed(2)})`,
    )
    console.log(`JavaScript the first screen loads, as chromium fetched it: ${kB(scripts.reduce((s, f) => s + f.bytes, 0))} in ${scripts.length} files`)
    console.log(`JavaScript of the build: ${sizes(initial.map((c) => c.code))} loaded at start in ${initial.length} chunks, of ${sizes(all.map((c) => c.code))} in ${all.length}`)
    const raw = initial.reduce((n, c) => n + Buffer.byteLength(c.code), 0)
    const gzipped = initial.reduce((n, c) => n + gzipSync(c.code).length, 0)
    const ratio = mean(starts) / mean(trips)
    console.log('\n## start-up against the goals')
    printGoal('cold start vs its round trips', `x${ratio.toFixed(2)}`, '<= x3', ratio <= 3)
    const secondRatio = mean(seconds) / mean(secondTrips)
    printGoal('second start vs its round trips', `x${secondRatio.toFixed(2)}`, '<= x1.5', secondRatio <= 1.5)
    printGoal('first-screen JavaScript, raw', kB(raw), '<= 450 kB', raw <= 450_000)
    printGoal('first-screen JavaScript, gzipped', kB(gzipped), '<= 150 kB', gzipped <= 150_000)
    const features = featuresAtStart(initial)
    printGoal('feature modules in the entry', features.length === 0 ? 'none' : features.join(', '), 'none', features.length === 0)
    // the entry must not hold a feature: the run fails, after every figure is printed
    if (features.length > 0) process.exitCode = 1
  } finally {
    await service?.stop()
    rmSync(outDir, { recursive: true, force: true })
  }
}
