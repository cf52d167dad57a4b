// The start of the built app to its first screen in chromium against the local service.
//
// As a phone feels it: the main thread slowed four times and every request held 150 ms
// (bench/phone_start.ts, bench/held_link.ts), a cold start and a second start of the same device
// (once the worker of the web build that the first start installs is active; the floor page has
// none), against a page that draws the same sign-in buttons with React and antd-mobile alone under the
// same profile, in turn, in the same run. It prints the waves of requests to the service and of
// the app's own files sent before the first screen (a wave: requests sent only after an earlier
// one had answered) and the bytes they carried, and one more start of each under a trace: where
// its main thread's time went.
//
// On loopback, without a goal: the same starts against the sum of the round trips they need,
// asked again one after another from Node. And the bytes of JavaScript the first screen loads.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser, Page } from 'playwright-core'
import { build, type Rolldown } from 'vite'
import react from '@vitejs/plugin-react'
import WebSocket from 'ws'
import { launchBrowser, newPhonePage, startServiceProcess } from '../e2e/harness'
import { staticImportsOf } from '../scripts/static_imports'
import { heldLinkBrowserArgs, startHeldLink, type HeldLink } from './held_link'
import { describeBreakdown, traceMainThread, type MainThreadBreakdown } from './main_thread'
import { median, printGoal } from './harness'
import { FIRST_SCREEN_SHOWN, PHONE_CPU_SLOWDOWN, phoneStart, watchFirstScreen, wavesOf, workerActive, type Exchange, type PhoneStart } from './phone_start'

const STARTS = 5
/** What a request takes on a mobile network, both ways. */
const HOLD_MS = 150
/**
 * The first screen of a device nobody signed in on, drawn: its sign-in buttons. The route's
 * section alone is in the document before the page's code has come, with nothing in it.
 */
const FIRST_SCREEN = 'section[data-route="login_main"] [data-testid="login-main"] button'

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
    // the app's worker answers from its cache: nothing crossed the network
    if (done || response.fromServiceWorker()) return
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
  await watchFirstScreen(page, FIRST_SCREEN)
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

/** The floor page: the app's page, with the floor's script in place of the app's. */
async function buildFloor(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: join(import.meta.dirname, '..'),
    publicDir: false,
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
}

/** The floor page's first screen on loopback, cold and again, in contexts of their own. */
async function floorStarts(browser: Browser, floorUrl: string): Promise<{ cold: number[]; second: number[] }> {
  const cold: number[] = []
  const second: number[] = []
  for (let i = 0; i < STARTS; i++) {
    const page = await newPhonePage(browser)
    try {
      cold.push((await coldStart(page, floorUrl)).firstScreenMs)
      second.push((await coldStart(page, floorUrl)).firstScreenMs)
    } finally {
      await page.context().close()
    }
  }
  return { cold, second }
}

interface PhoneStarts {
  cold: PhoneStart[]
  second: PhoneStart[]
}

/**
 * The site's kind of page: the app installs its worker at its first start, which answers the
 * second; the floor page has none.
 */
type Site = { link: HeldLink; worker: boolean }

/** A cold start and a second start of one device (a new context: nothing cached, nothing stored) under the phone profile. */
async function phoneDevice(browser: Browser, site: Site, into: PhoneStarts): Promise<void> {
  const page = await newPhonePage(browser)
  try {
    into.cold.push(await phoneStart(page, site.link.url, FIRST_SCREEN))
    if (site.worker) await workerActive(page)
    into.second.push(await phoneStart(page, site.link.url, FIRST_SCREEN))
  } finally {
    await page.context().close()
  }
}

/** A cold and a second start of one more device, each under a trace of its main thread. */
async function tracedDevice(browser: Browser, site: Site): Promise<{ cold: MainThreadBreakdown; second: MainThreadBreakdown }> {
  const page = await newPhonePage(browser)
  try {
    const cold = await traceMainThread(page, () => phoneStart(page, site.link.url, FIRST_SCREEN))
    if (site.worker) await workerActive(page)
    const second = await traceMainThread(page, () => phoneStart(page, site.link.url, FIRST_SCREEN))
    return { cold, second }
  } finally {
    await page.context().close()
  }
}

/** The waves of one start, each as its count and, for the service, what it asked. */
function describeWaves(start: PhoneStart, kind: Exchange['kind']): string {
  const waves = wavesOf(start.exchanges, kind)
  if (waves.length === 0) return 'none'
  const named = (x: Exchange) => (kind === 'service' ? x.what.replace(/^https?:\/\/[^/]+/, '') : '')
  return waves.map((w, i) => `${i + 1}: ${w.length}${kind === 'service' ? ` (${w.map(named).join(', ')})` : ''}`).join('; ')
}

/** The bytes that crossed the network before the first screen, by kind. */
function bytesOf(start: PhoneStart, kind: Exchange['kind']): number {
  return start.exchanges.filter((x) => x.kind === kind).reduce((n, x) => n + x.bytes, 0)
}

const most = (starts: readonly PhoneStart[], kind: Exchange['kind']) => Math.max(...starts.map((s) => wavesOf(s.exchanges, kind).length))

function printPhone(app: PhoneStarts, floor: PhoneStarts): void {
  const ms = (starts: readonly PhoneStart[]) => median(starts.map((s) => s.firstScreenMs))
  console.log(`\n## start-up as a phone feels it: CPU x${PHONE_CPU_SLOWDOWN}, every request held ${HOLD_MS} ms (HTTP/2; socket frames too), median of ${STARTS}, the app and the floor page in turn`)
  const row = (name: string, a: readonly PhoneStart[], f: readonly PhoneStart[]) =>
    console.log(`${name.padEnd(14)} app ${ms(a).toFixed(0).padStart(5)} ms  floor page ${ms(f).toFixed(0).padStart(5)} ms  x${(ms(a) / ms(f)).toFixed(2)}   (app: ${a.map((s) => s.firstScreenMs.toFixed(0)).join(', ')}; floor: ${f.map((s) => s.firstScreenMs.toFixed(0)).join(', ')})`)
  row('cold start', app.cold, floor.cold)
  row('second start', app.second, floor.second)
  for (const [name, starts] of [['cold', app.cold], ['second', app.second]] as const) {
    const last = starts.at(-1)!
    const opening = last.socketOpening
    console.log(`${name} start, the last one (first screen at ${last.firstScreenMs.toFixed(0)} ms):`)
    console.log(`  requests to the service in ${wavesOf(last.exchanges, 'service').length} waves: ${describeWaves(last, 'service')}; ${(bytesOf(last, 'service') / 1000).toFixed(1)} kB`)
    console.log(`  the socket opened (not counted as a wave): sent at ${opening === null ? '-' : opening.sentMs.toFixed(0)} ms, answered at ${opening?.answeredMs?.toFixed(0) ?? '-'} ms`)
    console.log(`  the app's files: ${last.exchanges.filter((x) => x.kind === 'file').length} from the network in ${wavesOf(last.exchanges, 'file').length} waves (${describeWaves(last, 'file')}), ${(bytesOf(last, 'file') / 1000).toFixed(1)} kB; ${last.fromCache - last.fromWorker} from the browser's cache, ${last.fromWorker} from the app's worker`)
  }
  const f = floor.cold.at(-1)!
  console.log(`floor page, cold: its files in ${wavesOf(f.exchanges, 'file').length} waves, ${(bytesOf(f, 'file') / 1000).toFixed(1)} kB`)
  console.log('\n## phone start-up against the goals')
  const coldRatio = ms(app.cold) / ms(floor.cold)
  printGoal('cold start vs the floor page', `x${coldRatio.toFixed(2)}`, '<= x3', coldRatio <= 3)
  const secondRatio = ms(app.second) / ms(floor.second)
  printGoal('second start vs the floor page', `x${secondRatio.toFixed(2)}`, '<= x2.5', secondRatio <= 2.5)
  const waves = Math.max(most(app.cold, 'service'), most(app.second, 'service'))
  printGoal('waves to the service, most of any start', String(waves), '<= 2', waves <= 2)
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
  // the form kit; not its loader, which the form port hands out and which holds the kit's import() alone
  ['forms', /\/src\/components\/lib\/form\/(?!lazy_configured_form\.ts$)/],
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
  const floorDir = mkdtempSync(join(tmpdir(), 'orvane-bench-floor-'))
  const stops: (() => Promise<void>)[] = []
  try {
    const output = (await build({ mode: 'production', logLevel: 'error', build: { outDir, emptyOutDir: true } })) as Rolldown.RolldownOutput
    await buildFloor(floorDir)
    const { initial, all } = initialScripts(output)
    const running = await startServiceProcess({ staticDir: outDir })
    stops.push(() => running.stop())
    const floorService = await startServiceProcess({ staticDir: floorDir })
    stops.push(() => floorService.stop())
    const appLink = await startHeldLink(running.url, HOLD_MS)
    stops.push(() => appLink.stop())
    const floorLink = await startHeldLink(floorService.url, HOLD_MS)
    stops.push(() => floorLink.stop())
    const browser = await launchBrowser({ args: heldLinkBrowserArgs() })
    stops.push(() => browser.close())

    const app: PhoneStarts = { cold: [], second: [] }
    const floor: PhoneStarts = { cold: [], second: [] }
    const appSite: Site = { link: appLink, worker: true }
    const floorSite: Site = { link: floorLink, worker: false }
    for (let i = 0; i < STARTS; i++) {
      await phoneDevice(browser, appSite, app)
      await phoneDevice(browser, floorSite, floor)
    }
    const appTrace = await tracedDevice(browser, appSite)
    const floorTrace = await tracedDevice(browser, floorSite)

    const starts: number[] = []
    const trips: number[] = []
    const seconds: number[] = []
    const secondTrips: number[] = []
    const sockets: number[] = []
    const secondSockets: number[] = []
    let last: ColdStart | null = null
    for (let i = 0; i < STARTS; i++) {
      // a new context: nothing cached, nothing stored, as on a device that never opened the app
      const page = await newPhonePage(browser)
      let second: ColdStart
      try {
        last = await coldStart(page, running.url)
        // the same device opening the app again: its caches, kept files and worker in place
        await workerActive(page)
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
    const loopbackFloor = await floorStarts(browser, floorService.url)

    printPhone(app, floor)
    console.log(`\none more start of each under a trace, where the main thread's time went until the first screen:`)
    console.log(`  app, cold:          ${describeBreakdown(appTrace.cold)}`)
    console.log(`  app, second:        ${describeBreakdown(appTrace.second)}`)
    console.log(`  floor page, cold:   ${describeBreakdown(floorTrace.cold)}`)
    console.log(`  floor page, second: ${describeBreakdown(floorTrace.second)}`)
    console.log(`\n## on loopback, without a goal: the same starts against the round trips they need one after another, mean of ${STARTS}`)
    const ratio = (a: number[], b: number[]) => `x${(mean(a) / mean(b)).toFixed(2)}`
    console.log(`cold start    ${mean(starts).toFixed(1)} ms  vs  its round trips ${mean(trips).toFixed(1)} ms (${ratio(starts, trips)}); the floor page ${mean(loopbackFloor.cold).toFixed(1)} ms`)
    console.log(`second start  ${mean(seconds).toFixed(1)} ms  vs  its round trips ${mean(secondTrips).toFixed(1)} ms (${ratio(seconds, secondTrips)}); the floor page ${mean(loopbackFloor.second).toFixed(1)} ms`)
    console.log(`round trips of one start: ${last!.fetched.length} HTTP fetches, the gateway's socket and ${last!.frames.length} frames; of them the socket and its frames ${mean(sockets).toFixed(1)} ms cold, ${mean(secondSockets).toFixed(1)} ms again`)
    const scripts = last!.fetched.filter((f) => f.script)
    console.log(`JavaScript the first screen loads, as chromium fetched it: ${kB(scripts.reduce((n, f) => n + f.bytes, 0))} in ${scripts.length} files`)
    console.log(`JavaScript of the build: ${sizes(initial.map((c) => c.code))} loaded at start in ${initial.length} chunks, of ${sizes(all.map((c) => c.code))} in ${all.length}`)

    const gzipped = initial.reduce((n, c) => n + gzipSync(c.code).length, 0)
    console.log('\n## the first screen\'s JavaScript against the goals')
    printGoal('first-screen JavaScript, gzipped', kB(gzipped), '<= 192 kB', gzipped <= 192_000)
    const features = featuresAtStart(initial)
    printGoal('feature modules in the entry', features.length === 0 ? 'none' : features.join(', '), 'none', features.length === 0)
    // the entry must not hold a feature: the run fails, after every figure is printed
    if (features.length > 0) process.exitCode = 1
  } finally {
    for (const stop of stops.reverse()) await stop().catch(() => undefined)
    rmSync(outDir, { recursive: true, force: true })
    rmSync(floorDir, { recursive: true, force: true })
  }
}
