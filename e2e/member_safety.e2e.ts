/*
 * Plays two members against each other on a private service: ann and bob each get an app of their
 * own, and the steps switch between them. The first half sends a view-once picture, reveals it and
 * asks for its address again. The second half has bob comment on ann's post on both sides of a
 * block and then reads the post as ann. The order matters, since the address recorded in the first
 * half is reloaded and the block must fall between the two comments.
 */
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { startServiceProcess, type E2eCase } from './harness'
import { chatOf, memberApp, openChat, pickFiles, plusCell, sentBubbles } from './chat_media.e2e'
import { fixturePhotos } from './media.e2e'
import { browserBack, expect, whenStill, type E2eWindow } from './seam'
import { detail, openPost, showFeed } from './weibo_detail.e2e'

const artifacts = join('e2e', 'artifacts')
const shot = (page: Page, name: string) => page.screenshot({ path: join(artifacts, `${name}.png`) })
/**
 * The base 36 clock value makes the text differ from run to run. Publishing and both openPost
 * calls share this constant, because the post is found again by its text.
 */
const POST_TEXT = `Lanterns on the canal ${Date.now().toString(36)}`

/** Comments on the open post as a member does through its input bar, and waits for the bar to close. */
async function comment(page: Page, text: string): Promise<void> {
  await detail(page).getByTestId('detail-comment-pill').click()
  const input = detail(page).getByTestId('comment-input')
  // The bar reports through data-shown whether it is open, so filling waits for true. Waiting for
  // false after sending keeps a second call from meeting a bar that is still closing.
  await page.waitForFunction(() => document.querySelector('[data-testid="comment-input"]')?.getAttribute('data-shown') === 'true')
  await input.locator('textarea').fill(text)
  await input.getByTestId('input-bar-send').click()
  await page.waitForFunction(() => document.querySelector('[data-testid="comment-input"]')?.getAttribute('data-shown') === 'false')
}

export const memberSafetyCases: E2eCase[] = [
  {
    name: "ann views bob's view-once picture once and its signed address then answers 410; once she blocks bob, his comment on her post never shows to her",
    async run({ page }) {
      // a service of its own: the block and the used-up picture must not reach the other cases
      const service = await startServiceProcess()
      // Playwright gives null here for a persistent context, and without a browser the two members
      // could not get their own apps.
      const browser = page.context().browser()
      if (browser === null) throw new Error('no browser behind the page')
      // Both are declared outside the try so that finally can reach them; one stays null if the
      // run fails before that member's app is open.
      let ann: Page | null = null
      let bob: Page | null = null
      try {
        ann = await memberApp(browser, service.url, 'ann')
        const postId = await ann.evaluate((text) => (window as unknown as E2eWindow).__orvaneE2e.publishPost({ type: 'common', content: `[txt]${text}[/txt]` }), POST_TEXT)
        expect(postId !== null, 'ann could not publish her post')

        // bob sends ann a view-once picture
        bob = await memberApp(browser, service.url, 'bob')
        await openChat(bob, 'ann')
        const bobChat = chatOf(bob, 'ann')
        await bobChat.getByTestId('chat-input-bar').waitFor()
        await plusCell(bob, bobChat, 'View once')
        await pickFiles(bob, await fixturePhotos(bob, [[900, 1200, 60]]))
        await sentBubbles(bobChat, 'layout-snap').first().waitFor({ timeout: 30_000 })

        // ann opens it; the one-time address her app is signed is kept to be asked again
        await ann.bringToFront()
        const oneTime: { url: string; status: number }[] = []
        // The listener is attached before the chat opens, so a request made as early as the chat's
        // first drawing is counted too. The pattern wants a query parameter named exactly o: "?o="
        // and "&o=" match, "?foo=" does not.
        ann.on('response', (r) => {
          if (/[?&]o=/.test(r.url())) oneTime.push({ url: r.url(), status: r.status() })
        })
        await openChat(ann, 'bob')
        const annChat = chatOf(ann, 'bob')
        const snap = annChat.locator('[data-testid="chat-message"] [data-testid="layout-snap"]').first()
        await snap.waitFor({ timeout: 20_000 })
        await snap.getByTestId('chat-image-action').click()
        const viewer = ann.getByTestId('snap-viewer')
        await viewer.locator('[data-testid="snap-image"]').waitFor({ timeout: 15_000 })
        await whenStill(viewer)
        // The box is measured after the viewer has come to rest, so its centre is where the press
        // will land. A box at x 0 with width 390 gives 195.
        const box = (await viewer.boundingBox())!
        await ann.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
        // The button stays down while the picture turns sharp and the screenshot is taken. Letting
        // go is what ends the viewing: the viewer must then leave the page and the chat must show
        // the destroyed layout.
        await ann.mouse.down()
        await viewer.locator('[data-testid="snap-image"][data-sharp="true"]').waitFor({ timeout: 5_000 })
        await shot(ann, 'member_safety_snap_revealed')
        await ann.mouse.up()
        await viewer.waitFor({ state: 'detached', timeout: 5_000 })
        await annChat.getByTestId('layout-destruct').first().waitFor({ timeout: 5_000 })
        await whenStill(annChat)
        await shot(ann, 'member_safety_snap_destroyed')
        // Exactly one request may have been made. A second one, even if it succeeded, fails the
        // case, and the list is printed to show what was asked.
        expect(oneTime.length === 1 && oneTime[0]!.status === 200, `the picture's one-time address was asked ${JSON.stringify(oneTime)}`)

        // the same address loaded again, as a reload or a copied link would
        const again = await ann.context().newPage()
        const reloaded = await again.goto(oneTime[0]!.url)
        await shot(again, 'member_safety_snap_reloaded')
        // goto resolves with the response for an HTTP error status instead of throwing, so the 410
        // can be read here.
        expect(reloaded?.status() === 410, `the used address answered ${reloaded?.status()}`)
        await again.close()

        // bob comments on ann's post before she blocks him and after
        await bob.bringToFront()
        await browserBack(bob)
        await bobChat.waitFor({ state: 'detached' })
        await showFeed(bob)
        await openPost(bob, POST_TEXT)
        await comment(bob, 'Lovely lights, before the block')
        // The first comment must be visible on bob's side before the block is set; otherwise the
        // block could overtake it and the case would no longer test a comment made earlier.
        await detail(bob).locator('[data-testid="comment-cell"]').filter({ hasText: 'before the block' }).waitFor({ timeout: 10_000 })
        await ann.evaluate(() => (window as unknown as E2eWindow).__orvaneE2e.block('bob'))
        // The helper returns once the input bar has closed, so bob's bar has to close for the
        // blocked comment just as it did for the first.
        await comment(bob, 'Still here, after the block')
        await whenStill(detail(bob))
        await shot(bob, 'member_safety_blocked_commenter')

        // ann sees the first comment only
        await ann.bringToFront()
        await browserBack(ann)
        await annChat.waitFor({ state: 'detached' })
        await showFeed(ann)
        await openPost(ann, POST_TEXT)
        const comments = detail(ann).locator('[data-testid="comment-cell"]')
        // Waiting for the allowed comment proves the list has loaded. Without it the zero count
        // below would also pass on a list that is still empty.
        await comments.filter({ hasText: 'before the block' }).waitFor({ timeout: 10_000 })
        await whenStill(detail(ann))
        await shot(ann, 'member_safety_post_of_blocker')
        expect((await comments.filter({ hasText: 'after the block' }).count()) === 0, "the blocked member's comment shows on ann's post")
        const tab = await detail(ann).getByTestId('detail-tab-0').innerText()
        // The number on the tab must leave out the hidden comment as well: two were sent, one may
        // be counted.
        expect(tab === 'Comments 1', `the tab reads ${tab}`)
      } finally {
        // The members' contexts close before the service they talk to stops, and this runs after a
        // failed check too.
        await ann?.context().close()
        await bob?.context().close()
        await service.stop()
      }
    },
  },
]
