import { join } from 'node:path'
import type { FrameLocator, Page } from 'playwright-core'
import { onOwnService, type E2eCase } from './harness'
import { expect, fixedPosition, openApp, openSignedIn, stackRoutes, type E2eWindow } from './seam'

const artifacts = join('e2e', 'artifacts')
const mainSection = 'section[data-route="main"]'
const loginMain = 'section[data-route="login_main"]'
const TOKYO = { latitude: 35.681, longitude: 139.767 }

/** The page on top of the stack. */
const top = (page: Page) => page.locator('[data-testid="navigator"] > section:not(.orv-nav-leaving):not([aria-hidden="true"])').last()

function shot(page: Page, name: string): Promise<Buffer> {
  return page.screenshot({ path: join(artifacts, `${name}.png`) })
}

function openRoute(page: Page, route: string): Promise<void> {
  return page.evaluate((r) => (window as unknown as E2eWindow).__orvaneE2e.openRoute(r), route)
}

/** The site page shown in the top page's web view, once it has loaded what it asked the app for. */
async function sitePage(page: Page): Promise<FrameLocator> {
  const frame = top(page).frameLocator('iframe.orv-web-view')
  await frame.locator('body[data-loaded="yes"]').waitFor({ timeout: 30_000 })
  return frame
}

/** Every picture of the frame has loaded with a size: none is broken. */
async function picturesDrawn(frame: FrameLocator, selector: string): Promise<number> {
  const sizes = await frame.locator(selector).evaluateAll((imgs) =>
    Promise.all(
      (imgs as HTMLImageElement[]).map((img) =>
        img.complete ? Promise.resolve(img.naturalWidth) : new Promise<number>((r) => {
          img.addEventListener('load', () => r(img.naturalWidth), { once: true })
          img.addEventListener('error', () => r(0), { once: true })
        }),
      ),
    ),
  )
  expect(sizes.every((w) => w > 0), `broken pictures in ${selector}: ${JSON.stringify(sizes)}`)
  return sizes.length
}

async function homeOf(page: Page, nickname: string): Promise<FrameLocator> {
  const frame = await sitePage(page)
  const shown = await frame.locator('#nickname').textContent()
  expect(shown === nickname, `the home page names ${JSON.stringify(shown)}, not ${nickname}`)
  await picturesDrawn(frame, '#avatar')
  return frame
}

/** The app's own lists draw the stored pictures: no avatar of the page is a broken picture. */
async function avatarsDrawn(page: Page, where: string): Promise<void> {
  await page.waitForFunction(
    (sel) => {
      const imgs = [...document.querySelectorAll<HTMLImageElement>(`${sel} [data-testid="avatar-view"] img`)]
      return imgs.length > 0 && imgs.every((i) => i.complete)
    },
    where,
    { timeout: 20_000 },
  )
  const broken = await page.locator(`${where} [data-testid="avatar-view"] img`).evaluateAll((imgs) => (imgs as HTMLImageElement[]).filter((i) => i.naturalWidth === 0).map((i) => i.getAttribute('src')))
  expect(broken.length === 0, `broken avatars: ${JSON.stringify(broken)}`)
}

/** The last video of the page plays its clip: frames decoded and time running. */
async function playing(page: Page, where: string): Promise<void> {
  const ok = await page
    .waitForFunction(
      () => {
        const v = [...document.querySelectorAll('video')].pop()
        if (v === undefined) return false
        v.muted = true
        if (v.paused) void v.play().catch(() => undefined)
        return v.readyState >= 2 && v.currentTime > 0.2 && v.videoWidth > 0
      },
      undefined,
      { timeout: 20_000 },
    )
    .then(
      () => true,
      () => false,
    )
  await shot(page, `member_home_video_playing_${where}`)
  expect(ok, `the seeded clip does not play in the ${where}`)
}

export const memberHomeCases: E2eCase[] = [
  {
    name: 'member home: a tap on a member of the nearby list opens the home page with the avatar; its chat button opens the chat',
    // on a service of its own: a conversation an earlier case started would skip the paid chat
    run: ({ page }) => onOwnService(async (service) => {
      await fixedPosition(page, TOKYO)
      await openSignedIn(page, service.url, 'ann')
      const cell = page.locator(`${mainSection} [data-testid="mate-list-view"] [data-testid="mate-block-cell"]`).first()
      await cell.waitFor({ timeout: 30_000 })
      const id = await cell.getAttribute('data-user-id')
      await cell.click()
      const frame = await sitePage(page)
      expect(((await frame.locator('#nickname').textContent()) ?? '') !== '', `the home page of ${String(id)} shows no nickname`)
      await picturesDrawn(frame, '#avatar')
      await shot(page, 'member_home_from_nearby')
      await frame.locator('#chat').click()
      // not a friend: the paid chat asks first, as from every other entry
      const dialog = page.locator('.adm-center-popup-wrap, .adm-dialog, [role="dialog"]').filter({ hasText: '5 credits' }).last()
      await dialog.waitFor({ timeout: 20_000 })
      await shot(page, 'member_home_chat_price')
      await dialog.getByText('Confirm', { exact: true }).click()
      await page.locator(`[data-testid="chat-page"][data-session="${String(id)}"]`).last().waitFor({ timeout: 20_000 })
      await shot(page, 'member_home_chat')
    }),
  },
  {
    name: 'member home: bob\'s page shows his avatar, posts and photos; follow toggles and the me tab counts it',
    async run({ page, baseUrl }) {
      await openSignedIn(page, baseUrl, 'carol')
      await openRoute(page, '/user/detail?user_id=bob')
      const frame = await homeOf(page, 'Bob')
      const posts = await frame.locator('.post p').allTextContents()
      expect(posts.includes('Shinjuku walk') && posts.includes('Lunch in Kanda'), `the posts read ${JSON.stringify(posts)}`)
      const albums = await frame.locator('#albums button').allTextContents()
      expect(albums.includes('Weekend trips'), `the albums read ${JSON.stringify(albums)}`)
      await shot(page, 'member_home_bob')
      const follow = frame.locator('#follow')
      expect((await follow.getAttribute('data-following')) === 'false', 'carol already follows bob')
      await follow.click()
      await frame.locator('#follow[data-following="true"]').waitFor({ timeout: 15_000 })
      await shot(page, 'member_home_followed')
      await page.evaluate(() => (window as unknown as E2eWindow).__orvaneE2e.navigator.pop())
      await page.locator(`${mainSection} [data-testid="bottom-bar"]`).getByText('Me', { exact: true }).click()
      const following = page.locator(`${mainSection} [data-testid="me-count-following"]`)
      await following.waitFor({ timeout: 15_000 })
      await page.waitForFunction(() => /^1/.test(document.querySelector('section[data-route="main"] [data-testid="me-count-following"]')?.textContent ?? ''), undefined, { timeout: 15_000 })
      await shot(page, 'member_home_me_counts')
      await openRoute(page, '/user/detail?user_id=bob')
      const again = await homeOf(page, 'Bob')
      await again.locator('#follow[data-following="true"]').waitFor()
      await again.locator('#follow').click()
      await again.locator('#follow[data-following="false"]').waitFor({ timeout: 15_000 })
    },
  },
  {
    name: 'member home: the withdraw page sends a withdrawal that the withdrawal list then shows',
    async run({ page, baseUrl }) {
      await openSignedIn(page, baseUrl, 'ann')
      await openRoute(page, `/web/web_page?url=${encodeURIComponent('/files/site/withdraw.html')}`)
      const frame = await sitePage(page)
      const before = await frame.locator('#balance').textContent()
      await frame.locator('#amount').fill('37')
      await frame.locator('#account').fill('e2e bank 0042')
      await frame.locator('#submit').click()
      await frame.locator('#status[data-kind="ok"]').waitFor({ timeout: 15_000 })
      const after = await frame.locator('#balance').textContent()
      expect(before !== after, `the balance still reads ${String(after)}`)
      await shot(page, 'member_home_withdraw')
      await openRoute(page, '/credit/withdraw_list')
      await top(page).getByText('37 credits').waitFor({ timeout: 15_000 })
      await shot(page, 'member_home_withdraw_list')
    },
  },
  {
    name: 'member home: a member\'s posts draw the seeded avatars, none broken; a tap on one opens the home page',
    async run({ page, baseUrl }) {
      await openSignedIn(page, baseUrl, 'ann')
      // a post: bob's posts page, his avatar on a card
      await openRoute(page, '/person/weibo?user_id=bob')
      const posts = 'section[data-route^="/person/weibo"]'
      await avatarsDrawn(page, posts)
      await shot(page, 'member_home_post_avatars')
      await page.locator(`${posts} [data-testid="avatar-view"]`).first().click()
      await homeOf(page, 'Bob')
      await shot(page, 'member_home_from_post')
    },
  },
  {
    name: 'member home: ann and bob sign in through the sign-in page with their e-mail addresses, onto the main page',
    async run({ page, baseUrl }) {
      await openApp(page, baseUrl)
      for (const [email, password] of [['ann@example.test', 'ann-password'], ['bob@example.test', 'bob-password']] as const) {
        await page.locator(loginMain).getByRole('button', { name: 'E-mail sign-in' }).click()
        const form = top(page)
        await form.getByTestId('login-email').waitFor()
        await form.getByTestId('login-email').locator('input').fill(email)
        await form.getByTestId('login-password').locator('input').fill(password)
        await form.getByTestId('login-form-button').click()
        // both have a complete profile: past the sign-in pages onto the main page alone
        await page.locator('section[data-route="main"] [data-testid="bottom-bar"]').first().waitFor({ timeout: 20_000 })
        await page.waitForFunction(() => document.querySelectorAll('[data-testid="navigator"] > section:not(.orv-nav-leaving)').length === 1)
        const routes = await stackRoutes(page)
        expect(routes.join() === 'main', `${email} is not on the main page alone: ${JSON.stringify(routes)}`)
        await shot(page, `member_home_signed_in_${email.split('@')[0]!}`)
        await page.evaluate(() => (window as unknown as E2eWindow).__orvaneE2e.signOut())
        // the sign-in page the sign-out opened, not one still leaving
        await page.locator(`${loginMain}:not(.orv-nav-leaving) [data-testid="login-main"]`).waitFor({ timeout: 20_000 })
      }
    },
  },
  {
    name: 'member home: a seeded video post plays in the feed and on its detail page',
    async run({ page, baseUrl }) {
      await openSignedIn(page, baseUrl, 'carol')
      await openRoute(page, '/person/weibo?user_id=joe')
      const posts = 'section[data-route^="/person/weibo"]'
      const card = page.locator(`${posts} [data-testid="feed-video"]`).first()
      await card.waitFor({ timeout: 20_000 })
      await card.click()
      await playing(page, 'feed')
      // a tap beside the clip closes it
      await page.mouse.click(8, 120)
      await page.locator(`${posts} video`).waitFor({ state: 'detached', timeout: 10_000 })
      // the post's detail page, from its text
      await page.locator(posts).getByText('Sunset from the rooftop').first().click()
      const detail = top(page)
      await detail.locator('[data-testid="feed-video"]').first().waitFor({ timeout: 20_000 })
      await detail.locator('[data-testid="feed-video"]').first().click()
      await playing(page, 'detail')
    },
  },
]
