/*
 * Walks carol through the credit features of the running app and checks the shown balance after
 * each step that changes it. The single case is a chain: 2000 credits at the start, 2010 after the
 * daily sign-in, 2510 after the voucher, 2505 after bob's details are bought. Each amount rests on
 * the one before, so adding, dropping or moving a step shifts the later numbers. Calls that open a
 * dialog or a picker are started without awaiting them and collected once the page has been
 * tapped.
 */
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import type { E2eCase } from './harness'
import { expect, openApp, whenStill, type E2eWindow } from './seam'

const artifacts = join('e2e', 'artifacts')
const mainSection = 'section[data-route="main"]'
// a seeded open voucher worth 500 credits
const VOUCHER = 'D886-2A1P-NGHQ-RQEC'

/** Signs carol in and starts the app again: the token login opens the main page. */
async function signedIn(page: Page, baseUrl: string): Promise<void> {
  await openApp(page, baseUrl)
  const id = await page.evaluate(() => (window as unknown as E2eWindow).__orvaneE2e.signIn('carol', 'carol-password'))
  expect(id === 'carol', `the sign-in gave ${String(id)}`)
  await page.reload()
  await page.locator(`${mainSection} [data-testid="bottom-bar"]`).waitFor({ timeout: 20_000 })
  // The reload discards the old window together with its `__orvaneE2e`, and the bottom bar does
  // not tell whether the new start has set it again. Without this wait a caller's first evaluate
  // could hit undefined.
  await page.waitForFunction(() => (window as unknown as E2eWindow).__orvaneE2e !== undefined)
}

async function balanceIs(page: Page, value: string): Promise<void> {
  // Polls for the exact text, so a balance that arrives late passes and a wrong one ends in the
  // timeout. If several balances are in the document, the first one is read.
  await page.waitForFunction((v) => document.querySelector('[data-testid="credit-balance"]')?.textContent === v, value, { timeout: 10_000 })
}

export const creditsCases: E2eCase[] = [
  {
    name: 'the credit page signs the member in once with a toast, a redeemed voucher raises the balance, bought profile fields show, and the gift picker hands over a gift',
    async run({ page, baseUrl }) {
      await signedIn(page, baseUrl)
      // `void` drops what `pushNamed` returns, so the evaluate does not wait for it.
      await page.evaluate(() => void (window as unknown as E2eWindow).__orvaneE2e.navigator.pushNamed('/credit_page'))
      await page.getByTestId('credit-page').waitFor()
      await balanceIs(page, '2000')
      const toast = page.locator('.adm-toast-main', { hasText: 'Signed in for today.' })
      await whenStill(toast)
      await page.screenshot({ path: join(artifacts, 'credit_page_sign_in.png') })
      // The toast has to be gone before the second opening, or the count of the same text further
      // down would find this first one.
      await toast.waitFor({ state: 'detached' })
      // the sign-in earned the daily task's 10 credits
      await balanceIs(page, '2010')

      await page.getByTestId('credit-voucher-input').locator('input').fill(VOUCHER)
      await page.getByTestId('credit-voucher-redeem').click()
      const confirm = page.locator('.adm-dialog-content', { hasText: 'Redeem this voucher for 500 credits?' })
      await whenStill(confirm)
      await page.screenshot({ path: join(artifacts, 'credit_voucher_confirm.png') })
      await page.locator('.adm-dialog-button', { hasText: 'Confirm' }).click()
      await balanceIs(page, '2510')
      await page.screenshot({ path: join(artifacts, 'credit_page_redeemed.png') })

      // a second opening does not sign in again
      await page.evaluate(() => void (window as unknown as E2eWindow).__orvaneE2e.navigator.pushNamed('/credit_page'))
      // An absence cannot be waited for, so the pause gives a second toast time to appear before
      // the count.
      await page.waitForTimeout(1200)
      expect((await page.locator('.adm-toast-main', { hasText: 'Signed in for today' }).count()) === 0, 'the sign-in toast showed a second time')

      // bob's contact details are for sale
      const before = await page.evaluate(() => (window as unknown as E2eWindow).__orvaneE2e.memberData('bob'))
      expect(before !== null && !('wechat_id' in before), 'bob\'s paid field reached carol before she bought it')
      // Not awaited here: the call stays open while the dialog asks, and awaiting it would keep
      // the test from ever reaching Confirm. Its result, 0 for a purchase that went through, is
      // read after the tap.
      const bought = page.evaluate(() => (window as unknown as E2eWindow).__orvaneE2e.purchaseUserInfo('bob'))
      const ask = page.locator('.adm-dialog-content', { hasText: '5 credits' })
      await whenStill(ask)
      await page.screenshot({ path: join(artifacts, 'purchase_confirm.png') })
      await page.locator('.adm-dialog-button', { hasText: 'Confirm' }).click()
      expect((await bought) === 0, 'the purchase did not go through')
      await page.locator('.adm-toast-main', { hasText: 'Purchase complete' }).waitFor()
      const after = await page.evaluate(() => (window as unknown as E2eWindow).__orvaneE2e.memberData('bob'))
      expect(after?.wechat_id === 'bob-wx-2024', `bob's map after the purchase: ${JSON.stringify(after)}`)
      await balanceIs(page, '2505')

      // the gift picker: a tile, the balance, the send button
      const picked = page.evaluate(() => (window as unknown as E2eWindow).__orvaneE2e.pickGift())
      const first = page.getByTestId('gift-cell-0')
      await whenStill(first)
      await first.click()
      await page.screenshot({ path: join(artifacts, 'gift_picker.png') })
      await page.getByTestId('gift-send').click()
      const name = await picked
      expect(typeof name === 'string' && name !== '', `the picker handed over ${String(name)}`)
    },
  },
]
