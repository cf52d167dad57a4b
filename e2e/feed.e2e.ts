import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import type { E2eCase } from './harness'
import { newPhonePage } from './harness'
import { expect, openSignedIn, stackRoutes, whenStill } from './seam'

const artifacts = join('e2e', 'artifacts')
const mainSection = 'section[data-route="main"]'
const feedPage = `${mainSection} [data-testid="main-tab-page"]:not([hidden])`

/** Signs the member in through the framework, then starts the app again on the main tab page and opens the feed tab. */
async function openFeed(page: Page, baseUrl: string, member: string): Promise<void> {
  await openSignedIn(page, baseUrl, member)
  // the bar's opening animation runs for its first second; a tap during it may be lost
  await whenStill(page.getByTestId('centre-button'))
  await page.locator(`${mainSection} .orv-tab-button[data-tab="weibo"]`).click()
  await page.locator(`${mainSection} .orv-tab-button[data-tab="weibo"][aria-pressed="true"]`).waitFor()
  await page.locator(`${feedPage} [data-testid="square-cell"]`).first().waitFor({ timeout: 20_000 })
}

/** Drags the list down with one finger, as a member pulls to refresh; a moved touch is no tap. */
async function pullDown(page: Page, list: Locator): Promise<void> {
  const box = (await list.boundingBox())!
  const x = box.x + box.width / 2
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box.y + 30 }] })
  for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: box.y + 30 + i * 20 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** The cell of one post in the shown feed list. */
const cellOf = (page: Page, id: string) => page.locator(`${feedPage} [data-testid="square-cell"][data-weibo-id="${id}"]`).first()

export const feedCases: E2eCase[] = [
  {
    name: 'a like on the recommended feed fills the heart at once and another member sees the count after pulling to refresh; a tap opens the post',
    async run({ page, baseUrl }) {
      const browser = page.context().browser()
      if (browser === null) throw new Error('no browser')
      const other = await newPhonePage(browser, { locale: 'en-US' })
      try {
        await openFeed(page, baseUrl, 'ann')
        await openFeed(other, baseUrl, 'bob')
        // the recommended tab comes first with its pinned posts
        await page.locator(`${feedPage} .orv-feed-top-label`).first().waitFor()
        const id = await page.locator(`${feedPage} [data-testid="square-cell"]`).nth(1).getAttribute('data-weibo-id')
        expect(id !== null, 'the second post has no id')
        const like = `${feedPage} [data-weibo-id="${id}"] [data-testid="feed-like"]`
        const seenBefore = await other.locator(like).first().textContent()
        expect(seenBefore === '', `bob sees ${JSON.stringify(seenBefore)} likes before ann's`)

        const cell = cellOf(page, id!)
        const heart = cell.getByTestId('feed-like')
        expect(!(await heart.evaluate((e) => e.classList.contains('orv-feed-action-liked'))), 'the heart is filled before the tap')
        await heart.click()
        // no wait for the service: the heart fills on the tap itself
        expect(await heart.evaluate((e) => e.classList.contains('orv-feed-action-liked')), 'the heart did not fill at once')
        await page.waitForFunction((sel) => document.querySelector(sel)?.textContent === '1', like)
        await whenStill(cell)
        await page.screenshot({ path: join(artifacts, 'feed_liked.png') })

        // bob's list still shows what it loaded, until he pulls it down
        expect((await other.locator(like).first().textContent()) === '', "bob's list changed without a refresh")
        await pullDown(other, other.locator(`${feedPage} .orv-refresher`).first())
        await other.waitForFunction((sel) => document.querySelector(sel)?.textContent === '1', like, { timeout: 10_000 })
        const seen = cellOf(other, id!)
        expect(!(await seen.getByTestId('feed-like').evaluate((e) => e.classList.contains('orv-feed-action-liked'))), "bob sees ann's like as his own")
        expect((await stackRoutes(other)).length === 1, 'the pull opened a page')
        await other.screenshot({ path: join(artifacts, 'feed_other_member.png') })
      } finally {
        await other.context().close()
      }

      const cell = cellOf(page, (await page.locator(`${feedPage} [data-testid="square-cell"]`).nth(1).getAttribute('data-weibo-id'))!)
      await cell.locator('[data-testid="feed-text"]').click()
      await page.waitForFunction(() => document.querySelector('section[data-route="WeiboDetailPage"], [data-page="WeiboDetailPage"]') !== null)
      const routes = await stackRoutes(page)
      expect(routes.length === 2, `the stack holds ${JSON.stringify(routes)}`)
    },
  },
]
