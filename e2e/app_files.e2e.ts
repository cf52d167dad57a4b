/*
 * Starts the app twice to see who answers its requests the second time. The first start installs
 * the service worker; once that controls the page, the responses of a reload are recorded and
 * sorted by path into page, scripts and service files.
 */
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import type { E2eCase } from './harness'
import { expect, openApp, whenStill } from './seam'

const FIRST_SCREEN = 'section[data-route="login_main"] [data-testid="login-main"]'

/** Waits until the worker the first start installed answers the page's requests. */
async function workerInCharge(page: Page): Promise<void> {
  const until = Date.now() + 30_000
  // An activated worker is not enough: the page also needs a controller, or its requests would
  // still go past the worker. Both are asked every 200 ms until the deadline.
  while (!(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.active?.state === 'activated' && navigator.serviceWorker.controller !== null)))) {
    expect(Date.now() < until, 'no worker took over the page within 30 s of its first screen')
    await page.waitForTimeout(200)
  }
}

export const appFilesCases: E2eCase[] = [
  {
    name: "the web build's worker, installed after the first start, answers the next start's page and the build's files from its cache and leaves the service's to the network",
    async run({ page, baseUrl }) {
      await openApp(page, baseUrl)
      await workerInCharge(page)
      const answered: { path: string; byWorker: boolean }[] = []
      // Attached after the first start, so only the reload is recorded. The path leaves out the
      // query, which keeps the sorting below simple.
      page.on('response', (r) => answered.push({ path: new URL(r.url()).pathname, byWorker: r.fromServiceWorker() }))
      await page.reload()
      const screen = page.locator(FIRST_SCREEN)
      // the sign-in carousel's pictures are the service's
      await screen.locator('[data-testid="login-swiper"] img[src*="/files/site/"]').first().waitFor({ state: 'attached', timeout: 20_000 })
      // the splash it replaced slides out first
      await page.getByTestId('splash').waitFor({ state: 'detached' })
      await whenStill(screen)
      await page.screenshot({ path: join('e2e', 'artifacts', 'app_files_second_start.png') })
      const of = (test: (path: string) => boolean) => answered.filter((a) => test(a.path))
      const pages = of((p) => p === '/')
      const builds = of((p) => p.startsWith('/assets/') && p.endsWith('.js'))
      const services = of((p) => p.startsWith('/files/'))
      expect(pages.length === 1 && pages[0]!.byWorker, `the page was answered ${JSON.stringify(pages)}`)
      // A check on every entry also passes for an empty list, so the count is required too, here
      // and for the service's files.
      expect(builds.length > 10 && builds.every((a) => a.byWorker), `the build's scripts were answered ${JSON.stringify(builds.filter((a) => !a.byWorker))} of ${builds.length}`)
      expect(services.length > 0 && services.every((a) => !a.byWorker), `the service's files were answered ${JSON.stringify(services)}`)
    },
  },
]
