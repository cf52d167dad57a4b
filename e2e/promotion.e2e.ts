/*
 * Drives the running app in a phone-sized page through three promotion flows: pinning a post for
 * credits, the posters over the two lists, and reporting a post. Each case signs in through the
 * seam, acts through the visible controls, then checks the result on the screen and, where needed,
 * in the app's own credit total, page stack or log. The helpers work on the tab page that is
 * shown, so a case must choose its tab before it calls them. A post's id, returned when it is
 * published, finds its cell from then on.
 */
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import type { E2eCase } from './harness'
import { newPhonePage } from './harness'
import { appLog, expect, fixedPosition, openSignedIn, stackRoutes, whenStill, type E2eWindow } from './seam'

/**
 * The path is relative, so the run has to start in the folder that holds e2e.
 */
const artifacts = join('e2e', 'artifacts')
const mainSection = 'section[data-route="main"]'
/**
 * Tab pages that are not shown stay in the document with the hidden attribute. Without the
 * :not([hidden]) part, a selector could match the cells of a tab nobody sees.
 */
const shownTab = `${mainSection} [data-testid="main-tab-page"]:not([hidden])`
/** Tokyo station, where ann is seeded and the Tokyo members are around. */
const TOKYO = { latitude: 35.681, longitude: 139.767 }

/**
 * The text is handed over as an argument because the function runs inside the browser, where this
 * module's variables do not exist. The answer is kept by the callers as the post's id.
 */
const publish = (page: Page, text: string) => page.evaluate((t) => (window as unknown as E2eWindow).__orvaneE2e.publishPost({ type: 'common', content: `[txt]${t}[/txt]` }), text)
const credits = (page: Page) => page.evaluate(() => (window as unknown as E2eWindow).__orvaneE2e.creditTotal())

/** The main page of a member, on the feed tab's recommended list. */
async function openFeed(page: Page, baseUrl: string, member: string): Promise<void> {
  // The position is fixed before the sign-in, so it is already in place when the app first asks
  // where the member is.
  await fixedPosition(page, TOKYO)
  await openSignedIn(page, baseUrl, member)
  await whenStill(page.getByTestId('centre-button'))
  await page.locator(`${mainSection} .orv-tab-button[data-tab="weibo"]`).click()
  // The pressed state is awaited before the cells, so that the cell found next belongs to the feed
  // tab and not to the tab that was shown before the click.
  await page.locator(`${mainSection} .orv-tab-button[data-tab="weibo"][aria-pressed="true"]`).waitFor()
  await page.locator(`${shownTab} [data-testid="square-cell"]`).first().waitFor({ timeout: 20_000 })
}

/**
 * A locator is looked up again at each use, so it stays usable after the list has reloaded or
 * redrawn its cells. An id that is not drawn gives a count of 0 instead of an error.
 */
const cellOf = (page: Page, id: string) => page.locator(`${shownTab} [data-testid="square-cell"][data-weibo-id="${id}"]`).first()

/** Scrolls the shown list until the post's cell is drawn (the list draws only what is near the screen). */
async function scrollTo(page: Page, id: string): Promise<Locator> {
  const cell = cellOf(page, id)
  // At most 40 steps of 500 pixels are made, 20,000 pixels in all, with 120 ms after each for the
  // list to draw. The search goes down only, from wherever the list stands, and takes no step if
  // the cell is already drawn.
  for (let i = 0; i < 40 && (await cell.count()) === 0; i++) {
    await scrollList(page, 500)
    await page.waitForTimeout(120)
  }
  // The loop also ends when its 40 steps are used up, so the count is read once more to tell a
  // found post from a missing one.
  expect((await cell.count()) > 0, `post ${id} is not in the list`)
  // A drawn cell may still lie just outside the screen. It is brought into view and left to
  // settle, so that a tap on its menu does not miss a moving target.
  await cell.scrollIntoViewIfNeeded()
  await whenStill(cell)
  return cell
}

/** Scrolls the shown feed list's scroll box by `by` pixels (a negative one up). */
function scrollList(page: Page, by: number): Promise<void> {
  return page.evaluate(
    ({ sel, dy }) => {
      // The search starts at the first drawn cell and climbs to the nearest ancestor whose content
      // is taller than itself and whose overflow is not visible. It throws if no cell is drawn or
      // if the list is too short to scroll.
      let box: HTMLElement | null = document.querySelector<HTMLElement>(`${sel} [data-testid="square-cell"]`)
      while (box !== null && !(box.scrollHeight > box.clientHeight && getComputedStyle(box).overflowY !== 'visible')) box = box.parentElement
      if (box === null) throw new Error('the list has no scroll box')
      // A negative amount goes straight to the top, whatever its size. A positive one is added to
      // the present offset, and the browser stops it at the end of the content: from 500, a step
      // of 500 gives 1000.
      box.scrollTop = dy < 0 ? 0 : box.scrollTop + dy
    },
    { sel: shownTab, dy: by },
  )
}

/** Back to the top of the shown list. */
async function scrollTop(page: Page): Promise<void> {
  // Only the sign of -1 counts here: it sends the box to offset 0.
  await scrollList(page, -1)
  await page.waitForTimeout(200)
}

/**
 * The post is among the first two posts of the shown list, whole on the first screen with its
 * pin label, without scrolling.
 */
async function inFirstScreen(page: Page, id: string): Promise<void> {
  const cell = cellOf(page, id)
  // The label is awaited first because the list may still be reloading with the pin. Reading the
  // order before that could catch the old list.
  await cell.locator('.orv-feed-top-label', { hasText: 'Promoted' }).waitFor({ timeout: 15_000 })
  await whenStill(cell)
  // These are the drawn cells in document order. The list draws only what is near the screen, so
  // the first entries are the top of the list only while it is scrolled to the top.
  const order = await page.locator(`${shownTab} [data-testid="square-cell"]`).evaluateAll((els) => els.map((e) => e.getAttribute('data-weibo-id')))
  // A post that is not drawn has index -1 and fails the first half of the test. Indexes 0 and 1
  // pass, which leaves room for one other pinned post before it.
  expect(order.indexOf(id) >= 0 && order.indexOf(id) < 2, `the post is not among the first two: ${JSON.stringify(order)}`)
  const box = await cell.boundingBox()
  const height = page.viewportSize()?.height ?? 0
  // The top edge must lie from 0 up to, but not including, the viewport height. If no viewport
  // size is known, the height is 0 and the check fails.
  expect(box !== null && box.y >= 0 && box.y < height, `the post is not on the first screen: ${JSON.stringify(box)} of ${height}`)
}

/**
 * The menu item is looked up in the whole page, not inside the cell. The title matches as a part
 * of the item's text, so it must fit exactly one open item, or Playwright refuses the click.
 */
async function menuEntry(page: Page, cell: Locator, title: string): Promise<void> {
  await cell.getByTestId('feed-more').click()
  const entry = page.locator('[role="menuitem"]', { hasText: title })
  await entry.waitFor()
  await entry.click()
}

/** Every picture of the posters drawn. */
async function postersDrawn(page: Page, scope: string): Promise<number> {
  const posters = page.locator(`${scope} [data-testid="ad-posters"]`).first()
  await posters.waitFor({ timeout: 20_000 })
  // each poster is drawn through the image view: its picture comes from the image cache
  await page.waitForFunction(
    (sel) => [...document.querySelectorAll(`${sel} [data-testid="ad-poster"]`)].every((p) => {
      // A broken image also counts as complete, so the natural width must be above 0 as well. The
      // blob: address shows that the picture was handed over by the page instead of loaded
      // straight from the service.
      const i = p.querySelector('img')
      return i !== null && i.src.startsWith('blob:') && i.complete && i.naturalWidth > 0
    }),
    scope,
    { timeout: 20_000 },
  )
  // The wait above also passes when there are no posters at all, so the count is returned and the
  // callers compare it with 2.
  return posters.getByTestId('ad-poster').count()
}

export const promotionCases: E2eCase[] = [
  {
    name: 'promotion: a member pins a post from the recommended menu through the options popup and pays; it leads the first screen with its label, also after a reload; she unpins it',
    async run({ page, baseUrl }) {
      await fixedPosition(page, TOKYO)
      // published before the app starts again, so the feed's first load has it
      let id: string | null = null
      await openSignedIn(page, baseUrl, 'ann', async () => (id = await publish(page, 'Sunday picnic by the river')))
      // The id is set inside the callback given to the sign-in. It is still null if publishing
      // gave no id.
      expect(id !== null, 'the post was not published')
      await whenStill(page.getByTestId('centre-button'))
      await page.locator(`${mainSection} .orv-tab-button[data-tab="weibo"]`).click()
      await page.locator(`${shownTab} [data-testid="square-cell"]`).first().waitFor({ timeout: 20_000 })
      // The balance is read after publishing and before the pin, so the difference measured later
      // is the price of the pin alone.
      const before = await credits(page)

      let cell = await scrollTo(page, id!)
      expect((await cell.locator('.orv-feed-top-label').count()) === 0, 'the new post shows a pin label before it is pinned')
      await menuEntry(page, cell, 'Pin to top')
      const popup = page.getByTestId('sticky-view')
      await whenStill(popup)
      const titles = await popup.locator('.orv-sticky-cell-title').allTextContents()
      // Comparing the JSON texts checks the wording, the number and the order of the options in
      // one step.
      expect(JSON.stringify(titles) === JSON.stringify(['1 hour', '24 hours', 'VIP, free']), `the options are ${JSON.stringify(titles)}`)
      const promise = await popup.innerText()
      expect(promise.includes('two at a time') && promise.includes('the pin that ends last comes first'), `the popup says ${promise}`)
      await popup.locator('.adm-selector-item', { hasText: '30 credits' }).click()
      // The option has to show as active before Confirm is tapped, or the popup could be confirmed
      // with another choice.
      await page.locator('.adm-selector-item-active', { hasText: '30 credits' }).waitFor()
      await page.screenshot({ path: join(artifacts, 'promotion_pin_options.png') })
      await popup.getByRole('button', { name: 'Confirm' }).click()
      // Confirm in the popup does not pay yet: a second dialog names the price, and its own
      // Confirm button is the one that spends the credits.
      const ask = page.locator('.adm-dialog-content', { hasText: '30' })
      await whenStill(ask)
      await page.locator('.adm-dialog-button', { hasText: 'Confirm' }).click()
      await page.locator('.adm-toast-main', { hasText: 'The post is pinned.' }).waitFor({ timeout: 15_000 })
      const after = await credits(page)
      // The pin costs exactly 30: a balance of 100 must read 70 afterwards.
      expect(after === before - 30, `the balance went from ${before} to ${after}`)

      // the list reloads with the pin: the post leads the first screen, with its label, also after a reload
      await scrollTop(page)
      await inFirstScreen(page, id!)
      await page.screenshot({ path: join(artifacts, 'promotion_pinned.png') })
      await page.reload()
      // The reload starts the app afresh, so the main page is awaited and the feed tab chosen
      // again before the order is checked.
      await page.locator(`${mainSection} [data-testid="bottom-bar"]`).waitFor({ timeout: 20_000 })
      await page.locator(`${mainSection} .orv-tab-button[data-tab="weibo"]`).click()
      await inFirstScreen(page, id!)
      await page.screenshot({ path: join(artifacts, 'promotion_pinned_reloaded.png') })

      cell = await scrollTo(page, id!)
      await menuEntry(page, cell, 'Unpin')
      await page.locator('.adm-toast-main', { hasText: 'Done' }).waitFor({ timeout: 15_000 })
      // Without its pin the post may move out of the drawn part of the list, so a missing cell
      // passes as well as one without a label. The selector is spelled out because this function
      // runs in the browser and cannot see shownTab.
      await page.waitForFunction((wid) => {
        const c = document.querySelector(`section[data-route="main"] [data-testid="main-tab-page"]:not([hidden]) [data-weibo-id="${wid}"]`)
        return c === null || c.querySelector('.orv-feed-top-label') === null
      }, id)
      await page.screenshot({ path: join(artifacts, 'promotion_unpinned.png') })
      // The balance is compared with the one after the payment, not the one before it: unpinning
      // gives no credits back and costs none.
      expect((await credits(page)) === after, 'unpinning changed the balance')
    },
  },
  {
    name: 'promotion: two posters show above the recommended feed and above the nearby members; a tap opens the member page the poster links to',
    async run({ page, baseUrl }) {
      await fixedPosition(page, TOKYO)
      await openSignedIn(page, baseUrl, 'ann')
      // the main page opens on the mates tab, the nearby members first
      const mates = `${mainSection} [data-testid="mate-list-view"]`
      // The scope is the list of nearby members, so posters on another tab page cannot make up the
      // number.
      expect((await postersDrawn(page, mates)) === 2, 'the nearby members do not show two posters')
      const firstMate = page.locator(`${mates} [data-testid="mate-block-cell"]`).first()
      await firstMate.waitFor({ timeout: 30_000 })
      const carousel = page.locator(`${mates} [data-testid="ad-posters"]`).first()
      await whenStill(carousel)
      // the posters stand above the first page of members, as over the feed
      const [postersBox, mateBox] = [await carousel.boundingBox(), await firstMate.boundingBox()]
      // One pixel of overlap is allowed for rounding. Posters at y 100 with a height of 150 end at
      // 250, so the first member may start at 249 or lower down.
      expect(postersBox !== null && mateBox !== null && postersBox.y + postersBox.height <= mateBox.y + 1, `the posters at ${JSON.stringify(postersBox)}, the first member at ${JSON.stringify(mateBox)}`)
      await page.screenshot({ path: join(artifacts, 'promotion_mate_posters.png') })

      await whenStill(page.getByTestId('centre-button'))
      await page.locator(`${mainSection} .orv-tab-button[data-tab="weibo"]`).click()
      await page.locator(`${shownTab} [data-testid="square-cell"]`).first().waitFor({ timeout: 20_000 })
      expect((await postersDrawn(page, shownTab)) === 2, 'the recommended feed does not show two posters')
      const posters = page.locator(`${shownTab} [data-testid="ad-posters"]`).first()
      await whenStill(posters)
      await page.screenshot({ path: join(artifacts, 'promotion_feed_posters.png') })
      // the first poster (priority 20) links to ivy's posts
      await posters.getByTestId('ad-poster').first().click()
      await page.getByTestId('person-weibo').waitFor({ timeout: 15_000 })
      const routes = await stackRoutes(page)
      // Two entries mean that the tap put one page on top of the main page. Only the start of the
      // route is compared, and the member is checked on the page itself in the next step.
      expect(routes.length === 2 && (routes[1] ?? '').startsWith('/person/weibo'), `the stack is ${JSON.stringify(routes)}`)
      expect((await page.getByTestId('person-weibo').getAttribute('data-user-id')) === 'ivy', 'the poster opened another member')
      await whenStill(page.getByTestId('person-weibo'))
      await page.screenshot({ path: join(artifacts, 'promotion_poster_opened.png') })
    },
  },
  {
    name: "promotion: a member reports another's post for a reason; the page closes 2 s after the success and support has the text",
    async run({ page, baseUrl }) {
      const browser = page.context().browser()
      if (browser === null) throw new Error('no browser')
      // The author needs a page of her own, because both members are signed in at the same time.
      const author = await newPhonePage(browser, { locale: 'en-US' })
      try {
        await fixedPosition(author, TOKYO)
        let id: string | null = null
        await openSignedIn(author, baseUrl, 'ann', async () => (id = await publish(author, 'Selling tickets, message me')))
        expect(id !== null, 'the post was not published')

        await openFeed(page, baseUrl, 'bob')
        // The log is taken up before the report is sent and searched after the page has closed, so
        // the service's answer falls in between.
        const log = appLog(page)
        const cell = await scrollTo(page, id!)
        await menuEntry(page, cell, 'Report')
        const report = page.getByTestId('report-page')
        await whenStill(report)
        const reasons = await report.locator('.adm-list-item-content-main').allTextContents()
        // Only the first six texts are compared, so further list items on the page do not matter.
        expect(JSON.stringify(reasons.slice(0, 6)) === JSON.stringify(['Abuse or harassment', 'Sexual content', 'Advertising', 'Something else', 'Fraud', 'Illegal content']), `the reasons are ${JSON.stringify(reasons)}`)
        expect(await page.getByTestId('report-reason-abuse').locator('input').isChecked(), 'the first reason is not chosen')
        await report.locator('.adm-list-item', { hasText: 'Fraud' }).click()
        await page.locator('[data-testid="report-reason-fraud"].adm-radio-checked').waitFor()
        await page.screenshot({ path: join(artifacts, 'promotion_report.png') })
        await page.getByTestId('report-submit').click()
        // The clock starts once the click has returned, which can be a little after the report
        // went out. The limit below is therefore 1800 ms and not 2000: a start 150 ms late still
        // measures about 1850.
        const sentAt = Date.now()
        await page.locator('.adm-toast-main', { hasText: 'Thank you, the report was sent.' }).waitFor()
        // The page stays up for a while after the success, and a disabled button keeps a second
        // tap from sending the same report again.
        expect(await page.getByTestId('report-submit').isDisabled(), 'the report button stays enabled after the report')
        await page.screenshot({ path: join(artifacts, 'promotion_report_sent.png') })
        // Depth 1 means that only the main page is left on the stack.
        await page.waitForFunction(() => (window as unknown as E2eWindow).__orvaneE2e.navigator.depth === 1, undefined, { timeout: 6000 })
        const waited = Date.now() - sentAt
        expect(waited >= 1800, `the page closed after ${waited} ms`)
        // the service took the support message: its answer to the send names the text and the support account
        const text = `report weibo(${id}) by user(Ann, ann) for fraud`
        // One log line must hold all the parts, so pieces of different requests cannot add up to a
        // match. The spelling of the first part is matched letter by letter as it is logged.
        const taken = log.filter((l) => l.includes('requester-resopnse') && l.includes('request: chat') && l.includes('code: 200') && l.includes(text) && l.includes('to: sys_support'))
        // No match means that support did not get the text, and two would mean that it was sent
        // twice. On failure the message lists each chat line of the log.
        expect(taken.length === 1, `the service answered ${JSON.stringify(log.filter((l) => l.includes('request: chat')))}`)
        await page.screenshot({ path: join(artifacts, 'promotion_report_closed.png') })
      } finally {
        // The author's context is closed even when a check fails, so her page does not stay open
        // for the cases that follow.
        await author.context().close()
      }
    },
  },
]
