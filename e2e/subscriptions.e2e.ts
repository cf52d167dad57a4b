/*
 * Takes one member through a whole subscription in a single case: the closed album, the choice of
 * a level, the payment, the opened album, both lists and the cancellation. Every station builds on
 * what the earlier ones left in the service, so their order is fixed. `openRoute` jumps to a page,
 * `top` narrows the search to the page in front, `confirmDialog` answers the questions, and
 * browser back clears the stack between stations.
 */
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import type { E2eCase } from './harness'
import { appLog, browserBack, expect, logLine, openSignedIn, whenStill, type E2eWindow } from './seam'

const artifacts = join('e2e', 'artifacts')
const mainSection = 'section[data-route="main"]'
/** The page on top of the stack. */
const top = (page: Page) => page.locator('[data-testid="navigator"] > section:not(.orv-nav-leaving)').last()

/**
 * The callback runs inside the page and can't see variables of the test, so the route travels as
 * an argument.
 */
function openRoute(page: Page, route: string): Promise<void> {
  return page.evaluate((r) => (window as unknown as E2eWindow).__orvaneE2e.openRoute(r), route)
}

/**
 * `hasText` matches part of the text and ignores case, so a fragment of the message will do. The
 * function returns after the click, not once the dialog has gone; a caller that needs it gone
 * waits for that itself, as the end of the case does.
 */
async function confirmDialog(page: Page, text: string, button: string): Promise<void> {
  const dialog = page.locator('.adm-dialog-body', { hasText: text }).last()
  await dialog.waitFor()
  await dialog.locator('.adm-dialog-button', { hasText: button }).click()
}

export const subscriptionCases: E2eCase[] = [
  {
    name: "subscriptions: ann is led from bob's subscription album to his levels, subscribes at level 2, the album opens; her list, bob's subscribers and the cancelled state",
    async run({ page, baseUrl }) {
      // Collecting starts before the sign-in, so the line awaited afterwards can't slip by unseen.
      const lines = appLog(page)
      await openSignedIn(page, baseUrl, 'ann', () => page.waitForTimeout(1500))
      await logLine(page, lines, 'configureAfterLoggedIn')
      await page.waitForTimeout(1500)

      await openRoute(page, '/album/main?user_id=bob')
      // A locator is looked up at each use, so after the subscribe page has closed this same
      // constant finds the cell again on the album list.
      const club = top(page).getByTestId('album-cell').filter({ hasText: 'For subscribers' })
      await club.waitFor()
      await club.click()
      await confirmDialog(page, 'This album is for subscribers of Level 2 subscribers and above.', 'Subscribe')

      const publish = top(page).getByTestId('subscribe-publish-page')
      await publish.waitFor()
      await publish.getByText('Bob').waitFor()
      // `count()` does not wait. The zero means something because Bob's name has already been
      // drawn by now.
      expect((await publish.getByTestId('subscribe-line-1').count()) === 0, 'no subscription yet: only the avatar and the nickname')
      await publish.getByTestId('subscribe-levels').getByText('Level 2').click()
      await publish.getByTestId('subscribe-description').getByText(/^Level 2:/).waitFor()
      await whenStill(publish)
      await page.screenshot({ path: join(artifacts, 'subscribe_levels.png') })

      // Without `exact` the name would match as a substring, which "Subscribe again" would satisfy
      // as well.
      await top(page).getByRole('button', { name: 'Subscribe', exact: true }).click()
      await confirmDialog(page, 'Subscribe at Level 2 for 30 credits every 30 days?', 'Subscribe')
      await page.getByText('Done').waitFor()
      await page.screenshot({ path: join(artifacts, 'subscribe_done.png') })
      // the page closes itself after the toast, and the album list is on top again
      await publish.waitFor({ state: 'detached', timeout: 8000 })
      await club.click()
      const grid = top(page).getByTestId('resource-grid')
      await grid.getByTestId('resource-cell').first().waitFor()
      // A cell can exist before its picture does. `naturalWidth` stays 0 while an image is loading
      // or broken, so one value above 0 proves that a picture really arrived.
      await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="resource-grid"] img')].some((i) => (i as HTMLImageElement).naturalWidth > 0))
      await whenStill(grid)
      await page.screenshot({ path: join(artifacts, 'subscribe_album_open.png') })
      // Two steps back: the first leaves the opened album, the second the album list, which
      // uncovers the main page for the tap on its bottom bar.
      await browserBack(page)
      await browserBack(page)

      // the me tab's entry opens her subscriptions
      await page.locator(`${mainSection} [data-testid="bottom-bar"]`).getByText('Me', { exact: true }).click()
      const entry = page.locator(`${mainSection} [data-testid="me-cell"]`).filter({ hasText: 'My subscriptions' })
      await entry.waitFor({ timeout: 15_000 })
      await entry.click()
      const request = top(page).getByTestId('subscribe-tab-request')
      await request.getByTestId('subscribe-person-cell').filter({ hasText: 'Bob' }).waitFor()
      // Optional chaining gives undefined when there is no text; `=== true` turns that into a
      // failed check instead of a type error.
      expect((await request.getByTestId('subscribe-person-cell').first().textContent())?.includes('Level 2 | Paid until') === true, 'the row shows the level and the end of the period')
      await whenStill(request)
      await page.screenshot({ path: join(artifacts, 'subscribe_self.png') })
      await browserBack(page)

      await openRoute(page, '/person/subscription?user_id=bob')
      const person = top(page).getByTestId('person-subscribe-page')
      const row = person.getByTestId('subscribe-person-cell').first()
      await row.waitFor()
      expect((await row.locator('.orv-subscribe-cell-number').textContent()) === '1', 'ann is bob\'s first subscriber')
      expect((await row.textContent())?.includes('Ann') === true, 'the row shows the subscriber')
      await whenStill(person)
      await page.screenshot({ path: join(artifacts, 'subscribe_person.png') })
      await browserBack(page)

      await openRoute(page, '/person/subscription_publish?user_id=bob')
      const again = top(page).getByTestId('subscribe-publish-page')
      await again.getByTestId('subscribe-line-1').waitFor()
      await top(page).getByRole('button', { name: 'Cancel subscription' }).click()
      await confirmDialog(page, 'Cancel this subscription?', 'Confirm')
      // The line exists before the cancellation too, so the wait is for its changed text. The
      // second line is read after that, as `textContent()` takes whatever stands there at the
      // moment.
      await again.getByTestId('subscribe-line-1').filter({ hasText: 'Cancelled' }).waitFor()
      expect((await again.getByTestId('subscribe-line-2').textContent())?.endsWith('Next: None') === true, 'no next level once cancelled')
      await top(page).getByRole('button', { name: 'Subscribe again' }).waitFor()
      // The answered dialog may still be fading out, and it would cover the page in the
      // screenshot.
      await page.locator('.adm-dialog-body').waitFor({ state: 'detached' })
      await whenStill(again)
      await page.screenshot({ path: join(artifacts, 'subscribe_cancelled.png') })
    },
  },
]
