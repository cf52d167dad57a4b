/*
 * Checks what the app shows right after it starts, once with a reachable gateway and once without.
 * The first case reads the page stack from the DOM and expects the login page alone on it. The
 * second refuses the gateway's sockets and waits for the splash to show its failure caption.
 */
import { join } from 'node:path'
import type { E2eCase } from './harness'
import { openFirstScreen } from './foundation.e2e'

const artifacts = join('e2e', 'artifacts')

function expect(ok: boolean, what: string): void {
  if (!ok) throw new Error(what)
}

export const navigatorCases: E2eCase[] = [
  {
    name: 'the first screen replaces the splash: it is the only page on the stack, drawn and not covered',
    async run({ page, baseUrl }) {
      await openFirstScreen(page, baseUrl)
      // The child combinator counts sections directly on the stack, so a section nested inside a
      // page would not add to the length.
      const routes = await page.locator('[data-testid="navigator"] > section').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))
      expect(routes.length === 1 && routes[0] === 'login_main', `the stack holds ${JSON.stringify(routes)}`)
      const section = page.locator('section[data-route="login_main"]')
      expect((await section.getAttribute('aria-hidden')) !== 'true', 'the first screen is covered')
      expect(await section.locator('[data-testid="login-main"]').isVisible(), 'the first screen is not visible')
    },
  },
  {
    name: 'a gateway that cannot be reached leaves the splash with the connection caption',
    async run({ page, baseUrl }) {
      // Every gateway connection is refused, as an unreachable server would.
      await page.routeWebSocket(/\/gateway/, (ws) => ws.close())
      // The socket route has to be in place before this load, since Playwright intercepts sockets
      // opened after it is set.
      await page.goto(baseUrl)
      await page.getByTestId('splash').waitFor({ timeout: 10_000 })
      // The connection wait gives up after 30 s.
      await page.getByText('init or connect failed. please retry.').waitFor({ timeout: 45_000 })
      expect(await page.locator('section[data-route="/"]').count() === 1, 'the splash is not the page shown')
      await page.screenshot({ path: join(artifacts, 'connect_failed.png') })
    },
  },
]
