/*
 * Plays two purchases from start to end: a membership paid at a cashier in a frame, and a chat
 * unlocked with credits, followed by a gift the member cannot afford. Several layers lie over each
 * other in these flows, so besides waiting for an element the cases test whether a tap would
 * really reach it. Each case runs on a service of its own, so the balances and memberships it
 * changes stay out of other cases. The steps build on each other: the gift is too dear only
 * because the unlock was paid before it.
 */
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { newPhonePage, onOwnService, type E2eCase } from './harness'
import { expect, openSignedIn, whenStill, type E2eWindow } from './seam'

const artifacts = join('e2e', 'artifacts')
const mainSection = 'section[data-route="main"]'

const shot = (page: Page, name: string) => page.screenshot({ path: join(artifacts, `${name}.png`) })

/** Whether a tap at the middle of `target` reaches it, not something drawn over it. */
function takesTaps(target: Locator): Promise<boolean> {
  // The browser is asked which element lies at the middle of the target: for a box at 20, 40 that
  // is 100 wide and 60 high, the point is 70, 70. The target or anything inside it counts as a
  // hit. A point outside the screen gives null and so false.
  return target.evaluate((el) => {
    const box = el.getBoundingClientRect()
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)
    return hit !== null && el.contains(hit)
  })
}

/** The source sheet of a started recharge, over the loading overlay that came up before it. */
async function pickSource(page: Page, source: 'Alipay' | 'WeChat Pay', shots?: string): Promise<void> {
  const sheet = page.locator('.adm-action-sheet')
  await whenStill(sheet)
  // The overlay must really be there, or the tap test on the next lines would prove nothing about
  // which layer is on top.
  expect((await page.getByTestId('loading-overlay').count()) === 1, 'no loading overlay under the source sheet')
  const item = sheet.locator('.adm-action-sheet-button-item', { hasText: source })
  expect(await takesTaps(item), `the overlay covers the sheet's ${source} entry`)
  if (shots !== undefined) await shot(page, shots)
  await item.click()
  // the cashier has slid in once a tap at its middle reaches its frame
  const frame = page.locator('iframe.orv-cashier-frame')
  // The frame slides in, so it is first left to come to rest and then tested for taps. Callers may
  // use the cashier's buttons as soon as this function returns.
  await whenStill(frame)
  await page.waitForFunction(() => {
    const el = document.querySelector('iframe.orv-cashier-frame')
    const box = el?.getBoundingClientRect()
    // Seen from the outer page, a point over a frame gives the frame element itself and not what
    // is inside it, hence the plain comparison. While there is no frame yet, the result is false
    // and the wait goes on.
    return box !== undefined && document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2) === el
  })
}

/**
 * The cashier is a document of its own inside the frame, so its buttons cannot be found with the
 * page's ordinary locators.
 */
const cashier = (page: Page) => page.frameLocator('iframe.orv-cashier-frame')

function meEntry(page: Page, title: string): Locator {
  // The row is found by its title element, so the same words elsewhere in a row do not match. The
  // whole row is returned as the thing to tap.
  return page.locator(`${mainSection} [data-testid="me-cell"]`, { has: page.locator('.orv-me-cell-title', { hasText: title }) })
}

async function openMeTab(page: Page): Promise<void> {
  // The match is exact because an ordinary text match would also accept longer labels that contain
  // "me" in upper or lower case.
  await page.locator(`${mainSection} [data-testid="bottom-bar"]`).getByText('Me', { exact: true }).click()
  await page.locator(`${mainSection} [data-testid="me-header"]`).waitFor({ timeout: 15_000 })
}

/**
 * The label serves as the sign of membership: a count of 0 means that the signed-in user is not a
 * member. It is looked up again at each use, so it can be asked before and after a purchase.
 */
const vipLabel = (page: Page) => page.locator(`${mainSection} [data-testid="me-header"] [data-testid="user-labels-view"]`, { hasText: 'VIP' })


/** Waits until the balance every credit text shows reads `value`. */
async function balanceIs(page: Page, value: number): Promise<void> {
  try {
    // The balance is polled for up to 10 seconds, since it may change a moment after the step that
    // caused it.
    await page.waitForFunction((v) => (window as unknown as E2eWindow).__orvaneE2e.creditBalance() === v, value, { timeout: 10_000 })
  } catch {
    // The bare timeout is replaced by an error that names both numbers, for example "the balance
    // reads 30, not 25".
    throw new Error(`the balance reads ${await page.evaluate(() => (window as unknown as E2eWindow).__orvaneE2e.creditBalance())}, not ${value}`)
  }
}

export const rechargeScriptCases: E2eCase[] = [
  {
    name: 'the me tab\'s membership entry: the source sheet and the cashier open above the loading overlay; a cancel at the Alipay cashier shows the cancel text and books nothing; WeChat Pay pays, the toast and the success alert show and so does the VIP label',
    async run({ page }) {
      await onOwnService(async (service) => {
        await openSignedIn(page, service.url, 'carol')
        await openMeTab(page)
        // This is the starting point: without it, a label seen after the payment would prove
        // nothing.
        expect((await vipLabel(page).count()) === 0, 'carol is a member before she bought a membership')

        // Alipay, cancelled at its cashier
        await meEntry(page, 'Become a member').click()
        await pickSource(page, 'Alipay', 'recharge_script_sheet')
        await whenStill(cashier(page).locator('#cancel'))
        expect((await cashier(page).locator('#amount').textContent()) === '¥ 30.00', 'the cashier does not ask for 30.00')
        await shot(page, 'recharge_script_alipay_cashier')
        await cashier(page).locator('#cancel').click()
        const cancelled = page.locator('.adm-toast-main', { hasText: 'You cancelled the membership purchase.' })
        await cancelled.waitFor({ timeout: 10_000 })
        // The overlay has to go after a cancel too, or it would stay over the me tab and block the
        // second purchase.
        await page.getByTestId('loading-overlay').waitFor({ state: 'detached' })
        await shot(page, 'recharge_script_cancelled')
        // The cancel message must be gone before the next purchase starts, so that it is not in
        // the way of what follows.
        await cancelled.waitFor({ state: 'detached' })
        expect((await vipLabel(page).count()) === 0, 'the cancelled purchase made carol a member')

        // WeChat Pay, paid
        await meEntry(page, 'Become a member').click()
        // No picture name is given this time, so the source sheet is checked in the same way but
        // not photographed again.
        await pickSource(page, 'WeChat Pay')
        await whenStill(cashier(page).locator('#pay'))
        expect(await takesTaps(page.locator('iframe.orv-cashier-frame')), 'the overlay covers the cashier')
        await shot(page, 'recharge_script_wechat_cashier')
        await cashier(page).locator('#pay').click()
        await page.locator('.adm-toast-main', { hasText: 'You are now a member.' }).waitFor({ timeout: 10_000 })
        // The toast and the alert carry the same sentence, so they are told apart by their
        // classes. The toast is awaited first because it goes away by itself, while the alert
        // stays until it is confirmed.
        const alert = page.locator('.adm-dialog-content', { hasText: 'You are now a member.' })
        await whenStill(alert)
        expect((await page.getByTestId('loading-overlay').count()) === 0, 'the overlay stayed after the purchase was booked')
        await shot(page, 'recharge_script_success')
        const confirm = page.locator('.adm-dialog-button', { hasText: 'Confirm' })
        expect(await takesTaps(confirm), 'the success alert\'s button is covered')
        await confirm.click()
        // The alert must be gone before the header is looked at, as it would cover the label in
        // the picture.
        await alert.waitFor({ state: 'detached' })
        await vipLabel(page).scrollIntoViewIfNeeded()
        await whenStill(vipLabel(page))
        await shot(page, 'recharge_script_vip_label')
      })
    },
  },
  {
    name: 'a paid chat unlock: dave opens ann\'s chat (no friend of his) for 5 credits and writes, ann reads it; a gift he is short of opens its alert above the gift sheet, and its Confirm opens the credit page',
    async run({ page }) {
      await onOwnService(async (service) => {
        const browser = page.context().browser()
        if (browser === null) throw new Error('no browser behind the page')
        await openSignedIn(page, service.url, 'ann')
        const dave = await newPhonePage(browser)
        // Browsers slow down timers and drawing in pages that are in the background, so the page
        // in use is brought to the front at each change between the two members.
        await dave.bringToFront()
        await openSignedIn(dave, service.url, 'dave')
        // The sums below rest on this start: 30 less 5 for the chat leaves 25, which is less than
        // the 50 for the gift.
        await balanceIs(dave, 30)
        await dave.locator(`${mainSection} [data-tab="message"]`).click()
        await dave.getByTestId('message-page').waitFor()

        await page.bringToFront()
        // Ann's message gives dave a session row to tap, so he enters the chat as a member would.
        // A null answer means that the message was not sent.
        const sent = await page.evaluate(() => (window as unknown as E2eWindow).__orvaneE2e.sendChatText('dave', 'Hello Dave'))
        expect(sent !== null, 'ann\'s message to dave was not sent')
        await dave.bringToFront()

        // the session row runs the chat's request hook: a price once per partner
        const row = dave.locator('[data-testid="message-cell"][data-session="ann"]')
        await row.waitFor({ timeout: 15_000 })
        await row.click()
        const ask = dave.locator('.adm-dialog-content', { hasText: 'Start this chat for 5 credits?' })
        await whenStill(ask)
        await shot(dave, 'chat_unlock_price')
        await dave.locator('.adm-dialog-button', { hasText: 'Confirm' }).click()
        // Pages can lie stacked in the document, and last() takes the one added latest.
        const chat = dave.locator('[data-testid="chat-page"][data-session="ann"]').last()
        await chat.waitFor({ timeout: 15_000 })
        await chat.getByTestId('chat-input').fill('Hi Ann, nice to meet you')
        await chat.getByTestId('chat-send').click()
        await chat.locator('[data-testid="chat-message"][data-status="1"]').filter({ hasText: 'Hi Ann, nice to meet you' }).waitFor({ timeout: 10_000 })
        await shot(dave, 'chat_unlock_written')
        // The balance is read after the message has gone out, so 25 shows both that the unlock
        // cost 5 and that writing cost nothing more.
        await balanceIs(dave, 25)

        await page.bringToFront()
        // A session is named after the partner, so the same chat is "ann" on dave's page and
        // "dave" on ann's.
        await page.evaluate(() => (window as unknown as E2eWindow).__orvaneE2e.openRoute('/message/chat?session_id=dave'))
        await page.locator('[data-testid="chat-page"][data-session="dave"]').last().getByTestId('chat-bubble').filter({ hasText: 'Hi Ann, nice to meet you' }).waitFor({ timeout: 15_000 })
        await shot(page, 'chat_unlock_received')

        // a cake costs 50 credits, more than the 25 left
        await dave.bringToFront()
        // The call is not awaited, because its promise may stay open as long as the gift sheet
        // does and would hold up the taps below. The catch keeps a rejection, for instance when
        // the page closes first, from failing the run as an unhandled one.
        dave.evaluate(() => (window as unknown as E2eWindow).__orvaneE2e.pickGift()).catch(() => undefined)
        const cake = dave.getByTestId('gift-cell-1')
        await whenStill(cake)
        await cake.click()
        await dave.getByTestId('gift-send').click()
        const short = dave.locator('.adm-center-popup-wrap', { hasText: 'Not enough credits' })
        await whenStill(short)
        const confirm = short.locator('.adm-dialog-button', { hasText: 'Confirm' })
        expect(await takesTaps(confirm), 'the gift sheet covers the short-of-credit alert')
        // A tap test covers a single point, so the second button is tested as well: a sheet could
        // hide one and leave the other free.
        expect(await takesTaps(short.locator('.adm-dialog-button', { hasText: 'Cancel' })), 'the gift sheet covers the alert\'s cancel button')
        await shot(dave, 'gift_short_of_credit')
        await confirm.click()
        const creditPage = dave.getByTestId('credit-page').last()
        await whenStill(creditPage)
        // The credit page must be the top layer: it could be in the document and at rest while the
        // alert or the gift sheet still lay over it.
        expect(await takesTaps(creditPage), 'the credit page opened under the alert or the sheet')
        await shot(dave, 'gift_short_credit_page')
      })
    },
  },
]
