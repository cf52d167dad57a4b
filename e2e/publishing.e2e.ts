/*
 * Checks the way of a picture from the gallery picker through the upload to the screen, and
 * whether the page has to download it. The cases work on a fixture page that the app's seam opens;
 * its state in the window gives the number of picked photos, the upload status and the addresses.
 * The order is fixed: sign in, open the fixture, pick, upload, and only then look at the pictures.
 * The requests the page makes are collected in an array, and its length before a step marks where
 * that step's requests begin.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import type { PublishFixtureState } from './seam/media_fixture'
import { makeImagesPrivate } from '../test/support/cloud_stand_ins'
import { startServiceProcess, type E2eCase } from './harness'
import { fixturePhotos } from './media.e2e'
import { expect, openApp, whenStill, type E2eWindow } from './seam'

const artifacts = join('e2e', 'artifacts')

/**
 * The state is null until the fixture has set it. What comes back is a copy taken at that moment,
 * so it must be read again after each step.
 */
const publishState = (page: Page) => page.evaluate(() => ((window as unknown as E2eWindow).e2e?.publish ?? null) as PublishFixtureState | null)

/** Signs ann in and opens the publishing fixture. */
async function openPublishing(page: Page, baseUrl: string): Promise<void> {
  await openApp(page, baseUrl)
  await page.evaluate(async () => {
    const seam = (window as unknown as E2eWindow).__orvaneE2e
    await seam.signIn('ann', 'ann-password')
    // The call is not awaited, so the evaluate does not hang on its promise. The wait for the grid
    // below tells when the fixture is up.
    void seam.showPublishFixture()
  })
  await whenStill(page.getByTestId('assets-selected'))
}

/** Picks the photos through the add cell (or `opener`) and the gallery picker; waits until the grid shows every thumbnail. */
export async function pickPhotos(page: Page, photos: { name: string; mimeType: string; buffer: Buffer }[], opener: Locator = page.getByTestId('selected-add')): Promise<void> {
  await opener.click()
  const picker = page.getByTestId('asset-picker')
  await whenStill(picker)
  // The photos go from memory straight into the file input, so no system file dialog opens.
  await picker.getByTestId('picker-add-input').setInputFiles(photos)
  // The button is matched together with its count, so it is tapped only when the picker has taken
  // in each photo.
  const done = picker.locator(`[data-testid="picker-done"][data-count="${photos.length}"] button`)
  await done.waitFor()
  await done.click()
  await picker.waitFor({ state: 'detached' })
  // Positions start at 0: for three photos nth(2) exists only once the third thumbnail is drawn.
  // Pictures already in the grid would count too, so the grid should be empty before the call.
  await page.locator('[data-testid="selected-asset"] img.orv-selected-thumb').nth(photos.length - 1).waitFor()
  await whenStill(page.getByTestId('assets-selected'))
}

async function uploaded(page: Page): Promise<PublishFixtureState> {
  // The upload runs in the page, so its status is polled for up to 30 seconds. The state may not
  // exist at first, which counts as not uploaded yet.
  await page.waitForFunction(() => (window as unknown as E2eWindow).e2e?.publish !== undefined && ((window as unknown as E2eWindow).e2e!.publish as PublishFixtureState).status === 'uploaded', null, { timeout: 30_000 })
  return (await publishState(page))!
}

/** Waits until every picture of the grid is drawn from an object address and decoded. */
async function picturesShown(page: Page, testId: string, count: number): Promise<string[]> {
  const images = page.locator(`[data-testid="${testId}"] img`)
  await images.nth(count - 1).waitFor()
  const srcs = await images.evaluateAll((els) =>
    Promise.all(
      (els as HTMLImageElement[]).map(async (img) => {
        // Decoding rejects for a picture that cannot be drawn, and that fails the whole check
        // instead of reporting a size of 0.
        await img.decode()
        // Five characters are enough to tell where the picture comes from: a cached one gives
        // "blob:", as in "blob: 400x300", and a downloaded one starts with "http".
        return `${img.src.slice(0, 5)} ${img.naturalWidth}x${img.naturalHeight}`
      }),
    ),
  )
  // The wait above settles the case of too few pictures, so this one catches too many.
  expect(srcs.length === count, `the grid shows ${srcs.length} pictures, not ${count}`)
  return srcs
}

export const publishingCases: E2eCase[] = [
  {
    name: 'picked photos fill the grid, one is removed, the others go up through the common upload and show from the image cache without a download',
    async run({ page, baseUrl }) {
      const requests: string[] = []
      // The listener is added before the app opens, so no request of the page is missed.
      page.on('request', (r) => requests.push(r.url()))
      await openPublishing(page, baseUrl)
      await page.screenshot({ path: join(artifacts, 'publish_empty.png') })
      await pickPhotos(page, await fixturePhotos(page, [[1600, 1200, 200], [900, 1600, 20], [1200, 1200, 300]]))
      expect((await page.getByTestId('selected-asset').count()) === 3, 'the grid does not show three photos')
      await page.screenshot({ path: join(artifacts, 'publish_grid.png') })

      // Position 1 is the second photo, 900 by 1600, which leaves the landscape and the square
      // one. Had another been removed, a size of 225x400 would turn up in the check further down.
      await page.getByTestId('selected-remove').nth(1).click()
      await page.waitForFunction(() => document.querySelectorAll('[data-testid="selected-asset"]').length === 2)
      // The grid and the page's own state are checked separately, since a cell could vanish while
      // the photo stays in line for the upload.
      expect((await publishState(page))?.picked === 2, 'the removal did not reach the page')

      const before = requests.length
      await page.getByTestId('publish-upload').click()
      const state = await uploaded(page)
      expect(state.urls.length === 2 && state.urls.every((u) => u.startsWith(`${baseUrl}/files/media/images/`)), `uploaded ${JSON.stringify(state.urls)}`)
      const shown = await picturesShown(page, 'publish-uploaded', 2)
      // the normal variants are 400 on their longer side, the landscape one first, as picked
      expect(JSON.stringify(shown) === JSON.stringify(['blob: 400x300', 'blob: 400x400']), `shown ${JSON.stringify(shown)}`)
      // Comparing the start of the address also catches a variant of the picture, whose address
      // only adds an ending such as _normal.
      const fetched = requests.slice(before).filter((u) => state.urls.some((url) => u.startsWith(url)))
      expect(fetched.length === 0, `the pictures were downloaded: ${fetched.join(', ')}`)
      await whenStill(page.getByTestId('publish-uploaded'))
      await page.screenshot({ path: join(artifacts, 'publish_uploaded.png') })
      for (const url of state.urls) {
        // This request comes from the test process and not from the page. It shows that the
        // variants exist at the service, though the page never had to fetch them.
        const response = await fetch(`${url}_normal`)
        expect(response.status === 200, `${url}_normal is not served (${response.status})`)
      }
    },
  },
  {
    name: 'a picture of a private bucket shows once signed, and a second view of it asks for nothing',
    async run({ page }) {
      const data = mkdtempSync(join(tmpdir(), 'orvane-e2e-private-'))
      // The service is started once to lay down its data and then stopped, so that its database
      // can be changed while no process is using it. The variable is reassigned because the second
      // start is the one the page talks to.
      let service = await startServiceProcess({ data })
      try {
        await service.stop()
        const db = new Database(join(data, 'orvane.sqlite'))
        makeImagesPrivate({ db })
        // The connection is closed before the service starts again on the same file.
        db.close()
        service = await startServiceProcess({ data })
        const requests: string[] = []
        page.on('request', (r) => requests.push(r.url()))
        await openPublishing(page, service.url)
        await pickPhotos(page, await fixturePhotos(page, [[1600, 1200, 120]]))
        await page.getByTestId('publish-upload').click()
        const [url] = (await uploaded(page)).urls
        expect(url !== undefined && url.startsWith(`${service.url}/files/media/images/`), `uploaded ${String(url)}`)
        const shown = await picturesShown(page, 'publish-uploaded', 1)
        expect(shown[0] === 'blob: 400x300', `shown ${JSON.stringify(shown)}`)
        const signed = requests.filter((u) => u.startsWith(`${url!}_normal?`))
        // Exactly one fetch with a signed query is expected, and the pattern runs to the end of
        // the address, so nothing may follow the two parameters.
        expect(signed.length === 1 && /\?e=\d+&s=[\w-]+$/.test(signed[0]!), `the picture was fetched from ${JSON.stringify(requests.filter((u) => u.includes('/files/media/')))}`)
        // Whole addresses are compared here, so the signed one with its query does not count as
        // the plain one.
        expect(!requests.includes(`${url!}_normal`), 'the plain address was asked for')
        // Both addresses are tried from outside the page: the plain one must be refused with 403,
        // while the signed one must work without the page's session.
        expect((await fetch(`${url!}_normal`)).status === 403, 'the service serves the private picture at its plain address')
        expect((await fetch(signed[0]!)).status === 200, 'the signed address is refused')
        await whenStill(page.getByTestId('publish-uploaded'))
        await page.screenshot({ path: join(artifacts, 'publish_private.png') })

        // The first view has already fetched the picture, so only the requests from here on tell
        // whether the second view used the cache.
        const before = requests.length
        await page.getByTestId('publish-again').click()
        await picturesShown(page, 'publish-again-pictures', 1)
        const again = requests.slice(before).filter((u) => u.includes('/files/media/'))
        expect(again.length === 0, `the second view asked for ${again.join(', ')}`)
      } finally {
        await service.stop()
        // The folder is removed only after the service has stopped, because the process keeps its
        // files there.
        rmSync(data, { recursive: true, force: true })
      }
    },
  },
]
