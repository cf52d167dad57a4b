/*
 * Follows a member's home page, a site page in the app's web view, together with the app pages it
 * leads to: chat, subscription, gifts, pairing, posts and withdrawals. Each check therefore works
 * on two levels, with top(page) for the app's own page in front and a frame locator from sitePage
 * or homeOf for the content inside the iframe. Those locators follow whatever page is on top, so
 * after coming back the cases call homeOf again, which also proves that the right home page is in
 * front. Cases whose lasting data would disturb others run on a service of their own through
 * onOwnService; the rest share the one behind baseUrl.
 */
import { join } from 'node:path'
import type { FrameLocator, Page } from 'playwright-core'
import type { Browser } from 'playwright-core'
import { newPhonePage, onOwnService, type E2eCase } from './harness'
import { formRow } from './profile.e2e'
import { expect, fixedPosition, openApp, openSignedIn, stackRoutes, whenStill, type E2eWindow } from './seam'

const artifacts = join('e2e', 'artifacts')
const mainSection = 'section[data-route="main"]'
const loginMain = 'section[data-route="login_main"]'
const TOKYO = { latitude: 35.681, longitude: 139.767 }

/** The page on top of the stack. */
const top = (page: Page) => page.locator('[data-testid="navigator"] > section:not(.orv-nav-leaving):not([aria-hidden="true"])').last()

/**
 * The name becomes the file name, so a name used twice would overwrite the earlier picture.
 */
function shot(page: Page, name: string): Promise<Buffer> {
  return page.screenshot({ path: join(artifacts, `${name}.png`) })
}

/**
 * Goes through the app's own route hook instead of loading an address, so the signed-in app keeps
 * running. Callers wait for the content of the new page themselves.
 */
function openRoute(page: Page, route: string): Promise<void> {
  return page.evaluate((r) => (window as unknown as E2eWindow).__orvaneE2e.openRoute(r), route)
}

/** The site page shown in the top page's web view, once it has loaded what it asked the app for. */
async function sitePage(page: Page): Promise<FrameLocator> {
  // Found again at each use through the page on top. When another page covers this one, the same
  // frame locator no longer leads here.
  const frame = top(page).frameLocator('iframe.orv-web-view')
  await frame.locator('body[data-loaded="yes"]').waitFor({ timeout: 30_000 })
  return frame
}

/** Every picture of the frame has loaded with a size: none is broken. */
async function picturesDrawn(frame: FrameLocator, selector: string): Promise<number> {
  // Runs inside the frame. A finished image answers at once and one still loading answers on its
  // load or error event, so nothing is judged halfway. A failed image has a natural width of 0,
  // which the check below looks for; a selector that matches nothing passes and returns 0.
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

/**
 * Waits for the site page on top, then checks that it names the expected member and that the
 * avatar has a size. The returned frame serves until another page covers it.
 */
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
      // At least one avatar is required, so a list that has not been drawn yet does not pass.
      return imgs.length > 0 && imgs.every((i) => i.complete)
    },
    where,
    { timeout: 20_000 },
  )
  // An image that failed to load is complete too but has a natural width of 0, and that is how the
  // broken ones are picked out.
  const broken = await page.locator(`${where} [data-testid="avatar-view"] img`).evaluateAll((imgs) => (imgs as HTMLImageElement[]).filter((i) => i.naturalWidth === 0).map((i) => i.getAttribute('src')))
  expect(broken.length === 0, `broken avatars: ${JSON.stringify(broken)}`)
}

/** The last video of the page plays its clip: frames decoded and time running. */
async function playing(page: Page, where: string): Promise<void> {
  // The outcome is turned into true or false instead of throwing, so that the screenshot is taken
  // before a failure is reported.
  const ok = await page
    .waitForFunction(
      () => {
        // The last video in the document counts, so a clip opened earlier has to be closed before
        // another is checked.
        const v = [...document.querySelectorAll('video')].pop()
        if (v === undefined) return false
        // Browsers may refuse to start a clip with sound without a gesture; a muted one is
        // allowed.
        v.muted = true
        // A refused play is swallowed here because the function is polled: the next round tries
        // again.
        if (v.paused) void v.play().catch(() => undefined)
        // A ready state of 2 means that the current frame is decoded, and a width above 0 that
        // there is a picture and not just sound.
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

/** The member's cell of the nearby list on the main page, tapped: the way a member opens a home page. */
async function tapNearby(page: Page, memberId: string): Promise<void> {
  // The id picks the member, so the order of the list does not matter here. The member must be
  // seeded near the position the caller has set, or the cell does not appear.
  const cell = page.locator(`${mainSection} [data-testid="mate-list-view"] [data-testid="mate-block-cell"][data-user-id="${memberId}"]`).first()
  await cell.waitFor({ timeout: 30_000 })
  await cell.scrollIntoViewIfNeeded()
  // The tap comes after the scrolling has settled, so that it lands on this cell.
  await whenStill(cell)
  await cell.click()
}

/** ann signed in near Tokyo, on bob's home page opened from her nearby list. */
async function bobsHomeForAnn(page: Page, baseUrl: string): Promise<FrameLocator> {
  // The order matters: position first, then the sign-in that opens the main page, then the tap in
  // the list that the position fills.
  await fixedPosition(page, TOKYO)
  await openSignedIn(page, baseUrl, 'ann')
  await tapNearby(page, 'bob')
  return homeOf(page, 'Bob')
}

/** The app's bar over the home page: the member's name and a back arrow. */
async function homeBar(page: Page, nickname: string): Promise<void> {
  // The bar is drawn by the app, outside the iframe, so it is looked for in the page on top and
  // not in the frame.
  const bar = top(page).locator('header')
  await bar.locator('.adm-nav-bar-title', { hasText: nickname }).waitFor({ timeout: 15_000 })
  await bar.getByRole('button', { name: 'Back' }).waitFor()
}

/** Taps the back arrow of the page on top and waits until the page under it is on top again. */
async function backArrow(page: Page): Promise<void> {
  // Counted before the tap: with main, home and subscribers the stack is 3, and the wait ends when
  // 2 sections are left that are not leaving.
  const before = (await stackRoutes(page)).length
  await top(page).locator('header').getByRole('button', { name: 'Back' }).click()
  await page.waitForFunction((n) => document.querySelectorAll('[data-testid="navigator"] > section:not(.orv-nav-leaving)').length === n - 1, before, { timeout: 10_000 })
}

/** What a member sees of the home page's parts: shown or not. */
function shown(frame: FrameLocator, selector: string): Promise<boolean> {
  // Answers at once, without waiting, and says false for an element that is missing. It is to be
  // asked after homeOf has seen the page loaded; earlier, a part still to come would look hidden.
  return frame.locator(selector).isVisible()
}

/**
 * Takes the last matching dialog, since one that is closing may still be in the document. The text
 * is part of the check: a dialog with another price or wording is not found.
 */
async function confirmDialog(page: Page, text: string, button: string): Promise<void> {
  const dialog = page.locator('.adm-dialog-body', { hasText: text }).last()
  await dialog.waitFor({ timeout: 15_000 })
  await dialog.locator('.adm-dialog-button', { hasText: button }).click()
}

/**
 * A toast goes away by itself, so this wait has to follow directly on the action that raises it.
 */
const toast = (page: Page, text: string) => page.locator('.adm-toast-main').filter({ hasText: text }).waitFor({ timeout: 15_000 })

/**
 * Opens a phone page of its own for the member, so that two members can be signed in at the same
 * time. The caller has to close its context.
 */
async function memberApp(browser: Browser, baseUrl: string, member: string): Promise<Page> {
  const page = await newPhonePage(browser, { locale: 'en-US' })
  await fixedPosition(page, TOKYO)
  // the kept sign-in is written in the background; the restart waits for it
  await openSignedIn(page, baseUrl, member, () => page.waitForTimeout(1500))
  return page
}

export const memberHomeCases: E2eCase[] = [
  {
    name: 'member home: a tap on a member of the nearby list opens the home page with the avatar; its chat button opens the chat',
    // on a service of its own: a conversation an earlier case started would skip the paid chat
    run: ({ page }) => onOwnService(async (service) => {
      await fixedPosition(page, TOKYO)
      await openSignedIn(page, service.url, 'ann')
      // Takes whoever comes first in the list, so the id is read from the cell and the nickname is
      // only required not to be empty.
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
      // The exact match keeps a longer text that contains the word from being tapped.
      await dialog.getByText('Confirm', { exact: true }).click()
      // The chat must belong to the member whose cell was tapped: its session is that member's id.
      await page.locator(`[data-testid="chat-page"][data-session="${String(id)}"]`).last().waitFor({ timeout: 20_000 })
      await shot(page, 'member_home_chat')
    }),
  },
  {
    name: 'member home: bob\'s page shows his avatar, posts and photos; follow toggles and the me tab counts it',
    async run({ page, baseUrl }) {
      await openSignedIn(page, baseUrl, 'carol')
      // Opened by its route, with no position set, so this case does not depend on the nearby
      // list.
      await openRoute(page, '/user/detail?user_id=bob')
      const frame = await homeOf(page, 'Bob')
      const posts = await frame.locator('.post p').allTextContents()
      expect(posts.includes('Shinjuku walk') && posts.includes('Lunch in Kanda'), `the posts read ${JSON.stringify(posts)}`)
      const albums = await frame.locator('#albums button').allTextContents()
      expect(albums.includes('Weekend trips'), `the albums read ${JSON.stringify(albums)}`)
      await shot(page, 'member_home_bob')
      const follow = frame.locator('#follow')
      // The rest of the case needs this starting point. A follow left behind by another case would
      // turn the tap below into an unfollow.
      expect((await follow.getAttribute('data-following')) === 'false', 'carol already follows bob')
      await follow.click()
      // The button shows the new state in its attribute, and waiting for it means the follow has
      // gone through before the page is left.
      await frame.locator('#follow[data-following="true"]').waitFor({ timeout: 15_000 })
      await shot(page, 'member_home_followed')
      await page.evaluate(() => (window as unknown as E2eWindow).__orvaneE2e.navigator.pop())
      await page.locator(`${mainSection} [data-testid="bottom-bar"]`).getByText('Me', { exact: true }).click()
      const following = page.locator(`${mainSection} [data-testid="me-count-following"]`)
      await following.waitFor({ timeout: 15_000 })
      // Polled, because the count may still be an older one when the tab opens. The pattern looks
      // at the start of the text, where the number stands, so a label may follow it.
      await page.waitForFunction(() => /^1/.test(document.querySelector('section[data-route="main"] [data-testid="me-count-following"]')?.textContent ?? ''), undefined, { timeout: 15_000 })
      await shot(page, 'member_home_me_counts')
      // Opening the page a second time shows that the follow is kept outside the page that set it.
      await openRoute(page, '/user/detail?user_id=bob')
      const again = await homeOf(page, 'Bob')
      await again.locator('#follow[data-following="true"]').waitFor()
      // Puts the follow back as it was found, since this case shares its service with others.
      await again.locator('#follow').click()
      await again.locator('#follow[data-following="false"]').waitFor({ timeout: 15_000 })
    },
  },
  {
    name: 'member home: the withdraw page sends a withdrawal that the withdrawal list then shows',
    async run({ page, baseUrl }) {
      await openSignedIn(page, baseUrl, 'ann')
      // The address is encoded so that its slashes stay inside the value of the url parameter.
      await openRoute(page, `/web/web_page?url=${encodeURIComponent('/files/site/withdraw.html')}`)
      await sitePage(page)
      // the withdraw page itself, also once the list it opens covers it
      const frame = page.locator('section[data-route^="/web/web_page"]').frameLocator('iframe.orv-web-view')
      // Has to be read before the form is sent; the check below then asks that the number has
      // changed, not by how much.
      const before = await frame.locator('#balance').textContent()
      // An uncommon amount, so that the text "37 credits" in the list can be traced to this
      // withdrawal.
      await frame.locator('#amount').fill('37')
      await frame.locator('#account').fill('e2e bank 0042')
      await frame.locator('#submit').click()
      // The page reports success before the balance is read again; reading earlier could still
      // give the old number.
      await frame.locator('#status[data-kind="ok"]').waitFor({ timeout: 15_000 })
      const after = await frame.locator('#balance').textContent()
      expect(before !== after, `the balance still reads ${String(after)}`)
      // Nothing is tapped to get here: the list comes up over the withdraw page after the success,
      // so it is found as the page on top.
      await top(page).getByText('37 credits').waitFor({ timeout: 15_000 })
      await shot(page, 'member_home_withdraw_list')
      // Uses the browser's own back instead of the arrow, so the history has to lead from the list
      // to the withdraw page, whose web view is awaited next.
      await page.goBack()
      await top(page).locator('iframe.orv-web-view').waitFor()
      await shot(page, 'member_home_withdraw')
    },
  },
  {
    name: 'member home: a member\'s posts draw the seeded avatars, none broken; a tap on one opens the home page',
    async run({ page, baseUrl }) {
      await openSignedIn(page, baseUrl, 'ann')
      // a post: bob's posts page, his avatar on a card
      await openRoute(page, '/person/weibo?user_id=bob')
      const posts = 'section[data-route^="/person/weibo"]'
      // The avatars belong to the app's own page, so they are looked for in its section and not in
      // a frame.
      await avatarsDrawn(page, posts)
      await shot(page, 'member_home_post_avatars')
      await page.locator(`${posts} [data-testid="avatar-view"]`).first().click()
      await homeOf(page, 'Bob')
      await shot(page, 'member_home_from_post')
    },
  },
  {
    name: 'member home: ann and bob sign in through the sign-in page with their e-mail addresses, onto the main page',
    // Nobody is signed in at the start. Both rounds share one page, and the sign-out at the end of
    // a round brings back the sign-in page that the next one begins with.
    async run({ page, baseUrl }) {
      await openApp(page, baseUrl)
      for (const [email, password] of [['ann@example.test', 'ann-password'], ['bob@example.test', 'bob-password']] as const) {
        await page.locator(loginMain).getByRole('button', { name: 'E-mail sign-in' }).click()
        // Stands for whatever page is on top when it is used, so it finds the e-mail form once
        // that page has opened.
        const form = top(page)
        await form.getByTestId('login-email').waitFor()
        await form.getByTestId('login-email').locator('input').fill(email)
        await form.getByTestId('login-password').locator('input').fill(password)
        await form.getByTestId('login-form-button').click()
        // both have a complete profile: past the sign-in pages onto the main page alone
        await page.locator('section[data-route="main"] [data-testid="bottom-bar"]').first().waitFor({ timeout: 20_000 })
        // The sign-in pages have to be gone from the stack, not merely covered by the main page.
        await page.waitForFunction(() => document.querySelectorAll('[data-testid="navigator"] > section:not(.orv-nav-leaving)').length === 1)
        const routes = await stackRoutes(page)
        // The joined list equals "main" just when that is its one entry; with two pages it would
        // hold a comma.
        expect(routes.join() === 'main', `${email} is not on the main page alone: ${JSON.stringify(routes)}`)
        // The part before the @ names the picture, so the two rounds give two files, ending in ann
        // and bob.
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
      // Waits for a video card in joe's posts, so the seed has to keep a post of his with a clip.
      const card = page.locator(`${posts} [data-testid="feed-video"]`).first()
      await card.waitFor({ timeout: 20_000 })
      await card.click()
      await playing(page, 'feed')
      // a tap beside the clip closes it
      await page.mouse.click(8, 120)
      // The clip has to be out of the document before the detail page opens, because playing looks
      // at the last video it finds.
      await page.locator(`${posts} video`).waitFor({ state: 'detached', timeout: 10_000 })
      // the post's detail page, from its text
      await page.locator(posts).getByText('Sunset from the rooftop').first().click()
      // The posts page stays in the stack below, with a video card of its own; top limits the
      // search to the detail page.
      const detail = top(page)
      await detail.locator('[data-testid="feed-video"]').first().waitFor({ timeout: 20_000 })
      await detail.locator('[data-testid="feed-video"]').first().click()
      await playing(page, 'detail')
    },
  },
  {
    name: "member home: from the nearby list, bob's page has a title bar whose back arrow leaves it, no empty photos heading; ann subscribes from it and then finds herself among his subscribers",
    // on a service of its own: ann's subscription would change what the subscription cases find
    run: ({ page }) => onOwnService(async (service) => {
      // Reassigned each time the home page comes back to the front, so that its content is checked
      // again before the next tap.
      let frame = await bobsHomeForAnn(page, service.url)
      await homeBar(page, 'Bob')
      expect(!(await shown(frame, '#photos-title')), 'the photos heading stands over no photos')
      expect(await shown(frame, '#albums-title'), 'bob\'s albums have no heading')
      const entries = await frame.locator('#entries button').allTextContents()
      // The whole list is compared, so an entry that is added, missing or moved fails the case.
      // Ann's own page, further down, offers two of these four.
      expect(JSON.stringify(entries) === JSON.stringify(['Subscription', 'Subscribers', 'Gifts received', 'Ask to pair']), `the entries read ${JSON.stringify(entries)}`)
      await whenStill(top(page))
      await shot(page, 'member_home_other')

      await frame.locator('#entries button[data-entry="subscription"]').click()
      // Tied to the page on top, so it also counts as detached once the home page is in front
      // again, which is what the wait after the toast relies on.
      const publish = top(page).getByTestId('subscribe-publish-page')
      await publish.getByText('Bob').waitFor({ timeout: 15_000 })
      // Counted without waiting, which is sound because bob's name has been awaited on the same
      // page. A subscription already held would make the later check for its period meaningless.
      expect((await publish.getByTestId('subscribe-line-1').count()) === 0, 'ann holds a subscription before subscribing')
      await publish.getByTestId('subscribe-levels').getByText('Level 1').click()
      await whenStill(publish)
      await shot(page, 'member_home_subscription_page')
      await top(page).getByRole('button', { name: 'Subscribe', exact: true }).click()
      // The sentence contains level, price and period, so the dialog has to state the terms before
      // the subscription is confirmed.
      await confirmDialog(page, 'Subscribe at Level 1 for 10 credits every 30 days?', 'Subscribe')
      await page.getByText('Done').waitFor()
      // the page closes itself after the toast: the home page is on top again
      await publish.waitFor({ state: 'detached', timeout: 10_000 })
      frame = await homeOf(page, 'Bob')

      await frame.locator('#entries button[data-entry="subscribers"]').click()
      const subscribers = top(page).getByTestId('person-subscribe-page')
      const row = subscribers.getByTestId('subscribe-person-cell').first()
      await row.waitFor({ timeout: 15_000 })
      // Ann is the one who has just subscribed, so finding her in the first row ties the list to
      // the step above.
      expect((await row.textContent())?.includes('Ann') === true, `bob's subscribers read ${String(await subscribers.textContent())}`)
      await whenStill(subscribers)
      await shot(page, 'member_home_subscribers')
      await backArrow(page)

      // the subscription is held: the page opened again shows its period
      frame = await homeOf(page, 'Bob')
      // Opened a second time, because the first page was closed before it could show the new
      // state.
      await frame.locator('#entries button[data-entry="subscription"]').click()
      const held = top(page).getByTestId('subscribe-publish-page')
      await held.getByTestId('subscribe-line-1').filter({ hasText: 'Paid until' }).waitFor({ timeout: 15_000 })
      await whenStill(held)
      await shot(page, 'member_home_subscription_held')
      // Unwinds the stack one page at a time, from the subscription page to bob's home page and
      // then to the main page. The check at the end would reveal a page that had been opened twice
      // on the way.
      await backArrow(page)
      await homeOf(page, 'Bob')
      await backArrow(page)
      expect(JSON.stringify(await stackRoutes(page)) === JSON.stringify(['main']), `the back arrow left ${JSON.stringify(await stackRoutes(page))}`)
    }),
  },
  {
    name: "member home: a gift from bob's page is confirmed, lands in ann's chat with him as the chat's gift does, and shows among his received gifts",
    // On a service of its own the starting balance and the number of gifts bob has received are
    // known, so both can be compared with exact numbers.
    run: ({ page }) => onOwnService(async (service) => {
      let frame = await bobsHomeForAnn(page, service.url)
      await frame.locator('#gift').click()
      const rose = page.getByTestId('gift-cell-0')
      // The sheet is given time to come to rest, because a tap on a cell that is still moving
      // could miss it.
      await whenStill(rose)
      const balance = Number(await page.getByTestId('gift-balance').textContent())
      expect(balance === 10000, `the gift sheet shows a balance of ${balance}`)
      await rose.click()
      await shot(page, 'member_home_gift_sheet')
      await page.getByTestId('gift-send').click()
      // The sheet has to close by itself after sending; the toast is looked for once it is gone.
      await page.getByTestId('gift-view').waitFor({ state: 'detached' })
      await toast(page, 'Gift sent')
      await shot(page, 'member_home_gift_sent')

      frame = await homeOf(page, 'Bob')
      await frame.locator('#entries button[data-entry="gifts"]').click()
      const gifts = top(page).getByTestId('person-gift-page')
      const cell = gifts.getByTestId('gift-me-cell').first()
      await cell.waitFor({ timeout: 15_000 })
      // One gift was sent and none was there before, so a second cell would mean that the gift was
      // recorded twice.
      expect((await gifts.getByTestId('gift-me-cell').count()) === 1, 'bob has other than the one gift')
      expect((await cell.getByTestId('gift-me-credit').textContent())?.includes('10') === true, `the gift reads ${String(await cell.textContent())}`)
      await whenStill(gifts)
      await shot(page, 'member_home_received_gifts')
      await backArrow(page)

      frame = await homeOf(page, 'Bob')
      await frame.locator('#chat').click()
      // Looked up in the whole document by its session, so it does not depend on which page is in
      // front while the question may still be open.
      const chat = page.locator('[data-testid="chat-page"][data-session="bob"]').last()
      // the conversation the gift started may open without the paid chat's question
      const dialog = page.locator('.adm-center-popup-wrap, .adm-dialog, [role="dialog"]').filter({ hasText: '5 credits' }).last()
      // Waits for whichever comes first, the question or the chat. The call to first is needed
      // because both may be there at once, and a locator with two matches would be refused.
      await dialog.or(chat).first().waitFor({ timeout: 20_000 })
      // Asked after the wait above, since isVisible does not wait itself and would say false too
      // early.
      if (await dialog.isVisible()) await dialog.getByText('Confirm', { exact: true }).click()
      // the message the page sent, from the chat's history
      await chat.locator('[data-testid="chat-message"] [data-testid="chat-gift"]').filter({ hasText: 'Rose' }).first().waitFor({ timeout: 20_000 })
      await whenStill(chat)
      await shot(page, 'member_home_gift_in_chat')
    }),
  },
  {
    name: "member home: ann asks bob to pair from his page, on the appointed request form; the request reaches bob",
    // Two members are needed at the same time: ann sends the request and bob has to see it arrive.
    // Each gets a browser context with its own sign-in, both on the same service.
    async run({ page }) {
      await onOwnService(async (service) => {
        const browser = page.context().browser()
        // A page can lack a browser object, for instance in a persistent context, and without one
        // no second page could be opened.
        if (browser === null) throw new Error('no browser behind the page')
        const ann = await memberApp(browser, service.url, 'ann')
        const bob = await memberApp(browser, service.url, 'bob')
        try {
          // A page in the background may have its timers and drawing slowed down, so the page
          // about to be used is brought to the front first.
          await ann.bringToFront()
          await tapNearby(ann, 'bob')
          const frame = await homeOf(ann, 'Bob')
          await frame.locator('#entries button[data-entry="pairing"]').click()
          const form = top(ann).getByTestId('cp-request-form')
          await whenStill(form)
          // The title belongs to the app's header, outside the form, which is why it is read
          // separately.
          expect((await top(ann).locator('header').innerText()).includes('Ask to pair'), 'the request page has not its title')
          // the member is named by the page: no user name to type
          expect((await formRow(ann, 'username').count()) === 0, 'the appointed form asks for a user name')
          expect((await form.innerText()).includes('Bob'), 'the request form does not name the member it goes to')
          await shot(ann, 'member_home_pairing_form')
          await formRow(ann, 'relationship').click()
          await whenStill(ann.locator('.adm-picker-view-column').first())
          // Accepts the value the picker opens with; the column is not turned, so the case does
          // not depend on which relationship that is.
          await ann.getByRole('button', { name: 'Confirm' }).last().click()
          await top(ann).locator('header').getByRole('button', { name: 'Request' }).click()
          await toast(ann, 'Request sent')
          // The form closes itself after sending, and bob's home page has to be in front again
          // before the case turns to bob.
          await form.waitFor({ state: 'detached', timeout: 10_000 })
          await homeOf(ann, 'Bob')

          await bob.bringToFront()
          await bob.locator(`${mainSection} [data-testid="bottom-bar"]`).getByText('Messages', { exact: true }).click()
          // The request comes as a system notice and not in a chat with ann, so the row is found
          // by the session of the notices.
          const row = bob.locator(`${mainSection} [data-testid="message-cell"][data-session="sys_notification"]`)
          await row.waitFor({ timeout: 20_000 })
          await row.click()
          const notices = bob.locator('[data-testid="chat-page"][data-session="sys_notification"]').last()
          const card = notices.locator('[data-testid="chat-message"]').filter({ hasText: 'would like to be your partner' })
          await card.waitFor({ timeout: 15_000 })
          await whenStill(notices)
          await shot(bob, 'member_home_pairing_received')
        } finally {
          // Closed in finally, so both contexts go away also when a check fails, before the
          // service they use is given up.
          await ann.context().close()
          await bob.context().close()
        }
      })
    },
  },
  {
    name: "member home: ann's own page, from her post, offers neither follow, chat nor gift, nor a subscription or pairing; her subscribers and received gifts open",
    async run({ page, baseUrl }) {
      await openSignedIn(page, baseUrl, 'ann')
      await page.locator(`${mainSection} [data-testid="bottom-bar"]`).getByText('Me', { exact: true }).click()
      // Reaches the home page the way a member would: own posts from the me tab, then the avatar
      // on a post.
      await page.locator(`${mainSection} [data-testid="me-cell"]`).filter({ hasText: 'My posts' }).click()
      const posts = 'section[data-route^="/person/weibo"]'
      await avatarsDrawn(page, posts)
      await page.locator(`${posts} [data-testid="avatar-view"]`).first().click()
      const frame = await homeOf(page, 'Ann')
      // shown does not wait, so these checks rest on homeOf having seen the page loaded; before
      // that the buttons could be absent for another reason.
      for (const button of ['#follow', '#chat', '#gift']) expect(!(await shown(frame, button)), `her own page offers ${button}`)
      await homeBar(page, 'Ann')
      const entries = await frame.locator('#entries button').allTextContents()
      // Subscription and pairing are offered for another member and not for oneself, so two
      // entries are left, in the same order as on bob's page.
      expect(JSON.stringify(entries) === JSON.stringify(['Subscribers', 'Gifts received']), `the entries read ${JSON.stringify(entries)}`)
      await whenStill(top(page))
      await shot(page, 'member_home_own')
      await frame.locator('#entries button[data-entry="subscribers"]').click()
      await top(page).getByTestId('person-subscribe-page').waitFor({ timeout: 15_000 })
      await whenStill(top(page))
      await shot(page, 'member_home_own_subscribers')
      await backArrow(page)
      // The home page is checked once more after the back arrow, and the frame this gives is used
      // directly for the next entry.
      await (await homeOf(page, 'Ann')).locator('#entries button[data-entry="gifts"]').click()
      await top(page).getByTestId('person-gift-page').waitFor({ timeout: 15_000 })
      await whenStill(top(page))
      await shot(page, 'member_home_own_gifts')
    },
  },
  {
    name: 'member home: a member of the nearby list with a birthday shows the star sign by its name, and no empty headings',
    async run({ page, baseUrl }) {
      await fixedPosition(page, TOKYO)
      await openSignedIn(page, baseUrl, 'ann')
      // This member must be seeded near Tokyo with a birthday under Cancer and without photos,
      // albums or posts; the checks below depend on it.
      await tapNearby(page, 'msaki')
      const frame = await homeOf(page, 'Saki')
      const facts = await frame.locator('#facts span').allTextContents()
      // Faults are collected instead of stopping at the first, so that one run names them
      // together: a missing star sign and a heading over nothing would appear in the same message,
      // parted by a semicolon.
      const faults = facts.includes('Cancer') ? [] : [`the facts read ${JSON.stringify(facts)}`]
      for (const heading of ['#photos-title', '#albums-title']) if (await shown(frame, heading)) faults.push(`${heading} stands over nothing`)
      expect(faults.length === 0, faults.join('; '))
      // With no posts the page has to say so in words, where the headings of the other empty parts
      // are left out.
      await frame.getByText('No posts yet').waitFor()
      await whenStill(top(page))
      await shot(page, 'member_home_sign')
    },
  },
]
