import { join } from 'node:path'
import type { Page } from 'playwright-core'
import type { E2eCase } from './harness'

const artifacts = join('e2e', 'artifacts')

async function openUiKit(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl)
  await page.getByTestId('server-clock').waitFor({ timeout: 15_000 })
  await page.getByRole('button', { name: 'UI kit' }).click()
  await page.getByText('UI kit 1').waitFor()
}

function expect(ok: boolean, what: string): void {
  if (!ok) throw new Error(what)
}

export const navigatorCases: E2eCase[] = [
  {
    name: 'a page opened over another keeps the one below, and the browser back returns to it',
    async run({ page, baseUrl }) {
      await openUiKit(page, baseUrl)
      await page.getByTestId('demo-taps').click()
      await page.getByTestId('demo-taps').click()
      await page.getByRole('button', { name: 'Push page' }).click()
      await page.getByText('UI kit 2').waitFor()
      // Let the slide end: the page below is then hidden.
      await page.waitForTimeout(400)
      expect(!(await page.getByText('UI kit 1').isVisible()), 'the covered page is still visible')
      await page.goBack()
      await page.getByText('UI kit 2').waitFor({ state: 'detached' })
      expect((await page.getByTestId('demo-taps').textContent()) === 'Tapped 2', 'the covered page lost its state')
      await page.goBack()
      await page.getByText('UI kit 1').waitFor({ state: 'detached' })
      await page.getByTestId('server-clock').waitFor()
    },
  },
  {
    name: 'the browser back closes an open alert before the page, and is swallowed under the loading overlay',
    async run({ page, baseUrl }) {
      await openUiKit(page, baseUrl)
      await page.getByRole('button', { name: 'Show alert' }).click()
      await page.getByText('Leave this conversation?').waitFor()
      await page.goBack()
      await page.getByText('Leave this conversation?').waitFor({ state: 'detached' })
      await page.getByText('UI kit 1').waitFor()
      expect((await page.getByTestId('demo-result').textContent()) === 'alert: undefined', 'back did not close the alert with no value')
      await page.getByRole('button', { name: 'Show loading' }).click()
      await page.getByTestId('loading-overlay').waitFor()
      await page.waitForTimeout(300)
      await page.screenshot({ path: join(artifacts, 'navigator_loading.png') })
      await page.goBack()
      await page.waitForTimeout(200)
      expect(await page.getByText('UI kit 1').isVisible(), 'back went through the loading overlay')
      await page.getByTestId('loading-overlay').waitFor({ state: 'detached', timeout: 5000 })
      await page.getByText('UI kit 1').waitFor()
    },
  },
  {
    name: 'a toast, an alert and a sheet are shown and answer the member',
    async run({ page, baseUrl }) {
      await openUiKit(page, baseUrl)
      await page.getByRole('button', { name: 'Show toast' }).click()
      await page.getByText('Saved to your album').waitFor()
      await page.waitForTimeout(500)
      await page.screenshot({ path: join(artifacts, 'navigator_toast.png') })
      await page.getByText('Saved to your album').waitFor({ state: 'detached', timeout: 5000 })
      await page.getByRole('button', { name: 'Show alert' }).click()
      await page.getByText('Leave this conversation?').waitFor()
      await page.waitForTimeout(500)
      await page.screenshot({ path: join(artifacts, 'navigator_alert.png') })
      await page.getByRole('button', { name: 'Confirm' }).click()
      await page.getByText('Leave this conversation?').waitFor({ state: 'detached' })
      expect((await page.getByTestId('demo-result').textContent()) === 'alert: 1', 'confirm did not answer 1')
      await page.getByRole('button', { name: 'Show sheet' }).click()
      await page.getByText('Choose from album').waitFor()
      await page.waitForTimeout(500)
      await page.screenshot({ path: join(artifacts, 'navigator_sheet.png') })
      await page.getByText('Choose from album').click()
      await page.getByText('sheet: Choose from album').waitFor()
    },
  },
]
