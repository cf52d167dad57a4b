/*
 * Checks which links the app opens, which it refuses and what it logs, both for links tapped
 * inside a framed web page and for addresses handed to the app directly. The stack of routes is
 * the evidence: a refused link must leave it as it was.
 */
import { join } from 'node:path'
import { openWebPage } from './app_navigation.e2e'
import type { E2eCase } from './harness'
import { appLog, expect, logLine, openApp, stackRoutes, whenStill, type E2eWindow } from './seam'
import { translationsOf } from './translations'

const artifacts = join('e2e', 'artifacts')

export const appLinksCases: E2eCase[] = [
  {
    name: "a web page's link of the app's scheme opens its route; one to a route outside the allow-list opens nothing and is logged",
    async run({ page, baseUrl, webPages }) {
      // Collecting starts before the app does, so no log line is missed.
      const lines = appLog(page)
      await openApp(page, baseUrl)
      await openWebPage(page, `${webPages.otherOrigin}/links.html`)
      // The route is matched by its beginning, because the page's address follows it as a query.
      const frame = page.frameLocator('section[data-route^="/web/web_page"] iframe')
      await frame.locator('#refused').click()
      // The log line proves that the tap was handled. Only then does a stack of two, the first
      // screen and the web page, show that nothing was opened.
      await logLine(page, lines, 'the route /membership/pay?membership=3&user_id=ann is not open to links')
      expect((await stackRoutes(page)).length === 2, `the refused link opened ${JSON.stringify(await stackRoutes(page))}`)

      await frame.locator('#allowed').click()
      await page.locator('section[data-route="/person/weibo?user_id=ann"] [data-testid="person-weibo"][data-user-id="ann"]').waitFor()
      expect((await stackRoutes(page)).at(-1) === '/person/weibo?user_id=ann', `the stack holds ${JSON.stringify(await stackRoutes(page))}`)
    },
  },
  {
    name: 'an https link opens the in-app web page and no browser window; a link of another scheme tells the member and opens nothing',
    async run({ page, baseUrl }) {
      const lines = appLog(page)
      const windows: string[] = []
      // The app's own page already exists, so the list gets only windows opened from here on.
      page.context().on('page', (p) => windows.push(p.url()))
      await openApp(page, baseUrl)
      const terms = 'https://127.0.0.1:9/docs/terms.html'
      const opened = await page.evaluate((url) => (window as unknown as E2eWindow).__orvaneE2e.openLink(url), terms)
      // False does not mean that nothing opened: the web page appears, but the address is no route
      // of the app.
      expect(opened === false, 'a web address counted as an in-app route')
      await whenStill(page.locator('section[data-route^="/web/web_page"]'))
      expect((await stackRoutes(page)).at(-1)?.startsWith('/web/web_page?url=') === true, `the stack holds ${JSON.stringify(await stackRoutes(page))}`)

      await page.evaluate(() => (window as unknown as E2eWindow).__orvaneE2e.openLink('mailto:ann@example.org'))
      // The translations are joined into one pattern, so the tip is found in whichever language it
      // shows.
      const tip = page.locator('.adm-toast-main').filter({ hasText: new RegExp(translationsOf('scheme_unsupported_url_tip').join('|')) })
      await tip.waitFor()
      await page.screenshot({ path: join(artifacts, 'unsupported_link.png') })
      expect(lines.some((l) => l.includes('not an address the app opens: mailto:ann@example.org')), 'the unsupported link was not logged')
      // Still two, the first screen and the web page opened before, so the mail link added
      // nothing.
      expect((await stackRoutes(page)).length === 2, `the unsupported link opened ${JSON.stringify(await stackRoutes(page))}`)
      expect(windows.length === 0, `the app opened browser windows: ${windows.join(', ')}`)
    },
  },
]
