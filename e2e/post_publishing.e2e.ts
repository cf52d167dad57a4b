/*
 * Publishes a post as one member and finds it as another, each signed in on a page of their own at
 * the same time. The first part shows that an empty post is refused and the page kept, then fills
 * in a text and two photos and waits for the page to close. The second part looks the post up by
 * its text, first in the newest posts and then at the head of the author's own list, reached by
 * its route.
 */
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import type { E2eCase } from './harness'
import { newPhonePage } from './harness'
import { fixturePhotos } from './media.e2e'
import { pickPhotos } from './publishing.e2e'
import { expect, openSignedIn, stackRoutes, whenStill, type E2eWindow } from './seam'

const artifacts = join('e2e', 'artifacts')
const mainSection = 'section[data-route="main"]'
/**
 * Tab pages that are not shown can stay in the document with the hidden attribute, so the selector
 * leaves them out and finds cells only in the open tab.
 */
const feedPage = `${mainSection} [data-testid="main-tab-page"]:not([hidden])`
const publishSection = 'section[data-route="/weibo_publish_page"]'

/** The centre button opens the publish page, as a member starts a post. */
async function openPublishPage(page: Page): Promise<void> {
  // The button may still be moving after a page change, and the tap should meet it at rest. The
  // same wait on the publish bar lets callers use the page as soon as this returns.
  await whenStill(page.getByTestId('centre-button'))
  await page.getByTestId('centre-button').click()
  await whenStill(page.locator(`${publishSection} [data-testid="publish-bar"]`))
}

export const postPublishingCases: E2eCase[] = [
  {
    name: "a member publishes a text with two pictures from the publish page; another finds it on the newest tab and opens the author's posts by their route",
    async run({ page, baseUrl }) {
      const browser = page.context().browser()
      if (browser === null) throw new Error('no browser')
      // The time in milliseconds sets this post apart from those of earlier runs, since the text
      // is the only thing the other member's page is searched by.
      const text = `Evening walk ${Date.now()}`
      await openSignedIn(page, baseUrl, 'ann')
      await openPublishPage(page)
      await page.screenshot({ path: join(artifacts, 'post_publish_empty.png') })

      // publishing nothing keeps the page, with the tip
      await page.getByRole('button', { name: 'Publish' }).click()
      const tip = page.locator('.adm-toast-main').filter({ hasText: 'Pick something to add first' })
      await tip.waitFor()
      expect((await stackRoutes(page)).at(-1) === '/weibo_publish_page', 'an empty post closed the page')
      // Waiting for the tip to go leaves the page uncovered for the fields filled in next.
      await tip.waitFor({ state: 'detached' })

      await page.locator(`${publishSection} [data-testid="publish-text"] textarea`).first().fill(text)
      await pickPhotos(page, await fixturePhotos(page, [[1600, 1200, 200], [900, 1600, 20]]), page.locator(`${publishSection} [data-testid="publish-photo"]`))
      expect((await page.locator(`${publishSection} [data-testid="selected-asset"]`).count()) === 2, 'the grid does not show two photos')
      await page.locator(`${publishSection} [data-testid="publish-price"] [role="button"]`, { hasText: '20 credits' }).waitFor()
      await page.screenshot({ path: join(artifacts, 'post_publish_filled.png') })

      await page.getByRole('button', { name: 'Publish' }).click()
      // The page closing by itself is the sign that the post was accepted; the empty attempt above
      // left it open. One entry on the stack then means that nothing else was left over it.
      await page.locator(publishSection).waitFor({ state: 'detached' })
      expect((await stackRoutes(page)).length === 1, `the stack holds ${JSON.stringify(await stackRoutes(page))}`)
      const other = await newPhonePage(browser, { locale: 'en-US' })
      try {
        await openSignedIn(other, baseUrl, 'bob')
        await whenStill(other.getByTestId('centre-button'))
        await other.locator(`${mainSection} .orv-tab-button[data-tab="weibo"]`).click()
        await other.locator(`${mainSection} .orv-tab-button[data-tab="weibo"][aria-pressed="true"]`).waitFor()
        await other.locator(`${mainSection} .adm-tabs-tab`, { hasText: 'Latest' }).click()
        const cell = other.locator(`${feedPage} [data-testid="square-cell"]`, { hasText: text }).filter({ visible: true }).first()
        await cell.waitFor({ timeout: 20_000 })
        // Waiting for the second picture comes first because count does not wait. The count after
        // it then rules out a third.
        await cell.getByTestId('feed-image').nth(1).waitFor()
        expect((await cell.getByTestId('feed-image').count()) === 2, 'the post does not show two pictures')
        await whenStill(cell)
        await other.screenshot({ path: join(artifacts, 'post_newest_other_member.png') })

        await other.evaluate(() => (window as unknown as E2eWindow).__orvaneE2e.openRoute('/person/weibo?user_id=ann'))
        // The route in the selector includes its query, so it names this member's page and no
        // other person's.
        const list = other.locator('section[data-route="/person/weibo?user_id=ann"] [data-testid="person-weibo"][data-user-id="ann"]')
        await list.waitFor()
        // Takes the first cell without searching for the text: the new post has to head the
        // author's list, not merely be in it.
        const own = list.locator('[data-testid="square-cell"]').first()
        await own.waitFor({ timeout: 20_000 })
        expect(((await own.textContent()) ?? '').includes(text), "the author's posts do not start with the new one")
        await whenStill(own)
        await other.screenshot({ path: join(artifacts, 'post_person_weibo.png') })
      } catch (e) {
        // Keeps a picture of the second member's page before it is closed. A failure of the
        // screenshot is swallowed so that the error which ended the case is the one thrown on.
        await other.screenshot({ path: join(artifacts, 'post_publishing_other_failed.png') }).catch(() => undefined)
        throw e
      } finally {
        await other.context().close()
      }
    },
  },
]
