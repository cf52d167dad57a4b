/*
 * One case sends a text through the app's chat queue, with no chat page involved, and checks the
 * session lists of both members. Bob's list is open before ann signs in, so his row has to appear
 * from the arrival alone; ann's list is opened only afterwards and must show the session that her
 * sending created.
 */
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { newPhonePage, type E2eCase } from './harness'
import { expect, openSignedIn, whenStill, type E2eWindow } from './seam'

const artifacts = join('e2e', 'artifacts')
const mainSection = 'section[data-route="main"]'

async function messagesTab(page: Page) {
  await page.locator(`${mainSection} [data-tab="message"]`).click()
  const list = page.getByTestId('message-page')
  await list.waitFor()
  return list
}

/**
 * Signs the member in on a separate page, whose context the caller closes.
 */
async function secondApp(browser: Browser, baseUrl: string, member: string): Promise<Page> {
  const page = await newPhonePage(browser, { locale: 'en-US' })
  await openSignedIn(page, baseUrl, member)
  return page
}

export const chatPublishingCases: E2eCase[] = [
  {
    name: 'a text sent through the chat queue reaches the partner once and shows as the last message on both session lists',
    async run({ page, baseUrl }) {
      await openSignedIn(page, baseUrl, 'bob')
      const list = await messagesTab(page)
      const browser = page.context().browser()
      if (browser === null) throw new Error('no browser behind the page')
      const ann = await secondApp(browser, baseUrl, 'ann')
      try {
        const text = 'See you at the station at six'
        // evaluate waits for the promise of the hook, so the status is the final one of the queued
        // message and not that of its start.
        const status = await ann.evaluate((t) => (window as unknown as E2eWindow).__orvaneE2e.publishChatText('bob', t), text)
        expect(status === 1, `the queued message ended with status ${String(status)}`)

        // bob's list takes the message in as it arrives, its summary the text itself
        const row = list.locator('[data-testid="message-cell"][data-session="ann"]')
        await row.waitFor({ timeout: 10_000 })
        // Text is read once without retrying, so the row must have settled first.
        await whenStill(row)
        // Compared as a whole: a sender's name or any other addition to the summary would fail.
        expect((await row.getByTestId('message-cell-summary').textContent()) === text, 'bob\'s row does not show the text as its summary')
        // A second copy counted as unread would raise the badge to 2, so this also checks that the
        // text came once.
        expect((await row.getByTestId('message-cell-badge').textContent()) === '1', 'bob\'s row does not count one unread message')
        await page.screenshot({ path: join(artifacts, 'chat_publishing_partner.png') })

        // ann's own list shows the session with what she sent
        const annList = await messagesTab(ann)
        const annRow = annList.locator('[data-testid="message-cell"][data-session="bob"]')
        await annRow.waitFor({ timeout: 10_000 })
        await whenStill(annRow)
        expect((await annRow.getByTestId('message-cell-summary').textContent()) === text, 'ann\'s row does not show what she sent')
        await ann.screenshot({ path: join(artifacts, 'chat_publishing_sender.png') })
      } finally {
        // Only ann's context is closed, because bob's page was handed in by the caller.
        await ann.context().close()
      }
    },
  },
]
