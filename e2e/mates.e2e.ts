/*
 * Drives the mates tab of the main page in a real browser, as ann standing at Tokyo station: the
 * nearby list with its distances, its filter, the grid and row displays, the tap that opens a home
 * page, and the card stack of the explore tab. The cases start through openMates, wait for a first
 * cell or card, and then read test ids and data attributes from the page. The two seed files give
 * the ids that the filter case compares the shown list with. Callbacks handed to page functions
 * run in the browser, so they write their selectors out and take Node values as arguments.
 */
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import mates from '../service/seed/mates.json' with { type: 'json' }
import members from '../service/seed/members.json' with { type: 'json' }
import type { E2eCase } from './harness'
import { expect, fixedPosition, openSignedIn, stackRoutes, whenStill, type E2eWindow } from './seam'

/**
 * A relative path: the screenshots land under the directory the run is started from.
 */
const artifacts = join('e2e', 'artifacts')
/**
 * Keeps locators inside the main page. A page opened over it is another section of the same
 * navigator, and its elements would otherwise match too.
 */
const mainSection = 'section[data-route="main"]'
/** Tokyo station, where ann is seeded and the Tokyo members are around. */
const TOKYO = { latitude: 35.681, longitude: 139.767 }

/** ann signed in with the position granted at Tokyo station; the main page opens on the mates tab. */
async function openMates(page: Page, baseUrl: string): Promise<void> {
  // Set before the app opens, so that the position is already in place when the main page first
  // asks for it.
  await fixedPosition(page, TOKYO)
  await openSignedIn(page, baseUrl, 'ann')
}

/**
 * A locator is looked up again at each use, so the lists the cases hold stay usable across a
 * reload or a redraw.
 */
const nearby = (page: Page) => page.locator(`${mainSection} [data-testid="mate-list-view"]`).first()

/** Settles the picture cells so a screenshot shows them drawn. */
async function picturesLoaded(page: Page): Promise<void> {
  // An image that failed to load is complete as well, and a list without images passes at once.
  // This settles a screenshot; it is no check that the pictures are good.
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('[data-testid="mate-list-view"] img')].every((i) => i.complete))
}

/** The seeded members to discover who are women (sex 0). */
const WOMEN = new Set([...mates.members, ...members.members].filter((m) => m.sex === 0).map((m) => m.id))

/**
 * Takes a snapshot in document order without waiting. A list that has not been drawn yet gives an
 * empty array, so callers wait for a first cell before they ask.
 */
async function shownIds(page: Page): Promise<string[]> {
  return nearby(page).locator('[data-testid="mate-block-cell"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-user-id') ?? ''))
}

/**
 * The browser's own position as a loaded machine gives it: a fix asked with a shorter limit than
 * 6 s times out, a longer wait answers after 6 s.
 */
const SLOW_BROWSER_FIX = `(() => {
  const g = navigator.geolocation
  const real = g.getCurrentPosition.bind(g)
  g.getCurrentPosition = (ok, err, o) => {
    const limit = o && o.timeout !== undefined ? o.timeout : Infinity
    if (limit < 6000) setTimeout(() => err({ code: 3, TIMEOUT: 3, PERMISSION_DENIED: 1, message: 'Timeout expired' }), limit)
    else setTimeout(() => real(ok, err, { ...(o || {}), timeout: undefined }), 6000)
  }
})()`

export const matesCases: E2eCase[] = [
  {
    name: 'mates: the nearby members have their distances also when the browser would give its position after the app\'s limit',
    async run({ page, baseUrl }) {
      // Init scripts run before the page's own scripts at each navigation, so the app meets the
      // replaced function from its first request on. With a limit of 5000 ms the app gets a
      // timeout error after 5000 ms. With no limit, or one of 6000 ms and more, the real position
      // is asked for after 6000 ms, and that call carries no limit of its own.
      await page.addInitScript(SLOW_BROWSER_FIX)
      await openMates(page, baseUrl)
      const list = nearby(page)
      // The half minute leaves room for the six seconds by which the patched browser delays its
      // position.
      await list.locator('[data-testid="mate-block-cell"]').first().waitFor({ timeout: 30_000 })
      const distances = await list.locator('[data-testid="mate-distance"]').allTextContents()
      // The length is tested first because every holds for an empty array. The pattern takes
      // "<5km" or a number with one decimal: "12.3km" passes, "12km" does not.
      expect(distances.length > 0 && distances.every((d) => /^(<5km|\d+\.\dkm)$/.test(d)), `the distances are ${JSON.stringify(distances)}`)
    },
  },
  {
    name: 'mates: a confirmed filter leaves only matching members in the list, also after the app starts again',
    // One page goes through four states: unfiltered, filtered, reloaded with the filter kept, and
    // reloaded after a reset. A reload keeps the browser's storage, which is what lets it stand
    // for a second start of the app.
    async run({ page, baseUrl }) {
      await openMates(page, baseUrl)
      await nearby(page).locator('[data-testid="mate-block-cell"]').first().waitFor({ timeout: 30_000 })
      const before = await shownIds(page)
      // Without this the case would prove nothing: if the plain list held women alone, the checks
      // below would pass with a filter that does nothing.
      expect(before.some((id) => !WOMEN.has(id)), `the unfiltered list shows only women: ${JSON.stringify(before)}`)
      // Hands the answers to the app through its test hook instead of tapping through the filter
      // page. The filter page is expected further down to show the same word, "Female".
      await page.evaluate(() => (window as unknown as E2eWindow).__orvaneE2e.confirmMateFilter({ 'Equal.sex': 0, 'Equal.sex_display': 'Female' }))
      // Polls, because the unfiltered cells can stay on the page until the filtered answer
      // replaces them. The ids go in as a plain array, since the callback cannot see WOMEN.
      await page.waitForFunction(
        (women) => {
          const ids = [...document.querySelectorAll('section[data-route="main"] [data-testid="mate-list-view"] [data-testid="mate-block-cell"]')].map((e) => e.getAttribute('data-user-id') ?? '')
          // A list that is empty while it loads must not pass, and every alone would let it.
          return ids.length > 0 && ids.every((id) => women.includes(id))
        },
        [...WOMEN],
        { timeout: 20_000 },
      )
      await picturesLoaded(page)
      await page.screenshot({ path: join(artifacts, 'mates_filtered.png') })

      // the stored answers filter the first list of the next start
      await page.reload()
      await nearby(page).locator('[data-testid="mate-block-cell"]').first().waitFor({ timeout: 30_000 })
      // Read once, without polling: the first cells drawn after the start have to be filtered
      // already, not put right a moment later.
      const after = await shownIds(page)
      expect(after.length > 0 && after.every((id) => WOMEN.has(id)), `after a restart the list shows ${JSON.stringify(after)}`)

      // the filter page draws the stored answer; a reset, then leaving, keeps an empty filter
      await page.evaluate(() => void (window as unknown as E2eWindow).__orvaneE2e.navigator.pushNamed('/person_filter_page'))
      // The void in the call above drops what pushNamed returns, since evaluate would wait for a
      // promise handed back to it. The page is waited for through its field instead.
      const filterPage = page.locator('section[data-route$="person_filter_page"]')
      await filterPage.locator('[data-testid="form-field"][data-name="Equal.sex"]').filter({ hasText: 'Female' }).waitFor({ timeout: 15_000 })
      await whenStill(filterPage)
      await page.screenshot({ path: join(artifacts, 'mates_filter_page.png') })
      await filterPage.getByTestId('filter-reset').click()
      // The field has to show the reset before the page is left; otherwise the pop could overtake
      // it and the old answer would be the one kept.
      await filterPage.locator('[data-testid="form-field"][data-name="Equal.sex"]').filter({ hasText: 'All' }).waitFor({ timeout: 10_000 })
      await page.evaluate(() => (window as unknown as E2eWindow).__orvaneE2e.navigator.pop())
      // Leaving the page is what keeps the empty filter, so the reload waits until the page is
      // gone.
      await filterPage.waitFor({ state: 'detached', timeout: 10_000 })
      await page.reload()
      await nearby(page).locator('[data-testid="mate-block-cell"]').first().waitFor({ timeout: 30_000 })
      // One member who is not among the women is enough to show that the filter is off. Polled,
      // because the first cells may be drawn before such a member is.
      await page.waitForFunction(
        (women) => [...document.querySelectorAll('section[data-route="main"] [data-testid="mate-list-view"] [data-testid="mate-block-cell"]')].some((e) => !women.includes(e.getAttribute('data-user-id') ?? '')),
        [...WOMEN],
        { timeout: 20_000 },
      )
    },
  },
  {
    name: 'mates: members near the granted position show as a grid with distances, nearest first, and as rows after the switch',
    async run({ page, baseUrl }) {
      await openMates(page, baseUrl)
      const list = nearby(page)
      const cells = list.locator('[data-testid="mate-block-cell"]')
      await cells.first().waitFor({ timeout: 30_000 })
      const distances = await list.locator('[data-testid="mate-distance"]').allTextContents()
      expect(distances.length >= 6, `the grid shows ${distances.length} members`)
      expect(distances.every((d) => /^(<5km|\d+\.\dkm)$/.test(d)), `the distances are ${JSON.stringify(distances)}`)
      // Turns the labels into numbers that can be compared: "<5km" counts as 0 and parseFloat
      // stops at the unit, so "<5km", "<5km", "7.4km", "12.0km" become 0, 0, 7.4, 12.
      const km = distances.map((d) => (d === '<5km' ? 0 : Number.parseFloat(d)))
      // The first entry has none before it, and equal neighbours are allowed. Members under 5 km
      // all count as 0, so their order among themselves is not checked.
      expect(km.every((d, i) => i === 0 || d >= km[i - 1]!), `the members are not nearest first: ${JSON.stringify(distances)}`)
      const chips = await list.locator('[data-testid="mate-status-chip"]').allTextContents()
      // Both kinds of chip have to be present, so the seed must keep at least one busy and one
      // available member among those listed.
      expect(chips.some((c) => c === 'Busy') && chips.some((c) => c === 'Available'), `the call chips are ${JSON.stringify(chips)}`)
      expect((await list.locator('[data-testid="mate-price-chip"]').count()) > 0, 'no price chip is shown')
      await picturesLoaded(page)
      await page.screenshot({ path: join(artifacts, 'mates_nearby_grid.png') })

      await list.getByTestId('mate-display-switch').click()
      const rows = list.locator('[data-testid="mate-list-cell"]')
      await rows.first().waitFor()
      expect((await list.getAttribute('data-display-type')) === 'list', 'the list did not switch to rows')
      const rowText = await rows.first().textContent()
      // Leans on the nearest-first order checked above: the first row is expected to belong to the
      // district around the granted position. A seeded member placed closer by could change it.
      expect(/Tokyo, Chiyoda/.test(rowText ?? ''), `the first row reads ${rowText}`)
      expect((await rows.first().getByTestId('mate-area-pin').count()) === 1, 'the first row has no area pin')
      await picturesLoaded(page)
      await page.screenshot({ path: join(artifacts, 'mates_nearby_rows.png') })
    },
  },
  {
    name: "mates: a tap on a member opens the member's home page",
    async run({ page, baseUrl }) {
      await openMates(page, baseUrl)
      const first = nearby(page).locator('[data-testid="mate-block-cell"]').first()
      await first.waitFor({ timeout: 20_000 })
      // Read before the tap, while the cell is certainly there; the route is compared with it
      // afterwards.
      const id = await first.getAttribute('data-user-id')
      expect(id !== null && id !== '', 'the cell has no member id')
      await first.click()
      // Two pages are the main page and the one opened over it. A page on its way out stays in the
      // document with the leaving class for a while, so such sections are not counted.
      await page.waitForFunction(() => document.querySelectorAll('[data-testid="navigator"] > section:not(.orv-nav-leaving)').length === 2)
      const routes = await stackRoutes(page)
      expect(routes.at(-1) === `/user/detail?user_id=${id}`, `the stack is ${JSON.stringify(routes)}`)
    },
  },
  {
    name: 'mates: explore shows members one at a time; a drag past a tenth of the width sends the card off, a short one springs back, the buttons swipe too',
    async run({ page, baseUrl }) {
      await openMates(page, baseUrl)
      await page.locator(`${mainSection} .adm-tabs-tab`, { hasText: 'Explore' }).click()
      const explore = page.locator(`${mainSection} [data-testid="mate-explore"]`)
      // Names a place in the stack, not a member: once the top card has gone, the same locator
      // finds the card that moved up to index 0.
      const top = explore.locator('[data-testid="card"][data-index="0"]')
      await top.waitFor({ timeout: 20_000 })
      await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('[data-testid="mate-explore"] img')].every((i) => i.complete))
      await whenStill(top)
      await page.screenshot({ path: join(artifacts, 'mates_explore.png') })
      // Asked anew at each call. A missing attribute becomes 0, which fails the check of the
      // starting count.
      const count = async () => Number(await explore.getByTestId('card-stack').getAttribute('data-count'))
      const before = await count()
      expect(before >= 10, `the stack holds ${before} cards`)
      const first = await top.getAttribute('data-user-id')
      // Measured once and used for both drags. That works because the short drag has to leave the
      // card where it was.
      const box = (await top.boundingBox())!
      const cx = box.x + box.width / 2
      const cy = box.y + box.height / 3

      // a short drag springs back
      await page.mouse.move(cx, cy)
      await page.mouse.down()
      // Five steps of 5 px make 25 px, which is less than a tenth of the width for a card wider
      // than 250 px; at 390 px the border would be 39 px.
      for (let i = 1; i <= 5; i++) await page.mouse.move(cx + i * 5, cy)
      await page.mouse.up()
      // A fixed pause, because the expected result is that nothing changes and there is no event
      // to wait for.
      await page.waitForTimeout(300)
      expect((await top.getAttribute('data-user-id')) === first, 'a short drag took the card away')

      // a long drag to the right, with the heart sliding in
      await page.mouse.move(cx, cy)
      await page.mouse.down()
      // Twelve steps reach 120 px to the right and 24 px down, well past a tenth of a phone's
      // width. The slight fall makes the drag less than perfectly level.
      for (let i = 1; i <= 12; i++) await page.mouse.move(cx + i * 10, cy + i * 2)
      // Read while the button is still down, since the mark belongs to the drag in progress.
      const heart = Number(await explore.getByTestId('card-mark-right').evaluate((el) => getComputedStyle(el).opacity))
      expect(heart > 0.2, `the heart's opacity is ${heart}`)
      await page.screenshot({ path: join(artifacts, 'mates_explore_drag.png') })
      await page.mouse.up()
      // The swipe is over when another member stands at index 0. Counting before that could still
      // find the old number.
      await page.waitForFunction((id) => document.querySelector('[data-testid="mate-explore"] [data-testid="card"][data-index="0"]')?.getAttribute('data-user-id') !== id, first)
      expect((await count()) === before - 1, `after a swipe the stack holds ${await count()} cards`)

      // the close button
      const second = await top.getAttribute('data-user-id')
      // The close button is looked up inside the present top card, so this removes the second
      // member and leaves the count at before - 2.
      await top.getByTestId('card-close').click()
      await page.waitForFunction((id) => document.querySelector('[data-testid="mate-explore"] [data-testid="card"][data-index="0"]')?.getAttribute('data-user-id') !== id, second)
      expect((await count()) === before - 2, `after two swipes the stack holds ${await count()} cards`)
    },
  },
]
