/*
 * Exercises the recommended feed with real touches: a like that travels from one member to
 * another, and the purchase of a locked post. In the first case ann and bob are signed in side by
 * side in two pages on the same service, and bob's page has to keep its old count until he pulls
 * the list down. In the second, the balance read at the start is the reference for the cancel, the
 * confirm and the restart. Posts are followed by their id, because that is what stays the same
 * between two members' lists and across a reload.
 */
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import type { E2eCase } from './harness'
import { newPhonePage } from './harness'
import { expect, openSignedIn, stackRoutes, whenSignedIn, whenStill, type E2eWindow } from './seam'

const artifacts = join('e2e', 'artifacts')
const mainSection = 'section[data-route="main"]'
/**
 * Limited to the shown tab page; hidden ones stay in the document and may hold cells of their own.
 */
const feedPage = `${mainSection} [data-testid="main-tab-page"]:not([hidden])`

/** Signs the member in through the framework, then starts the app again on the main tab page and opens the feed tab. */
async function openFeed(page: Page, baseUrl: string, member: string): Promise<void> {
  await openSignedIn(page, baseUrl, member)
  // the bar's opening animation runs for its first second; a tap during it may be lost
  await whenStill(page.getByTestId('centre-button'))
  await page.locator(`${mainSection} .orv-tab-button[data-tab="weibo"]`).click()
  // Confirms that the tap took effect before cells are looked for, so a lost tap fails here and
  // not on an empty list.
  await page.locator(`${mainSection} .orv-tab-button[data-tab="weibo"][aria-pressed="true"]`).waitFor()
  await page.locator(`${feedPage} [data-testid="square-cell"]`).first().waitFor({ timeout: 20_000 })
}

/** Drags the list down with one finger, as a member pulls to refresh; a moved touch is no tap. */
async function pullDown(page: Page, list: Locator): Promise<void> {
  // The list has to be visible, since `boundingBox` gives null for a hidden element.
  const box = (await list.boundingBox())!
  const x = box.x + box.width / 2
  // Playwright's own touchscreen only taps, so the drag is sent as raw touch events over the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box.y + 30 }] })
  // Twelve moves of 20 pixels carry the finger from 30 to 270 pixels below the top of the list,
  // 240 in all. The small steps make it a drag and not one jump.
  for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: box.y + 30 + i * 20 }] })
  // The protocol wants an empty list of points at the end of a touch.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Waits for the test; a timeout names what the cell's pictures showed. */
async function waitWithState(page: Page, sel: string, test: (s: string) => boolean, arg: string, options: { timeout: number }): Promise<void> {
  try {
    // `test` is sent to the browser as source text, so it may use only its argument and nothing
    // from the scope around it.
    await page.waitForFunction(test, arg, options)
  } catch (e) {
    // One entry for each picture, its style and its loaded width: "blur:0" is a blurred picture
    // whose image has not loaded, "normal:no img" one without an image element. A cell that is not
    // there gives an empty list.
    const state = await page.evaluate((s) => [...(document.querySelector(s)?.querySelectorAll('[data-testid="feed-image"]') ?? [])].map((el) => `${el.getAttribute('data-style')}:${el.querySelector<HTMLImageElement>('img')?.naturalWidth ?? 'no img'}`), sel)
    throw new Error(`${String(e)}; the pictures show ${JSON.stringify(state)}`, { cause: e })
  }
}

/** The cell of one post in the shown feed list. */
const cellOf = (page: Page, id: string) => page.locator(`${feedPage} [data-testid="square-cell"][data-weibo-id="${id}"]`).first()

export const feedCases: E2eCase[] = [
  {
    name: 'a like on the recommended feed fills the heart at once and another member sees the count after pulling to refresh; a tap opens the post',
    async run({ page, baseUrl }) {
      const browser = page.context().browser()
      if (browser === null) throw new Error('no browser')
      // Both members have to be signed in at once, so bob gets a page apart from ann's. It is
      // opened here and not by the harness, so the `finally` below closes its context.
      const other = await newPhonePage(browser, { locale: 'en-US' })
      try {
        await openFeed(page, baseUrl, 'ann')
        await openFeed(other, baseUrl, 'bob')
        // the recommended tab comes first with its pinned posts
        await page.locator(`${feedPage} .orv-feed-top-label`).first().waitFor()
        const id = await page.locator(`${feedPage} [data-testid="square-cell"]`).nth(1).getAttribute('data-weibo-id')
        expect(id !== null, 'the second post has no id')
        // One selector for both pages: the id comes from ann's list and finds the same post in
        // bob's, which must therefore have loaded it as well.
        const like = `${feedPage} [data-weibo-id="${id}"] [data-testid="feed-like"]`
        const seenBefore = await other.locator(like).first().textContent()
        // A post without likes shows an empty text, not "0".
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
        // A pull taken for a tap would have opened the post and made the stack two pages deep.
        expect((await stackRoutes(other)).length === 1, 'the pull opened a page')
        await other.screenshot({ path: join(artifacts, 'feed_other_member.png') })
      } finally {
        await other.context().close()
      }

      // Looked up anew, since `id` and `cell` above belong to the `try` block.
      const cell = cellOf(page, (await page.locator(`${feedPage} [data-testid="square-cell"]`).nth(1).getAttribute('data-weibo-id'))!)
      await cell.locator('[data-testid="feed-text"]').click()
      await page.waitForFunction(() => document.querySelector('section[data-route="WeiboDetailPage"], [data-page="WeiboDetailPage"]') !== null)
      const routes = await stackRoutes(page)
      // The main page and the opened post.
      expect(routes.length === 2, `the stack holds ${JSON.stringify(routes)}`)
    },
  },
  {
    name: "bob buys lou's locked post from the recommended feed: a cancel pays nothing, a confirm lowers the balance once and the pictures turn sharp, also after a restart",
    async run({ page, baseUrl }) {
      await openFeed(page, baseUrl, 'bob')
      const balance = () => page.evaluate(() => (window as unknown as E2eWindow).__orvaneE2e.creditBalance())
      // The balance may still read 0 just after the start. Taking `before` too early would make
      // each later comparison wrong.
      await page.waitForFunction(() => (window as unknown as E2eWindow).__orvaneE2e.creditBalance() > 0, undefined, { timeout: 10_000 })
      const before = await balance()
      const cell = page.locator(`${feedPage} [data-testid="square-cell"]`, { hasText: 'Golden light over the old harbour' }).first()
      await cell.scrollIntoViewIfNeeded()
      // A function, not a value: the styles are read afresh before the purchase and after the
      // cancel.
      const styles = () => cell.getByTestId('feed-image').evaluateAll((all) => all.map((e) => e.getAttribute('data-style')))
      // the first of three pictures is open, the others are blurred until bought
      expect(JSON.stringify(await styles()) === JSON.stringify(['normal', 'blur', 'blur']), `the locked post shows ${JSON.stringify(await styles())}`)
      expect((await cell.locator('.orv-feed-caption', { hasText: 'Unlock to view' }).count()) === 2, 'the blurred pictures ask to be unlocked')
      await whenStill(cell)
      await page.screenshot({ path: join(artifacts, 'feed_locked_post.png') })

      const dialog = page.locator('.adm-dialog-content', { hasText: 'Unlock the pictures and video of this post for 20 credits?' })
      await cell.getByTestId('feed-image').nth(1).click()
      await dialog.waitFor()
      await whenStill(dialog)
      await page.screenshot({ path: join(artifacts, 'feed_purchase_dialog.png') })
      await page.locator('.adm-dialog-button', { hasText: 'Cancel' }).click()
      await page.getByText('Purchase cancelled.').waitFor()
      // Compared with the value from before the dialog, so a charge that is taken first and paid
      // back late would show.
      expect((await balance()) === before, 'a cancelled purchase changed the balance')
      expect(JSON.stringify(await styles()) === JSON.stringify(['normal', 'blur', 'blur']), 'a cancelled purchase opened the post')
      await page.getByText('Purchase cancelled.').waitFor({ state: 'detached' })

      // The other blurred picture this time. It has to lead to the same question, because the
      // purchase opens the whole post and not a single picture.
      await cell.getByTestId('feed-image').nth(2).click()
      await dialog.waitFor()
      await page.locator('.adm-dialog-button', { hasText: 'Confirm' }).click()
      await page.getByText('Purchase complete.').waitFor()
      const sharp = (sel: string) =>
        waitWithState(page, sel,
          (s) => {
            const images = [...(document.querySelector(s)?.querySelectorAll('[data-testid="feed-image"]') ?? [])]
            // The style alone could turn to "normal" before the image arrives, so a loaded width
            // above 0 is asked for too. All three pictures must pass; a cell with fewer does not
            // count as sharp.
            return images.length === 3 && images.every((e) => e.getAttribute('data-style') === 'normal' && (e.querySelector<HTMLImageElement>('img')?.naturalWidth ?? 0) > 0)
          },
          sel,
          { timeout: 10_000 },
        )
      // The cell was found by its text; its id is kept so that the same post can be found after
      // the restart.
      const id = await cell.getAttribute('data-weibo-id')
      const cellSel = `${feedPage} [data-testid="square-cell"][data-weibo-id="${id}"]`
      await sharp(cellSel)
      // With 500 credits before, this waits for 480. The amount is passed in because the callback
      // cannot see `before`.
      await page.waitForFunction((b) => (window as unknown as E2eWindow).__orvaneE2e.creditBalance() === b - 20, before, { timeout: 10_000 })
      await page.getByText('Purchase complete.').waitFor({ state: 'detached' })
      // once: no second charge follows
      await page.waitForTimeout(1000)
      expect((await balance()) === before - 20, `the balance went from ${before} to ${await balance()}`)
      await whenStill(cell)
      await page.screenshot({ path: join(artifacts, 'feed_bought_post.png') })

      await page.reload()
      await page.locator(`${mainSection} [data-testid="bottom-bar"]`).waitFor({ timeout: 20_000 })
      // The bar can be drawn before the session is ready, so the sign-in is awaited before the
      // feed tab is tapped.
      await whenSignedIn(page)
      await whenStill(page.getByTestId('centre-button'))
      await page.locator(`${mainSection} .orv-tab-button[data-tab="weibo"]`).click()
      const again = page.locator(cellSel).first()
      await again.waitFor({ timeout: 20_000 })
      await again.scrollIntoViewIfNeeded()
      // The reload has cleared the page's memory, so sharp pictures now mean that the purchase was
      // kept.
      await sharp(cellSel)
      // Still 20 below the start: showing the bought post again must not charge a second time.
      await page.waitForFunction((b) => (window as unknown as E2eWindow).__orvaneE2e.creditBalance() === b - 20, before, { timeout: 10_000 })
      await whenStill(again)
      await page.screenshot({ path: join(artifacts, 'feed_bought_after_restart.png') })
    },
  },
]
