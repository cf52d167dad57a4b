/*
 * Walks through pages of the app in an English browser and checks two things: that they can be
 * reached, left and reopened with the right state, and that their controls carry usable names. The
 * naming checks go through `expectAccessible`, which waits for the page to come to rest, reads its
 * accessibility tree and throws one error with all the faults found. The cases open the app
 * themselves, with ann signed in or, for the profile completion, with a member registered on the
 * spot. What is checked is what is drawn at that moment, so the steps before each check decide how
 * much it covers.
 */
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import type { E2eCase } from './harness'
import { browserBack, expect, fixedPosition, openApp, openSignedIn, stackRoutes, whenStill, type E2eWindow } from './seam'
import { formRow, topPage } from './profile.e2e'
import { drawnByIconFont } from './wallet.e2e'

const artifacts = join('e2e', 'artifacts')
const mainSection = 'section[data-route="main"]'
/** Tokyo station, where ann is seeded and the Tokyo members are around. */
const TOKYO = { latitude: 35.6812, longitude: 139.7671 }
/** Chinese (and Japanese kanji) characters: an English browser reads none of them in a label. */
const HAN = /[\u3400-\u9fff]/

function shot(page: Page, name: string): Promise<Buffer> {
  return page.screenshot({ path: join(artifacts, `found_faults_${name}.png`) })
}

function openRoute(page: Page, route: string): Promise<void> {
  return page.evaluate((r) => (window as unknown as E2eWindow).__orvaneE2e.openRoute(r), route)
}

/**
 * What assistive technology would find wrong in the accessibility tree under `root`: buttons
 * without a name, and names in Chinese where the browser asked for English.
 */
async function accessibilityFaults(root: Locator): Promise<string[]> {
  // The snapshot is text with one node to a line, such as `- button "Send"`, and deeper nodes are
  // indented.
  const tree = await root.ariaSnapshot()
  const faults: string[] = []
  for (const line of tree.split('\n')) {
    // Takes the role and, if there is one, the quoted name. `- button "Send"` gives button and
    // Send, a bare `- button` gives no name, and a line for a heading or plain text does not match
    // and is skipped.
    const control = /^\s*- (button|switch|checkbox|tab|link|menuitem|option|textbox|combobox|img|slider|spinbutton)\b(?: "([^"]*)")?/.exec(line)
    if (control === null) continue
    const [, role, name] = control
    // Only buttons must have a name; an unnamed image or text box passes. Chinese is looked for in
    // the names of all the roles listed above.
    if (role === 'button' && (name === undefined || name.trim() === '')) faults.push(`unnamed: ${line.trim()}`)
    if (name !== undefined && HAN.test(name)) faults.push(`Chinese: ${line.trim()}`)
  }
  return faults
}

async function expectAccessible(page: Page, root: Locator, where: string): Promise<void> {
  // A tree read during an opening animation could miss controls that are still to come.
  await whenStill(root)
  const faults = await accessibilityFaults(root)
  if (faults.length === 0) return
  // where they are: the markup of the buttons that show no text and carry no label
  const unnamed = await root.evaluate((el) =>
    [...el.querySelectorAll('button, [role="button"]')]
      .filter((b) => b.getClientRects().length > 0 && (b.textContent ?? '').trim() === '' && !b.getAttribute('aria-label') && !b.getAttribute('title') && !b.querySelector('img[alt]:not([alt=""])'))
      .map((b) => b.outerHTML.slice(0, 240)),
  )
  // The tree tells the role and the name but not the element, so the markup of nameless buttons is
  // added, cut to 240 characters each. The list stays empty when the only fault is a Chinese name.
  throw new Error(`${where}: ${faults.join(' | ')}\n  ${unnamed.join('\n  ')}`)
}

async function openTab(page: Page, tab: string): Promise<void> {
  // Tabs are addressed by their key and not by their label, so the tap works whatever the label
  // says.
  await page.locator(`${mainSection} [data-tab="${tab}"]`).click()
  await page.waitForTimeout(400)
}

/** Registers a new e-mail through the registration page, which leads to the profile completion. */
async function registerNewMember(page: Page): Promise<void> {
  await page.locator('section[data-route="login_main"]').getByRole('button', { name: 'Register' }).click()
  const form = topPage(page)
  await form.getByTestId('register-email').waitFor()
  // The last six digits of the clock in milliseconds set the address apart from those of earlier
  // runs; they come round again after 1000 seconds.
  await form.getByTestId('register-email').locator('input').fill(`faults${Date.now() % 1_000_000}@host.test`)
  await form.getByTestId('register-password').locator('input').fill('faults-password')
  await form.getByTestId('login-form-button').click()
  // The birthday row belongs to the profile completion, so its arrival shows that the registration
  // was accepted.
  await formRow(page, 'birthday').waitFor({ timeout: 15_000 })
}

export const foundFaultsCases: E2eCase[] = [
  {
    name: 'found faults: ann reaches the member map from the nearby tab',
    async run({ page, baseUrl }) {
      await fixedPosition(page, TOKYO)
      await openSignedIn(page, baseUrl, 'ann')
      const nearby = page.locator(mainSection)
      const open = nearby.getByRole('button', { name: 'Member map' })
      await whenStill(open)
      await shot(page, 'nearby_tab')
      await open.click()
      const map = page.getByTestId('mate-map')
      await map.getByTestId('map-marker').first().waitFor({ timeout: 20_000 })
      expect((await stackRoutes(page)).at(-1) === '/mate_map_page', `the stack is ${JSON.stringify(await stackRoutes(page))}`)
      await whenStill(map)
      await shot(page, 'member_map')
    },
  },
  {
    name: 'found faults: the chat gallery counts only the pictures the member may open, covers the chat, and back closes it first',
    async run({ page, baseUrl }) {
      await openSignedIn(page, baseUrl, 'ann')
      // Puts pictures into the chat with bob before it is opened: a plain one and a view-once one,
      // as the checks below tell them apart.
      await page.evaluate(() => (window as unknown as E2eWindow).__orvaneE2e.storeChatPictures('bob'))
      // a tap first: the browser's back skips the entries a page added before any tap of the member
      await openTab(page, 'message')
      await openRoute(page, '/message/chat?session_id=bob')
      const chat = page.locator('[data-testid="chat-page"][data-session="bob"]').last()
      const plain = chat.getByTestId('gallery-image').first()
      await plain.waitFor({ timeout: 15_000 })
      expect((await chat.getByTestId('chat-image-action').count()) === 1, 'the view-once picture is not drawn blurred')
      await whenStill(chat)
      await shot(page, 'chat_pictures')
      await plain.click()
      const gallery = page.getByTestId('photo-gallery')
      const counter = gallery.getByTestId('photo-gallery-counter')
      await whenStill(counter)
      const counted = await counter.innerText()
      // The view-once picture must not be counted; with it the counter would read "1 / 2".
      expect(counted === '1 / 1', `the gallery counts "${counted}"`)
      // it covers the chat: no part of the chat, its title among them, can be hit through it
      const viewport = page.viewportSize()!
      const box = (await gallery.boundingBox())!
      expect(box.x <= 0 && box.y <= 0 && box.width >= viewport.width && box.height >= viewport.height, `the gallery covers ${JSON.stringify(box)}`)
      // A box of full size can still let taps through or lie under something else, so four points
      // are hit-tested as well. On a screen of 390 by 844 they are (195, 30), (20, 20), (195, 422)
      // and (195, 784). A point where nothing is found counts as showing through.
      const through = await page.evaluate(([w, h]) => {
        const spots = [[w / 2, 30], [20, 20], [w / 2, h / 2], [w / 2, h - 60]]
        return spots.filter(([x, y]) => !(document.elementFromPoint(x!, y!)?.closest('[data-testid="photo-gallery"]'))).length
      }, [viewport.width, viewport.height] as const)
      expect(through === 0, `${through} spots of the chat show through the gallery`)
      await shot(page, 'chat_gallery')
      // One step back may close only the gallery. The chat has to be the top page afterwards; a
      // gallery unknown to the history would take the chat away with it.
      await browserBack(page)
      await gallery.waitFor({ state: 'detached' })
      await chat.waitFor()
      expect((await stackRoutes(page)).at(-1)?.startsWith('/message/chat') ?? false, `after back the stack is ${JSON.stringify(await stackRoutes(page))}`)
      await shot(page, 'chat_after_gallery')
    },
  },
  {
    name: 'found faults: message notifications shows its switches, and a toggle holds when the page opens again',
    async run({ page, baseUrl }) {
      await openSignedIn(page, baseUrl, 'ann')
      await openRoute(page, '/message_notification_page')
      const body = topPage(page).getByTestId('message-notification-body')
      const sound = body.getByRole('switch', { name: 'Message sound' })
      const shock = body.getByRole('switch', { name: 'Vibrate for messages' })
      await whenStill(sound)
      // The starting state matters: the single tap below is expected to turn the sound off, which
      // holds only if it was on.
      expect((await sound.getAttribute('aria-checked')) === 'true' && (await shock.getAttribute('aria-checked')) === 'true', 'the switches do not start on')
      await shot(page, 'message_notifications')
      await sound.click()
      // Reads the first switch in the body, so this relies on the sound switch standing before the
      // vibration one.
      await page.waitForFunction(() => document.querySelector('[data-testid="message-notification-body"] [role="switch"]')?.getAttribute('aria-checked') === 'false')
      await browserBack(page)
      // The page was closed and is opened anew, so the state it shows has to come from somewhere
      // that outlived the page.
      await openRoute(page, '/message_notification_page')
      const again = topPage(page).getByTestId('message-notification-body').getByRole('switch', { name: 'Message sound' })
      await whenStill(again)
      expect((await again.getAttribute('aria-checked')) === 'false', 'the sound switch is on again')
      await expectAccessible(page, topPage(page), 'message notifications')
    },
  },
  {
    name: 'found faults: the main tabs, a feed card and the chat name every button, in English',
    async run({ page, baseUrl }) {
      await fixedPosition(page, TOKYO)
      await openSignedIn(page, baseUrl, 'ann')
      const main = page.locator(mainSection)
      await main.getByTestId('bottom-bar').waitFor()
      // The lists fill in after the bar is drawn; checked too early, their buttons would not be in
      // the tree yet.
      await page.waitForTimeout(1500)
      await expectAccessible(page, main, 'the nearby tab')
      await openTab(page, 'weibo')
      const card = main.getByTestId('feed-actions').first()
      // Without a loaded card the check of the feed tab would pass without having seen the buttons
      // of a post.
      await card.waitFor({ timeout: 20_000 })
      await shot(page, 'feed_tab')
      await expectAccessible(page, main, 'the feed tab')
      await openTab(page, 'message')
      await expectAccessible(page, main, 'the messages tab')
      await openTab(page, 'mine')
      await page.waitForTimeout(800)
      await shot(page, 'me_tab')
      await expectAccessible(page, main, 'the me tab')
      // the member's own posts and albums, with icons of the loaded font
      for (const title of ['My posts', 'My albums']) expect(await drawnByIconFont(page, title), `the icon of "${title}" is not a glyph of its icon font`)
      await main.locator('[data-testid="me-cell"]').filter({ hasText: 'My posts' }).click()
      await topPage(page).locator('[data-testid="person-weibo"][data-user-id="ann"]').waitFor()
      await browserBack(page)
      await main.locator('[data-testid="me-cell"]').filter({ hasText: 'My albums' }).click()
      // The last section must also not be marked as leaving. While a closing page still stands at
      // the end nothing matches, and the wait goes on until it is gone. Only the start of the
      // route is compared, so further parameters do no harm.
      await page.waitForFunction(() => document.querySelector('[data-testid="navigator"] > section:not(.orv-nav-leaving):last-of-type')?.getAttribute('data-route')?.startsWith('/album/main?user_id=ann') === true)
      await browserBack(page)

      await openRoute(page, '/message/chat?session_id=bob')
      const chat = page.locator('[data-testid="chat-page"][data-session="bob"]').last()
      await chat.getByTestId('chat-input').fill('Hello Bob')
      // With a text typed in and the send button awaited, that button is sure to be part of the
      // tree checked below.
      await chat.getByTestId('chat-send').waitFor()
      await shot(page, 'chat')
      await expectAccessible(page, chat, 'the chat')
    },
  },
  {
    name: 'found faults: the profile completion and its sex and birthday wheels read in English and name every button',
    async run({ page, baseUrl }) {
      await openApp(page, baseUrl)
      await registerNewMember(page)
      await whenStill(topPage(page))
      await expectAccessible(page, topPage(page), 'the profile completion')
      await formRow(page, 'sex').click()
      await whenStill(page.getByRole('button', { name: 'Confirm' }))
      await shot(page, 'sex_wheel')
      // The whole document is read, because a wheel drawn outside the section of the page would be
      // missed with the top page as the root.
      await expectAccessible(page, page.locator('html'), 'the sex wheel')
      const cancel = page.getByRole('button', { name: 'Cancel' })
      await cancel.click()
      // The first wheel has to be gone before the next one opens, or its header could be taken for
      // that of the birthday wheel.
      await cancel.waitFor({ state: 'detached' })
      await formRow(page, 'birthday').click()
      await whenStill(page.locator('.adm-picker-header'))
      await shot(page, 'birthday_wheel')
      await expectAccessible(page, page.locator('html'), 'the birthday wheel')
    },
  },
]
