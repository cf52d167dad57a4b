import { spawn, type ChildProcess } from 'node:child_process'
import { accessSync, constants, mkdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { delimiter, join } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { startTestWebPages, type TestWebPages } from './test_web_pages'

const require = createRequire(import.meta.url)

/** Debian's chromium (or one named by CHROMIUM_PATH); never a downloaded browser. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) return fromEnv
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = join(dir, name)
      try {
        accessSync(p, constants.X_OK)
        return p
      } catch {
        // not here
      }
    }
  }
  throw new Error('no chromium found on PATH; install it (apt-get install chromium) or set CHROMIUM_PATH')
}

export interface ServiceProcess {
  url: string
  process: ChildProcess
  stop(): Promise<void>
}

export interface ServiceProcessOptions {
  /** 0 (the default) takes a free one. */
  port?: number
  /** A folder for the database, so that a restart finds the same data; in memory without one. */
  data?: string
  /** The built client it serves; dist/ by default. */
  staticDir?: string
  /** The billed minute of calls, shortened so a browser test sees a second bill. */
  callMinuteMs?: number
}

/** The billed call minute of the browser runs. */
export const E2E_CALL_MINUTE_MS = 8000

/** The local service serving the built client from dist/. */
export function startServiceProcess(options: ServiceProcessOptions = {}): Promise<ServiceProcess> {
  const tsx = require.resolve('tsx/cli')
  const database = options.data === undefined ? ['--memory'] : ['--data', options.data]
  const minute = options.callMinuteMs === undefined ? [] : ['--call-minute-ms', String(options.callMinuteMs)]
  const child = spawn(process.execPath, [tsx, 'service/main.ts', ...database, '--port', String(options.port ?? 0), '--static', options.staticDir ?? 'dist', ...minute], { stdio: ['ignore', 'pipe', 'pipe'] })
  return new Promise((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${out}`)), 30_000)
    child.stderr.on('data', (d: Buffer) => (out += d.toString()))
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString()
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve({
          url: m[1]!,
          process: child,
          stop: () =>
            new Promise<void>((done) => {
              if (child.exitCode !== null) return done()
              child.once('exit', () => done())
              child.kill('SIGTERM')
            }),
        })
      }
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`service exited with ${code}:\n${out}`))
    })
  })
}

/** Runs a case on a service of its own, so what it reads (balances, conversations) is the seeded state, whatever ran before. */
export async function onOwnService(run: (service: ServiceProcess) => Promise<void>): Promise<void> {
  const service = await startServiceProcess()
  try {
    await run(service)
  } finally {
    await service.stop()
  }
}

export async function launchBrowser(options: { args?: string[] } = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // the fake microphone and camera answer getUserMedia with a test tone, without a prompt
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', ...(options.args ?? [])],
  })
}

/** A phone-sized page in a context of its own; `locale` is the browser's language (chromium's own when absent). */
export async function newPhonePage(browser: Browser, options: { locale?: string } = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, ...options })
  return context.newPage()
}

export interface E2eCase {
  name: string
  run(ctx: E2eContext): Promise<void>
}

export interface E2eContext {
  page: Page
  baseUrl: string
  /** The test web pages, the same ones on two loopback origins. */
  webPages: TestWebPages
}

/** Runs each case in a fresh page; a failure leaves a screenshot in e2e/artifacts/. */
export async function runCases(all: E2eCase[]): Promise<number> {
  // E2E_ONLY narrows a local run to the cases whose name matches it; CI leaves it unset.
  const only = process.env.E2E_ONLY
  const cases = only === undefined || only === '' ? all : all.filter((c) => new RegExp(only, 'i').test(c.name))
  const artifacts = join('e2e', 'artifacts')
  mkdirSync(artifacts, { recursive: true })
  const service = await startServiceProcess({ callMinuteMs: E2E_CALL_MINUTE_MS })
  const webPages = await startTestWebPages()
  const browser = await launchBrowser()
  let passed = 0
  let failed = 0
  try {
    for (const c of cases) {
      const page = await newPhonePage(browser)
      const consoleLines: string[] = []
      page.on('console', (m) => consoleLines.push(`${m.type()}: ${m.text()}`))
      page.on('pageerror', (e) => consoleLines.push(`pageerror: ${e.message}`))
      try {
        await c.run({ page, baseUrl: service.url, webPages })
        passed++
        console.log(`ok - ${c.name}`)
      } catch (e) {
        failed++
        const shot = join(artifacts, `${c.name.replace(/[^a-z0-9]+/gi, '_')}.png`)
        await page.screenshot({ path: shot, fullPage: true }).catch(() => undefined)
        console.log(`not ok - ${c.name}\n  ${String(e)}\n  screenshot: ${shot}\n  console:\n    ${consoleLines.join('\n    ')}`)
      } finally {
        await page.context().close()
      }
    }
  } finally {
    await browser.close()
    await webPages.stop()
    await service.stop()
  }
  console.log(`${passed} passed, ${failed} failed`)
  return failed
}
