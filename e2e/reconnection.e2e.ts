/*
 * Checks that an open page regains its connection and sign-in after the service process behind it
 * stops and starts again on the same port and data directory. Status numbers are picked out of the
 * page's console into one growing array, which the case polls from the test process and slices to
 * separate the statuses after the restart from the earlier ones.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { startServiceProcess, type E2eCase, type ServiceProcess } from './harness'
import { expect, openApp, type E2eWindow } from './seam'

const artifacts = join('e2e', 'artifacts')
const CONFIG_EVENT = 0x3700203
const configInfo = { device: 'web', language: 'en', locale: 'US', app_version: '0.1.0' }

/** The statuses the bridge announced, as the page logs them. */
function announcedStatuses(page: Page): number[] {
  // Callers get this array before anything is in it and the listener keeps filling it, so they
  // must hold on to this reference; lines logged before the call are not collected.
  const statuses: number[] = []
  page.on('console', (m) => {
    const hit = /^\[I\] bridge: status changed:rawValue: (\d+)/.exec(m.text())
    if (hit) statuses.push(Number(hit[1]))
  })
  return statuses
}

async function until(what: string, test: () => boolean, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs
  while (!test()) {
    if (Date.now() > end) throw new Error(`${what} did not happen within ${timeoutMs} ms`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

function request(page: Page): Promise<number | string | null> {
  // The event and data travel as an argument because the function runs in the page, where this
  // module's constants do not exist.
  return page.evaluate(([event, data]) => (window as unknown as E2eWindow).__orvaneE2e.request(event, 'getInfo', data), [CONFIG_EVENT, configInfo] as const)
}

export const reconnectionCases: E2eCase[] = [
  {
    name: 'the app comes back by itself when the service restarts: connected and signed in again without a reload',
    async run({ page }) {
      // a service of its own, over a database that outlives a restart on the same port
      const data = mkdtempSync(join(tmpdir(), 'orvane-e2e-restart-'))
      let service: ServiceProcess | undefined = await startServiceProcess({ data })
      try {
        const port = Number(new URL(service.url).port)
        const statuses = announcedStatuses(page)
        await openApp(page, service.url)
        // The mark lives on the window object, so a reload would wipe it; the check near the end
        // relies on that.
        await page.evaluate(() => {
          ;(window as unknown as E2eWindow).e2e = { sameDocument: true }
          return (window as unknown as E2eWindow).__orvaneE2e.signIn('ann', 'ann-password')
        })
        await until('the sign-in', () => statuses.includes(16), 10_000)

        await service.stop()
        // Cleared so that `finally` does not stop the same process again if a step fails before
        // the restart.
        service = undefined
        await until('the lost status', () => statuses.at(-1) === 4 || statuses.at(-1) === 32, 10_000)
        const asked = Date.now()
        const whileDown = await request(page)
        const tookMs = Date.now() - asked
        expect(whileDown !== 200 && tookMs < 2000, `a request while the service was down gave ${String(whileDown)} after ${tookMs} ms`)

        await new Promise((r) => setTimeout(r, 5000))
        // Without this cut the wait below would pass at once on the 16 of the first sign-in.
        const before = statuses.length
        service = await startServiceProcess({ data, port })
        // the SDK's own next attempt brings it back; the back-off's steps are at most 1, 2, 4, 8 s
        await until('the connection and sign-in after the restart', () => statuses.slice(before).includes(16), 30_000)
        // The match is exact: an extra, repeated or reordered status fails the case even though 16
        // was reached.
        expect(statuses.slice(before).join() === '8,16', `the statuses after the restart were ${statuses.slice(before).join()}`)
        expect(await page.evaluate(() => (window as unknown as E2eWindow).e2e?.sameDocument === true), 'the page was reloaded')
        expect((await request(page)) === 200, 'a request after the restart failed')
        await page.locator('section[data-route="login_main"]').waitFor()
        await page.screenshot({ path: join(artifacts, 'after_service_restart.png') })
      } finally {
        // The process is stopped before the directory it works on is removed.
        await service?.stop()
        rmSync(data, { recursive: true, force: true })
      }
    },
  },
]
