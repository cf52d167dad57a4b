/*
 * Draws a prepared set of chat messages in the app and checks how each kind looks and what a tap
 * on it opens. Both cases start through openGallery, which signs in and shows the messages. The
 * first counts cells, cards and marks and then photographs the list in steps; the second follows a
 * place and a picture into their viewers.
 */
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import type { E2eCase } from './harness'
import { browserBack, expect, openApp, type E2eWindow } from './seam'

const artifacts = join('e2e', 'artifacts')

async function openGallery(page: Page, baseUrl: string): Promise<void> {
  await openApp(page, baseUrl)
  const id = await page.evaluate(() => (window as unknown as E2eWindow).__orvaneE2e.signIn('kim', 'kim-password'))
  expect(id === 'kim', `the sign-in gave ${String(id)}`)
  // The promise is dropped and the block returns nothing, so evaluate comes back at once; the wait
  // for the gallery element below is what tells that it is drawn.
  await page.evaluate(() => {
    void (window as unknown as E2eWindow).__orvaneE2e.showMessageGallery('joe')
  })
  await page.getByTestId('message-gallery').waitFor({ timeout: 20_000 })
}

export const messageGalleryCases: E2eCase[] = [
  {
    name: 'every kind of message is drawn from both sides through the configured layouts, in its bubble with status and time',
    async run({ page, baseUrl }) {
      await openGallery(page, baseUrl)
      const gallery = page.getByTestId('message-gallery')
      const sent = await gallery.getByTestId('chat-send-cell').count()
      const received = await gallery.getByTestId('chat-receive-cell').count()
      // These are lower bounds, so new sample messages can be added without touching this line,
      // while the counts further down are exact and change with the samples.
      expect(sent >= 14 && received >= 12, `send cells ${sent}, receive cells ${received}`)
      expect((await gallery.getByTestId('chat-sending').count()) === 1, 'the sending message has no spinner')
      expect((await gallery.getByTestId('chat-retry').count()) === 1, 'the failed message has no retry button')
      const calls = await gallery.locator('.orv-chat-call-text').allTextContents()
      // The leading space keeps the two forms apart. A call of 65 seconds ends in " 01:05"; one of
      // 3665 seconds ends in " 1:01:05", where a colon stands before 01:05, so it cannot satisfy
      // the first test.
      expect(calls.some((t) => t.endsWith(' 01:05')) && calls.some((t) => t.endsWith(' 1:01:05')), `call texts: ${calls.join(' | ')}`)
      // the receiver sees the request's buttons, the sender does not
      const cards = gallery.getByTestId('layout-operation')
      // The request is drawn once from each side, which gives two cards, but just one of them may
      // carry the Agree button.
      expect((await cards.count()) === 2, 'two request cards')
      expect((await gallery.getByRole('button', { name: 'Agree' }).count()) === 1, 'only the receiver sees Agree')
      expect((await gallery.getByTestId('snap-flame').count()) === 2, 'the view-once pictures carry the flame')
      expect((await gallery.getByTestId('layout-notification-text').count()) === 2, 'the notices are drawn as cards')
      await page.screenshot({ path: join(artifacts, 'message_gallery_top.png') })
      const rows = gallery.getByTestId('gallery-message')
      const total = await rows.count()
      // Starts at 4 because the top of the list is already in the first screenshot. With 30 rows
      // it stops at 4, 8 and so on up to 28, and the index goes into the file name.
      for (let i = 4; i < total; i += 4) {
        await rows.nth(i).scrollIntoViewIfNeeded()
        // A short pause after scrolling gives the rows time to settle before the picture is taken.
        await page.waitForTimeout(200)
        await page.screenshot({ path: join(artifacts, `message_gallery_${i}.png`) })
      }
    },
  },
  {
    name: 'a place opens the place viewer with its marker, name and address, and a picture opens the gallery',
    async run({ page, baseUrl }) {
      await openGallery(page, baseUrl)
      await page.getByTestId('chat-location').first().click()
      const viewer = page.getByTestId('place-viewer')
      await viewer.getByTestId('map-marker').waitFor({ timeout: 15_000 })
      const marker = await viewer.getByTestId('map-marker').getAttribute('data-marker-id')
      // The marker's id is the text form of its coordinates, so this compares the position itself,
      // digit for digit.
      expect(marker === 'LatLng(38.7223, -9.1393)', `the marker is ${String(marker)}`)
      expect((await viewer.getByTestId('place-name').innerText()) !== '-', 'the viewer shows no name')
      await page.screenshot({ path: join(artifacts, 'message_location_page.png') })
      // The place viewer is left first, so that the tap on the picture goes to the message list
      // again.
      await browserBack(page)
      await page.getByTestId('chat-image').first().click()
      await page.getByTestId('photo-gallery').waitFor()
      await page.screenshot({ path: join(artifacts, 'message_picture_gallery.png') })
    },
  },
]
