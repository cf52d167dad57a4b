/*
 * Drives three purchases in one signed-in browser page: a top-up paid at its cashier, a top-up
 * cancelled at another cashier, and a membership bought for 90 days. Each follows the same path: a
 * button opens an action sheet, startPayment picks the source there and waits until the cashier's
 * iframe can take a tap, the case acts inside that frame, and the outcome is read back from the
 * app's own pages. The steps build on each other: the balance read before the first payment is
 * also the base for checking the cancelled one, and every wait for a closed dialog or page clears
 * the way for the next tap.
 */
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import type { E2eCase } from './harness'
import { browserBack, expect, openSignedIn, stackRoutes, whenStill, type E2eWindow } from './seam'

const artifacts = join('e2e', 'artifacts')
const mainSection = 'section[data-route="main"]'

const shot = (page: Page, name: string) => page.screenshot({ path: join(artifacts, `${name}.png`) })

/**
 * Waits for the element to be visible, not for any particular value, so a caller that expects a
 * change must wait for it first. Text that is not a plain number gives NaN, which equals nothing
 * and fails the comparison made with it.
 */
async function barBalance(page: Page): Promise<number> {
  await page.getByTestId('recharge-balance').waitFor()
  return Number(await page.getByTestId('recharge-balance').textContent())
}

/** Picks the first product and a payment source in the sheet; the source's cashier opens. */
async function startPayment(page: Page, source: 'Alipay' | 'WeChat Pay', shots?: string): Promise<void> {
  const sheet = page.locator('.adm-action-sheet')
  await whenStill(sheet)
  if (shots !== undefined) await shot(page, shots)
  // The source is matched by the text of the sheet's button, so the union type in the signature
  // must hold the labels as the sheet shows them.
  await sheet.locator('.adm-action-sheet-button-item', { hasText: source }).click()
  await cashierTakesTaps(page)
}

/**
 * Waits until the cashier has slid in and nothing of the page lies over it. Checks made inside
 * the cashier's frame see neither: the sheet's mask fades out over the frame for a moment, and a
 * tap there only closes the sheet, so the cashier never hears it.
 */
async function cashierTakesTaps(page: Page): Promise<void> {
  const frame = page.locator('iframe.orv-cashier-frame')
  await whenStill(frame)
  // The callback runs in the browser and cannot reach this function's variables, hence the
  // selector written out again.
  await page.waitForFunction(() => {
    const el = document.querySelector('iframe.orv-cashier-frame')
    const box = el?.getBoundingClientRect()
    // Tests the centre of the frame: one at x 0, y 100 and 390 by 600 in size is probed at (195,
    // 400). The page's own document answers with the iframe element itself when the frame is
    // uppermost there, and with the mask while that still lies over it.
    return box !== undefined && document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2) === el
  })
}

/** Waits until no page of the stack is still animating out. */
const settled = (page: Page) => page.locator('[data-testid="navigator"] > section.orv-nav-leaving').first().waitFor({ state: 'detached' })

/**
 * A frame locator is resolved at each use, so the same call finds whichever cashier is open at the
 * time.
 */
const cashier = (page: Page) => page.frameLocator('iframe.orv-cashier-frame')

async function confirmAlert(page: Page, text: string, shots?: string): Promise<void> {
  const alert = page.locator('.adm-dialog-content', { hasText: text })
  await whenStill(alert)
  if (shots !== undefined) await shot(page, shots)
  await page.locator('.adm-dialog-button', { hasText: 'Confirm' }).click()
  // Returning only once the dialog has left the document keeps it from covering whatever the
  // caller taps next.
  await alert.waitFor({ state: 'detached' })
}

export const paymentsCases: E2eCase[] = [
  {
    name: 'bob tops up credits through Alipay at its cashier (success alert, balance up), a cancel at the WeChat Pay cashier books nothing, and 3 months of membership bought through Alipay show the VIP label',
    async run({ page, baseUrl }) {
      await openSignedIn(page, baseUrl, 'bob')
      // The void makes the callback return nothing, so evaluate does not wait for the promise of
      // the push.
      await page.evaluate(() => void (window as unknown as E2eWindow).__orvaneE2e.navigator.pushNamed('/credit_page'))
      // the page's daily sign-in earns its reward first, so the balance read below is the one the top-up raises
      await page.locator('.adm-toast-main', { hasText: 'Signed in for today' }).waitFor({ timeout: 10_000 })
      await page.getByTestId('credit-recharge').click()
      await page.getByTestId('recharge-cell-5').waitFor()
      const before = await barBalance(page)
      expect((await page.getByTestId('recharge-action').isDisabled()) === true, 'the buy button is enabled before a product is picked')
      await page.getByTestId('recharge-cell-0').click()
      expect((await page.getByTestId('recharge-cell-0').getAttribute('data-selected')) === 'true', 'the picked product is not highlighted')
      await shot(page, 'recharge_page')

      // Alipay: pay at the cashier
      await page.getByTestId('recharge-action').click()
      await startPayment(page, 'Alipay', 'recharge_sheet')
      await whenStill(cashier(page).locator('#pay'))
      expect((await cashier(page).locator('#amount').textContent()) === '¥ 6.00', 'the cashier does not ask for 6.00')
      await shot(page, 'alipay_cashier')
      await cashier(page).locator('#pay').click()
      await confirmAlert(page, 'Top-up complete', 'recharge_success')
      // The text must equal the number exactly: with 40 credits before, it waits for "100". The
      // starting value goes in as an argument because the callback runs in the page.
      await page.waitForFunction((v) => document.querySelector('[data-testid="recharge-balance"]')?.textContent === String(v), before + 60, { timeout: 10_000 })
      await shot(page, 'recharge_balance_up')

      // WeChat Pay: cancel at the cashier
      await page.getByTestId('recharge-action').click()
      await startPayment(page, 'WeChat Pay')
      await whenStill(cashier(page).locator('#cancel'))
      await shot(page, 'wechat_cashier')
      await cashier(page).locator('#cancel').click()
      const failed = page.locator('.adm-toast-main', { hasText: 'The top-up did not go through.' })
      await failed.waitFor({ timeout: 10_000 })
      await settled(page)
      await shot(page, 'recharge_cancelled')
      // An unchanged balance gives no event to wait for. The pause leaves time for a wrongly
      // booked amount to appear before the balance is read once.
      await page.waitForTimeout(500)
      expect((await barBalance(page)) === before + 60, 'the cancelled payment changed the balance')

      await failed.waitFor({ state: 'detached' })

      // paying and cancelling at the cashiers left the browser history in step: back leaves the recharge page
      await browserBack(page)
      await settled(page)
      const routes = await stackRoutes(page)
      expect(routes.at(-1) === '/credit_page', `browser back after the cashiers left the stack at ${routes.join(', ')}`)

      // the membership page: 3 units of 30 days
      await page.evaluate(() => void (window as unknown as E2eWindow).__orvaneE2e.navigator.pushNamed('/membership/pay?membership=2'))
      await page.getByTestId('membership-image-1').waitFor()
      await shot(page, 'membership_page')
      await page.getByTestId('membership-buy').click()
      const popup = page.getByTestId('membership-schedule')
      await whenStill(popup)
      // Two taps on plus take the quantity from one unit to three, and 3 × 30 = 90 is the duration
      // awaited next. Waiting for it makes sure the price is read after both taps have counted.
      await popup.locator('.adm-stepper-plus').click()
      await popup.locator('.adm-stepper-plus').click()
      await page.waitForFunction(() => document.querySelector('[data-testid="membership-duration"] b')?.textContent === '90')
      // Comparing with true also covers an element without text, where the optional call gives
      // undefined. Only the end is compared, so other text may stand before the amount.
      expect((await page.getByTestId('membership-price').textContent())?.endsWith('¥90.00') === true, 'the popup does not show ¥90.00')
      await shot(page, 'membership_quantity')
      await page.getByTestId('membership-confirm').click()
      await startPayment(page, 'Alipay')
      await whenStill(cashier(page).locator('#pay'))
      expect((await cashier(page).locator('#amount').textContent()) === '¥ 90.00', 'the cashier does not ask for 90.00')
      await cashier(page).locator('#pay').click()
      await confirmAlert(page, 'You are now a member', 'membership_success')

      await page.evaluate(() => void (window as unknown as E2eWindow).__orvaneE2e.navigator.popUntil((e) => e.name === 'main' || e.name === '/main'))
      await settled(page)
      // The exact match matters: by default the text is matched as a part and without regard to
      // case, so "Me" would also find any longer label containing those letters.
      await page.locator(`${mainSection} [data-testid="bottom-bar"]`).getByText('Me', { exact: true }).click()
      const label = page.locator(`${mainSection} [data-testid="me-header"] [data-testid="user-labels-view"]`, { hasText: 'VIP' })
      await whenStill(label)
      await shot(page, 'membership_vip_label')
    },
  },
]
