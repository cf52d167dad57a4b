/*
 * Plays two members on two phones against one service: ann publishes a post and a priced event,
 * bob comments and signs up, ann settles, bob rates. The exported helpers open the feed tab and a
 * post in it, and work on whichever page they are given. The steps depend on their order, since
 * each side acts on what the other has just stored. Credit totals are noted before the sign-up and
 * compared after it and after the settlement, to show when the price moves and that it moves once.
 */
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import type { E2eCase } from './harness'
import { newPhonePage } from './harness'
import { topPage } from './profile.e2e'
import { expect, openSignedIn, whenStill, type E2eWindow } from './seam'

const artifacts = join('e2e', 'artifacts')
const mainSection = 'section[data-route="main"]'
/**
 * The tab pages that are not shown stay in the document with `hidden`, so the selector leaves them
 * out; otherwise a cell of another tab could match.
 */
const feedPage = `${mainSection} [data-testid="main-tab-page"]:not([hidden])`
/**
 * Covers both kinds of detail page and takes the last in the document. With one still closing
 * beneath or above another, this could be the wrong one, which is why `closeDetail` waits until it
 * is gone.
 */
export const detail = (page: Page) => page.locator('[data-page="WeiboDetailPage"], [data-page="WeiboEventDetailPage"]').last()

/**
 * Computed once when the module loads, so both texts share it for the whole run. It keeps posts
 * left by an earlier run from matching the text searches below.
 */
const stamp = Date.now().toString(36)
const COMMON_TEXT = `Picnic by the river ${stamp}`
const EVENT_TEXT = `Sunset run around the park ${stamp}`
const PRICE = 20

/**
 * Reads the credit total through the app's own seam, in the page it is given, so `seam(bob)` and
 * `seam(page)` answer for different members.
 */
const seam = (page: Page) => ({
  creditTotal: () => page.evaluate(() => (window as unknown as E2eWindow).__orvaneE2e.creditTotal()),
})

/** Signs in and opens the feed tab; `before` runs once signed in, before the restart. */
async function openFeed(page: Page, baseUrl: string, member: string, before?: () => Promise<unknown>): Promise<void> {
  await openSignedIn(page, baseUrl, member, before)
  await showFeed(page)
}

/** Switches the signed-in main page to the feed tab and waits for its first post. */
export async function showFeed(page: Page): Promise<void> {
  await whenStill(page.getByTestId('centre-button'))
  await page.locator(`${mainSection} .orv-tab-button[data-tab="weibo"]`).click()
  // The click alone does not prove the switch. The pressed state does, and the wait for a first
  // cell then looks in the right tab.
  await page.locator(`${mainSection} .orv-tab-button[data-tab="weibo"][aria-pressed="true"]`).waitFor()
  await page.locator(`${feedPage} [data-testid="square-cell"]`).first().waitFor({ timeout: 20_000 })
}

/** Opens the post with this text from the shown feed list. */
export async function openPost(page: Page, text: string): Promise<void> {
  const cell = page.locator(`${feedPage} [data-testid="square-cell"]`).filter({ hasText: text }).first()
  await cell.waitFor({ timeout: 20_000 })
  // Clicks the text itself and not the middle of the cell, where something else may be drawn.
  await cell.locator('[data-testid="feed-text"]').click()
  await detail(page).waitFor()
  // The page comes up before its post is loaded; the scroll area is the sign that there is content
  // to work with.
  await detail(page).locator('[data-testid="detail-scroll"]').waitFor({ timeout: 15_000 })
}

/** Closes the detail page with the bar's back button. */
async function closeDetail(page: Page): Promise<void> {
  await topPage(page).locator('header .orv-appbar-leading, header button').first().click()
  // Waits for the page to leave the document. The next `openPost` could otherwise take the closing
  // page for the one it has just opened.
  await detail(page).waitFor({ state: 'detached' })
}

/** Types into the full-page editor a popup form row opens, then completes it. */
async function fillRow(page: Page, name: string, text: string): Promise<void> {
  // Takes the last field of that name, the one in the popup most recently opened.
  await page.locator(`[data-testid="form-field"][data-name="${name}"]`).last().click()
  const box = topPage(page).getByRole('textbox')
  await whenStill(box)
  await box.fill(text)
  await topPage(page).locator('header').getByRole('button', { name: 'Done' }).click()
  // The editor covers the popup. Until it is gone, a click on the popup's Confirm could meet the
  // wrong page.
  await box.waitFor({ state: 'detached' })
}

async function confirmPopup(page: Page): Promise<void> {
  await page.locator('.orv-common-modal-popup').last().getByRole('button', { name: 'Confirm' }).click()
}

export const weiboDetailCases: E2eCase[] = [
  {
    name: "a private comment shows marked to the post's author; an event's priced sign-up is paid out once when its author stops sign-ups, and the applicant rates it",
    async run({ page, baseUrl }) {
      const browser = page.context().browser()
      if (browser === null) throw new Error('no browser')
      // The second member needs a context of his own, or both would share one session. The locale
      // is fixed because the case finds its buttons by their English texts.
      const bob = await newPhonePage(browser, { locale: 'en-US' })
      try {
        await openFeed(page, baseUrl, 'ann', () =>
          page.evaluate(
            async ([common, event, price]) => {
              // This function runs in the browser and cannot see the module's constants, so they
              // are passed in as arguments.
              const e2e = (window as unknown as E2eWindow).__orvaneE2e
              await e2e.publishPost({ type: 'common', content: `[txt]${common}[/txt]` })
              await e2e.publishPost({ type: 'event', sub_type: 'party', position_name: 'Riverside park', content: `[txt]${event}[/txt]`, extra: { position: '139.69,35.67', position_display: 'Riverside park', person_count_max: 3, note: 'Bring water', c_price: price } })
            },
            [COMMON_TEXT, EVENT_TEXT, PRICE] as const,
          ),
        )
        // Bob signs in after the posts are published, so his first load of the feed can already
        // hold them.
        await openFeed(bob, baseUrl, 'bob')

        // bob comments privately on ann's post
        await openPost(bob, COMMON_TEXT)
        await detail(bob).getByTestId('detail-comment-pill').click()
        const input = detail(bob).getByTestId('comment-input')
        // The input bar tells by an attribute whether it is shown. Its presence in the document
        // would not be enough, as the same element is later read as not shown.
        await bob.waitForFunction(() => document.querySelector('[data-testid="comment-input"]')?.getAttribute('data-shown') === 'true')
        await input.getByText('Private').click()
        await input.locator('textarea').fill('See you there, just between us')
        await whenStill(input)
        await bob.screenshot({ path: join(artifacts, 'weibo_detail_input.png') })
        await input.getByTestId('input-bar-send').click()
        const own = detail(bob).locator('[data-testid="comment-cell"]').filter({ hasText: 'just between us' })
        await own.waitFor({ timeout: 10_000 })
        expect((await own.getByTestId('comment-privacy').innerText()) === 'Private', 'bob does not see his comment marked private')
        await bob.waitForFunction(() => document.querySelector('[data-testid="comment-input"]')?.getAttribute('data-shown') === 'false')
        await closeDetail(bob)

        // ann sees it, marked private
        await openPost(page, COMMON_TEXT)
        const seen = detail(page).locator('[data-testid="comment-cell"]').filter({ hasText: 'just between us' })
        await seen.waitFor({ timeout: 10_000 })
        expect((await seen.getByTestId('comment-privacy').innerText()) === 'Private', "ann does not see bob's comment marked private")
        // The private comment counts in the tab's number for the author.
        expect((await detail(page).getByTestId('detail-tab-0').innerText()) === 'Comments 1', `the tab reads ${await detail(page).getByTestId('detail-tab-0').innerText()}`)
        await whenStill(seen)
        await page.screenshot({ path: join(artifacts, 'weibo_detail_private_comment.png') })
        await closeDetail(page)

        // bob signs up for ann's priced event
        const bobBefore = await seam(bob).creditTotal()
        const annBefore = await seam(page).creditTotal()
        await openPost(bob, EVENT_TEXT)
        await detail(bob).getByTestId('detail-form').getByText('Riverside park').waitFor()
        const apply = detail(bob).getByTestId('event-apply')
        expect((await apply.innerText()) === 'Sign up', `the apply button reads ${await apply.innerText()}`)
        await apply.click()
        await fillRow(bob, 'apply_name', 'Bob')
        await whenStill(bob.locator('.orv-common-modal-popup').last())
        await bob.screenshot({ path: join(artifacts, 'weibo_event_apply_popup.png') })
        await confirmPopup(bob)
        // The button changes its text once the sign-up has gone through, so the totals are read
        // after that.
        await bob.waitForFunction(() => document.querySelector('[data-testid="event-apply"]')?.textContent === 'Withdraw sign-up', undefined, { timeout: 10_000 })
        // Signing up holds the price at once, while ann gets nothing yet. Starting from 300 and
        // 100 with a price of 20, the totals are now 280 and 100.
        expect((await seam(bob).creditTotal()) === bobBefore - PRICE, 'the price was not held from bob')
        expect((await seam(page).creditTotal()) === annBefore, 'ann was paid before she chose')
        await closeDetail(bob)

        // ann stops the sign-ups with bob chosen
        await openPost(page, EVENT_TEXT)
        const stop = detail(page).getByTestId('event-apply')
        // The same test id serves both members: the author's button offers to stop the sign-ups
        // where bob's offered to join.
        expect((await stop.innerText()) === 'Stop sign-ups', `ann's button reads ${await stop.innerText()}`)
        await stop.click()
        const chooser = page.getByTestId('applicant-chooser')
        const applicant = chooser.locator('[data-testid="comment-cell"]').first()
        await applicant.waitFor({ timeout: 10_000 })
        await applicant.click()
        // The selection has to be in place before confirming, since the chosen applicant is the
        // one whose price is paid out.
        await page.waitForFunction(() => document.querySelector('[data-testid="applicant-chooser"] [data-testid="comment-cell"]')?.getAttribute('data-selected') === 'true')
        await whenStill(chooser)
        await page.screenshot({ path: join(artifacts, 'weibo_event_stop_popup.png') })
        await confirmPopup(page)
        await page.waitForFunction(() => document.querySelector('[data-testid="event-apply"]')?.textContent === 'Sign-ups settled', undefined, { timeout: 10_000 })
        expect(await stop.isDisabled(), 'the settled event still offers its button')
        // Continuing the example, ann now has 120 and bob still 280. A double payment would show
        // as 140, a second charge as 260.
        expect((await seam(page).creditTotal()) === annBefore + PRICE, 'ann did not receive the price once')
        expect((await seam(bob).creditTotal()) === bobBefore - PRICE, 'bob paid other than once')

        // bob rates the settled event
        await openPost(bob, EVENT_TEXT)
        const rate = detail(bob).getByTestId('event-rate')
        await rate.waitFor()
        await rate.click()
        const ratePopup = bob.locator('.orv-common-modal-popup').last()
        await whenStill(ratePopup)
        await bob.screenshot({ path: join(artifacts, 'weibo_event_rate_popup.png') })
        // the right half of the fourth star gives four whole stars
        const fourth = (await ratePopup.locator('.adm-rate-box').nth(3).boundingBox())!
        // For a star 30 wide that starts at 200, the tap lands at 224, well right of its middle at
        // 215.
        await bob.touchscreen.tap(fourth.x + fourth.width * 0.8, fourth.y + fourth.height / 2)
        await fillRow(bob, 'rate_text', 'A lovely run')
        await confirmPopup(bob)
        await bob.waitForFunction(() => document.querySelector('[data-testid="event-rate"]')?.textContent === 'Rated', undefined, { timeout: 10_000 })
        expect(await rate.isDisabled(), 'the rate button stays enabled after rating')
        await bob.locator('.orv-common-modal-popup').waitFor({ state: 'detached' })
        await whenStill(detail(bob))
        await bob.screenshot({ path: join(artifacts, 'weibo_event_rated.png') })
      } finally {
        // Closes bob's context even when a step fails; ann's page was handed in by the caller and
        // is left alone.
        await bob.context().close()
      }
    },
  },
]
