/*
 * Drives the album pages in a real browser through three member journeys: looking at another
 * member's albums, buying one with credits, and making, filling and editing one's own. A case
 * first signs in and opens an album list by link, then acts and waits on the page for the result,
 * keeping screenshots on the way. Locators are looked up again at each use, so one constant
 * follows an album cell while its lock, price or description changes. The steps in a case build on
 * each other: what an early step creates or unlocks is what later ones open, count or delete.
 */
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import type { E2eCase } from './harness'
import { fixturePhotos } from './media.e2e'
import { editText, formRow, topPage, turnWheel } from './profile.e2e'
import { pickPhotos } from './publishing.e2e'
import { expect, openApp, whenStill, type E2eWindow } from './seam'

/**
 * A relative path, so the screenshots land under the directory the run is started from.
 */
const artifacts = join('e2e', 'artifacts')

/**
 * Starts the app, signs the member in and opens the link through the object the app puts on the
 * window. The app has to be open first, because that object lives in the page. The password is
 * derived from the name, so an account used here has to follow that pattern.
 */
async function signInAndOpen(page: Page, baseUrl: string, username: string, link: string): Promise<void> {
  await openApp(page, baseUrl)
  // The callback runs in the browser and cannot see this function's variables, so the name and the
  // link travel as its one argument, a pair.
  await page.evaluate(
    async ([name, url]) => {
      const seam = (window as unknown as E2eWindow).__orvaneE2e
      // Awaited before the link is opened, so the album page loads for a signed-in member.
      await seam.signIn(name, `${name}-password`)
      await seam.openLink(url)
    },
    [username, link] as const,
  )
}

/** Whether the page's video plays: not paused, and its time moves on. */
async function videoPlays(page: Page): Promise<boolean> {
  // A paused or absent video answers false at once. Otherwise the time is read twice, 400 ms
  // apart. The comparison is for any difference, not for growth, so a video that starts over in
  // between still counts as playing.
  return page.evaluate(async () => {
    const video = document.querySelector('video')
    if (video === null || video.paused) return false
    const t = video.currentTime
    await new Promise((r) => setTimeout(r, 400))
    return !video.paused && video.currentTime !== t
  })
}

export const albumCases: E2eCase[] = [
  {
    name: "another member's albums: the priced one locked with its price, the free one's pictures in the gallery and its video in the viewer",
    async run({ page, baseUrl }) {
      await signInAndOpen(page, baseUrl, 'ann', 'orvane:///album/main?user_id=bob')
      const cells = page.getByTestId('album-cell')
      // The third cell has to be there before the count is read, since a count does not wait. The
      // exact count then rules out a fourth.
      await cells.nth(2).waitFor()
      expect((await cells.count()) === 3, 'bob has three albums')
      const priced = cells.filter({ hasText: 'Golden hour' })
      expect((await priced.getByTestId('album-access').textContent()) === '30 credits', 'the priced album shows its price')
      expect((await priced.getByTestId('album-lock').count()) === 1, 'the priced album shows its lock')
      const club = cells.filter({ hasText: 'For subscribers' })
      expect((await club.getByTestId('album-access').textContent()) === 'Level 2 subscribers', 'the subscription album shows its level')
      const free = cells.filter({ hasText: 'Weekend trips' })
      expect((await free.getByTestId('album-access').textContent()) === 'Free', 'the free album says so')
      // The gear is looked for on the whole page once the cells are drawn, so a zero means no gear
      // and not an unfinished list.
      expect((await page.getByTestId('album-manage').count()) === 0, 'no gear on albums of someone else')
      await whenStill(page.getByTestId('album-list'))
      await page.screenshot({ path: join(artifacts, 'albums_of_bob.png') })

      // a tap asks for the price; a cancel keeps the lock
      await priced.click()
      await page.locator('.adm-dialog-content', { hasText: 'Unlock this album for 30 credits?' }).waitFor()
      await page.locator('.adm-dialog-button', { hasText: 'Cancel' }).click()
      // The message shows that the cancel went through; only then does finding the lock still in
      // place prove anything.
      await page.getByText('Purchase cancelled.').waitFor()
      expect((await priced.getByTestId('album-lock').count()) === 1, 'a cancelled purchase keeps the lock')
      // The message has to go before the next steps, or it could lie over the page in the
      // screenshot.
      await page.getByText('Purchase cancelled.').waitFor({ state: 'detached' })

      await free.click()
      const grid = page.getByTestId('resource-grid')
      // Index 2 is the third cell, so the delete and play counts below are read from a filled
      // grid.
      await grid.getByTestId('resource-cell').nth(2).waitFor()
      expect((await page.getByTestId('resource-delete').count()) === 0, 'no delete buttons on the pictures of someone else')
      expect((await page.getByTestId('resource-play').count()) === 1, 'the video shows its cover with the play badge')
      // An image has a natural width above 0 only once it has loaded, so this waits for at least
      // four loaded images rather than four image tags.
      await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="resource-grid"] img')].filter((i) => (i as HTMLImageElement).naturalWidth > 0).length >= 4)
      await whenStill(grid)
      await page.screenshot({ path: join(artifacts, 'album_pictures.png') })

      await grid.getByTestId('gallery-image').first().click()
      const counter = page.getByTestId('photo-gallery-counter')
      await counter.waitFor()
      // The grid has at least three cells, yet the counter reads 1 / 1: the gallery holds the
      // tapped picture and not the whole album.
      expect((await counter.textContent()) === '1 / 1', 'the gallery of one picture counts 1 / 1')
      // The picture has to be loaded and also visible by its computed style, or the screenshot
      // could catch an empty gallery.
      await page.waitForFunction(() => {
        const img = document.querySelector<HTMLImageElement>('[data-testid="zoom-picture"]')
        return img !== null && img.naturalWidth > 0 && getComputedStyle(img).visibility === 'visible'
      })
      await whenStill(page.getByTestId('photo-gallery'))
      await page.screenshot({ path: join(artifacts, 'album_gallery.png') })
      // the wheel zooms in, up to the picture covering the screen × 1.1
      const before = Number(await page.getByTestId('zoom-picture').getAttribute('data-scale'))
      // Wheel events go to whatever lies under the mouse, so the pointer is put over the gallery
      // first.
      await page.getByTestId('zoom-gallery').hover()
      await page.mouse.wheel(0, -600)
      await page.waitForFunction((b) => Number(document.querySelector('[data-testid="zoom-picture"]')?.getAttribute('data-scale')) > b, before)
      // A single click on the gallery closes it; the wait keeps the next click from landing on it.
      await page.getByTestId('zoom-gallery').click()
      await page.getByTestId('photo-gallery').waitFor({ state: 'detached' })

      await page.getByTestId('resource-video').click()
      await page.getByTestId('video-viewer').waitFor()
      // Waits for the time to leave 0 first. The check after it samples just once and would fail
      // on a video that is still starting.
      await page.waitForFunction(() => {
        const v = document.querySelector('video')
        return v !== null && !v.paused && v.currentTime > 0
      })
      expect(await videoPlays(page), 'the video plays')
      await whenStill(page.getByTestId('video-viewer'))
      await page.screenshot({ path: join(artifacts, 'album_video_playing.png') })
      await page.getByTestId('video-player').click()
      // The marker shows that the tap has been handled. Without this wait the check could sample
      // the video before it pauses.
      await page.getByTestId('video-pause-marker').waitFor()
      expect(!(await videoPlays(page)), 'a tap pauses the video')
      await page.screenshot({ path: join(artifacts, 'album_video_paused.png') })
      await page.getByTestId('video-player').click()
      // The same order for the resume: the marker goes first, then the time is measured.
      await page.getByTestId('video-pause-marker').waitFor({ state: 'detached' })
      expect(await videoPlays(page), 'the next tap resumes it')
      await page.getByRole('button', { name: 'Back' }).click()
      await page.getByTestId('video-viewer').waitFor({ state: 'detached' })
    },
  },
  {
    name: "another member's priced album bought with credits: the price is paid, the lock goes and its pictures open",
    // Follows the same dialog as the cancelled purchase, but confirms it, and then checks how the
    // bought pictures are served.
    async run({ page, baseUrl }) {
      await signInAndOpen(page, baseUrl, 'dave', 'orvane:///album/main?user_id=bob')
      const priced = page.getByTestId('album-cell').filter({ hasText: 'Golden hour' })
      await priced.getByTestId('album-lock').waitFor()
      await priced.click()
      const ask = page.locator('.adm-dialog-content', { hasText: 'Unlock this album for 30 credits?' })
      await ask.waitFor()
      await whenStill(ask)
      await page.screenshot({ path: join(artifacts, 'album_purchase_confirm.png') })
      await page.locator('.adm-dialog-button', { hasText: 'Confirm' }).click()
      await page.getByText('Purchase complete.').waitFor()
      // The lock has to be gone before the second click, because a click on a locked album asks
      // for the price again instead of opening it.
      await priced.getByTestId('album-lock').waitFor({ state: 'detached' })
      await priced.click()
      const grid = page.getByTestId('resource-grid')
      await grid.getByTestId('resource-cell').first().waitFor()
      // One loaded image is enough here: it shows that the pictures of the bought album really
      // arrive.
      await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="resource-grid"] img')].some((i) => (i as HTMLImageElement).naturalWidth > 0))
      await whenStill(grid)
      await page.screenshot({ path: join(artifacts, 'album_bought_pictures.png') })
      // the pictures come from the private album bucket through signed addresses; the plain address serves nothing
      const shown = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name).find((name) => name.includes('/files/media/album_images/')) ?? null)
      // The address must carry a number as e, followed by s. This also guarantees the question
      // mark that the next step cuts at.
      expect(shown !== null && /\?e=\d+&s=/.test(shown), `a bought picture was shown from ${String(shown)}`)
      // Fetches the same picture without its query: an address ending in a.jpg?e=5&s=x is asked
      // for as a.jpg. The fetch runs inside the page, so being signed in there is not enough to
      // get the file; the answer must be 403.
      const plain = await page.evaluate(async (src) => (await fetch(src.slice(0, src.indexOf('?')))).status, shown!)
      expect(plain === 403, `the plain address of a bought picture answered ${plain}`)
    },
  },
  {
    name: 'the own albums: a normal and a subscription album created through the type sheet, three pictures added in one batch, shown in the grid and the gallery, one deleted after the confirm',
    async run({ page, baseUrl }) {
      await signInAndOpen(page, baseUrl, 'ann', 'orvane:///album/main?user_id=ann')
      // The case starts from an empty list, so the albums seen later are the ones it makes.
      await page.getByTestId('empty-view').waitFor()
      // Opens the form for one kind of album and returns once its title and name row are there.
      // The top page is looked up anew after the sheet, as the form has by then taken the list's
      // place on top.
      const newAlbum = async (kind: string, title: string) => {
        await topPage(page).getByRole('button', { name: 'New album' }).click()
        await page.getByText('Choose the kind of album').waitFor()
        await page.getByText(kind).click()
        await topPage(page).locator('header').getByText(title).waitFor()
        await formRow(page, 'name').waitFor()
      }
      // Looks only in the header of the top page, so it submits the form and cannot hit the
      // Confirm of an open picker.
      const confirmForm = () => topPage(page).locator('header').getByRole('button', { name: 'Confirm' }).click()

      await newAlbum('Normal album', 'New album')
      await editText(page, 'name', 'Summer')
      await editText(page, 'description', 'Days at the lake')
      await formRow(page, 'price').click()
      // The form's header has a Confirm too, so the last match in the document is taken as the
      // picker's.
      const priceConfirm = page.getByRole('button', { name: 'Confirm' }).last()
      // The wheel is turned only after the picker has come to rest.
      await whenStill(priceConfirm)
      await turnWheel(page, 0, 'next')
      await priceConfirm.click()
      // One step of the wheel gives a price of 10, which the row must show before the form is
      // sent. The list then shows it as "10 credits".
      await page.waitForFunction(() => document.querySelector('[data-name="price"] [data-testid="tile-accessory"]')?.textContent === '10')
      // The page that is sliding away has to be gone, or it would show in the screenshot.
      await page.locator('.orv-nav-leaving').waitFor({ state: 'detached' })
      await whenStill(topPage(page))
      await page.screenshot({ path: join(artifacts, 'album_create_form.png') })
      await confirmForm()
      const cell = page.getByTestId('album-cell').filter({ hasText: 'Summer' })
      await cell.waitFor()
      expect((await cell.getByTestId('album-access').textContent()) === '10 credits', 'the own priced album shows its price')

      await newAlbum('Subscriber album', 'New subscriber album')
      await editText(page, 'name', 'Club')
      // Sent without a level on purpose: the form asks for one and stays open, so the same form is
      // completed below with the name kept.
      await confirmForm()
      await page.getByText('Choose the subscription level of the album').waitFor()
      await formRow(page, 'permission').click()
      const levelConfirm = page.getByRole('button', { name: 'Confirm' }).last()
      await whenStill(levelConfirm)
      // One step of the wheel selects level 2, which the row and later the list cell both name.
      await turnWheel(page, 0, 'next')
      await levelConfirm.click()
      await page.waitForFunction(() => document.querySelector('[data-name="permission"] [data-testid="tile-accessory"]')?.textContent === 'Level 2 subscribers')
      await confirmForm()
      const club = page.getByTestId('album-cell').filter({ hasText: 'Club' })
      await club.waitFor()
      expect((await club.getByTestId('album-access').textContent()) === 'Level 2 subscribers', 'the subscription album shows its level')
      expect((await cell.getByTestId('album-manage').count()) === 1, 'the own album shows its gear')
      expect((await page.getByTestId('album-lock').count()) === 0, 'the own albums show no lock')
      await page.locator('.orv-nav-leaving').waitFor({ state: 'detached' })
      // The hint from the incomplete form has to be gone before the list is captured.
      await page.getByText('Choose the subscription level of the album').waitFor({ state: 'detached' })
      await whenStill(page.getByTestId('album-list'))
      await page.screenshot({ path: join(artifacts, 'album_own_list.png') })

      // the subscription album goes through its gear
      await club.getByTestId('album-manage').click()
      await page.getByText('Delete album').click()
      await page.getByText('Done').waitFor()
      // The cell disappears from the list without a reload by the test, which leaves only the
      // Summer album for the steps below.
      await club.waitFor({ state: 'detached' })
      await page.getByText('Done').waitFor({ state: 'detached' })

      // an edit shows the price and the media kind as read-only lines
      await cell.getByTestId('album-manage').click()
      await page.getByText('Edit album').click()
      await topPage(page).locator('header').getByText('Edit album').waitFor()
      const priceLine = topPage(page).locator('[data-testid="form-text-line"][data-name="price"]')
      await priceLine.waitFor()
      expect((await priceLine.textContent()) === 'Price (credits): 10', `the price line reads ${await priceLine.textContent()}`)
      // Counted after the read-only line has appeared, so a zero means the form has no price row
      // and not that it is still loading.
      expect((await formRow(page, 'price').count()) === 0, 'the price is not offered for a change')
      await editText(page, 'description', 'Days at the lake, and a boat')
      await whenStill(topPage(page))
      await page.screenshot({ path: join(artifacts, 'album_edit_form.png') })
      await confirmForm()
      // Narrowing the cell by the new description proves that the edit was saved and that the list
      // behind the form shows it.
      await cell.filter({ hasText: 'Days at the lake, and a boat' }).waitFor()

      await cell.click()
      await topPage(page).locator('header').getByText('Summer').waitFor()
      // The new album has to be empty, so that the three cells counted later come from this one
      // batch.
      await page.getByTestId('empty-view').waitFor()
      await topPage(page).getByRole('button', { name: 'Add' }).click()
      await page.getByTestId('album-publish').waitFor()
      // Three entries make three photos, picked together and sent with one tap.
      await pickPhotos(page, await fixturePhotos(page, [[1200, 900, 200], [900, 1200, 20], [1000, 1000, 300]]))
      await whenStill(page.getByTestId('album-publish'))
      await page.screenshot({ path: join(artifacts, 'album_publish.png') })
      await page.getByRole('button', { name: 'Send' }).click()
      // The publish page closes by itself when the batch is through; the upload gets up to 30
      // seconds.
      await page.getByTestId('album-publish').waitFor({ state: 'detached', timeout: 30_000 })
      const grid = page.getByTestId('resource-grid')
      await grid.getByTestId('resource-cell').nth(2).waitFor()
      expect((await grid.getByTestId('resource-cell').count()) === 3, 'the grid shows the three pictures')
      // Three cells can exist before their images do, so the loaded images are counted as well.
      await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="resource-grid"] img')].filter((i) => (i as HTMLImageElement).naturalWidth > 0).length === 3)
      await whenStill(grid)
      await page.screenshot({ path: join(artifacts, 'album_own_pictures.png') })

      await grid.getByTestId('gallery-image').first().click()
      const counter = page.getByTestId('photo-gallery-counter')
      await counter.waitFor()
      // The album holds three pictures and the counter still reads 1 / 1, as the gallery opens
      // only the tapped one.
      expect((await counter.textContent()) === '1 / 1', 'the gallery of one picture counts 1 / 1')
      await page.getByTestId('zoom-gallery').click()
      await page.getByTestId('photo-gallery').waitFor({ state: 'detached' })

      await grid.getByTestId('resource-delete').first().click()
      await page.getByText('Delete this picture from the album?').waitFor()
      await page.screenshot({ path: join(artifacts, 'album_delete_confirm.png') })
      await page.getByRole('button', { name: 'Cancel' }).click()
      // The first question has to be gone before the delete is tapped again, so that the later
      // Confirm answers the second one.
      await page.getByText('Delete this picture from the album?').waitFor({ state: 'detached' })
      expect((await grid.getByTestId('resource-cell').count()) === 3, 'cancelling the confirm keeps the picture')
      await grid.getByTestId('resource-delete').first().click()
      await page.getByRole('button', { name: 'Confirm' }).click()
      // Waits for the count to drop from 3 to 2, which allows for the time the deletion takes.
      await page.waitForFunction(() => document.querySelectorAll('[data-testid="resource-grid"] [data-testid="resource-cell"]').length === 2)
    },
  },
]
