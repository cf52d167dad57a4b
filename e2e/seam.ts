import type { Locator, Page } from 'playwright-core'
import type { OrvaneE2e } from './seam/app_seam'
import { openFirstScreen } from './foundation.e2e'

/** The page's window as the e2e build leaves it; `e2e` holds what the cases record in the page. */
export type E2eWindow = Window & { __orvaneE2e: OrvaneE2e; e2e?: Record<string, unknown> }

export function expect(ok: boolean, what: string): void {
  if (!ok) throw new Error(what)
}

/**
 * The first screen of the e2e build, with its seam installed. Unless `agree` is false the member
 * ticks the agreement at once, as a member of an earlier start has, so that the dialog a first
 * start opens after 2 s does not come up over the pages a case opens.
 */
export async function openApp(page: Page, baseUrl: string, options: { agree?: boolean } = {}): Promise<void> {
  // The compiler names functions written inside page.evaluate with a helper the page lacks.
  await page.addInitScript('window.__name = (f) => f')
  await openFirstScreen(page, baseUrl)
  await page.waitForFunction(() => (window as unknown as E2eWindow).__orvaneE2e !== undefined)
  if (options.agree ?? true) await agreeOnFirstScreen(page)
}

/**
 * Signs a seeded member in through the framework and starts the app again: the kept token signs
 * in once more and opens the main tab page. Returns once the service has taken the token, so that
 * a request of the case is not refused as sent before the sign-in. `beforeReload` runs just before
 * the restart (for init scripts).
 */
export async function openSignedIn(page: Page, baseUrl: string, member: string, beforeReload?: () => Promise<unknown>): Promise<void> {
  await openApp(page, baseUrl)
  const id = await page.evaluate(([name, password]) => (window as unknown as E2eWindow).__orvaneE2e.signIn(name!, password!), [member, `${member}-password`])
  expect(id === member, `the sign-in gave ${String(id)}`)
  await beforeReload?.()
  await page.reload()
  await page.locator('section[data-route="main"] [data-testid="bottom-bar"]').waitFor({ timeout: 20_000 })
  await whenSignedIn(page)
}

/** Waits until the app's framework session is signed in at the service. */
export function whenSignedIn(page: Page): Promise<unknown> {
  return page.waitForFunction(() => (window as unknown as E2eWindow).__orvaneE2e?.signedIn() === true, undefined, { timeout: 20_000 })
}

/**
 * The page's position, granted and answered at once with `coords`: the browser's own fix can take
 * longer than the app's limit on a loaded machine, and a late fix leaves the app without one.
 */
export async function fixedPosition(page: Page, coords: { latitude: number; longitude: number }): Promise<void> {
  await page.context().grantPermissions(['geolocation'])
  // Text, not a function: the page gets it without the compiler's helpers.
  await page.addInitScript(`(() => {
    const coords = { latitude: ${coords.latitude}, longitude: ${coords.longitude}, accuracy: 10, altitude: null, altitudeAccuracy: null, heading: null, speed: null }
    const answer = (success) => setTimeout(() => success({ coords, timestamp: Date.now() }), 0)
    let watches = 0
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: { getCurrentPosition: answer, watchPosition: (success) => (answer(success), ++watches), clearWatch: () => undefined },
    })
  })()`)
}

/** Ticks the agreement on the login main page, when it is not ticked yet. */
export async function agreeOnFirstScreen(page: Page): Promise<void> {
  const tick = page.locator('section[data-route="login_main"] [data-testid="login-agreement-tick"]')
  if ((await tick.getAttribute('aria-checked')) === 'true') return
  await tick.click()
  await page.waitForFunction(() => document.querySelector('section[data-route="login_main"] [data-testid="login-agreement-tick"]')?.getAttribute('aria-checked') === 'true')
}

/** Waits until the element has stopped moving and fading, so a screenshot shows what a member sees. */
export async function whenStill(target: Locator): Promise<void> {
  await target.waitFor()
  // No named functions inside: the page gets this code as text, without the compiler's helpers.
  const shape = () =>
    target.evaluate(
      (el) =>
        new Promise<string[]>((resolve) => {
          const style = getComputedStyle(el)
          const before = `${JSON.stringify(el.getBoundingClientRect())} ${style.opacity} ${style.transform}`
          requestAnimationFrame(() => requestAnimationFrame(() => resolve([before, `${JSON.stringify(el.getBoundingClientRect())} ${style.opacity} ${style.transform}`])))
        }),
    )
  for (let [before, after] = await shape(); before !== after; [before, after] = await shape()) {
    // keep sampling until two frames agree
  }
}

/** Resolves once the page has handled one more browser back (its popstate). */
export async function browserBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as E2eWindow
    w.e2e = { ...w.e2e, backs: 0 }
    window.addEventListener('popstate', () => {
      w.e2e = { ...w.e2e, backs: Number(w.e2e?.backs ?? 0) + 1 }
    }, { once: true })
  })
  await page.goBack()
  await page.waitForFunction(() => (window as unknown as E2eWindow).e2e?.backs === 1)
}

/** The route names of the pages on the stack, bottom first (dialogs are not sections). */
export function stackRoutes(page: Page): Promise<(string | null)[]> {
  return page.locator('[data-testid="navigator"] > section:not(.orv-nav-leaving)').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))
}

/** The app log lines, as the page writes them to the console, from now on. */
export function appLog(page: Page): string[] {
  const lines: string[] = []
  page.on('console', (m) => lines.push(m.text()))
  return lines
}

/** Waits until `count` app log lines hold `part`. */
export async function logLine(page: Page, lines: string[], part: string, count = 1): Promise<void> {
  // The check and the wait start in one turn, so no line can slip between them.
  while (lines.filter((l) => l.includes(part)).length < count) await page.waitForEvent('console', { predicate: (m) => m.text().includes(part) })
}
