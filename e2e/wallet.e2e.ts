/*
 * Exercises what members do with credits: buying in the mall, giving and using gifts, and setting
 * call prices from the "me" tab. The cases move along the navigator's stack: `pushNamed` or a tap
 * puts a page on it, `top` addresses the page in front, and browser back takes it off. Expected
 * figures, such as three gifts to use or four kinds of withdrawal status, depend on what the
 * accounts already hold in the service, so a change to that data changes them too. Several helpers
 * are exported and assume a signed-in member whose main page lies at the bottom of the stack.
 */
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import type { E2eCase } from './harness'
import { appLog, browserBack, expect, logLine, openSignedIn, stackRoutes, whenStill, type E2eWindow } from './seam'

const artifacts = join('e2e', 'artifacts')

/**
 * `evaluate` waits for a promise its callback returns. `void` drops the result of `pushNamed`, so
 * the call ends as soon as the push is made, and callers wait for an element of the new page
 * instead.
 */
function pushNamed(page: Page, route: string): Promise<void> {
  return page.evaluate((r) => void (window as unknown as E2eWindow).__orvaneE2e.navigator.pushNamed(r), route)
}

/**
 * Signs the member in and waits out the work that follows every sign-in (the credit reload among
 * it): headless chromium was seen to end when that work landed while the gift picker was open.
 */
export async function signedInSettled(page: Page, baseUrl: string, member: string): Promise<void> {
  // Collecting must begin before the sign-in, or the line awaited below could be logged before
  // anyone listens.
  const lines = appLog(page)
  // the kept sign-in is written in the background; the restart waits for it
  await openSignedIn(page, baseUrl, member, () => page.waitForTimeout(1500))
  await logLine(page, lines, 'configureAfterLoggedIn')
  // The log line is one point in that work; the fixed pause gives the rest of it time to land.
  await page.waitForTimeout(2500)
}

/** The page on top of the stack. */
export const top = (page: Page) => page.locator('[data-testid="navigator"] > section:not(.orv-nav-leaving)').last()

const mainSection = 'section[data-route="main"]'
/**
 * The anchors demand the whole title, so an entry whose title merely contains the text is not
 * matched. The title goes into the pattern unescaped and must therefore hold no characters special
 * to regular expressions.
 */
export const meEntry = (page: Page, title: string) => page.locator(`${mainSection} [data-testid="me-cell"]`).filter({ has: page.locator('.orv-me-cell-title', { hasText: new RegExp(`^${title}$`) }) })

/** Opens the "me" tab of the main page and waits for its entries. */
export async function openMeTab(page: Page): Promise<void> {
  await page.locator(`${mainSection} [data-testid="bottom-bar"]`).getByText('Me', { exact: true }).click()
  // The entries can come later than the tap on the tab, and callers read their titles without
  // waiting, so the first cell is awaited here.
  await page.locator(`${mainSection} [data-testid="me-cell"]`).first().waitFor({ timeout: 15_000 })
}

/**
 * Whether the entry's icon is a glyph of its icon font: a code point the font lacks is drawn by
 * the fall-back font, pixel for pixel as that font alone draws it.
 */
export function drawnByIconFont(page: Page, title: string): Promise<boolean> {
  // No named functions inside: the page gets this code as text, without the compiler's helpers.
  return meEntry(page, title)
    .locator('.orv-glyph')
    .evaluate((el) => {
      const text = el.textContent ?? ''
      const family = getComputedStyle(el).fontFamily
      // Paints the text on a blank 64 by 64 canvas and returns its 16384 colour bytes (64 × 64 ×
      // 4) as one string, so that two drawings can be compared with a plain `!==`.
      const draw = (font: string) => {
        const canvas = document.createElement('canvas')
        canvas.width = 64
        canvas.height = 64
        const ctx = canvas.getContext('2d')!
        ctx.font = font
        ctx.fillText(text, 8, 48)
        return Array.from(ctx.getImageData(0, 0, 64, 64).data).join()
      }
      // In the first drawing `monospace` steps in just where the icon family has no glyph. A
      // missing code point thus gives two equal strings and false, while a glyph of the family's
      // own makes them differ. Empty text would leave both canvases blank and is ruled out first.
      return text !== '' && draw(`40px ${family}, monospace`) !== draw('40px monospace')
    })
}

/**
 * Goes back a single step and then waits until one page is left that is not leaving. It therefore
 * suits a page lying directly on the main page; from two pages up the wait would time out.
 */
export async function backToMain(page: Page): Promise<void> {
  await browserBack(page)
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="navigator"] > section:not(.orv-nav-leaving)').length === 1)
}

export const walletCases: E2eCase[] = [
  {
    name: 'a member buys a mall item, lands on the orders, copies its usage information, goes back to the mall and finds the purchase among the bills',
    async run({ page, baseUrl }) {
      // The case reads the clipboard from inside the page later on, which the browser allows to
      // this origin once the permission is granted.
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl })
      await signedInSettled(page, baseUrl, 'ivy')
      await pushNamed(page, '/credit_mall_page')
      const frame = top(page).getByTestId('mall-cell-0')
      await whenStill(frame)
      await page.screenshot({ path: join(artifacts, 'wallet_mall.png') })
      await top(page).getByTestId('mall-cell-2').click()
      const mug = page.getByTestId('shop-detail')
      await whenStill(mug)
      // the mug's thumbnail is also its first picture: both pages show
      expect((await mug.getByTestId('shop-gallery').getAttribute('data-count')) === '3', 'the mug does not show its thumbnail and both pictures')
      await page.screenshot({ path: join(artifacts, 'wallet_shop_detail.png') })
      await mug.getByTestId('shop-detail-cancel').click()
      // The next popup is found by the same test id, so this one has to be gone before `detail`
      // can mean the frame's popup.
      await mug.waitFor({ state: 'detached' })

      // Recorded with the first popup closed and the second not yet open, so it describes the mall
      // alone in front. The end of the case expects exactly this stack again.
      const mallStack = await stackRoutes(page)
      await frame.click()
      const detail = page.getByTestId('shop-detail')
      await whenStill(detail)
      await detail.getByTestId('shop-gallery-page-0').click()
      const viewer = page.locator('.adm-image-viewer-content').last()
      await whenStill(viewer)
      await page.screenshot({ path: join(artifacts, 'wallet_shop_gallery.png') })
      // This back is meant for the picture viewer; the popup underneath has to survive it, because
      // its buy button is tapped next.
      await browserBack(page)
      await viewer.waitFor({ state: 'detached' })
      // the popup takes taps again once the pictures have gone and it has slid back in
      await page.waitForFunction(() => {
        const buy = document.querySelector('[data-testid="shop-detail-buy"]')
        return buy !== null && buy.closest('[inert], [aria-hidden="true"]') === null && document.querySelector('.adm-image-viewer-content') === null
      })
      await whenStill(detail.getByTestId('shop-detail-buy'))
      await detail.getByTestId('shop-detail-buy').click()

      const orders = top(page).getByTestId('order-list-all')
      await orders.getByTestId('order-cell').first().waitFor()
      const first = orders.getByTestId('order-cell').first()
      expect((await first.getByTestId('order-name').textContent()) === 'Sakura frame', 'the newest order is not the frame just bought')
      await whenStill(first)
      await page.screenshot({ path: join(artifacts, 'wallet_orders.png') })
      await first.click()
      const usage = top(page).getByTestId('order-usage')
      await whenStill(usage)
      // Kept for the comparison with the clipboard further down. A missing text becomes an empty
      // string, which the pattern below refuses.
      const shown = (await usage.getByTestId('order-usage-text').textContent()) ?? ''
      // Asks for three groups of four capitals or digits and a closing full stop: "activation code
      // AB12-CD34-EF56." passes, the same code in small letters does not.
      expect(/activation code [A-Z0-9]{4}-[A-Z0-9]{4}-[A-Z0-9]{4}\./.test(shown), `the usage information reads ${shown}`)
      await usage.locator('.orv-clipboard-pill').click()
      await page.locator('.adm-toast-main').waitFor()
      await page.screenshot({ path: join(artifacts, 'wallet_order_detail.png') })
      // Read after the toast, the page's sign that the tap on the copy button has been dealt with.
      const copied = await page.evaluate(() => navigator.clipboard.readText())
      expect(copied === shown, `the clipboard holds ${copied}`)

      // the badge still being delivered has no usage information and nothing to copy
      await browserBack(page)
      const badge = orders.getByTestId('order-cell').filter({ hasText: 'Early bird badge' })
      await badge.click()
      // `count()` answers at once, so the usage block has to be there before the missing copy
      // button can prove anything.
      await top(page).getByTestId('order-usage').waitFor()
      expect((await top(page).getByTestId('order-usage-text').textContent()) === '-', 'an order without usage information does not show "-"')
      expect((await top(page).locator('.orv-clipboard-pill').count()) === 0, 'an order without usage information offers a copy')

      // back from the orders is the mall: the popup was replaced
      await browserBack(page)
      // The step before this one went from the badge's details to the order list; this one leaves
      // the list.
      await browserBack(page)
      await top(page).getByTestId('mall-grid').waitFor()
      const routes = await stackRoutes(page)
      // Joining compares number, order and parameters of the routes in one go, so a popup or order
      // page left in the stack shows up as a difference.
      expect(routes.join() === mallStack.join(), `the stack after back: ${routes.join(', ')}, before the purchase: ${mallStack.join(', ')}`)

      await pushNamed(page, '/bill_page')
      const bill = top(page).getByTestId('bill-cell-0')
      await whenStill(bill)
      // `textContent` runs neighbouring elements together without a space, hence the kind of bill
      // directly followed by the amount.
      expect((await bill.textContent())?.startsWith('Purchase-120') === true, `the newest bill reads ${String(await bill.textContent())}`)
      await page.screenshot({ path: join(artifacts, 'wallet_bills.png') })
      await pushNamed(page, '/credit/withdraw_list?status=1')
      const withdrawals = top(page).getByTestId('withdraw-list')
      await whenStill(withdrawals)
      const statuses = await withdrawals.getByTestId('withdraw-status').allTextContents()
      // Each of the four has to occur at least once; further rows and their order make no
      // difference.
      expect(['Requested', 'Paid out', 'Rejected', 'Cancelled'].every((s) => statuses.includes(s)), `the withdrawal statuses read ${statuses.join(', ')}`)
      await page.screenshot({ path: join(artifacts, 'wallet_withdrawals.png') })
    },
  },
  {
    name: 'one member gives another a gift; the other finds it among the gifts received, uses it, and sees it among the used ones and on the member\'s gift page',
    async run({ page, baseUrl }) {
      await signedInSettled(page, baseUrl, 'carol')
      // Deliberately not awaited here: the promise settles with the outcome of the picker, which
      // needs the taps below. Awaiting it on this line would block the case before it could make
      // them. It is awaited after the send button, where a string counts as a gift given.
      const bill = page.evaluate(() => (window as unknown as E2eWindow).__orvaneE2e.giftMember('ivy'))
      const cake = page.getByTestId('gift-cell-1')
      await whenStill(cake)
      await cake.click()
      await page.screenshot({ path: join(artifacts, 'wallet_gift_pick.png') })
      await page.getByTestId('gift-send').click()
      expect(typeof (await bill) === 'string', 'the gift was not given')

      // Both members use the same page one after the other, so carol has to be signed out before
      // ivy's sign-in starts.
      await page.evaluate(() => (window as unknown as E2eWindow).__orvaneE2e.signOut())
      await signedInSettled(page, baseUrl, 'ivy')
      await pushNamed(page, '/gift_me_page')
      const normal = top(page).getByTestId('gift-me-normal')
      await normal.getByTestId('gift-me-cell').first().waitFor()
      const cells = normal.getByTestId('gift-me-cell')
      // The three include the cake carol has just given. The first cell was awaited above because
      // `count()` itself does not wait for the list.
      expect((await cells.count()) === 3, `ivy has ${await cells.count()} gifts to use`)
      // Means whichever row is first at the time of use. The checks after the tap on "use"
      // therefore rely on the used gift keeping its place in the list.
      const newest = cells.first()
      await whenStill(newest)
      await page.screenshot({ path: join(artifacts, 'wallet_gifts_received.png') })
      expect((await newest.getByTestId('gift-me-credit').textContent()) === 'Worth 50 credits', `the new gift reads ${String(await newest.getByTestId('gift-me-credit').textContent())}`)
      await newest.getByTestId('gift-me-use').click()
      await newest.getByTestId('gift-me-status').waitFor()
      expect(((await newest.getByTestId('gift-me-status').textContent()) ?? '').endsWith(' · Used'), 'the used gift does not say so')
      await page.screenshot({ path: join(artifacts, 'wallet_gift_used.png') })
      await top(page).getByTestId('gift-me-use-all').click()
      // The button's going away is the sign that using all gifts has gone through; the used tab is
      // opened after that.
      await top(page).getByTestId('gift-me-use-all').waitFor({ state: 'detached' })

      // the used tab shows them after its own reload
      await top(page).getByRole('tab', { name: 'Used', exact: true }).click()
      const used = top(page).getByTestId('gift-me-used')
      await whenStill(used)
      // One row is expected although more gifts were used just now: the tab is to show the list it
      // had until it is reloaded. A list with the new ones in it fails with the message given
      // here.
      expect((await used.getByTestId('gift-me-cell').count()) === 1, 'the used tab reloaded by itself')
      await page.screenshot({ path: join(artifacts, 'wallet_gifts_used_tab.png') })

      await pushNamed(page, '/person/gift?user_id=ivy')
      const given = top(page).getByTestId('person-gift-list')
      await given.getByTestId('gift-me-cell').first().waitFor()
      // A single row, although ivy had three gifts to use, so this page is not simply a copy of
      // her own list.
      expect((await given.getByTestId('gift-me-cell').count()) === 1, 'the member\'s gift page does not list carol\'s gift')
      await whenStill(given)
      await page.screenshot({ path: join(artifacts, 'wallet_person_gifts.png') })
    },
  },
  {
    name: 'from the "me" tab a member opens the credit page, the mall, the orders, the gifts and the price settings, and a video call price set there is shown again after a reload',
    async run({ page, baseUrl }) {
      // The case compares English texts throughout; a browser in another language fails here with
      // the cause named, not later at some title.
      expect((await page.evaluate(() => navigator.language)).startsWith('en'), 'the browser is not an English one')
      await signedInSettled(page, baseUrl, 'ivy')
      await openMeTab(page)
      const titles = await page.locator(`${mainSection} .orv-me-cell-title`).allTextContents()
      const wallet = ['Credits', 'Credit mall', 'My orders', 'My gifts', 'My prices']
      // Further entries in the tab are allowed; the five named have to be among them.
      expect(wallet.every((t) => titles.includes(t)), `the entries are ${JSON.stringify(titles)}`)
      for (const title of wallet) expect(await drawnByIconFont(page, title), `the icon of "${title}" is not a glyph of its icon font`)
      await whenStill(page.locator(`${mainSection} [data-testid="me-page"]`))
      await page.screenshot({ path: join(artifacts, 'wallet_me_entries.png') })

      // Each row holds the title to tap, the test id that proves the right page opened, and the
      // name of the screenshot. "My prices" is left out because it gets a longer check after the
      // loop.
      const opens: [string, string, string][] = [
        ['Credits', 'credit-page', 'wallet_me_credit_page'],
        ['Credit mall', 'mall-grid', 'wallet_me_mall'],
        ['My orders', 'order-list-all', 'wallet_me_orders'],
        ['My gifts', 'gift-me-received', 'wallet_me_gifts'],
      ]
      for (const [title, testId, shot] of opens) {
        await meEntry(page, title).click()
        const shown = top(page).getByTestId(testId)
        await whenStill(shown)
        await page.screenshot({ path: join(artifacts, `${shot}.png`) })
        // The next title is tapped on the main page, so the page just opened has to be off the
        // stack first.
        await backToMain(page)
      }

      await meEntry(page, 'My prices').click()
      const video = top(page).getByTestId('price-price_call_video').locator('input')
      await whenStill(top(page).getByTestId('price-setting-form'))
      const labels = await top(page).locator('[data-testid="price-setting-form"] [data-testid="price-label"]').allTextContents()
      // Comparing the lists as JSON also fixes their order and rules out an additional row, which
      // a search for single labels would let through.
      expect(JSON.stringify(labels) === JSON.stringify(['Voice call price per minute', 'Video call price per minute']), `the price rows read ${JSON.stringify(labels)}`)
      const hints = await top(page).locator('[data-testid="price-setting-form"] .adm-list-item-description').allTextContents()
      expect(JSON.stringify(hints) === JSON.stringify(['0 to 100, in steps of 10', '0 to 200, in steps of 20']), `the price rows' hints read ${JSON.stringify(hints)}`)
      // a voice price off its field's steps is refused with the field's own prices, and the page stays
      const voice = top(page).getByTestId('price-price_call_audio').locator('input')
      // 35 lies within 0 to 100 but is no multiple of 10, so it is the step and not the range that
      // has to refuse it.
      await voice.fill('35')
      await top(page).getByRole('button', { name: 'Confirm', exact: true }).click()
      await page.locator('.adm-toast-main', { hasText: 'Voice call price per minute takes a whole number from 0 to 100, in steps of 10.' }).waitFor({ timeout: 10_000 })
      await page.screenshot({ path: join(artifacts, 'wallet_me_price_refused.png') })
      expect((await top(page).getByTestId('price-setting-form').count()) === 1, 'the price page closed on a refused price')
      // Clears the refused value, which would otherwise stop the next confirmation as well, and
      // leaves the voice price unset for the check after the reload. The 60 for video fits its
      // field: within 0 to 200 and three steps of 20.
      await voice.fill('')
      await video.fill('60')
      await page.screenshot({ path: join(artifacts, 'wallet_me_price_set.png') })
      await top(page).getByRole('button', { name: 'Confirm', exact: true }).click()
      // the page closes a second after the prices are kept
      await page.waitForFunction(() => document.querySelectorAll('[data-testid="navigator"] > section:not(.orv-nav-leaving)').length === 1, undefined, { timeout: 10_000 })

      // A reload throws away everything the page held in memory, so a 60 seen afterwards must have
      // been kept somewhere else.
      await page.reload()
      await page.locator(`${mainSection} [data-testid="bottom-bar"]`).waitFor({ timeout: 20_000 })
      await openMeTab(page)
      await meEntry(page, 'My prices').click()
      const again = top(page).getByTestId('price-price_call_video').locator('input')
      // The field can be drawn before its price is loaded, so the input's live value is polled.
      // The `undefined` fills the place of the callback's argument, so that the timeout is taken
      // as an option.
      await page.waitForFunction(() => document.querySelector<HTMLInputElement>('[data-testid="price-price_call_video"] input')?.value === '60', undefined, { timeout: 10_000 })
      // Checked after the video price has appeared; before that an empty field could just mean
      // that the prices had not been loaded yet.
      expect((await top(page).getByTestId('price-price_call_audio').locator('input').inputValue()) === '', 'a voice call price shows that nobody set')
      await whenStill(again)
      await page.screenshot({ path: join(artifacts, 'wallet_me_price_reloaded.png') })
    },
  },
]
