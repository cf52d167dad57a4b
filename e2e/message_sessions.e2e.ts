import { join } from 'node:path'
import type { Browser, Locator, Page } from 'playwright-core'
import { newPhonePage, type E2eCase } from './harness'
import { expect, openSignedIn, whenStill, type E2eWindow } from './seam'

const artifacts = join('e2e', 'artifacts')
const mainSection = 'section[data-route="main"]'

/** A second member's app in a browser context of its own, signed in: the sender. */
async function senderApp(browser: Browser, baseUrl: string, member: string): Promise<Page> {
  const page = await newPhonePage(browser, { locale: 'en-US' })
  await openSignedIn(page, baseUrl, member)
  return page
}

/** A finger drawn leftwards over the page, as a phone's touch screen reports it. */
export async function swipeLeft(page: Page, x: number, y: number, distance: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const at = (dx: number) => [{ x: x - dx, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) })
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at((distance * step) / 10) })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Slides a session's row of the Messages tab open and taps its delete; resolves once the row is gone. */
export async function deleteSessionRow(page: Page, list: Locator, row: Locator): Promise<void> {
  await whenStill(row)
  const box = await row.boundingBox()
  if (box === null) throw new Error('the row has no box')
  await swipeLeft(page, box.x + box.width - 20, box.y + box.height / 2, 180)
  const remove = list.getByTestId('message-cell-delete')
  await whenStill(remove)
  await remove.click()
  await row.waitFor({ state: 'detached' })
}

export const messageSessionsCases: E2eCase[] = [
  {
    name: 'the messages tab shows a message from another member as it arrives, with badges, and deletes the row by sliding it',
    async run({ page, baseUrl }) {
      // dave and carol are used by no other browser test, so their sessions start empty
      await openSignedIn(page, baseUrl, 'carol')
      await page.locator(`${mainSection} [data-tab="message"]`).click()
      const list = page.getByTestId('message-page')
      await list.waitFor()
      await list.getByTestId('empty-view').waitFor()
      expect((await list.getByTestId('empty-view').textContent())?.includes('Nothing here yet') === true, 'the empty placeholder is not shown in English')
      await page.screenshot({ path: join(artifacts, 'message_sessions_empty.png') })

      const browser = page.context().browser()
      if (browser === null) throw new Error('no browser behind the page')
      const dave = await senderApp(browser, baseUrl, 'dave')
      try {
        const sent = await dave.evaluate(() => (window as unknown as E2eWindow).__orvaneE2e.sendChatText('carol', 'Hi Carol, coffee later?'))
        expect(sent !== null, 'dave\'s message was not sent')
      } finally {
        await dave.context().close()
      }

      // no reload: the push reaches carol's receive path, which refreshes the list
      const row = list.locator('[data-testid="message-cell"][data-session="dave"]')
      await row.waitFor({ timeout: 10_000 })
      await whenStill(row)
      expect((await row.locator('.orv-nick-text').textContent()) === 'Dave', 'the row does not show the sender\'s name')
      expect((await row.getByTestId('message-cell-summary').textContent()) === 'Hi Carol, coffee later?', 'the row does not show the summary')
      expect((await row.getByTestId('message-cell-badge').textContent()) === '1', 'the row has no unread badge of 1')
      const time = (await row.getByTestId('message-cell-time').textContent()) ?? ''
      expect(time !== '', 'the row shows no time')
      // dave has no picture of his own: the avatar's round placeholder stands in
      expect((await row.getByTestId('avatar-view').count()) === 1, 'the row has no avatar')
      const tabBadge = page.locator(`${mainSection} [data-tab="message"] [data-testid="unread-badge"]`)
      await page.waitForFunction((el) => el?.textContent === '1', await tabBadge.elementHandle())
      await page.screenshot({ path: join(artifacts, 'message_sessions_row.png') })

      // slide the row open and tap its delete action
      const box = await row.boundingBox()
      if (box === null) throw new Error('the row has no box')
      await swipeLeft(page, box.x + box.width - 20, box.y + box.height / 2, 180)
      const remove = list.getByTestId('message-cell-delete')
      await whenStill(remove)
      await page.screenshot({ path: join(artifacts, 'message_sessions_slide.png') })
      await remove.click()
      await row.waitFor({ state: 'detached' })
      await list.getByTestId('empty-view').waitFor()
      await page.waitForFunction((el) => el?.textContent === '', await tabBadge.elementHandle())
    },
  },
]
