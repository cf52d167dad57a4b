/*
 * Drives the app in a real browser to check how the browser's back button works through what is
 * stacked on screen. Each case opens the app, puts something over the first page, goes back and
 * then reads both the DOM and the route stack. A covered page has to keep its state, an alert has
 * to close before the page under it, and a loading overlay has to absorb the back. The waits come
 * before the plain reads because those reads look at the page once and do not retry.
 */
import type { Page } from 'playwright-core'
import type { E2eCase } from './harness'
import { browserBack, expect, openApp, stackRoutes, type E2eWindow } from './seam'

/**
 * The route carries the address as a query, so only its start can be matched. Web pages lower in
 * the stack match as well.
 */
const webSection = 'section[data-route^="/web/web_page"]'
const billPage = '[data-testid="bill-page"]'

/** Opens the in-app web page on `url` over whatever is shown. */
export async function openWebPage(page: Page, url: string): Promise<void> {
  await page.evaluate((address) => {
    const seam = (window as unknown as E2eWindow).__orvaneE2e
    // The address is encoded whole, so its own "?" and "&" stay inside the url parameter. The
    // result is dropped with void, so evaluate returns without waiting for whatever the push
    // answers.
    void seam.navigator.pushNamed(`/web/web_page?url=${encodeURIComponent(address)}`)
  }, url)
  await page.locator(webSection).last().waitFor()
}

async function openBillPage(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as E2eWindow).__orvaneE2e.AppPageNavigator.pushBillPage())
  await page.locator(billPage).waitFor()
}

export const appNavigationCases: E2eCase[] = [
  {
    name: 'a page opened over the web page keeps it as it was, and the browser back returns to it',
    async run({ page, baseUrl, webPages }) {
      await openApp(page, baseUrl)
      await openWebPage(page, `${webPages.trustedOrigin}/note.html`)
      const note = page.frameLocator(`${webSection} iframe`).locator('#note')
      await note.fill('half-written reply')
      // Read before the page is covered and compared after the back, to tell a kept document from
      // one that was loaded again.
      const loadedAt = await note.evaluate(() => (window as unknown as { loadedAt: string }).loadedAt)

      await openBillPage(page)
      // waitFor looks for a visible element by default, which a covered page need not be, so this
      // waits for "attached" only.
      await page.locator(`${webSection}[aria-hidden="true"]`).waitFor({ state: 'attached' })
      // The three are login_main, the web page and the bill page. After the back the first two
      // must remain.
      expect((await stackRoutes(page)).length === 3, `the stack holds ${JSON.stringify(await stackRoutes(page))}`)

      await browserBack(page)
      await page.locator(billPage).waitFor({ state: 'detached' })
      await page.locator(`${webSection}:not([aria-hidden="true"])`).waitFor()
      const routes = await stackRoutes(page)
      expect(routes.length === 2 && routes[0] === 'login_main', `the stack holds ${JSON.stringify(routes)}`)
      expect((await note.inputValue()) === 'half-written reply', 'the text typed into the covered page is gone')
      expect((await note.evaluate(() => (window as unknown as { loadedAt: string }).loadedAt)) === loadedAt, 'the covered page was loaded again')
    },
  },
  {
    name: 'the browser back closes an open alert first and leaves the page under it',
    async run({ page, baseUrl }) {
      await openApp(page, baseUrl)
      await openBillPage(page)
      await page.evaluate(() => {
        const w = window as unknown as E2eWindow
        const seam = w.__orvaneE2e
        // Not awaited: the promise settles when the alert closes, so evaluate would hang here
        // while it is open. The answer is parked on the window instead, and a null or undefined
        // one becomes a text that can be waited for.
        void seam.CommonAlertView.show(seam.navigator, { title: 'Leave this page?', message: 'Your draft is kept.' }).then((r) => {
          w.e2e = { ...w.e2e, alert: r ?? 'closed without an answer' }
        })
      })
      const message = page.getByText('Your draft is kept.')
      await message.waitFor()

      await browserBack(page)
      // This text appears only if the alert's promise resolved without an answer, so the back
      // counts as a dismissal and not as a choice.
      await page.waitForFunction(() => (window as unknown as E2eWindow).e2e?.alert === 'closed without an answer')
      await message.waitFor({ state: 'hidden' })
      expect(await page.locator(billPage).isVisible(), 'the page under the alert was closed too')

      await browserBack(page)
      await page.locator(billPage).waitFor({ state: 'detached' })
      await page.locator('section[data-route="login_main"]:not([aria-hidden="true"])').waitFor()
    },
  },
  {
    name: 'the browser back is swallowed while the loading overlay is up, and works again once it is gone',
    async run({ page, baseUrl }) {
      await openApp(page, baseUrl)
      await openBillPage(page)
      await page.evaluate(() => (window as unknown as E2eWindow).__orvaneE2e.CommonLoading.show())
      const overlay = page.getByTestId('loading-overlay')
      await overlay.waitFor()

      await browserBack(page)
      // Nothing should change here, so there is no state to wait for and the three checks read the
      // page directly.
      expect(await overlay.isVisible(), 'the back took the loading overlay away')
      expect(await page.locator(billPage).isVisible(), 'the back closed the page under the loading overlay')
      expect((await stackRoutes(page)).length === 2, 'the stack changed under the loading overlay')

      await page.evaluate(() => (window as unknown as E2eWindow).__orvaneE2e.CommonLoading.hide())
      await overlay.waitFor({ state: 'detached' })
      // The swallowed back put its history entry back, so this back reaches the page.
      await browserBack(page)
      await page.locator(billPage).waitFor({ state: 'detached' })
      // join() puts a comma between routes, so this equality holds only when login_main is the
      // single one left.
      expect((await stackRoutes(page)).join() === 'login_main', 'the page stayed after the overlay was gone')
    },
  },
]
