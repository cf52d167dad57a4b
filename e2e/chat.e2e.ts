/*
 * Three browser cases drive the chat page as members would and check what each side then sees.
 * Pages are steered partly by taps and partly by the app's window hook, which opens routes, stores
 * a history and sends texts without the screen. The first case runs on the service it is handed,
 * the second on one of its own, and the third starts a process itself because it has to stop it
 * and start it again midway. A tap on send says nothing about the outcome, so sent messages are
 * followed through data-status, and arrivals through data-count or the bubble itself.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { newPhonePage, onOwnService, startServiceProcess, type E2eCase, type ServiceProcess } from './harness'
import { deleteSessionRow } from './message_sessions.e2e'
import { anchorRow } from './performance.e2e'
import { browserBack, expect, openSignedIn, whenSignedIn, whenStill, type E2eWindow } from './seam'

const artifacts = join('e2e', 'artifacts')
/**
 * Pages are stacked as sections, so searching inside the main one keeps a page opened above it
 * from adding matches.
 */
const mainSection = 'section[data-route="main"]'

function openChat(page: Page, sessionId: string): Promise<void> {
  // The function runs in the browser and cannot see sessionId from here, so the id travels as an
  // argument.
  return page.evaluate((id) => (window as unknown as E2eWindow).__orvaneE2e.openRoute(`/message/chat?session_id=${id}`), sessionId)
}

/** The chat page on top of the stack. */
function chatOf(page: Page, sessionId: string) {
  // A locator is looked up anew at each use: one kept in a variable survives re-renders and means
  // whichever matching page is then last in the document.
  return page.locator(`[data-testid="chat-page"][data-session="${sessionId}"]`).last()
}

/**
 * Returns once the button is clicked, not once the message is sent; callers wait for a status or a
 * bubble afterwards. fill replaces whatever the field held.
 */
async function send(page: Page, sessionId: string, text: string): Promise<void> {
  const chat = chatOf(page, sessionId)
  await chat.getByTestId('chat-input').fill(text)
  await chat.getByTestId('chat-send').click()
}

/**
 * Matches part of the text, ignoring case and extra whitespace. Where the count is taken as the
 * number of copies, the text must therefore not occur in another message of that chat.
 */
function bubbles(page: Page, sessionId: string, text: string) {
  return chatOf(page, sessionId).getByTestId('chat-bubble').filter({ hasText: text })
}

async function memberApp(browser: Browser, baseUrl: string, member: string): Promise<Page> {
  const page = await newPhonePage(browser, { locale: 'en-US' })
  // The member's name goes in front because the logs of several pages share one output; each line
  // is cut to 300 characters.
  if (process.env['E2E_CHAT_LOG'] !== undefined) page.on('console', (m) => console.log(`[${member}] ${m.text().slice(0, 300)}`))
  // a page in the background stays paused and does not sign in again after its reload
  await page.bringToFront()
  await openSignedIn(page, baseUrl, member)
  return page
}

async function openMessagesTab(page: Page) {
  await page.locator(`${mainSection} [data-tab="message"]`).click()
  const list = page.getByTestId('message-page')
  await list.waitFor()
  return list
}

export const chatCases: E2eCase[] = [
  {
    name: 'a long chat opens at its newest message inside its own scrolling list, and scrolling up loads the older messages',
    async run({ page, baseUrl }) {
      await openSignedIn(page, baseUrl, 'carol')
      await page.evaluate(() => (window as unknown as E2eWindow).__orvaneE2e.storeChatHistory('dave', 120))
      await openChat(page, 'dave')
      const list = chatOf(page, 'dave').getByTestId('chat-list')
      // Of 120 stored messages counted from 0, number 119 is the last, so its bubble marks the
      // newest end.
      const newest = bubbles(page, 'dave', 'message 119 of a long conversation')
      await newest.waitFor({ timeout: 15_000 })
      await whenStill(list)
      const box = (await newest.boundingBox())!
      const viewport = page.viewportSize()!
      // The whole bubble must lie in the view: in an 800 px view, a 40 px bubble at y 760 passes
      // and one at 761 fails.
      expect(box.y >= 0 && box.y + box.height <= viewport.height, `the newest message is drawn at ${JSON.stringify(box)}, out of the ${viewport.height} px high view`)
      const sizes = await list.evaluate((el) => ({ scroll: el.scrollHeight, client: el.clientHeight }))
      // Both halves are needed. A list that grew with its content would have equal heights and
      // leave the scrolling to the page; 650 px shown of 1900 px content passes in an 800 px view.
      expect(sizes.client < viewport.height && sizes.scroll > sizes.client, `the list does not scroll in its own box: ${JSON.stringify(sizes)}`)
      await page.screenshot({ path: join(artifacts, 'chat_long_history.png') })
      // Read before scrolling, or the older messages could already be in the number that the later
      // count has to exceed.
      const loaded = Number(await list.getAttribute('data-count'))
      await list.evaluate((el) => {
        // Position 0 is the newest end and older messages lie at negative positions. The browser
        // clamps this value to the oldest end.
        el.scrollTop = -el.scrollHeight
      })
      // The last list in the document is the one of the page on top. If there is none, the count
      // becomes NaN, the comparison is false and the wait goes on.
      await page.waitForFunction(
        (before) => Number([...document.querySelectorAll('[data-testid="chat-list"]')].at(-1)?.getAttribute('data-count')) > before,
        loaded,
        { timeout: 10_000 },
      )
    },
  },
  {
    name: 'a message that arrives while the member reads older ones leaves them in place and the open panel open; back at the bottom the next one shows there',
    async run({ page }) {
      const browser = page.context().browser()
      if (browser === null) throw new Error('no browser behind the page')
      await onOwnService(async (service) => {
        await openSignedIn(page, service.url, 'carol')
        await page.evaluate(() => (window as unknown as E2eWindow).__orvaneE2e.storeChatHistory('dave', 120))
        const dave = await memberApp(browser, service.url, 'dave')
        try {
          // Opening dave's app brought his page to the front, so carol's has to come forward again
          // before it is used.
          await page.bringToFront()
          await openChat(page, 'dave')
          const chat = chatOf(page, 'dave')
          const list = chat.getByTestId('chat-list')
          await bubbles(page, 'dave', 'message 119 of a long conversation').waitFor({ timeout: 15_000 })
          await whenStill(list)
          await list.evaluate((el) => {
            // Moves from the newest end towards older messages, for instance from 0 to -1500, so
            // that an arrival happens out of view.
            el.scrollTop -= 1500
          })
          await chat.locator('[data-testid="chat-plugin"][data-name="plus"]').click()
          const panel = page.locator('[data-testid="chat-panel-area"]').last()
          // The handle pins one element, and its data-height is polled until the panel has really
          // opened.
          await page.waitForFunction((el) => Number(el?.getAttribute('data-height')) > 0, await panel.elementHandle())
          await whenStill(list)
          // Measured only after the scroll and the panel have settled; otherwise their own
          // movement would be taken for a jump caused by the arrival.
          const before = await anchorRow(page)
          const loaded = Number(await list.getAttribute('data-count'))
          await dave.evaluate(() => (window as unknown as E2eWindow).__orvaneE2e.sendChatText('carol', 'a message from below'))
          // The grown count proves that the message is in the list. Without this wait the
          // comparison below could pass before anything had arrived.
          await page.waitForFunction((n) => Number([...document.querySelectorAll('[data-testid="chat-list"]')].at(-1)?.getAttribute('data-count')) > n, loaded, { timeout: 10_000 })
          await whenStill(list)
          const after = await anchorRow(page)
          // The same row must still be the anchor, and 2 px are allowed for rounding: from y 240
          // to 242 passes, to 243 fails.
          expect(before !== null && after !== null && after.key === before.key && Math.abs(after.y - before.y) <= 2, `the row in view moved when a message arrived below: ${JSON.stringify(before)} then ${JSON.stringify(after)}`)
          expect(Number(await panel.getAttribute('data-height')) > 0, 'the arriving message closed the open panel')
          await page.screenshot({ path: join(artifacts, 'chat_arrival_while_reading_back.png') })

          // Returns to the newest end, where the list is expected to follow the next arrival
          // instead of holding its place.
          await list.evaluate((el) => {
            el.scrollTop = 0
          })
          await whenStill(list)
          await dave.evaluate(() => (window as unknown as E2eWindow).__orvaneE2e.sendChatText('carol', 'another from below'))
          const newest = bubbles(page, 'dave', 'another from below')
          await newest.waitFor({ timeout: 10_000 })
          await whenStill(list)
          const shown = (await newest.boundingBox())!
          const box = (await list.boundingBox())!
          // Compared with the list's box, not the whole view, because the open panel and the input
          // take room too. With a list from 50 to 650, a 40 px bubble may start at 610 at the
          // latest.
          expect(shown.y >= box.y && shown.y + shown.height <= box.y + box.height, `the newest message is drawn at ${JSON.stringify(shown)}, out of the list's ${JSON.stringify(box)}`)
          await page.screenshot({ path: join(artifacts, 'chat_arrival_at_bottom.png') })
        } finally {
          await dave.context().close()
        }
      })
    },
  },
  {
    name: 'two members talk in a chat: a text with an emoji is sent, badged, read and answered without reload; blanks are not sent; an offline member gets the message once; a send while the service is down fails and its retry sends it once; a notice session has no input; the session is deleted',
    async run({ page }) {
      // Both starts of the service get this directory, so the second one continues with the data
      // of the first.
      const data = mkdtempSync(join(tmpdir(), 'orvane-e2e-chat-'))
      // Set to undefined while no service runs, so that the cleanup stops only a running one.
      let service: ServiceProcess | undefined = await startServiceProcess({ data })
      const browser = page.context().browser()
      if (browser === null) throw new Error('no browser behind the page')
      let bob: Page | null = null
      try {
        const url = service.url
        await openSignedIn(page, url, 'ann')
        bob = await memberApp(browser, url, 'bob')
        const bobList = await openMessagesTab(bob)

        // ann opens bob's chat by its route and sends a text with an emoji
        await page.bringToFront()
        await openChat(page, 'bob')
        const annChat = chatOf(page, 'bob')
        await annChat.waitFor({ timeout: 15_000 })
        await page.locator('section').last().locator('.orv-appbar').filter({ hasText: 'Bob' }).waitFor()
        await send(page, 'bob', '  Hi Bob 👋  ')
        const first = annChat.locator('[data-testid="chat-message"]').filter({ hasText: 'Hi Bob 👋' })
        // and() demands both conditions of the same element, since data-status sits on the message
        // itself and not on something inside it.
        await first.and(page.locator('[data-status="1"]')).waitFor({ timeout: 10_000 })
        expect((await annChat.getByTestId('chat-input').inputValue()) === '', 'the field was not cleared after sending')

        // blanks show a grey button and are cleared, not sent
        await annChat.getByTestId('chat-input').fill('    ')
        expect((await annChat.getByTestId('chat-send').getAttribute('data-blank')) === 'true', 'the send button of blanks is not grey')
        await page.screenshot({ path: join(artifacts, 'chat_ann_blank.png') })
        await annChat.getByTestId('chat-send').click()
        expect((await annChat.getByTestId('chat-input').inputValue()) === '', 'blanks were not cleared')
        // One message is the text sent above; this chat holds nothing else yet, so the total shows
        // whether the blanks became a message.
        expect((await annChat.getByTestId('chat-message').count()) === 1, 'blanks were sent')

        // bob's messages tab shows the row with badge 1; opening it clears the badge
        await bob.bringToFront()
        const row = bobList.locator('[data-testid="message-cell"][data-session="ann"]')
        await row.waitFor({ timeout: 10_000 })
        // Ann has sent one text and the blanks do not count, so the badge must read exactly 1.
        await bob.waitForFunction((el) => el?.textContent === '1', await row.getByTestId('message-cell-badge').elementHandle())
        await row.click()
        const bobChat = chatOf(bob, 'ann')
        await bobChat.waitFor({ timeout: 15_000 })
        await bubbles(bob, 'ann', 'Hi Bob 👋').waitFor()
        await send(bob, 'ann', 'Hello Ann!')
        await bubbles(bob, 'ann', 'Hello Ann!').waitFor()
        await bob.screenshot({ path: join(artifacts, 'chat_bob.png') })

        // ann sees the reply without a reload
        await page.bringToFront()
        await bubbles(page, 'bob', 'Hello Ann!').waitFor({ timeout: 10_000 })
        await page.screenshot({ path: join(artifacts, 'chat_ann.png') })

        await browserBack(bob)
        // The badge element stays in the row and is emptied, so the wait is for an empty text and
        // not for its removal.
        await bob.waitForFunction((el) => el?.textContent === '', await row.getByTestId('message-cell-badge').elementHandle(), { timeout: 10_000 })

        // with bob's app closed, ann's next message reaches him once when he opens it again on the same device
        const device = bob.context()
        await bob.close()
        await page.bringToFront()
        await send(page, 'bob', 'Are you there?')
        // Waiting for status 1 while bob has no page open makes sure that the message is sent
        // before he returns, so it cannot reach him live.
        await annChat.locator('[data-testid="chat-message"][data-status="1"]').filter({ hasText: 'Are you there?' }).waitFor({ timeout: 10_000 })
        bob = await device.newPage()
        await bob.bringToFront()
        // An init script runs at each navigation ahead of the page's own scripts, so it must be
        // registered before goto. It gives the page a global __name that hands back its argument.
        await bob.addInitScript('window.__name = (f) => f')
        await bob.goto(url)
        await bob.locator(`${mainSection} [data-testid="bottom-bar"]`).waitFor({ timeout: 20_000 })
        await whenSignedIn(bob)
        await openChat(bob, 'ann')
        await bubbles(bob, 'ann', 'Are you there?').waitFor({ timeout: 15_000 })
        // count() does not wait, so the pause gives a second copy time to show up before the
        // bubbles are counted.
        await bob.waitForTimeout(1000)
        expect((await bubbles(bob, 'ann', 'Are you there?').count()) === 1, 'the offline message arrived more than once')

        // with the service stopped the bubble fails; its retry after the service is back sends it once
        await page.bringToFront()
        // The restarted service must listen on the same port, because both open apps keep using
        // the old address.
        const port = Number(new URL(url).port)
        await service.stop()
        service = undefined
        await send(page, 'bob', 'Sent while down')
        // This locator matches only while the status is -1. Once the retry succeeds it finds
        // nothing, so the success is awaited through a separate locator for status 1.
        const failed = annChat.locator('[data-testid="chat-message"][data-status="-1"]').filter({ hasText: 'Sent while down' })
        await failed.waitFor({ timeout: 30_000 })
        await page.screenshot({ path: join(artifacts, 'chat_ann_failed.png') })
        service = await startServiceProcess({ data, port })
        // The retry is tapped only when ann's app is signed in again; sooner, it could fail like
        // the first attempt.
        await whenSignedIn(page)
        await failed.getByTestId('chat-retry').click()
        await annChat.locator('[data-testid="chat-message"][data-status="1"]').filter({ hasText: 'Sent while down' }).waitFor({ timeout: 15_000 })
        await bob.bringToFront()
        await whenSignedIn(bob)
        await bubbles(bob, 'ann', 'Sent while down').waitFor({ timeout: 15_000 })
        await bob.waitForTimeout(1000)
        expect((await bubbles(bob, 'ann', 'Sent while down').count()) === 1, 'the retried message arrived more than once')
        // On the sender's side the retry has to reuse the failed bubble, so ann must also see the
        // text once.
        expect((await bubbles(page, 'bob', 'Sent while down').count()) === 1, 'the retry shows a second bubble')

        // a notice session opens without input
        await page.bringToFront()
        await openChat(page, 'sys_notification')
        const notices = chatOf(page, 'sys_notification')
        await notices.waitFor({ timeout: 15_000 })
        await whenStill(notices)
        expect((await notices.getByTestId('chat-input-bar').count()) === 0, 'the notice session shows an input bar')
        await page.screenshot({ path: join(artifacts, 'chat_notice.png') })
        // The notices were opened on top of bob's chat, so two steps back are needed to reach the
        // main page. Each page must be gone before the next step, or a tap could meet a page still
        // leaving.
        await browserBack(page)
        await notices.waitFor({ state: 'detached' })
        await browserBack(page)
        await annChat.waitFor({ state: 'detached' })

        // ann deletes the session by sliding its row
        const list = await openMessagesTab(page)
        await deleteSessionRow(page, list, list.locator('[data-testid="message-cell"][data-session="bob"]'))
      } catch (e) {
        // Bob's page is the second one and may not exist yet. A failing screenshot is swallowed so
        // that the error which ended the case is the one reported.
        await bob?.screenshot({ path: join(artifacts, 'chat_failure_bob.png') }).catch(() => undefined)
        throw e
      } finally {
        // The order matters: the app goes first, then the service, and the directory is removed
        // only when no process uses it.
        await bob?.context().close()
        await service?.stop()
        rmSync(data, { recursive: true, force: true })
      }
    },
  },
]
