/*
 * One long case sends seven kinds of content from ann to bob and then checks how bob receives and
 * uses them. The exported helpers open a chat, tap its plugins, pick a file and find sent content
 * by its test id; the case strings them together, waiting for each item to reach status 1 before
 * it starts the next. The gift is also checked against ann's balance. Bob's part ends with the
 * voice clip and the view-once picture, which must be gone both at once and when the chat is
 * opened again.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Locator, Page } from 'playwright-core'
import { newPhonePage, startServiceProcess, type E2eCase } from './harness'
import { fixturePhotos } from './media.e2e'
import { browserBack, expect, openSignedIn, whenStill, type E2eWindow } from './seam'

const artifacts = join('e2e', 'artifacts')
/**
 * Read once when the module loads, by a path relative to the working directory, so the cases have
 * to be started from the folder that holds service.
 */
const CLIP = readFileSync(join('service', 'seed', 'media', 'album_clip.webm'))

export function openChat(page: Page, sessionId: string): Promise<void> {
  return page.evaluate((id) => (window as unknown as E2eWindow).__orvaneE2e.openRoute(`/message/chat?session_id=${id}`), sessionId)
}

export function chatOf(page: Page, sessionId: string): Locator {
  return page.locator(`[data-testid="chat-page"][data-session="${sessionId}"]`).last()
}

export async function memberApp(browser: Browser, baseUrl: string, member: string): Promise<Page> {
  const page = await newPhonePage(browser, { locale: 'en-US' })
  // Granted before the app loads, so no permission prompt can block the voice recording or the
  // place picker.
  await page.context().grantPermissions(['microphone', 'geolocation'])
  // A fixed position makes the places offered nearby predictable; the case relies on a row with
  // Tokyo Tower among them.
  await page.context().setGeolocation({ latitude: 35.6586, longitude: 139.7454 })
  if (process.env['E2E_CHAT_LOG'] !== undefined) page.on('console', (m) => console.log(`[${member}] ${m.text().slice(0, 300)}`))
  await page.bringToFront()
  await openSignedIn(page, baseUrl, member)
  return page
}

const shot = (page: Page, name: string) => page.screenshot({ path: join(artifacts, `${name}.png`) })

export function plugin(chat: Locator, name: string): Locator {
  return chat.locator(`[data-testid="chat-plugin"][data-name="${name}"]`)
}

/** Opens the plus panel and taps one of its cells. */
export async function plusCell(page: Page, chat: Locator, label: string): Promise<void> {
  await plugin(chat, 'plus').click()
  const cell = page.getByTestId('plus-panel').getByRole('button', { name: label, exact: true })
  // The panel slides in, and a tap on a moving cell could miss it, so the cell must come to rest
  // first.
  await whenStill(cell)
  await cell.click()
}

/** The messages the chat shows that were sent (status 1), counted by their kind of content. */
export function sentBubbles(chat: Locator, testId: string): Locator {
  return chat.locator(`[data-testid="chat-message"][data-status="1"] [data-testid="${testId}"]`)
}

/**
 * Expects the picker to be open already and takes exactly one file: the done button is looked up
 * with a count of 1, so two files would leave it waiting until the timeout.
 */
export async function pickFiles(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
  const picker = page.getByTestId('asset-picker')
  await whenStill(picker)
  // Hands the files straight to the input, so no file dialog of the system opens.
  await picker.getByTestId('picker-add-input').setInputFiles(files)
  const done = picker.locator('[data-testid="picker-done"][data-count="1"] button')
  await done.waitFor()
  await done.click()
  // The picker covers the chat, so the caller goes on only when it has been removed.
  await picker.waitFor({ state: 'detached' })
}

/**
 * Works only while the gift panel is open, since the balance is read from its text. Text that is
 * no number gives NaN, which equals nothing and makes the later check fail.
 */
async function balanceOf(page: Page): Promise<number> {
  const text = await page.getByTestId('gift-balance').textContent()
  return Number(text)
}

export const chatMediaCases: E2eCase[] = [
  {
    name: 'chat media: an emotion, a picture, a voice clip, a video, a place, a gift and a view-once picture reach the partner, who plays the clip and views the picture once',
    async run({ page }) {
      const data = mkdtempSync(join(tmpdir(), 'orvane-e2e-media-'))
      const service = await startServiceProcess({ data })
      const browser = page.context().browser()
      if (browser === null) throw new Error('no browser behind the page')
      let ann: Page | null = null
      let bob: Page | null = null
      try {
        ann = await memberApp(browser, service.url, 'ann')
        bob = await memberApp(browser, service.url, 'bob')
        await openChat(bob, 'ann')
        const bobChat = chatOf(bob, 'ann')
        // Bob's chat is open before ann sends anything, so the messages come into a page that is
        // already showing.
        await bobChat.getByTestId('chat-input-bar').waitFor()
        await ann.bringToFront()
        await openChat(ann, 'bob')
        const chat = chatOf(ann, 'bob')
        await chat.getByTestId('chat-input-bar').waitFor()

        // an image emotion from the picture package
        await plugin(chat, 'emotion').click()
        const emotions = ann.getByTestId('emotion-panel')
        await whenStill(emotions)
        await shot(ann, 'chat_media_emotion_panel')
        // nth counts from 0, so this is the second tab.
        await emotions.getByTestId('emotion-tab').nth(1).click()
        await emotions.getByTestId('emotion-cell').first().click()
        await sentBubbles(chat, 'chat-emotion').first().waitFor({ timeout: 15_000 })

        // a picture through the gallery picker
        await plugin(chat, 'image').click()
        await pickFiles(ann, await fixturePhotos(ann, [[1200, 900, 140]]))
        // Kinds that carry a file, namely picture, voice clip, video and view-once picture, get 30
        // seconds; the others get 15.
        await sentBubbles(chat, 'chat-image').first().waitFor({ timeout: 30_000 })

        // a voice clip of about two seconds from the fake microphone
        await plugin(chat, 'audio').click()
        const panel = ann.getByTestId('audio-panel')
        await whenStill(panel)
        await shot(ann, 'chat_media_voice_panel')
        await panel.getByTestId('audio-record').getByRole('button').click()
        // Recording goes on until the counter shows exactly 2S. The null fills the argument slot,
        // because the options come third.
        await ann.waitForFunction(() => document.querySelector('[data-testid="audio-time"]')?.textContent === '2S', null, { timeout: 10_000 })
        await shot(ann, 'chat_media_voice_recording')
        // The same button starts and stops the recording, so this second tap ends it.
        await panel.getByTestId('audio-record').getByRole('button').click()
        // The clip can be sent once the panel reports the stop state.
        await ann.locator('[data-testid="audio-panel"][data-state="stop"]').waitFor()
        await whenStill(panel.getByTestId('audio-listen'))
        await shot(ann, 'chat_media_voice_recorded')
        await panel.getByTestId('audio-send').click()
        await sentBubbles(chat, 'chat-audio').first().waitFor({ timeout: 30_000 })

        // a video, a place and a gift from the plus panel
        await plusCell(ann, chat, 'Video')
        await pickFiles(ann, [{ name: 'clip.webm', mimeType: 'video/webm', buffer: CLIP }])
        await sentBubbles(chat, 'layout-video').first().waitFor({ timeout: 30_000 })

        // a place near ann's position, chosen in the place picker
        await plusCell(ann, chat, 'Place')
        const rows = ann.getByTestId('location-picker').getByTestId('location-picker-row')
        const tower = rows.filter({ hasText: 'Tokyo Tower' }).first()
        await tower.waitFor({ timeout: 20_000 })
        await whenStill(tower)
        await shot(ann, 'chat_media_place_picker')
        await tower.click()
        await sentBubbles(chat, 'chat-location').filter({ hasText: 'Tokyo Tower' }).first().waitFor({ timeout: 15_000 })

        await plusCell(ann, chat, 'Gift')
        const firstGift = ann.getByTestId('gift-cell-0')
        await whenStill(firstGift)
        // Must be read before the gift is sent, as it is the starting point for the payment check
        // further down.
        const before = await balanceOf(ann)
        // Keeps only the digits, so "1,200 credits" would become 1200. A missing price gives NaN
        // and fails the check instead of passing it.
        const price = Number((await firstGift.locator('.orv-gift-cell-price').textContent())?.replace(/\D+/g, ''))
        // The tap only selects the gift; the send button below is what sends it.
        await firstGift.click()
        await shot(ann, 'chat_media_gift_picker')
        await ann.getByTestId('gift-send').click()
        await ann.getByTestId('gift-view').waitFor({ state: 'detached' })
        await sentBubbles(chat, 'chat-gift').first().waitFor({ timeout: 15_000 })

        // a view-once picture
        await plusCell(ann, chat, 'View once')
        await pickFiles(ann, await fixturePhotos(ann, [[900, 1200, 20]]))
        await sentBubbles(chat, 'layout-snap').first().waitFor({ timeout: 30_000 })
        await whenStill(chat)
        await shot(ann, 'chat_media_sender')

        // the gift was paid once
        await plusCell(ann, chat, 'Gift')
        // The panel is opened again because the balance can be read only there. From 100 with a
        // gift of 10 it must be 90; a double payment would leave 80.
        await whenStill(ann.getByTestId('gift-cell-0'))
        const after = await balanceOf(ann)
        expect(after === before - price, `the balance went from ${before} to ${after} for a gift of ${price}`)
        await ann.keyboard.press('Escape')

        // bob sees every kind, plays the clip
        await bob.bringToFront()
        for (const id of ['chat-emotion', 'chat-image', 'chat-audio', 'layout-video', 'chat-location', 'chat-gift', 'layout-snap']) {
          // No status is asked for here, since status 1 is how the sender's side marks a message
          // as sent.
          await bobChat.locator(`[data-testid="chat-message"] [data-testid="${id}"]`).first().waitFor({ timeout: 15_000 })
        }
        await whenStill(bobChat)
        await shot(bob, 'chat_media_partner')
        // The list has its newest end at 0 and older messages at negative positions, so this goes
        // to the oldest ones.
        await bobChat.getByTestId('chat-list').evaluate((el) => el.scrollTo({ top: -el.scrollHeight }))
        await whenStill(bobChat)
        await shot(bob, 'chat_media_partner_top')
        // the clip plays to its end
        const clip = bobChat.getByTestId('chat-audio').first()
        await clip.click()
        // The start has to be seen first. Otherwise the wait for the end would succeed at once,
        // before the clip had begun to play.
        await bobChat.locator('[data-testid="chat-audio"][data-playing="true"]').waitFor({ timeout: 5_000 })
        await shot(bob, 'chat_media_partner_playing')
        // Detached means here that no element matches any more: the clip's bubble stays and only
        // loses its playing mark.
        await bobChat.locator('[data-testid="chat-audio"][data-playing="true"]').waitFor({ state: 'detached', timeout: 10_000 })

        // bob holds the view-once picture, lets go, and sees the tip in its place
        await bobChat.getByTestId('layout-snap').first().getByTestId('chat-image-action').click()
        const viewer = bob.getByTestId('snap-viewer')
        await viewer.locator('[data-testid="snap-image"]').waitFor({ timeout: 15_000 })
        await whenStill(viewer)
        await shot(bob, 'chat_media_snap_viewer')
        const box = (await viewer.boundingBox())!
        // The press goes to the middle of the viewer: one 390 px wide at x 0 is pressed at x 195.
        await bob.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
        // The button stays down through the wait and the screenshot, because the picture is sharp
        // while it is held and letting go closes the viewer.
        await bob.mouse.down()
        await viewer.locator('[data-testid="snap-image"][data-sharp="true"]').waitFor({ timeout: 5_000 })
        await shot(bob, 'chat_media_snap_revealed')
        await bob.mouse.up()
        await viewer.waitFor({ state: 'detached', timeout: 5_000 })
        // The tip is awaited before the count, so the picture is counted only after the swap.
        await bobChat.getByTestId('layout-destruct').first().waitFor({ timeout: 5_000 })
        expect((await bobChat.getByTestId('layout-snap').count()) === 0, 'the view-once picture is still in bob\'s chat')
        await whenStill(bobChat)
        await shot(bob, 'chat_media_partner_destroyed')

        // the stored copy is the tip too: the chat opened again shows it
        await browserBack(bob)
        // The old page must be gone before the chat is opened again, or the check could find that
        // page instead of one built from the stored messages.
        await bobChat.waitFor({ state: 'detached' })
        await openChat(bob, 'ann')
        await chatOf(bob, 'ann').getByTestId('layout-destruct').first().waitFor({ timeout: 10_000 })
        expect((await chatOf(bob, 'ann').getByTestId('layout-snap').count()) === 0, 'the view-once picture came back when the chat opened again')
      } finally {
        // Either page is still null if the start failed early. The service stops before its data
        // directory is removed.
        await ann?.context().close()
        await bob?.context().close()
        await service.stop()
        rmSync(data, { recursive: true, force: true })
      }
    },
  },
]
