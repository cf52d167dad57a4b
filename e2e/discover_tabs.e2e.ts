/*
 * Checks the Discover and Moments tab rows and the member map, with ann signed in at a fixed
 * position in Tokyo. Each case opens the app through `openAtTokyo` and then measures what is on
 * screen: the helpers compare bounding boxes, because an element can be in the document and still
 * be cut off or out of sight. Their callbacks run inside the browser and cannot reach the
 * constants up here, so selectors are written out again there and other values are passed as
 * arguments.
 */
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import type { E2eCase } from './harness'
import { expect, fixedPosition, openSignedIn, stackRoutes } from './seam'

const artifacts = join('e2e', 'artifacts')
const mainSection = 'section[data-route="main"]'
/** Tokyo station, where ann is seeded and the Tokyo members are around. */
const TOKYO = { latitude: 35.6812, longitude: 139.7671 }

async function openAtTokyo(page: Page, baseUrl: string, member: string): Promise<void> {
  // The position is set before the app opens, so that already the first lookup of the app gets
  // Tokyo.
  await fixedPosition(page, TOKYO)
  await openSignedIn(page, baseUrl, member)
}

/** Waits until every map tile on screen has loaded. */
async function tilesLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const tiles = [...document.querySelectorAll<HTMLImageElement>('.leaflet-tile')]
    // An empty map counts as not loaded. `complete` is also true for an image that failed, which
    // is why the natural width of 256 is asked for as well.
    return tiles.length > 0 && tiles.every((t) => t.complete && t.naturalWidth === 256)
  })
}

/** The markers of the member map that lie on screen, clear of its top bar and its search button. */
function markersOnScreen(page: Page): Promise<number> {
  return page.evaluate(() => {
    // Without a bar the limit is 0, the top edge of the screen.
    const bar = document.querySelector('[data-testid="mate-map"] .orv-mate-map-bar')?.getBoundingClientRect().bottom ?? 0
    return [...document.querySelectorAll<HTMLElement>('[data-testid="mate-map"] [data-testid="map-marker"]')].filter((m) => {
      const r = m.getBoundingClientRect()
      // The whole box has to fit. With the bar ending at 100, a marker from 90 to 130 is left out
      // although most of it shows; a marker that is not drawn has width 0 and drops out too.
      return r.width > 0 && r.top >= bar && r.bottom <= window.innerHeight && r.left >= 0 && r.right <= window.innerWidth
    }).length
  })
}

/** Where each tab of the row stands: whether its label shows whole, inside every box that clips it and inside the screen. */
function tabPlaces(page: Page, firstLabel: string): Promise<{ label: string; whole: boolean; centre: number }[]> {
  return page.evaluate((first) => {
    // The main section can hold several tab rows, so the row is recognised by the label of its
    // first tab. When none matches the result is an empty list, on which `every` would pass; the
    // Moments case therefore compares the labels first.
    const row = [...document.querySelectorAll<HTMLElement>('section[data-route="main"] .adm-tabs')].find((t) => t.querySelector('.adm-tabs-tab')?.textContent === first)
    const tabs = row === undefined ? [] : [...row.querySelectorAll<HTMLElement>('.adm-tabs-tab')]
    return tabs.map((tab) => {
      const r = tab.getBoundingClientRect()
      let left = 0
      let right = window.innerWidth
      // Narrows the visible range by each ancestor that clips sideways. On a 390-pixel screen with
      // a scrolling row from 12 to 378 the range becomes 12 to 378, so a tab from 340 to 385 is
      // not whole although it lies on the screen.
      for (let e = tab.parentElement; e !== null; e = e.parentElement) {
        const style = getComputedStyle(e)
        if (style.overflowX === 'visible') continue
        const c = e.getBoundingClientRect()
        left = Math.max(left, c.left)
        right = Math.min(right, c.right)
      }
      // Catches a label that is wider than its own tab, which the box of the tab does not reveal.
      // The spare pixel here and the half pixels below absorb rounding.
      const cut = tab.scrollWidth > tab.clientWidth + 1
      return { label: tab.textContent ?? '', whole: !cut && r.width > 0 && r.left >= left - 0.5 && r.right <= right + 0.5, centre: r.left + r.width / 2 }
    })
  }, firstLabel)
}

export const discoverTabsCases: E2eCase[] = [
  {
    name: 'discover: the Active tab lists the members its script asks the service for, the member and other apps left out, and a row opens the member',
    async run({ page, baseUrl }) {
      await openAtTokyo(page, baseUrl, 'ann')
      const row = page.locator(`${mainSection} .adm-tabs`).filter({ hasText: 'Nearby' }).first()
      const labels = await row.locator('.adm-tabs-tab').allTextContents()
      expect(JSON.stringify(labels) === JSON.stringify(['Nearby', 'New', 'Active', 'Explore']), `the Discover tabs read ${JSON.stringify(labels)}`)
      await row.locator('.adm-tabs-tab', { hasText: 'Active' }).click()
      // Lists of other tabs may stay in the document while hidden; only the shown one is read.
      const list = page.locator(`${mainSection} .orv-tab-view:not([hidden]) [data-testid="mate-list-view"]`)
      const cells = list.locator('[data-testid="mate-list-cell"]')
      await cells.first().waitFor({ timeout: 15_000 })
      // A picture that failed counts as complete too, so this only settles the screenshot and
      // proves nothing about the pictures.
      await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.orv-tab-view:not([hidden]) [data-testid="mate-list-view"] img')].every((i) => i.complete))
      await page.screenshot({ path: join(artifacts, 'discover_active_list.png') })
      const ids = await cells.evaluateAll((els) => els.map((e) => e.getAttribute('data-user-id') ?? ''))
      expect(ids.length >= 10, `the list shows ${ids.length} members`)
      // ann is the signed-in member herself, and oli stands for the members of other apps.
      expect(!ids.includes('ann') && !ids.includes('oli'), `the list holds ${JSON.stringify(ids)}`)
      await cells.first().click()
      // The last section is the top page. The id was read before the tap and is handed in as an
      // argument, so the opened page must belong to the very row that was tapped.
      await page.waitForFunction((id) => document.querySelector('[data-testid="navigator"] > section:last-child')?.getAttribute('data-route') === `/user/detail?user_id=${id}`, ids[0], { timeout: 15_000 })
      expect((await stackRoutes(page)).at(-1) === `/user/detail?user_id=${ids[0]!}`, `the row opened ${JSON.stringify(await stackRoutes(page))}`)
    },
  },
  {
    name: 'moments: on a 390-pixel phone the Moments row shows every tab label whole, and the active line under the chosen tab',
    async run({ page, baseUrl }) {
      await openAtTokyo(page, baseUrl, 'ann')
      await page.locator(`${mainSection} .orv-tab-button[data-tab="weibo"]`).click()
      const row = page.locator(`${mainSection} .adm-tabs`).filter({ hasText: 'For you' })
      await row.locator('.adm-tabs-tab').first().waitFor({ timeout: 15_000 })
      await page.screenshot({ path: join(artifacts, 'moments_tab_row.png') })
      const labels = (await tabPlaces(page, 'For you')).map((t) => t.label)
      expect(JSON.stringify(labels) === JSON.stringify(['For you', 'Latest', 'Popular', 'Nearby', 'Following']), `the row has the tabs ${JSON.stringify(labels)}`)
      const cut = (await tabPlaces(page, 'For you')).filter((t) => !t.whole).map((t) => t.label)
      expect(cut.length === 0, `these tabs are cut or off screen: ${JSON.stringify(cut)}`)
      // the last tab, reached, opens its list
      await row.locator('.adm-tabs-tab', { hasText: 'Following' }).click()
      await row.locator('.adm-tabs-tab-active', { hasText: 'Following' }).waitFor()
      // Gives the row and its line time to come to rest before they are measured.
      await page.waitForTimeout(500)
      // the active line stands under the tab it marks
      const under = await page.evaluate(() => {
        const bar = [...document.querySelectorAll<HTMLElement>('section[data-route="main"] .adm-tabs')].find((t) => t.textContent?.includes('Following'))
        const line = bar?.querySelector('.adm-tabs-tab-line')?.getBoundingClientRect()
        const tab = bar?.querySelector('.adm-tabs-tab-active')?.getBoundingClientRect()
        // Compares the centres, since line and tab differ in width. A line at 300 with width 20
        // has its centre at 310, a tab at 280 with width 56 at 308: 2 pixels apart passes, 4 would
        // not. A missing line or tab gives false.
        return line !== undefined && tab !== undefined && line.width > 0 && Math.abs(line.left + line.width / 2 - (tab.left + tab.width / 2)) < 4
      })
      expect(under, 'the active line is not under "Following"')
      // Choosing a tab can scroll the row, so the places are measured again and not taken from the
      // first look.
      expect((await tabPlaces(page, 'For you')).every((t) => t.whole), 'a tab went off screen after "Following" was chosen')
      await page.screenshot({ path: join(artifacts, 'moments_tab_row_following.png') })
    },
  },
  {
    name: 'map: the member map opened from the Discover tab shows several members around the position at once',
    async run({ page, baseUrl }) {
      await openAtTokyo(page, baseUrl, 'ann')
      const discover = page.locator(`${mainSection} .orv-tab-view:not([hidden])`).first()
      await discover.locator('[data-testid="mate-list-view"]').first().waitFor({ timeout: 30_000 })
      await page.locator(`${mainSection} .orv-appbar`).first().getByRole('button', { name: 'Member map' }).click()
      const map = page.getByTestId('mate-map')
      await map.getByTestId('map-marker').first().waitFor({ timeout: 20_000 })
      expect((await stackRoutes(page)).at(-1) === '/mate_map_page', `the stack holds ${JSON.stringify(await stackRoutes(page))}`)
      await tilesLoaded(page)
      await page.waitForTimeout(500)
      await page.screenshot({ path: join(artifacts, 'map_opened_from_discover.png') })
      const shown = await markersOnScreen(page)
      const all = await map.getByTestId('map-marker').count()
      // Both halves are needed: 9 of 10 markers on screen would satisfy the minimum of 8 but still
      // mean that one lies outside or under the bar.
      expect(shown >= 8 && shown === all, `${shown} of the ${all} markers are on screen`)
    },
  },
]
