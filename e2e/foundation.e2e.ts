import { join } from 'node:path'
import type { Page } from 'playwright-core'
import type { E2eCase } from './harness'

const artifacts = join('e2e', 'artifacts')

function expect(ok: boolean, what: string): void {
  if (!ok) throw new Error(what)
}

/** Records, from the first paint on, whether the splash was ever on the page. */
async function watchSplash(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { splashSeen?: boolean }
    w.splashSeen = false
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="splash"]') !== null) w.splashSeen = true
    }).observe(document, { childList: true, subtree: true })
  })
}

/** The app's log records, as the page writes them to the console ("[I] area: message"). */
function frameworkLines(page: Page): string[] {
  const lines: string[] = []
  page.on('console', (m) => lines.push(m.text()))
  return lines
}

/** The first screen of a device nobody signed in on: the login main page, "login_main". */
export async function openFirstScreen(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl)
  await page.locator('section[data-route="login_main"] [data-testid="login-main"]').waitFor({ timeout: 20_000 })
  // The splash it replaced slides out first.
  await page.getByTestId('splash').waitFor({ state: 'detached' })
}

/** The documents the configuration agent asked the service for, per start. */
function documentRequests(lines: readonly string[]): string[] {
  return lines.filter((l) => l.startsWith('[I] requester: requester-request:') && l.includes('request: get,'))
}

export const foundationCases: E2eCase[] = [
  {
    name: 'the app starts on the splash and opens the login page once the framework has reached the local service',
    async run({ page, baseUrl }) {
      await watchSplash(page)
      const lines = frameworkLines(page)
      await openFirstScreen(page, baseUrl)
      expect(await page.evaluate(() => (window as unknown as { splashSeen?: boolean }).splashSeen === true), 'the splash was never shown')
      expect(await page.locator('section[data-route="login_main"] [data-testid="login-main"]').isVisible(), 'the first screen is not the login page')
      // The status reached "connected" through the SDK stand-in, and the service answered the configuration requests.
      expect(
        lines.some((l) => l.startsWith('[I] bridge: status changed:rawValue: 8')),
        'no connected status reached the page',
      )
      expect(
        lines.some((l) => l.startsWith('[I] requester: requester-resopnse') && l.includes('request: getInfo}') && l.includes('code: 200')),
        'the configuration service did not answer',
      )
      await page.waitForTimeout(400)
      await page.screenshot({ path: join(artifacts, 'first_screen.png') })
    },
  },
  {
    name: 'the documents kept on the device survive a reload: the next start asks the service for none again',
    async run({ page, baseUrl }) {
      const lines = frameworkLines(page)
      await openFirstScreen(page, baseUrl)
      const first = documentRequests(lines)
      expect(first.length === 1 && first[0]!.includes('app_configs'), `the first start did not load the documents: ${first.join(' | ')}`)
      lines.length = 0
      await page.reload()
      await openFirstScreen(page, baseUrl)
      const second = documentRequests(lines)
      expect(second.every((l) => !l.includes('app_configs')), `the reloaded page loaded the documents again: ${second.join(' | ')}`)
    },
  },
]
