/*
 * One case follows a paid deletion of a chat from both sides. Ann and bob exchange a message each,
 * bob confirms the deletion from the chat's menu, and the result is then checked in three places:
 * bob's app with his balance, ann's app before and after a reload, and a new device of each
 * member. The last step separates the service's copy from the apps' own, since a new device has
 * nothing stored. A missing row cannot be awaited as an event, so those checks pause first and
 * count afterwards.
 */
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { newPhonePage, startServiceProcess, type E2eCase } from './harness'
import { browserBack, expect, openSignedIn, whenStill, type E2eWindow } from './seam'

const artifacts = join('e2e', 'artifacts')
const mainSection = 'section[data-route="main"]'

function chatOf(page: Page, sessionId: string) {
  return page.locator(`[data-testid="chat-page"][data-session="${sessionId}"]`).last()
}

/**
 * Brings the new page to the front, so after two calls the second member's page is the active one
 * and the first must be brought forward again.
 */
async function memberApp(browser: Browser, baseUrl: string, member: string): Promise<Page> {
  const page = await newPhonePage(browser, { locale: 'en-US' })
  await page.bringToFront()
  await openSignedIn(page, baseUrl, member)
  return page
}

/**
 * Also brings the page forward, so it serves as the switch from one member's app to the other's.
 */
async function messagesTab(page: Page) {
  await page.bringToFront()
  await page.locator(`${mainSection} [data-tab="message"]`).click()
  const list = page.getByTestId('message-page')
  await list.waitFor()
  return list
}

/**
 * A page that is sliding out is still in the document and may be the last section, so leaving
 * sections are skipped to get the page that stays.
 */
const top = (page: Page) => page.locator('[data-testid="navigator"] > section:not(.orv-nav-leaving)').last()

/**
 * The session id is the partner's name: ann's row for this chat is bob, and bob's row is ann.
 */
const sessionRow = (page: Page, sessionId: string) => page.locator(`${mainSection} [data-testid="message-cell"][data-session="${sessionId}"]`)

/**
 * Asks through the app's hook instead of reading the screen, so it works whichever page is open.
 */
const balance = (page: Page) => page.evaluate(() => (window as unknown as E2eWindow).__orvaneE2e.serviceCreditBalance())

export const chatDeletionCases: E2eCase[] = [
  {
    name: "chat: from the chat's menu bob pays for deleting the chat on ann's side; after his confirmation, with the price and his balance shown, the chat is gone for both, also from the service",
    async run({ page }) {
      const service = await startServiceProcess()
      const browser = page.context().browser()!
      try {
        const ann = await memberApp(browser, service.url, 'ann')
        // both are signed in before the chat starts, so bob's app takes ann's message as it comes
        const bob = await memberApp(browser, service.url, 'bob')
        await ann.bringToFront()
        await ann.evaluate(() => (window as unknown as E2eWindow).__orvaneE2e.openRoute('/message/chat?session_id=bob'))
        await chatOf(ann, 'bob').getByTestId('chat-input').fill('Hello Bob')
        await chatOf(ann, 'bob').getByTestId('chat-send').click()
        // The message must be sent before ann leaves, as bob's list needs it to have a row to tap.
        await chatOf(ann, 'bob').locator('[data-testid="chat-message"][data-status="1"]').filter({ hasText: 'Hello Bob' }).waitFor({ timeout: 10_000 })
        await browserBack(ann)

        const bobList = await messagesTab(bob)
        // Taken before bob replies. The final check expects exactly 3 credits less, so it also
        // holds the reply to costing nothing.
        const before = await balance(bob)
        await bobList.locator('[data-testid="message-cell"][data-session="ann"]').click()
        const chat = chatOf(bob, 'ann')
        await chat.getByTestId('chat-bubble').filter({ hasText: 'Hello Bob' }).waitFor({ timeout: 15_000 })
        await chat.getByTestId('chat-input').fill('Hi Ann')
        await chat.getByTestId('chat-send').click()
        await chat.locator('[data-testid="chat-message"][data-status="1"]').filter({ hasText: 'Hi Ann' }).waitFor({ timeout: 10_000 })

        // the menu asks first, with the price and the balance
        await top(bob).locator('.orv-appbar').getByRole('button', { name: 'More' }).click()
        const entry = bob.locator('.adm-action-sheet-button-item', { hasText: 'Delete chat for both' })
        await whenStill(entry)
        await bob.screenshot({ path: join(artifacts, 'chat_menu.png') })
        await entry.click()
        // The price is part of the matched text, so a dialog asking for another amount is not
        // found and the wait fails.
        const ask = bob.locator('.adm-dialog-content', { hasText: 'Delete this chat on the other side too for 3 credits?' })
        await whenStill(ask)
        const shown = await ask.getByTestId('credit-alert-balance').textContent()
        // With a balance of 20 the line must read exactly "Balance: 20", and 17 must be left after
        // the deletion.
        expect(shown === `Balance: ${before}`, `the confirmation shows "${shown}" for a balance of ${before}`)
        await bob.screenshot({ path: join(artifacts, 'chat_delete_both_ask.png') })
        await bob.locator('.adm-dialog-button', { hasText: 'Confirm' }).click()

        // A toast goes away by itself after a short time, so it is awaited first, ahead of the
        // page and the row.
        await bob.locator('.adm-toast-main', { hasText: 'The chat was deleted for both of you' }).waitFor({ timeout: 15_000 })
        // Nobody taps back here: the app itself has to close the page of the deleted chat.
        await chat.waitFor({ state: 'detached', timeout: 15_000 })
        await sessionRow(bob, 'ann').waitFor({ state: 'detached', timeout: 15_000 })
        await bob.screenshot({ path: join(artifacts, 'chat_delete_both_bob.png') })
        expect((await balance(bob)) === before - 3, `bob's balance went from ${before} to ${await balance(bob)}`)

        // ann's app deleted its chat with bob; it stays gone after a start
        await ann.bringToFront()
        await messagesTab(ann)
        await sessionRow(ann, 'bob').waitFor({ state: 'detached', timeout: 15_000 })
        // A reload drops what the app holds in memory but keeps its storage, so a row that was
        // only hidden would return.
        await ann.reload()
        await messagesTab(ann)
        // Gives the app time to load and sync, since a count taken at once could miss a row that
        // comes back late.
        await ann.waitForTimeout(1500)
        expect((await sessionRow(ann, 'bob').count()) === 0, "ann's chat with bob came back after a start")
        await ann.screenshot({ path: join(artifacts, 'chat_delete_both_ann.png') })

        // a new device of either member gets no copy of the chat from the service
        for (const member of ['ann', 'bob']) {
          // A new page with nothing stored can get the chat only from the service, so a row here
          // would mean a copy was left there.
          const fresh = await memberApp(browser, service.url, member)
          await messagesTab(fresh)
          await fresh.waitForTimeout(2000)
          expect((await sessionRow(fresh, member === 'ann' ? 'bob' : 'ann').count()) === 0, `a new device of ${member} shows the deleted chat`)
          await fresh.context().close()
        }
        await ann.context().close()
        await bob.context().close()
      } finally {
        await service.stop()
      }
    },
  },
]
