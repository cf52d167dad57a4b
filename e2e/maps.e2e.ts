/*
 * Drives the map pages against the local service with the browser's position set to Tokyo: the
 * member map, sending a place from one member to another, and the region field of the profile.
 * openAt prepares the position and signs a member in, and the cases then open pages through the
 * window's e2e seam and check markers, texts and routes. The two map cases also collect the
 * requests of ann's page from before its first load and expect none to have gone to another host.
 * The sending case runs a second member in a browser context of its own.
 */
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { newPhonePage, type E2eCase } from './harness'
import { expect, openSignedIn, stackRoutes, whenStill, type E2eWindow } from './seam'
import { formRow, topPage, turnWheel } from './profile.e2e'

const artifacts = join('e2e', 'artifacts')
/** Tokyo station, where ann is seeded and the Tokyo members and places are around. */
const TOKYO = { latitude: 35.6812, longitude: 139.7671 }

/**
 * The permission and the position are set before the app loads, so its first look at the position
 * already gets Tokyo. Both belong to the browser context, so a second member's page needs its own
 * call.
 */
async function openAt(page: Page, baseUrl: string, member: string): Promise<void> {
  await page.context().grantPermissions(['geolocation'])
  await page.context().setGeolocation(TOKYO)
  await openSignedIn(page, baseUrl, member)
}

/** No request of the page leaves this machine: the map draws the local service's tiles. */
function watchOrigins(page: Page): string[] {
  // The array is returned empty and the listener goes on filling it, so call this before the first
  // navigation and read the list at the end of the case. Addresses such as data: and blob: are
  // skipped by the protocol test, as they reach no host.
  const outside: string[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    if ((url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '127.0.0.1' && url.hostname !== 'localhost') outside.push(r.url())
  })
  return outside
}

/** Waits until every map tile on screen has loaded. */
async function tilesLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const tiles = [...document.querySelectorAll<HTMLImageElement>('.leaflet-tile')]
    // The length test is needed because every() is true for an empty list, before the map has
    // added a tile. An image that failed to load is also complete, but with a natural width of 0,
    // so it keeps the wait going until it times out.
    return tiles.length > 0 && tiles.every((t) => t.complete && t.naturalWidth === 256)
  })
}

function openChat(page: Page, sessionId: string): Promise<void> {
  return page.evaluate((id) => (window as unknown as E2eWindow).__orvaneE2e.openRoute(`/message/chat?session_id=${id}`), sessionId)
}

/**
 * A new context has its own storage, so this member's sign-in does not replace the one on the
 * first page. The caller closes the context; runCases closes just the one it made.
 */
async function memberApp(browser: Browser, baseUrl: string, member: string): Promise<Page> {
  const page = await newPhonePage(browser, { locale: 'en-US' })
  await page.bringToFront()
  await openAt(page, baseUrl, member)
  return page
}

export const mapsCases: E2eCase[] = [
  {
    name: 'maps: the member map shows the members around the position as markers over local tiles; a marker opens the member',
    async run({ page, baseUrl }) {
      const outside = watchOrigins(page)
      await openAt(page, baseUrl, 'ann')
      // evaluate waits for a promise its callback returns. void keeps the result of pushNamed out
      // of that wait.
      await page.evaluate(() => void (window as unknown as E2eWindow).__orvaneE2e.navigator.pushNamed('/mate_map_page'))
      const map = page.getByTestId('mate-map')
      await map.getByTestId('map-marker').first().waitFor({ timeout: 20_000 })
      await tilesLoaded(page)
      const markers = await map.getByTestId('map-marker').count()
      expect(markers > 3, `only ${markers} markers`)
      expect((await map.locator('[data-engine="google"]').count()) === 1, 'the browser does not play an Android phone outside China')
      await whenStill(map.getByRole('button', { name: 'Search this area' }))
      await page.screenshot({ path: join(artifacts, 'maps_member_map.png') })

      // a drag and a search again: the members around the new centre
      const box = (await map.getByTestId('map-view').boundingBox())!
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
      await page.mouse.down()
      // The pointer goes 120 pixels left and 80 down, and the map moves with it, so the new centre
      // lies to the south-east's opposite corner on the vertical axis: further east and further
      // north. The eight steps give the map a run of move events, as a finger would.
      await page.mouse.move(box.x + box.width / 2 - 120, box.y + box.height / 2 + 80, { steps: 8 })
      await page.mouse.up()
      await map.getByRole('button', { name: 'Search this area' }).click()
      await map.getByTestId('map-marker').first().waitFor()

      // a marker on screen, clear of the bars
      const spot = await page.evaluate(() => {
        // On the 390 by 844 page a marker qualifies when it lies below 120, above 684, and between
        // 20 and 370 across. One from 300 to 340 down and 100 to 130 across gives a click at 115,
        // 320. The click below goes to a bare point, so a marker under a bar would lose it to the
        // bar.
        const inside = [...document.querySelectorAll<HTMLElement>('[data-testid="mate-map"] [data-testid="map-marker"]')]
          .map((m) => ({ id: m.dataset['markerId'] ?? null, r: m.getBoundingClientRect() }))
          .find(({ r }) => r.width > 0 && r.top > 120 && r.bottom < window.innerHeight - 160 && r.left > 20 && r.right < window.innerWidth - 20)
        return inside === undefined ? null : { id: inside.id, x: inside.r.left + inside.r.width / 2, y: inside.r.top + inside.r.height / 2 }
      })
      expect(spot !== null, 'no marker on screen after the search')
      const id = spot!.id
      await page.mouse.click(spot!.x, spot!.y)
      // The undefined fills the argument slot of waitForFunction; without it the options would be
      // passed to the callback and the timeout ignored.
      await page.waitForFunction(() => document.querySelector('[data-testid="navigator"] > section:last-child')?.getAttribute('data-route') !== 'mate_map_page', undefined, { timeout: 15_000 })
      const routes = await stackRoutes(page)
      expect(routes.at(-1) === `/user/detail?user_id=${String(id)}`, `the marker of ${String(id)} opened ${JSON.stringify(routes)}`)
      expect(outside.length === 0, `requests left the machine: ${outside.slice(0, 3).join(', ')}`)
    },
  },
  {
    name: 'maps: ann sends bob a place from the picker; bob opens it and sees its marker, name and address',
    async run({ page, baseUrl }) {
      const browser = page.context().browser()
      // Playwright gives null here for a persistent context, which has no separate browser to open
      // bob's page in.
      if (browser === null) throw new Error('no browser behind the page')
      const outside = watchOrigins(page)
      await openAt(page, baseUrl, 'ann')
      // bob's device is signed in when the place is sent
      const bob = await memberApp(browser, baseUrl, 'bob')
      // memberApp brought bob's page to the front, so ann's has to come back before she picks a
      // place.
      await page.bringToFront()
      await page.evaluate(() => {
        // The send stays pending until a place is picked, so its promise is parked on the window
        // and not returned. Returning it would block the test before it could tap a row. The
        // promise is collected after the tap, so the page must not reload in between.
        const seam = (window as unknown as E2eWindow).__orvaneE2e
        ;(window as unknown as E2eWindow).e2e = { sent: seam.sendPickedPlace('bob') }
      })
      const picker = page.getByTestId('location-picker')
      const rows = picker.getByTestId('location-picker-row')
      await rows.nth(3).waitFor({ timeout: 20_000 })
      await tilesLoaded(page)
      expect((await rows.first().getAttribute('data-selected')) === 'true', 'the first place is not chosen')
      await whenStill(rows.first())
      await page.screenshot({ path: join(artifacts, 'maps_place_picker.png') })
      // The first row is chosen from the start, so taking the second shows that the tap counted.
      // Its title is read before the tap, which closes the picker.
      const title = (await rows.nth(1).getByTestId('place-title').innerText()).trim()
      await rows.nth(1).click()
      const status = await page.evaluate(() => (window as unknown as E2eWindow).e2e?.['sent'] as Promise<number | null>)
      expect(status === 1, `the place was sent with status ${String(status)}`)
      // the picker closes at the tap and leaves with its exit animation, which a send can outrun
      await picker.waitFor({ state: 'detached', timeout: 5_000 }).catch(() => expect(false, 'the picker stayed open'))

      await bob.bringToFront()
      await openChat(bob, 'ann')
      const card = bob.locator('[data-testid="chat-page"][data-session="ann"]').last().getByTestId('chat-location').last()
      // The screenshot runCases takes on a failure is of ann's page, so bob's is saved here. The
      // error is thrown again to keep the case failing.
      await card.waitFor({ timeout: 20_000 }).catch(async (e: unknown) => {
        await bob.screenshot({ path: join(artifacts, 'maps_bob_chat_failed.png') })
        throw e
      })
      // The card's text may hold more than the title, so this looks for it inside; the viewer has
      // a separate name element and is compared exactly.
      expect((await card.innerText()).includes(title), `the card shows ${await card.innerText()}, not ${title}`)
      await card.getByTestId('map-view').waitFor()
      await bob.waitForTimeout(800)
      await bob.screenshot({ path: join(artifacts, 'maps_chat_card.png') })
      await card.click()
      const viewer = bob.getByTestId('place-viewer')
      await viewer.getByTestId('map-marker').waitFor({ timeout: 15_000 })
      await tilesLoaded(bob)
      expect((await viewer.getByTestId('place-name').innerText()) === title, 'the viewer shows another name')
      expect((await viewer.getByTestId('place-address').innerText()).includes('Tokyo'), 'the viewer shows no address')
      await whenStill(viewer.getByTestId('place-navigate'))
      await bob.screenshot({ path: join(artifacts, 'maps_place_viewer.png') })
      // the browser lists no map app by default
      await viewer.getByTestId('place-navigate').click()
      await bob.getByText('No map app is installed').waitFor()
      await bob.context().close()
      expect(outside.length === 0, `requests left the machine: ${outside.slice(0, 3).join(', ')}`)
    },
  },
  {
    name: 'maps: the region field of the profile shows the province and city chosen in the city selector',
    async run({ page, baseUrl }) {
      await openAt(page, baseUrl, 'ann')
      await page.evaluate(() => void (window as unknown as E2eWindow).__orvaneE2e.navigator.pushNamed('/person/edit?user_id=ann'))
      await formRow(page, 'area_code').waitFor({ timeout: 15_000 })
      await formRow(page, 'area_code').click()
      const picker = page.getByTestId('city-picker')
      await picker.waitFor({ timeout: 15_000 })
      await whenStill(picker)
      await page.screenshot({ path: join(artifacts, 'maps_city_selector.png') })
      const first = await picker.getByTestId('city-picker-chosen').innerText()
      // The first wheel turns forward from Tokyo and back from elsewhere, so the case does not
      // depend on which region the selector opens with.
      await turnWheel(page, 0, first.startsWith('Tokyo') ? 'next' : 'previous')
      const chosen = await picker.getByTestId('city-picker-chosen').innerText()
      // The choice must differ from the start and have two parts: "Osaka, Osaka" fits the pattern,
      // "Osaka" alone does not.
      expect(chosen !== first && /^.+, .+$/.test(chosen), `the selector shows ${chosen} after ${first}`)
      await picker.getByRole('button', { name: 'Confirm' }).click()
      await picker.waitFor({ state: 'detached' })
      // The callback runs in the browser and cannot see the test's variables, so the chosen text
      // is passed in as an argument.
      await page.waitForFunction((text) => document.querySelector('[data-name="area_code"] [data-testid="tile-accessory"]')?.textContent === text, chosen)
      await whenStill(topPage(page))
      await page.screenshot({ path: join(artifacts, 'maps_region_field.png') })
    },
  },
]
